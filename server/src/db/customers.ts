import type { Customer } from './schema.ts';

/** The User record the app keeps: never the password hash or the Google id. */
export interface UserRecord {
  id: number;
  name: string;
  email: string;
  phone: string;
  dateBirth: string;
  profile_img: string;
  country: string;
}

export function userRecord(c: Customer): UserRecord {
  return {
    id: c.id,
    name: c.name,
    email: c.email,
    phone: c.phone,
    dateBirth: c.date_birth,
    profile_img: c.profile_img,
    country: c.country,
  };
}
