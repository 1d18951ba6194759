import type { FastifyInstance } from 'fastify';
import type { RouteOptions } from '../types.ts';
import { merchantRecordsByIds } from '../db/merchants.ts';
import { Refusal } from '../errors.ts';

// Ids arrive as JSON numbers from the app; digit texts are accepted too.
const idValue = { type: ['integer', 'string'], pattern: '^[0-9]{1,12}$', minimum: 1 } as const;

function idOf(value: unknown): number {
  const n = Number(value);
  return Number.isSafeInteger(n) && n > 0 ? n : 0;
}

export default async function (app: FastifyInstance, opts: RouteOptions): Promise<void> {
  const { db } = opts;
  const preHandler = opts.requireCustomer;

  app.post(
    '/favourite',
    {
      schema: { body: { type: 'object', required: ['merchant_id'], properties: { merchant_id: idValue } } },
      preHandler,
    },
    async (request) => {
      const merchantId = idOf((request.body as { merchant_id: unknown }).merchant_id);
      const customerId = request.customerId;
      const merchant = await db.selectFrom('merchants').select('id').where('id', '=', merchantId).executeTakeFirst();
      if (!merchant) throw new Refusal(404, 'Merchant not found.');
      // Toggle: remove when present, otherwise add. Racing toggles never collide on the
      // unique pair: the insert simply does nothing when the other one won.
      const removed = await db
        .deleteFrom('favourites')
        .where('customer_id', '=', customerId)
        .where('merchant_id', '=', merchantId)
        .executeTakeFirst();
      if (Number(removed.numDeletedRows) > 0) return { fav: 0, success: 'Removed from favourites.' };
      await db
        .insertInto('favourites')
        .values({ customer_id: customerId, merchant_id: merchantId, created_at: Date.now() })
        .onConflict((oc) => oc.columns(['customer_id', 'merchant_id']).doNothing())
        .execute();
      return { fav: 1, success: 'Added to favourites.' };
    },
  );

  app.get(
    '/favourite',
    { schema: { querystring: { type: 'object', properties: { token: { type: 'string' } } } }, preHandler },
    async (request) => {
      const rows = await db
        .selectFrom('favourites')
        .select(['id', 'merchant_id'])
        .where('customer_id', '=', request.customerId)
        .orderBy('id', 'desc')
        .execute();
      const merchants = await merchantRecordsByIds(db, rows.map((r) => r.merchant_id), request.customerId);
      const byId = new Map(merchants.map((m) => [m.id, m]));
      return {
        favourite: rows.filter((r) => byId.has(r.merchant_id)).map((r) => ({ id: r.id, merchant: byId.get(r.merchant_id) })),
      };
    },
  );

  app.post(
    '/deleteFavourite',
    { schema: { body: { type: 'object', required: ['id'], properties: { id: idValue } } }, preHandler },
    async (request) => {
      const id = idOf((request.body as { id: unknown }).id);
      // Only the caller's own entry: another customer's id is as unknown as a missing one.
      const res = await db
        .deleteFrom('favourites')
        .where('id', '=', id)
        .where('customer_id', '=', request.customerId)
        .executeTakeFirst();
      if (Number(res.numDeletedRows) === 0) throw new Refusal(404, 'Favourite not found.');
      return { success: 'Removed from favourites.' };
    },
  );
}
