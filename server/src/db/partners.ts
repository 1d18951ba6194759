/** Merchants' staff accounts ("partners"), which sign in to the partner console. */
import type { Db } from './index.ts';
import { normEmail } from '../rules.ts';

export async function partnerByEmail(db: Db, email: string) {
  return db.selectFrom('partners').select(['id', 'merchant_id', 'password_hash']).where('email', '=', normEmail(email)).executeTakeFirst();
}

/** A staff account of the merchant; the address is kept normalised. */
export async function insertPartner(db: Db, merchantId: number, email: string, passwordHash: string, now = Date.now()): Promise<number> {
  const row = await db
    .insertInto('partners')
    .values({ merchant_id: merchantId, email: normEmail(email), password_hash: passwordHash, created_at: now })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}
