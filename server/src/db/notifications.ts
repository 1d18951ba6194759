/** The customer's notifications: sending one, listing them, marking one as seen. */
import type { NotificationsAnswer } from '@velmo/wire';
import type { Db } from './index.ts';
import { merchantRecordMap, welcomeDeals } from './merchants.ts';
import { isoTime } from '../domain/records.ts';
import { WELCOME_DEALS, welcomeNotes } from '../domain/welcome.ts';
import { queuePushes } from './push.ts';

/** What a notification's push adds to its text: the Arabic text, a confirmed code to open. */
export interface PushExtras {
  ar?: string;
  code?: string;
}

/**
 * Sends one notification about a merchant to one customer, and queues its push to each
 * of their subscribed browsers in the same transaction (the senders send it later).
 */
export async function notify(
  db: Db,
  customerId: number,
  merchantId: number,
  message: string,
  now: number,
  push: PushExtras = {},
): Promise<void> {
  const notification = await db
    .insertInto('notifications')
    .values({ merchant_id: merchantId, message, created_at: now })
    .returning('id')
    .executeTakeFirstOrThrow();
  const row = await db
    .insertInto('notification_users')
    .values({ notification_id: notification.id, customer_id: customerId, seen: 0 })
    .returning('id')
    .executeTakeFirstOrThrow();
  const data = { notiuserId: row.id, merchantId, ...(push.code ? { code: push.code } : {}) };
  await queuePushes(db, customerId, merchantId, { en: message, ar: push.ar }, data, now);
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
export async function notificationsOf(db: Db, customerId: number): Promise<NotificationsAnswer> {
  const rows = await db
    .selectFrom('notification_users')
    .innerJoin('notifications', 'notifications.id', 'notification_users.notification_id')
    .select([
      'notification_users.id as notiuserId', 'notification_users.seen', 'notifications.message',
      'notifications.created_at', 'notifications.merchant_id',
    ])
    .where('notification_users.customer_id', '=', customerId)
    .orderBy('notifications.created_at', 'desc')
    .orderBy('notification_users.id', 'desc')
    .execute();
  const merchantOf = await merchantRecordMap(db, rows.map((r) => r.merchant_id), customerId);
  return {
    count: rows.filter((r) => r.seen !== 1).length,
    notifications: rows.map((r) => ({
      message: r.message,
      created_at: isoTime(r.created_at),
      seen: r.seen === 1 ? 1 : 0,
      merchant: merchantOf.get(r.merchant_id) ?? null,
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
