/** The customer's notifications: sending one, listing them, marking one as seen. */
import type { NotificationsAnswer } from '@velmo/wire';
import type { Db } from './index.ts';
import { merchantRecordMap, welcomeDeals } from './merchants.ts';
import { isoTime } from '../domain/records.ts';
import { WELCOME_DEALS, welcomeNotes } from '../domain/welcome.ts';

/**
 * Sends one notification (about a merchant, or none) to one customer, in English and,
 * when given, Arabic; its id.
 */
export async function notify(
  db: Db, customerId: number, merchantId: number | null, message: string, now: number, messageAr = '',
): Promise<number> {
  const notification = await db
    .insertInto('notifications')
    .values({ merchant_id: merchantId, message, message_ar: messageAr, created_at: now })
    .returning('id')
    .executeTakeFirstOrThrow();
  await db.insertInto('notification_users').values({ notification_id: notification.id, customer_id: customerId, seen: 0 }).execute();
  return notification.id;
}

export type Language = 'en' | 'ar';

/** The language an Accept-Language header asks for among ours: Arabic when it comes first, English otherwise. */
export function languageOf(header: string | string[] | undefined): Language {
  const text = Array.isArray(header) ? header.join(',') : header ?? '';
  let best: { lang: Language; q: number } | undefined;
  for (const part of text.split(',')) {
    const [tag, ...params] = part.trim().split(';');
    const base = tag.trim().toLowerCase().split('-')[0];
    if (base !== 'ar' && base !== 'en' && base !== '*') continue;
    const qParam = params.map((p) => p.trim()).find((p) => p.startsWith('q='));
    const q = qParam ? Number(qParam.slice(2)) : 1;
    if (!Number.isFinite(q) || q <= 0) continue;
    const lang: Language = base === 'ar' ? 'ar' : 'en';
    if (!best || q > best.q) best = { lang, q };
  }
  return best?.lang ?? 'en';
}

/**
 * Greets a new customer with a few current deals, so the notification list is not
 * empty. Runs inside the transaction that creates the account.
 */
export async function greetNewCustomer(db: Db, customerId: number): Promise<void> {
  const { hotDeal, merchants } = await welcomeDeals(db, WELCOME_DEALS);
  const now = Date.now();
  for (const note of welcomeNotes(merchants, hotDeal)) await notify(db, customerId, note.merchantId, note.message, now);
}

/** The customer's notifications, newest first, with how many are not seen yet. */
export async function notificationsOf(db: Db, customerId: number, language: Language = 'en'): Promise<NotificationsAnswer> {
  const rows = await db
    .selectFrom('notification_users')
    .innerJoin('notifications', 'notifications.id', 'notification_users.notification_id')
    .select([
      'notification_users.id as notiuserId', 'notification_users.seen', 'notifications.message', 'notifications.message_ar',
      'notifications.created_at', 'notifications.merchant_id',
    ])
    .where('notification_users.customer_id', '=', customerId)
    .orderBy('notifications.created_at', 'desc')
    .orderBy('notification_users.id', 'desc')
    .execute();
  const merchantOf = await merchantRecordMap(db, rows.flatMap((r) => (r.merchant_id === null ? [] : [r.merchant_id])), customerId);
  return {
    count: rows.filter((r) => r.seen !== 1).length,
    notifications: rows.map((r) => ({
      // The Arabic text where there is one and Arabic is asked for; English otherwise.
      message: language === 'ar' && r.message_ar ? r.message_ar : r.message,
      created_at: isoTime(r.created_at),
      seen: r.seen === 1 ? 1 : 0,
      merchant: (r.merchant_id !== null && merchantOf.get(r.merchant_id)) || null,
      notiuserId: r.notiuserId,
    })),
  };
}

/** Marks the customer's own notification as seen; false when they have none with that id. */
export async function markSeen(db: Db, customerId: number, id: number): Promise<boolean> {
  const result = await db
    .updateTable('notification_users')
    .set({ seen: 1 })
    .where('id', '=', id)
    .where('customer_id', '=', customerId)
    .executeTakeFirst();
  return Number(result.numUpdatedRows) > 0;
}
