/**
 * The merchant's history: its confirmed codes (cancelled ones included) of a time range,
 * newest first, with their audit, and the range's totals by state.
 */
import { CodeStatus, type ConfirmationTotals, type PartnerConfirmationRecord } from '@velmo/wire';
import type { Db } from './index.ts';
import { eventsOf } from './code-events.ts';
import { partnerConfirmationRecord, totalsRecord, type ConfirmedRow } from '../domain/records.ts';

/**
 * Half-open, so back-to-back ranges share no confirmation: with ranges 1000–2000 and 2000–3000,
 * one confirmed at 2000 counts only in the second.
 */
export interface Range {
  /** Epoch milliseconds, start included, end excluded. */
  start: number;
  end: number;
}

/**
 * Returns an unexecuted query, so each caller narrows it by range or by id before running it.
 * Waiting codes are shut out here for both. The id is selected because withEvents looks up the
 * audit by it.
 */
function confirmedRows(db: Db, merchantId: number) {
  return db
    .selectFrom('discount_codes')
    .innerJoin('customers', 'customers.id', 'discount_codes.customer_id')
    .select([
      'discount_codes.id', 'discount_codes.transaction_code', 'discount_codes.confirmed_at', 'discount_codes.amount_cents',
      'discount_codes.f_price_cents', 'discount_codes.price_cents', 'discount_codes.discount_bp',
      'discount_codes.cashback_cents', 'discount_codes.status', 'discount_codes.expires_at', 'customers.name as customer_name',
    ])
    .where('discount_codes.merchant_id', '=', merchantId)
    .where('discount_codes.status', 'in', [CodeStatus.confirmed, CodeStatus.cancelled]);
}

/**
 * Fetches the events of all rows in one call and keeps the order of the rows. The `!` relies on an
 * entry for every id; confirmCode records an event in the same transaction that makes a code
 * confirmed.
 */
async function withEvents(db: Db, rows: Array<ConfirmedRow & { id: number }>, cancelWindowMs: number) {
  const events = await eventsOf(db, rows.map((r) => r.id));
  return rows.map((r) => partnerConfirmationRecord(r, events.get(r.id)!, cancelWindowMs));
}

/** One page of the merchant's confirmations in the range, newest first. */
export async function confirmationsOf(
  db: Db, merchantId: number, range: Range, page: { offset: number; limit: number }, cancelWindowMs: number,
): Promise<PartnerConfirmationRecord[]> {
  // Confirmations can share a millisecond, so the id breaks the tie. Without it the order of equal
  // times could differ between queries, and offset paging could repeat or skip a row.
  const rows = await confirmedRows(db, merchantId)
    .where('discount_codes.confirmed_at', '>=', range.start)
    .where('discount_codes.confirmed_at', '<', range.end)
    .orderBy('discount_codes.confirmed_at', 'desc')
    .orderBy('discount_codes.id', 'desc')
    .limit(page.limit)
    .offset(page.offset)
    .execute();
  return withEvents(db, rows as Array<ConfirmedRow & { id: number }>, cancelWindowMs);
}

/** The merchant's confirmation of that code, as the history shows it. */
export async function confirmationOf(db: Db, merchantId: number, codeId: number, cancelWindowMs: number) {
  const rows = await confirmedRows(db, merchantId).where('discount_codes.id', '=', codeId).execute();
  // Undefined when the code is still waiting, belongs to another merchant or does not exist.
  return (await withEvents(db, rows as Array<ConfirmedRow & { id: number }>, cancelWindowMs))[0];
}

/** Count and sums of the range's confirmations, the still confirmed and the cancelled apart. */
export async function confirmationTotals(
  db: Db, merchantId: number, range: Range,
): Promise<{ confirmed: ConfirmationTotals; cancelled: ConfirmationTotals }> {
  // Cancelling leaves confirmed_at as it was, so a cancelled code counts in the range of its
  // confirmation, not of its cancellation. Sums may arrive as texts, since PostgreSQL's numeric is
  // not parsed to a number.
  const rows = await db
    .selectFrom('discount_codes')
    .select(({ fn }) => [
      'status',
      fn.countAll<number | string>().as('count'),
      fn.sum<number | string>('amount_cents').as('amount'),
      fn.sum<number | string>('f_price_cents').as('f_price'),
      fn.sum<number | string>('price_cents').as('saving'),
      fn.sum<number | string>('cashback_cents').as('cashback'),
    ])
    .where('merchant_id', '=', merchantId)
    .where('status', 'in', [CodeStatus.confirmed, CodeStatus.cancelled])
    .where('confirmed_at', '>=', range.start)
    .where('confirmed_at', '<', range.end)
    .groupBy('status')
    .execute();
  // A status without codes yields no group: three confirmed and none cancelled give one row, and
  // totalsRecord receives undefined for the cancelled side.
  const of = (status: number) => totalsRecord(rows.find((r) => r.status === status));
  return { confirmed: of(CodeStatus.confirmed), cancelled: of(CodeStatus.cancelled) };
}
