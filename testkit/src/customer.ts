import { randomUUID } from 'node:crypto';
import { Endpoints, apiPath, type LoginAnswer, type UserRecord } from '@velmo/wire';

/** The sign-up form's fields, as the app sends them. */
export type Registration = Record<'name' | 'email' | 'password' | 'password_confirmation' | 'phone' | 'dateBirth' | 'country', string>;

/** A fresh customer's sign-up: a unique e-mail, a password, and the rest of the form filled. */
export function newRegistration(overrides: Partial<Registration> = {}): Registration {
  const id = randomUUID().slice(0, 8);
  const body: Registration = {
    name: 'Test Customer ' + id,
    email: `customer-${id}@example.com`,
    password: 'secret-' + id,
    password_confirmation: 'secret-' + id,
    phone: '01000000000',
    dateBirth: '1990-01-03',
    country: '1',
    ...overrides,
  };
  if (overrides.password && !overrides.password_confirmation) body.password_confirmation = overrides.password;
  return body;
}

export interface Customer {
  name: string;
  email: string;
  password: string;
  token: string;
  user: UserRecord;
}

async function post(base: string, endpoint: string, body: object, token: string): Promise<Response> {
  return fetch(new URL(apiPath(endpoint), base), {
    method: 'POST',
    headers: { 'content-type': 'application/json', authorization: 'Bearer ' + token },
    body: JSON.stringify(body),
  });
}

/**
 * A fresh customer, registered and signed in through the API of the server at `base`
 * (its address, "http://127.0.0.1:port"). Throws with the server's answer when either
 * step is refused.
 */
export async function registerCustomer(base: string, overrides: Partial<Registration> = {}): Promise<Customer> {
  const body = newRegistration(overrides);
  const registered = await post(base, Endpoints.register, body, 'null');
  if (!registered.ok) throw new Error(`register: ${registered.status} ${await registered.text()}`);
  const login = await post(base, Endpoints.login, { email: body.email, password: body.password, name: '' }, 'null');
  if (!login.ok) throw new Error(`login: ${login.status} ${await login.text()}`);
  const answer = (await login.json()) as LoginAnswer;
  return { name: body.name, email: body.email, password: body.password, token: answer.token, user: answer.user };
}
