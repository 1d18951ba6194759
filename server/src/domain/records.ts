/** Answer shapes of discount codes and the texts of the notifications they cause. */
import {
  CodeStatus, type CancelReason, type CodeEventRecord, type ConfirmationRecord, type ConfirmationTotals,
  type PartnerCodeRecord, type PartnerConfirmationRecord,
} from '@velmo/wire';
import { bpToPercent, centsText } from './money.ts';

export interface CodeRow {
  amount_cents: number;
  f_price_cents: number;
  price_cents: number;
  discount_bp: number;
  cashback_cents: number;
  status: number;
  expires_at: number;
  transaction_code: string | null;
}

/** Times go out as ISO 8601 with an explicit offset, which every client parses. */
export function isoTime(ms: number): string {
  return `${new Date(ms).toISOString().slice(0, -1)}+00:00`;
}

function isExpired(row: Pick<CodeRow, 'status' | 'expires_at'>, now: number): boolean {
  return row.status === CodeStatus.waiting && row.expires_at <= now;
}

/**
 * What the customer's app polls for. `price` is the bill before the discount, `f_price`
 * after it, `cashback` what the purchase earned and `id` the transaction code; the last
 * two are only known once the merchant has confirmed. A code that ran out stays at
 * status 0 and says so with `expired`, since the app alerts on every failed poll; a
 * cancelled one is back at status 0 (the app knows only 1 as confirmed) with `cancelled`.
 */
export function confirmationRecord(row: CodeRow, now: number): ConfirmationRecord {
  const confirmed = row.status === CodeStatus.confirmed;
  return {
    // The app knows two states: confirmed, and anything else as waiting.
    status: confirmed ? CodeStatus.confirmed : CodeStatus.waiting,
    price: centsText(row.amount_cents),
    f_price: centsText(row.f_price_cents),
    cashback: centsText(confirmed ? row.cashback_cents : 0),
    id: confirmed ? row.transaction_code : null,
    expires_at: isoTime(row.expires_at),
    expired: isExpired(row, now),
    cancelled: row.status === CodeStatus.cancelled,
  };
}

/** The code as the merchant's staff see it: the customer by first name only. */
export function partnerCodeRecord(
  row: CodeRow & { customer_name: string; confirmed_at: number | null },
  now: number,
): PartnerCodeRecord {
  return {
    amount: centsText(row.amount_cents),
    disscount: bpToPercent(row.discount_bp),
    f_price: centsText(row.f_price_cents),
    saving: centsText(row.price_cents),
    cashback: centsText(row.cashback_cents),
    customer: firstName(row.customer_name),
    status: row.status,
    expires_at: isoTime(row.expires_at),
    expired: isExpired(row, now),
    transaction_code: row.transaction_code,
    confirmed_at: row.confirmed_at === null ? null : isoTime(row.confirmed_at),
  };
}

/** The first word of a name: the partner sees no more of the customer than that. */
export function firstName(name: string): string {
  return name.trim().split(/\s+/)[0] ?? '';
}

export function confirmationMessage(merchantName: string, row: CodeRow): string {
  const saving = BigInt(row.price_cents) > 0n
    ? `You saved ${centsText(row.price_cents)} L.E at ${merchantName}`
    : `Your purchase of ${centsText(row.f_price_cents)} L.E at ${merchantName} is confirmed`;
  const cashback = row.cashback_cents > 0 ? ` ${centsText(row.cashback_cents)} L.E cashback added to your wallet.` : '';
  return `${saving} (${row.transaction_code}).${cashback}`;
}

/** The customer's wallet shows seven times the points the server keeps: a purchase's one point reads as 7. */
export const POINTS_SHOWN_PER_POINT = 7;

/** The notification of a cancel, in the confirmation's form: what, where, and the cashback and points taken back. */
export function cancellationMessage(merchantName: string, row: CodeRow, points = 1): string {
  const shownPoints = `${points * POINTS_SHOWN_PER_POINT} points`;
  const takenBack = row.cashback_cents > 0 ? `${centsText(row.cashback_cents)} L.E cashback and ${shownPoints}` : shownPoints;
  return `Your purchase of ${centsText(row.f_price_cents)} L.E (${row.transaction_code}) was cancelled at ${merchantName}. ${takenBack} removed from your wallet.`;
}

export interface CodeEventRow {
  created_at: number;
  email: string | null;
  from_status: number;
  to_status: number;
  reason: string | null;
  note: string | null;
}

export function codeEventRecord(e: CodeEventRow): CodeEventRecord {
  return {
    at: isoTime(e.created_at),
    by: e.email,
    from: e.from_status,
    to: e.to_status,
    reason: e.reason as CancelReason | null,
    note: e.note,
  };
}

export interface ConfirmedRow extends CodeRow {
  confirmed_at: number;
  transaction_code: string;
  customer_name: string;
}

/** A line of the merchant's history: the customer by first name only, and its audit. */
export function partnerConfirmationRecord(row: ConfirmedRow, events: CodeEventRow[], cancelWindowMs: number): PartnerConfirmationRecord {
  const cancelled = row.status === CodeStatus.cancelled;
  return {
    transaction_code: row.transaction_code,
    confirmed_at: isoTime(row.confirmed_at),
    amount: centsText(row.amount_cents),
    f_price: centsText(row.f_price_cents),
    saving: centsText(row.price_cents),
    cashback: centsText(row.cashback_cents),
    customer: firstName(row.customer_name),
    status: row.status,
    cancelled,
    cancellable_until: cancelled ? null : isoTime(row.confirmed_at + cancelWindowMs),
    events: events.map(codeEventRecord),
  };
}

export interface TotalsRow {
  count: number | string | bigint;
  amount: number | string | bigint | null;
  f_price: number | string | bigint | null;
  saving: number | string | bigint | null;
  cashback: number | string | bigint | null;
}

/** Sums as the engines give them (numbers, or texts for PostgreSQL's numeric) as money texts. */
export function totalsRecord(row: TotalsRow | undefined): ConfirmationTotals {
  const cents = (v: TotalsRow['amount'] | undefined) => centsText(BigInt(String(v ?? 0)));
  return {
    count: Number(row?.count ?? 0),
    amount: cents(row?.amount),
    f_price: cents(row?.f_price),
    saving: cents(row?.saving),
    cashback: cents(row?.cashback),
  };
}

export function welcomeMessage(merchantName: string, discountBp: number, hotDeal: boolean): string {
  const offer = hotDeal ? `Hot deal at ${merchantName}` : merchantName;
  return `Welcome to Velmo! ${offer}: ${bpToPercent(discountBp)}% off your bill.`;
}
