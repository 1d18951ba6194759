import type { FastifyInstance } from 'fastify';
import type { RouteOptions } from '../types.ts';
import { merchantRecords } from '../db/merchants.ts';
import { searchMerchants } from '../db/search.ts';
import { Refusal } from '../errors.ts';

const tokenQuery = { type: 'object', properties: { token: { type: 'string' } } } as const;
const CATEGORY_COUNT = 6;

function categoryNumber(text: string): number {
  const n = Number(text);
  if (!Number.isInteger(n) || n < 1 || n > CATEGORY_COUNT) throw new Refusal(404, 'Unknown category.');
  return n;
}

export default async function (app: FastifyInstance, opts: RouteOptions): Promise<void> {
  const { db, dbKind } = opts;
  const preHandler = opts.requireCustomer;

  app.post('/hotDeal', { schema: { body: { type: 'object' } }, preHandler }, async (request) => {
    const rows = await db
      .selectFrom('merchants')
      .selectAll()
      .where('hot_disscount', '=', 1)
      .orderBy('hot_deal_discount_bp', 'desc')
      .orderBy('id')
      .execute();
    return { merchant: await merchantRecords(db, rows, request.customerId) };
  });

  // The app sends an empty search as "search/" (and "searchMerchant/<p>/"): no matches.
  const search = async (text: string, customerId: number, category?: number) => ({
    merchant: await merchantRecords(db, await searchMerchants(db, dbKind, text, category), customerId),
  });

  app.get('/search/', { schema: { querystring: tokenQuery }, preHandler }, async () => ({ merchant: [] }));
  app.get(
    '/search/:text',
    {
      schema: {
        querystring: tokenQuery,
        params: { type: 'object', properties: { text: { type: 'string', maxLength: 200 } } },
      },
      preHandler,
    },
    async (request) => search((request.params as { text: string }).text, request.customerId),
  );

  const categoryParam = { type: 'string', pattern: '^[0-9]{1,4}$' } as const;

  app.get(
    '/merchant/:category',
    {
      schema: { querystring: tokenQuery, params: { type: 'object', properties: { category: categoryParam } } },
      preHandler,
    },
    async (request) => {
      const category = categoryNumber((request.params as { category: string }).category);
      const rows = await db.selectFrom('merchants').selectAll().where('category', '=', category).orderBy('id').execute();
      return { merchant: await merchantRecords(db, rows, request.customerId) };
    },
  );

  // The category here is the zero-based position of the category list: category = position + 1.
  const positionParams = {
    type: 'object',
    properties: { position: categoryParam, text: { type: 'string', maxLength: 200 } },
  } as const;
  const byPosition = (position: string) => categoryNumber(String(Number(position) + 1));

  app.get(
    '/searchMerchant/:position/',
    { schema: { querystring: tokenQuery, params: positionParams }, preHandler },
    async (request) => {
      byPosition((request.params as { position: string }).position);
      return { merchant: [] };
    },
  );
  app.get(
    '/searchMerchant/:position/:text',
    { schema: { querystring: tokenQuery, params: positionParams }, preHandler },
    async (request) => {
      const { position, text } = request.params as { position: string; text: string };
      return search(text, request.customerId, byPosition(position));
    },
  );
}
