/**
 * The Arabic texts of the notifications a purchase writes (confirmed, cancelled), beside
 * the English ones in records.ts: the customer reads the one of the app's language.
 * Amounts keep "L.E" and the transaction code as the receipts print them.
 */
import { centsText } from './money.ts';
import { POINTS_SHOWN_PER_POINT, type CodeRow } from './records.ts';

export function confirmationMessageAr(merchantName: string, row: CodeRow): string {
  const saving = BigInt(row.price_cents) > 0n
    ? `وفّرت ${centsText(row.price_cents)} L.E لدى ${merchantName}`
    : `تم تأكيد مشترياتك بقيمة ${centsText(row.f_price_cents)} L.E لدى ${merchantName}`;
  const cashback = row.cashback_cents > 0 ? ` أُضيف ${centsText(row.cashback_cents)} L.E استرداداً نقدياً إلى محفظتك.` : '';
  return `${saving} (${row.transaction_code}).${cashback}`;
}

export function cancellationMessageAr(merchantName: string, row: CodeRow, points = 1): string {
  const shownPoints = `${points * POINTS_SHOWN_PER_POINT} نقاط`;
  const takenBack = row.cashback_cents > 0 ? `${centsText(row.cashback_cents)} L.E من الاسترداد النقدي و${shownPoints}` : shownPoints;
  return `أُلغيت مشترياتك بقيمة ${centsText(row.f_price_cents)} L.E (${row.transaction_code}) لدى ${merchantName}. خُصم من محفظتك ${takenBack}.`;
}
