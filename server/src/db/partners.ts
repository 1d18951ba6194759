/** Merchants' staff accounts ("partners"), which sign in to the partner console. */
import type { Db } from './index.ts';
import { normEmail } from '../domain/rules.ts';

export async function partnerByEmail(db: Db, email: string) {
  // A disabled account signs in no more.
  return db
    .selectFrom('partners')
    .select(['id', 'merchant_id', 'password_hash'])
    .where('email', '=', normEmail(email))
    .where('disabled_at', 'is', null)
    .executeTakeFirst();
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

export interface PartnerAccount {
  id: number;
  merchant_id: number;
  email: string;
}

/**
 * The staff accounts a command names: by e-mail address (the partner's own, or
 * the merchant's, which the seeded account shares), or by merchant id.
 */
export async function partnersNamed(db: Db, target: string): Promise<PartnerAccount[]> {
  const text = target.trim();
  const columns = ['partners.id', 'partners.merchant_id', 'partners.email'] as const;
  if (/^\d+$/.test(text)) {
    return db.selectFrom('partners').select(columns).where('partners.merchant_id', '=', Number(text)).orderBy('partners.id').execute();
  }
  const email = normEmail(text);
  const own = await db.selectFrom('partners').select(columns).where('partners.email', '=', email).execute();
  if (own.length) return own;
  return db
    .selectFrom('partners')
    .innerJoin('merchants', 'merchants.id', 'partners.merchant_id')
    .select(columns)
    .where((eb) => eb(eb.fn('lower', ['merchants.email']), '=', email))
    .orderBy('partners.id')
    .execute();
}

/** Sets a partner's password hash and signs out every console session of that account. */
export async function resetPartnerPassword(db: Db, partnerId: number, passwordHash: string): Promise<void> {
  await db.transaction().execute(async (trx) => {
    await trx.updateTable('partners').set({ password_hash: passwordHash }).where('id', '=', partnerId).execute();
    await trx.deleteFrom('partner_tokens').where('partner_id', '=', partnerId).execute();
  });
}
