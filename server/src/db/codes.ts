/**
 * Discount codes: registering one for a customer, looking one up, and confirming it.
 *
 * Confirming is the one money-moving step, so it is a single conditional update
 * (pending and unexpired → confirmed) inside one transaction with everything it
 * credits: whoever loses a race changes nothing, and a failure halfway rolls it all back.
 */
import type { Db } from './index.ts';
import { isUniqueViolation } from './index.ts';
import type { NewDiscountCode } from './schema.ts';
import { notify } from './notifications.ts';
import { newTransactionCode } from '../domain/transaction-code.ts';
import { confirmationMessage } from '../domain/records.ts';

/**
 * Test seam: runs inside the confirmation transaction right after the status change,
 * so a test can fail the rest and check that nothing was credited.
 */
export const confirmationHooks: { afterStatusChange?: (codeId: number) => void | Promise<void> } = {};

const CODE_COLUMNS = [
  'id', 'customer_id', 'merchant_id', 'amount_cents', 'f_price_cents', 'price_cents', 'discount_bp',
  'cashback_cents', 'status', 'expires_at', 'transaction_code',
] as const;

/** Registers the code; false when that code text is registered already. */
export async function registerCode(db: Db, code: NewDiscountCode): Promise<boolean> {
  try {
    await db.insertInto('discount_codes').values(code).execute();
    return true;
  } catch (err) {
    if (isUniqueViolation(err)) return false;
    throw err;
  }
}

/** The code with that text, whoever made it (the caller checks it is theirs). */
export async function codeByText(db: Db, text: string) {
  return db.selectFrom('discount_codes').select(CODE_COLUMNS).where('code', '=', text).executeTakeFirst();
}

/** The merchant's own code with that text and its customer's name; another merchant's is undefined. */
export async function merchantCode(db: Db, merchantId: number, text: string) {
  const row = await db
    .selectFrom('discount_codes')
    .innerJoin('customers', 'customers.id', 'discount_codes.customer_id')
    .select([...CODE_COLUMNS.map((c) => `discount_codes.${c}` as const), 'discount_codes.confirmed_at', 'customers.name as customer_name'])
    .where('discount_codes.code', '=', text)
    .executeTakeFirst();
  return row && row.merchant_id === merchantId ? row : undefined;
}

type Confirmed = NonNullable<Awaited<ReturnType<typeof codeByText>>>;

export type Confirmation =
  | { outcome: 'confirmed'; row: Confirmed }
  | { outcome: 'already confirmed' | 'expired' | 'unknown' };

/**
 * Confirms the merchant's code once, by the partner: one point and a notification to
 * the customer. A code already confirmed, expired or unknown changes nothing.
 */
export async function confirmCode(db: Db, partner: { id: number; merchantId: number }, text: string, now = Date.now()): Promise<Confirmation> {
  for (let attempt = 1; ; attempt++) {
    try {
      return await db.transaction().execute(async (trx): Promise<Confirmation> => {
        const row = await trx
          .updateTable('discount_codes')
          .set({ status: 1, confirmed_at: now, confirmed_by: partner.id, transaction_code: newTransactionCode() })
          .where('code', '=', text)
          .where('merchant_id', '=', partner.merchantId)
          .where('status', '=', 0)
          .where('expires_at', '>', now)
          .returning(CODE_COLUMNS)
          .executeTakeFirst();
        if (!row) {
          const current = await merchantCode(trx, partner.merchantId, text);
          return { outcome: !current ? 'unknown' : current.status === 1 ? 'already confirmed' : 'expired' };
        }
        await confirmationHooks.afterStatusChange?.(row.id);
        await trx
          .insertInto('points')
          .values({ customer_id: row.customer_id, discount_code_id: row.id, points: 1, created_at: now })
          .execute();
        const merchant = await trx.selectFrom('merchants').select('name_en').where('id', '=', row.merchant_id).executeTakeFirstOrThrow();
        await notify(trx, row.customer_id, row.merchant_id, confirmationMessage(merchant.name_en, row), now);
        return { outcome: 'confirmed', row };
      });
    } catch (err) {
      // A transaction code drawn twice: the whole transaction rolled back, so draw again.
      if (attempt < 5 && isUniqueViolation(err) && String((err as Error).message).includes('transaction_code')) continue;
      throw err;
    }
  }
}

/** How many of the customer's codes still wait for a merchant and have not expired. */
export async function pendingCodeCount(db: Db, customerId: number, now: number): Promise<number> {
  const row = await db
    .selectFrom('discount_codes')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('customer_id', '=', customerId)
    .where('status', '=', 0)
    .where('expires_at', '>', now)
    .executeTakeFirstOrThrow();
  return Number(row.n);
}

/** Deletes the codes never confirmed that expired before `expiredBefore`. */
export async function purgeUnconfirmedCodes(db: Db, expiredBefore: number): Promise<void> {
  await db.deleteFrom('discount_codes').where('status', '=', 0).where('expires_at', '<', expiredBefore).execute();
}
