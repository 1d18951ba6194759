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

/** Writes the recipients' rows of the audience for `notificationId`, batch by batch; how many. */
async function writeRecipients(db: Db, notificationId: number, audience: Audience, batch: number): Promise<number> {
  const id = sql<number>`cast(${notificationId} as integer)`;
  if (audience.kind === 'customer') {
    await db.insertInto('notification_users').values({ notification_id: notificationId, customer_id: audience.customerId, seen: 0 }).execute();
    return 1;
  }
  const table = audience.kind === 'all' ? 'customers' : 'favourites';
  let after = 0;
  let written = 0;
  for (;;) {
    // The batch's last key, then every row up to it: two short statements on an index.
    let keys = db.selectFrom(table).select('id').where('id', '>', after).orderBy('id').limit(batch);
    if (audience.kind === 'favourites') keys = keys.where('merchant_id', '=', audience.merchantId);
    const last = await db
      .selectFrom(keys.as('k'))
      .select((eb) => [eb.fn.max<number | null>('k.id').as('last'), eb.fn.countAll<number>().as('n')])
      .executeTakeFirstOrThrow();
    if (last.last === null || Number(last.n) === 0) return written;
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
    await db.insertInto('notification_users').columns(['notification_id', 'customer_id', 'seen']).expression(rows).execute();
    written += Number(last.n);
    after = upTo;
    await nextTurn();
  }
}

export interface BroadcastInput {
  messageEn: string;
  messageAr: string;
  merchantId: number | null;
  audience: Audience;
  operatorId: number;
}

/** Sends the notification; its sent record's id and the number of recipients. */
export async function broadcast(db: Db, input: BroadcastInput, batch: number, now = Date.now()): Promise<{ id: number; recipients: number }> {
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
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  const recipients = await writeRecipients(db, notificationId, input.audience, batch);
  await db.updateTable('sent_notifications').set({ recipients }).where('id', '=', id).execute();
  return { id, recipients };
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
