/**
 * Web Push in the database: the customers' subscriptions, and the queue the senders
 * work through. A push is queued by the insert that writes the notification
 * (`notify`, in its transaction); senders in every worker claim batches of due rows
 * so that no two send the same one.
 */
import { sql, type SelectQueryBuilder } from 'kysely';
import { dbKind, type Db } from './index.ts';
import type { PushData, PushTexts } from '../domain/push.ts';

export interface NewSubscription {
  customerId: number;
  tokenHash: string;
  endpoint: string;
  p256dh: string;
  auth: string;
  language: string;
  silent: boolean;
  vibrate: boolean;
}

/**
 * Keeps the browser's subscription for the signed-in customer. The same browser
 * subscribing again (a new token, new preferences, another customer signing in on it)
 * replaces its row; what was queued for someone else on it is not sent.
 */
export async function saveSubscription(db: Db, s: NewSubscription, now: number): Promise<void> {
  const values = {
    customer_id: s.customerId, token_hash: s.tokenHash, p256dh: s.p256dh, auth: s.auth,
    language: s.language, silent: s.silent ? 1 : 0, vibrate: s.vibrate ? 1 : 0,
  };
  await db.transaction().execute(async (trx) => {
    const row = await trx
      .insertInto('push_subscriptions')
      .values({ ...values, endpoint: s.endpoint, created_at: now })
      .onConflict((oc) => oc.column('endpoint').doUpdateSet(values))
      .returning('id')
      .executeTakeFirstOrThrow();
    await trx.deleteFrom('push_queue').where('subscription_id', '=', row.id).where('customer_id', '<>', s.customerId).execute();
  });
}

/** Forgets one of the customer's browsers; true when it was theirs. */
export async function deleteSubscription(db: Db, customerId: number, endpoint: string): Promise<boolean> {
  const result = await db.deleteFrom('push_subscriptions').where('endpoint', '=', endpoint).where('customer_id', '=', customerId).executeTakeFirst();
  return Number(result.numDeletedRows) > 0;
}

/** Forgets every browser of a customer, with their queued pushes (account deletion). */
export async function deleteSubscriptionsOf(db: Db, customerId: number): Promise<void> {
  await db.deleteFrom('push_queue').where('customer_id', '=', customerId).execute();
  await db.deleteFrom('push_subscriptions').where('customer_id', '=', customerId).execute();
}

/**
 * Queues the push of a notification to each of the customer's browsers, in its own
 * language, in one statement (none when they have no browser subscribed). Runs in the
 * transaction that writes the notification.
 */
export async function queuePushes(
  db: Db,
  customerId: number,
  merchantId: number | null,
  texts: PushTexts,
  data: PushData,
  now: number,
): Promise<void> {
  const json = JSON.stringify(data);
  await db
    .insertInto('push_queue')
    .columns(['subscription_id', 'customer_id', 'merchant_id', 'body', 'data', 'attempts', 'next_at', 'claimed_until', 'created_at'])
    .expression(
      db
        .selectFrom('push_subscriptions')
        .select([
          'id',
          'customer_id',
          sql<number | null>`cast(${merchantId} as integer)`.as('merchant_id'),
          sql<string>`case when language = 'ar' then cast(${texts.ar ?? texts.en} as text) else cast(${texts.en} as text) end`.as('body'),
          sql<string>`cast(${json} as text)`.as('data'),
          sql<number>`0`.as('attempts'),
          sql<number>`cast(${now} as bigint)`.as('next_at'),
          sql<number>`0`.as('claimed_until'),
          sql<number>`cast(${now} as bigint)`.as('created_at'),
        ])
        .where('customer_id', '=', customerId),
    )
    .execute();
}

export interface ClaimedPush {
  id: number;
  subscription_id: number;
  customer_id: number;
  merchant_id: number | null;
  body: string;
  data: string;
  attempts: number;
}

/**
 * Claims up to `limit` due pushes for `leaseMs`: no other sender takes them meanwhile.
 * PostgreSQL skips the rows another sender is claiming; SQLite takes the write lock
 * first, so claims follow one another.
 */
export async function claimPushes(db: Db, limit: number, leaseMs: number, now: number): Promise<ClaimedPush[]> {
  if (dbKind(db) === 'postgres') {
    const { rows } = await sql<ClaimedPush>`
      update push_queue set claimed_until = ${now + leaseMs}
      where id in (
        select id from push_queue where next_at <= ${now} and claimed_until <= ${now}
        order by next_at, id limit ${limit} for update skip locked)
      returning id, subscription_id, customer_id, merchant_id, body, data, attempts`.execute(db);
    return rows;
  }
  return db.connection().execute(async (conn) => {
    await sql`begin immediate`.execute(conn);
    try {
      const { rows } = await sql<ClaimedPush>`
        update push_queue set claimed_until = ${now + leaseMs}
        where id in (
          select id from push_queue where next_at <= ${now} and claimed_until <= ${now}
          order by next_at, id limit ${limit})
        returning id, subscription_id, customer_id, merchant_id, body, data, attempts`.execute(conn);
      await sql`commit`.execute(conn);
      return rows;
    } catch (err) {
      await sql`rollback`.execute(conn).catch(() => undefined);
      throw err;
    }
  });
}

/** The subscriptions and merchants a batch of claimed pushes needs. */
export async function pushTargets(db: Db, pushes: ClaimedPush[]) {
  const subscriptionIds = [...new Set(pushes.map((p) => p.subscription_id))];
  const merchantIds = [...new Set(pushes.map((p) => p.merchant_id).filter((id): id is number => id !== null))];
  const [subscriptions, merchants] = await Promise.all([
    subscriptionIds.length
      ? db.selectFrom('push_subscriptions').select(['id', 'endpoint', 'p256dh', 'auth', 'language', 'silent', 'vibrate']).where('id', 'in', subscriptionIds).execute()
      : [],
    merchantIds.length ? db.selectFrom('merchants').select(['id', 'name_en', 'name_ar', 'logo']).where('id', 'in', merchantIds).execute() : [],
  ]);
  return { subscriptions: new Map(subscriptions.map((s) => [s.id, s])), merchants: new Map(merchants.map((m) => [m.id, m])) };
}

/** A push that is done with: sent, dropped, or out of tries. */
export async function finishPush(db: Db, id: number): Promise<void> {
  await db.deleteFrom('push_queue').where('id', '=', id).execute();
}

/** A push to try again at `at`. */
export async function retryPush(db: Db, id: number, attempts: number, at: number): Promise<void> {
  await db.updateTable('push_queue').set({ attempts, next_at: at, claimed_until: 0 }).where('id', '=', id).execute();
}

/** A subscription its push service no longer knows (404/410): gone, with what was queued for it. */
export async function dropSubscription(db: Db, subscriptionId: number): Promise<void> {
  await db.deleteFrom('push_queue').where('subscription_id', '=', subscriptionId).execute();
  await db.deleteFrom('push_subscriptions').where('id', '=', subscriptionId).execute();
}

/** How many pushes wait (sent ones are deleted), for the bench and the tests. */
export async function queuedPushCount(db: Db): Promise<number> {
  const row = await db.selectFrom('push_queue').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow();
  return Number(row.n);
}

/** The queue's length for the metrics: every push waiting, and those of them due now and not claimed. */
export async function pushQueueFigures(db: Db, now: number): Promise<{ queued: number; due: number }> {
  const row = await db
    .selectFrom('push_queue')
    .select((eb) => [
      eb.fn.countAll<number>().as('queued'),
      eb.fn.sum<number>(eb.case().when(eb.and([eb('next_at', '<=', now), eb('claimed_until', '<=', now)])).then(1).else(0).end()).as('due'),
    ])
    .executeTakeFirstOrThrow();
  return { queued: Number(row.queued), due: Number(row.due ?? 0) };
}

/**
 * Queues the pushes of a broadcast's batch: for each recipient of notification
 * `notificationId` among `customers` (a query of customer ids), one push per browser, in
 * one statement; what a tap opens is built per row (its own notification row, the merchant).
 */
export async function queueBatchPushes(
  db: Db,
  notificationId: number,
  merchantId: number | null,
  texts: PushTexts,
  customers: SelectQueryBuilder<any, any, { customer_id: number }>,
  now: number,
): Promise<void> {
  const merchantPart = merchantId === null ? '' : `,"merchantId":${Number(merchantId)}`;
  await db
    .insertInto('push_queue')
    .columns(['subscription_id', 'customer_id', 'merchant_id', 'body', 'data', 'attempts', 'next_at', 'claimed_until', 'created_at'])
    .expression(
      db
        .selectFrom('push_subscriptions as ps')
        .innerJoin('notification_users as nu', 'nu.customer_id', 'ps.customer_id')
        .select([
          'ps.id',
          'ps.customer_id',
          sql<number | null>`cast(${merchantId} as integer)`.as('merchant_id'),
          sql<string>`case when ps.language = 'ar' then cast(${texts.ar ?? texts.en} as text) else cast(${texts.en} as text) end`.as('body'),
          sql<string>`'{"notiuserId":' || cast(nu.id as text) || ${merchantPart + '}'}`.as('data'),
          sql<number>`0`.as('attempts'),
          sql<number>`cast(${now} as bigint)`.as('next_at'),
          sql<number>`0`.as('claimed_until'),
          sql<number>`cast(${now} as bigint)`.as('created_at'),
        ])
        .where('nu.notification_id', '=', notificationId)
        .where('nu.customer_id', 'in', customers),
    )
    .execute();
}
