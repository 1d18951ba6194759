/**
 * Notifications an operator sends: to every customer, to those keeping a merchant among
 * their favourites, or to one customer. One notification row, and a row per recipient
 * written in batches of `batch` by key range, each its own statement with a turn of the
 * event loop between them, so that a broadcast to 100,000 customers never holds the
 * database or the server for long.
 */
import type { AdminNotificationRecord, AudienceKind } from '@velmo/wire';
import { sql } from 'kysely';
import type { Db } from './index.ts';
import { isoTime } from '../domain/records.ts';
import { queueBatchPushes, queuePushes } from './push.ts';
import { writeAudit } from './audit.ts';
import type { PushTexts } from '../domain/push.ts';

/** What each batch's pushes carry. */
interface BatchPush {
  merchantId: number | null;
  texts: PushTexts;
  now: number;
}

export type Audience = { kind: 'all' } | { kind: 'favourites'; merchantId: number } | { kind: 'customer'; customerId: number };

export async function audienceSize(db: Db, audience: Audience): Promise<number> {
  if (audience.kind === 'customer') return 1;
  const q =
    audience.kind === 'all'
      ? db.selectFrom('customers').select((eb) => eb.fn.countAll<number>().as('n'))
      : db.selectFrom('favourites').select((eb) => eb.fn.countAll<number>().as('n')).where('merchant_id', '=', audience.merchantId);
  return Number((await q.executeTakeFirstOrThrow()).n);
}

const nextTurn = () => new Promise<void>((resolve) => setImmediate(resolve));

/**
 * How long the process writing a broadcast's recipients holds it without writing a batch:
 * one cut off is taken up by another process (or this one, started again) after this.
 */
export const BROADCAST_LEASE_MS = 60_000;

/** Where a broadcast's writing stands: its sent row, and the last audience key written. */
interface Progress {
  sentId: number;
  after: number;
}

/** Raised inside a batch's transaction when another process has written that batch meanwhile. */
class TakenOver extends Error {}

/**
 * Writes the recipients' rows of the audience for `notificationId` after `progress.after`,
 * batch by batch, each batch with the pushes to its recipients' browsers queued beside it
 * and the broadcast's progress noted in the same transaction, so that one cut off between
 * batches goes on from the next (the sent row counts the recipients).
 */
async function writeRecipients(db: Db, notificationId: number, audience: Audience, batch: number, push: BatchPush, progress: Progress, clock: () => number): Promise<void> {
  const id = sql<number>`cast(${notificationId} as integer)`;
  // The progress row moves on only from where this writer last left it: if another
  // process has taken the broadcast up meanwhile, this batch is rolled back and this writer stops.
  const noteBatch = async (trx: Db, upTo: number, rows: number) => {
    const noted = await trx
      .updateTable('sent_notifications')
      .set((eb) => ({ after_key: upTo, recipients: eb('recipients', '+', rows), lease_until: clock() + BROADCAST_LEASE_MS }))
      .where('id', '=', progress.sentId)
      .where('after_key', '=', progress.after)
      .where('finished', '=', 0)
      .executeTakeFirst();
    if (Number(noted.numUpdatedRows) !== 1) throw new TakenOver();
  };
  if (audience.kind === 'customer') {
    if (progress.after > 0) return;
    await db.transaction().execute(async (trx) => {
      const row = await trx
        .insertInto('notification_users')
        .values({ notification_id: notificationId, customer_id: audience.customerId, seen: 0 })
        .returning('id')
        .executeTakeFirstOrThrow();
      const data = { notiuserId: row.id, ...(push.merchantId === null ? {} : { merchantId: push.merchantId }) };
      await queuePushes(trx, audience.customerId, push.merchantId, push.texts, data, push.now);
      await noteBatch(trx, audience.customerId, 1);
    });
    progress.after = audience.customerId;
    return;
  }
  const table = audience.kind === 'all' ? 'customers' : 'favourites';
  for (;;) {
    const after = progress.after;
    // The batch's last key, then every row up to it: two short statements on an index.
    let keys = db.selectFrom(table).select('id').where('id', '>', after).orderBy('id').limit(batch);
    if (audience.kind === 'favourites') keys = keys.where('merchant_id', '=', audience.merchantId);
    const last = await db
      .selectFrom(keys.as('k'))
      .select((eb) => [eb.fn.max<number | null>('k.id').as('last'), eb.fn.countAll<number>().as('n')])
      .executeTakeFirstOrThrow();
    if (last.last === null || Number(last.n) === 0) return;
    const upTo = Number(last.last);
    const rows =
      audience.kind === 'all'
        ? db.selectFrom('customers').select([id.as('notification_id'), 'id as customer_id', sql<number>`0`.as('seen')]).where('id', '>', after).where('id', '<=', upTo)
        : db
            .selectFrom('favourites')
            .select([id.as('notification_id'), 'customer_id', sql<number>`0`.as('seen')])
            .where('merchant_id', '=', audience.merchantId)
            .where('id', '>', after)
            .where('id', '<=', upTo);
    const batchCustomers =
      audience.kind === 'all'
        ? db.selectFrom('customers').select('id as customer_id').where('id', '>', after).where('id', '<=', upTo)
        : db.selectFrom('favourites').select('customer_id').where('merchant_id', '=', audience.merchantId).where('id', '>', after).where('id', '<=', upTo);
    await db.transaction().execute(async (trx) => {
      await trx.insertInto('notification_users').columns(['notification_id', 'customer_id', 'seen']).expression(rows).execute();
      await queueBatchPushes(trx, notificationId, push.merchantId, push.texts, batchCustomers, push.now);
      await noteBatch(trx, upTo, Number(last.n));
    });
    progress.after = upTo;
    await nextTurn();
  }
}

/** Marks the broadcast finished; its recipients, as counted batch by batch. */
async function finish(db: Db, sentId: number): Promise<number> {
  await db.updateTable('sent_notifications').set({ finished: 1, lease_until: null }).where('id', '=', sentId).execute();
  const row = await db.selectFrom('sent_notifications').select('recipients').where('id', '=', sentId).executeTakeFirstOrThrow();
  return Number(row.recipients);
}

export interface BroadcastInput {
  messageEn: string;
  messageAr: string;
  merchantId: number | null;
  audience: Audience;
  operatorId: number;
}

/** Sends the notification; its sent record's id and the number of recipients. */
export async function broadcast(db: Db, input: BroadcastInput, batch: number, now = Date.now(), clock: () => number = () => now): Promise<{ id: number; recipients: number }> {
  const { id: notificationId } = await db
    .insertInto('notifications')
    .values({ merchant_id: input.merchantId, message: input.messageEn, message_ar: input.messageAr, created_at: now })
    .returning('id')
    .executeTakeFirstOrThrow();
  const { id } = await db
    .insertInto('sent_notifications')
    .values({
      notification_id: notificationId,
      operator_id: input.operatorId,
      audience: input.audience.kind,
      customer_id: input.audience.kind === 'customer' ? input.audience.customerId : null,
      recipients: 0,
      created_at: now,
      finished: 0,
      lease_until: now + BROADCAST_LEASE_MS,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  const texts = { en: input.messageEn, ar: input.messageAr || undefined };
  try {
    await writeRecipients(db, notificationId, input.audience, batch, { merchantId: input.merchantId, texts, now }, { sentId: id, after: 0 }, clock);
  } catch (err) {
    if (!(err instanceof TakenOver)) throw err;
    // Held up past its lease, it was taken up by another process, which finishes it.
    const row = await db.selectFrom('sent_notifications').select('recipients').where('id', '=', id).executeTakeFirstOrThrow();
    return { id, recipients: Number(row.recipients) };
  }
  return { id, recipients: await finish(db, id) };
}

/**
 * Takes up every broadcast whose writer stopped before it finished (its lease run out)
 * and writes the rest of its recipients; each is claimed first, so that of several
 * processes doing this at once only one writes it. The audit row its sending would
 * have written is written once it is done. The ids of those finished.
 */
export async function resumeBroadcasts(db: Db, batch: number, clock: () => number = Date.now): Promise<number[]> {
  const done: number[] = [];
  for (;;) {
    const now = clock();
    const stale = await db
      .selectFrom('sent_notifications as s')
      .innerJoin('notifications as n', 'n.id', 's.notification_id')
      .leftJoin('operators as o', 'o.id', 's.operator_id')
      .select(['s.id', 's.audience', 's.customer_id', 's.after_key', 's.lease_until', 'n.id as notification_id', 'n.merchant_id', 'n.message', 'n.message_ar', 'o.id as operator_id', 'o.email as operator_email'])
      .where('s.finished', '=', 0)
      .where((eb) => eb.or([eb('s.lease_until', 'is', null), eb('s.lease_until', '<', now)]))
      .orderBy('s.id')
      .executeTakeFirst();
    if (!stale) return done;
    const claimed = await db
      .updateTable('sent_notifications')
      .set({ lease_until: now + BROADCAST_LEASE_MS })
      .where('id', '=', stale.id)
      .where('finished', '=', 0)
      .where('after_key', '=', stale.after_key)
      .where((eb) => (stale.lease_until === null ? eb('lease_until', 'is', null) : eb('lease_until', '=', stale.lease_until)))
      .executeTakeFirst();
    if (Number(claimed.numUpdatedRows) !== 1) continue;
    const audience: Audience | undefined =
      stale.audience === 'all'
        ? { kind: 'all' }
        : stale.audience === 'favourites'
          ? stale.merchant_id === null ? undefined : { kind: 'favourites', merchantId: stale.merchant_id }
          : stale.customer_id === null ? undefined : { kind: 'customer', customerId: stale.customer_id };
    // A merchant or customer deleted since has no audience left to write.
    if (audience) {
      const texts = { en: stale.message, ar: stale.message_ar || undefined };
      try {
        await writeRecipients(db, stale.notification_id, audience, batch, { merchantId: stale.merchant_id, texts, now }, { sentId: stale.id, after: Number(stale.after_key) }, clock);
      } catch (err) {
        if (err instanceof TakenOver) continue;
        throw err;
      }
    }
    const recipients = await finish(db, stale.id);
    const operator = stale.operator_id === null ? null : { id: stale.operator_id, email: stale.operator_email ?? '' };
    await writeAudit(db, {
      operator, action: 'notification.send', entity: 'notification', entityId: stale.id,
      changes: { audience: { before: null, after: stale.audience }, recipients: { before: null, after: recipients }, resumed: { before: null, after: true } },
    }, clock());
    done.push(stale.id);
  }
}

function sentQuery(db: Db) {
  return db
    .selectFrom('sent_notifications as s')
    .innerJoin('notifications as n', 'n.id', 's.notification_id')
    .leftJoin('merchants as m', 'm.id', 'n.merchant_id')
    .leftJoin('customers as c', 'c.id', 's.customer_id')
    .leftJoin('operators as o', 'o.id', 's.operator_id')
    .select([
      's.id', 'n.message', 'n.message_ar', 'n.merchant_id', 'm.name_en', 's.audience', 'c.email as customer_email',
      's.recipients', 'o.email as by', 's.created_at',
    ]);
}

type SentRow = Awaited<ReturnType<ReturnType<typeof sentQuery>['execute']>>[number];

function sentRecord(r: SentRow): AdminNotificationRecord {
  return {
    id: r.id,
    message_en: r.message,
    message_ar: r.message_ar,
    merchant_id: r.merchant_id,
    merchant_name_en: r.name_en,
    audience: r.audience as AudienceKind,
    customer_email: r.customer_email,
    recipients: Number(r.recipients),
    by: r.by,
    created_at: isoTime(Number(r.created_at)),
  };
}

export async function sentNotification(db: Db, id: number): Promise<AdminNotificationRecord | undefined> {
  const row = await sentQuery(db).where('s.id', '=', id).executeTakeFirst();
  return row && sentRecord(row);
}

export async function sentNotificationPage(db: Db, page: number, perPage: number) {
  const [rows, count] = await Promise.all([
    sentQuery(db).orderBy('s.id', 'desc').limit(perPage).offset((page - 1) * perPage).execute(),
    db.selectFrom('sent_notifications').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
  ]);
  return { notifications: rows.map(sentRecord), total: Number(count.n) };
}
