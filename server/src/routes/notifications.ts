/** The customer's notifications, newest first, and marking one as seen. */
import type { FastifyInstance } from 'fastify';
import type { RouteOptions } from '../types.ts';
import { merchantRecordsByIds } from '../db/merchants.ts';
import { Refusal } from '../errors.ts';
import { isoTime } from '../domain/records.ts';

export const NOTIFICATION_NOT_FOUND = 'Notification not found.';

export default async function (app: FastifyInstance, opts: RouteOptions): Promise<void> {
  const { db } = opts;

  app.post('/notifications', { preHandler: opts.requireCustomer, schema: { body: { type: 'object' } } }, async (request) => {
    const rows = await db
      .selectFrom('notification_users')
      .innerJoin('notifications', 'notifications.id', 'notification_users.notification_id')
      .select([
        'notification_users.id as notiuserId', 'notification_users.seen', 'notifications.message',
        'notifications.created_at', 'notifications.merchant_id',
      ])
      .where('notification_users.customer_id', '=', request.customerId)
      .orderBy('notifications.created_at', 'desc')
      .orderBy('notification_users.id', 'desc')
      .execute();
    const merchants = await merchantRecordsByIds(db, rows.map((r) => r.merchant_id), request.customerId);
    const merchantOf = new Map(merchants.map((m) => [m.id, m]));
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
  });

  app.post<{ Body: { id: number | string } }>(
    '/seen',
    {
      preHandler: opts.requireCustomer,
      schema: { body: { type: 'object', required: ['id'], properties: { id: { type: ['integer', 'string'], pattern: '^[0-9]{1,12}$', minimum: 1 } } } },
    },
    async (request) => {
      const raw = request.body.id;
      const id = typeof raw === 'number' ? raw : /^\d{1,15}$/.test(raw) ? Number(raw) : NaN;
      if (!Number.isSafeInteger(id) || id < 1) throw new Refusal(422, ['The id must be a whole number.']);
      // Someone else's notification is as unknown as one that does not exist.
      const result = await db
        .updateTable('notification_users')
        .set({ seen: 1 })
        .where('id', '=', id)
        .where('customer_id', '=', request.customerId)
        .executeTakeFirst();
      if (Number(result.numUpdatedRows) === 0) throw new Refusal(404, NOTIFICATION_NOT_FOUND);
      return { success: 'The notification is marked as seen.' };
    },
  );
}
