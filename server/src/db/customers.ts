/** Customer accounts and the User record the app keeps. */
import type { UserRecord } from '@velmo/wire';
import type { Db } from './index.ts';
import type { Customer, CustomerUpdate } from './schema.ts';
import { deleteOtherTokens } from './tokens.ts';
import { greetNewCustomer } from './notifications.ts';
import { assignInviteCode } from './invites.ts';
import { normEmail } from '../domain/rules.ts';

/** Never the password hash or the Google id. */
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

export async function customerByEmail(db: Db, email: string): Promise<Customer | undefined> {
  return db.selectFrom('customers').selectAll().where('email_norm', '=', normEmail(email)).executeTakeFirst();
}

export async function customerById(db: Db, id: number): Promise<Customer> {
  return db.selectFrom('customers').selectAll().where('id', '=', id).executeTakeFirstOrThrow();
}

/** True when another account than `exceptId` (0: any) has the address. */
export async function emailTaken(db: Db, email: string, exceptId = 0): Promise<boolean> {
  const row = await db
    .selectFrom('customers')
    .select('id')
    .where('email_norm', '=', normEmail(email))
    .where('id', '<>', exceptId)
    .executeTakeFirst();
  return row !== undefined;
}

export interface NewAccount {
  name: string;
  email: string;
  passwordHash: string | null;
  googleSub: string | null;
  phone: string;
  dateBirth: string;
  country: string;
  /** The customer whose invite code the new one signed up with. */
  invitedBy?: number | null;
}

/** Creates the account with its invite code and greets it, in one transaction (or inside the caller's). */
export async function createCustomer(db: Db, account: NewAccount): Promise<Customer> {
  const create = async (trx: Db) => {
    const created = await trx
      .insertInto('customers')
      .values({
        name: account.name,
        email: account.email,
        email_norm: normEmail(account.email),
        password_hash: account.passwordHash,
        google_sub: account.googleSub,
        phone: account.phone,
        date_birth: account.dateBirth,
        country: account.country,
        profile_img: '',
        created_at: Date.now(),
        invited_by: account.invitedBy ?? null,
      })
      .returningAll()
      .executeTakeFirstOrThrow();
    const inviteCode = await assignInviteCode(trx, created.id);
    await greetNewCustomer(trx, created.id);
    return { ...created, invite_code: inviteCode };
  };
  return db.isTransaction ? create(db) : db.transaction().execute(create);
}

export async function customerByGoogleSub(db: Db, sub: string): Promise<Customer | undefined> {
  return db.selectFrom('customers').selectAll().where('google_sub', '=', sub).executeTakeFirst();
}

/** Links the Google account to the customer unless one is linked already; false then. */
export async function linkGoogle(db: Db, id: number, sub: string): Promise<boolean> {
  const result = await db.updateTable('customers').set({ google_sub: sub }).where('id', '=', id).where('google_sub', 'is', null).executeTakeFirst();
  return Number(result.numUpdatedRows) === 1;
}

export async function updateCustomer(db: Db, id: number, changes: CustomerUpdate): Promise<Customer> {
  const set = changes.email === undefined ? changes : { ...changes, email_norm: normEmail(changes.email) };
  return db.updateTable('customers').set(set).where('id', '=', id).returningAll().executeTakeFirstOrThrow();
}

/** Sets the new password and ends every other session of the customer. */
export async function changePassword(db: Db, id: number, passwordHash: string, keepTokenHash: string): Promise<void> {
  await db.transaction().execute(async (trx) => {
    await trx.updateTable('customers').set({ password_hash: passwordHash }).where('id', '=', id).execute();
    await deleteOtherTokens(trx, 'customer', id, keepTokenHash);
  });
}
