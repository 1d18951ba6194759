/** Merchant lists: the hot deals, a category, and name searches. */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { Endpoints, type MerchantsAnswer } from '@velmo/wire';
import type { RouteOptions } from './options.ts';
import { hotDealMerchants, merchantRecords } from '../db/merchants.ts';
import { Refusal } from '../http/errors.ts';
import { answers, ref } from '../http/schemas.ts';
import { LowPriority } from '../search/low-priority.ts';
import { INDEX_SEARCHES_PER_SEARCH } from '../search/index.ts';
import { CategoryLists } from './category-lists.ts';

const CATEGORY_COUNT = 6;

function categoryNumber(text: string): number {
  const n = Number(text);
  if (!Number.isInteger(n) || n < 1 || n > CATEGORY_COUNT) throw new Refusal(404, 'Unknown category.');
  return n;
}

/** The category here is the zero-based position of the category list: category = position + 1. */
function categoryAt(position: string): number {
  return categoryNumber(String(Number(position) + 1));
}

const categoryParam = { type: 'string', pattern: '^[0-9]{1,4}$' } as const;
const searchText = { type: 'string', maxLength: 200 } as const;

type Params<P> = FastifyRequest<{ Params: P }>;

/**
 * Whether the address asks for a search with a text ("search/olive", "searchMerchant/2/olive"),
 * not an empty one: a cheap look at the address before any routing (a wrong guess only
 * changes when the request is served, not how).
 */
export function isSearch(url: string, [search, inCategory]: string[]): boolean {
  const end = url.indexOf('?') < 0 ? url.length : url.indexOf('?');
  if (url.startsWith(search)) return end > search.length;
  if (!url.startsWith(inCategory)) return false;
  const slash = url.indexOf('/', inCategory.length);
  return slash >= 0 && slash + 1 < end;
}

export default async function merchantRoutes(app: FastifyInstance, opts: RouteOptions): Promise<void> {
  const { db } = opts;
  const preHandler = opts.requireCustomer;
  const answer = async (rows: Parameters<typeof merchantRecords>[1], customerId: number): Promise<MerchantsAnswer> => ({
    merchant: await merchantRecords(db, rows, customerId),
  });

  async function hotDeal(request: FastifyRequest): Promise<MerchantsAnswer> {
    return answer(await hotDealMerchants(db), request.customerId);
  }

  // The app sends an empty search as "search/" (and "searchMerchant/<p>/"): no matches.
  async function emptySearch(): Promise<MerchantsAnswer> {
    return { merchant: [] };
  }

  // The search answers its JSON text ready made (src/search/); one still waiting when
  // its client has gone is dropped.
  const clientGone = (request: FastifyRequest) => () => request.raw.socket?.destroyed === true;
  // Searches give way to the short requests: each waits for its turn from its first
  // hook (search/low-priority.ts), VELMO_SEARCH_CONCURRENCY let in a turn and as many
  // unanswered as the index searches may run at once, so that on PostgreSQL some are
  // read while others wait for the database. A queue of a thousand is a fraction of a
  // second's searches.
  const concurrency = opts.config.searchConcurrency;
  const searches = new LowPriority({
    inFlight: INDEX_SEARCHES_PER_SEARCH * concurrency, perTurn: concurrency, queue: 1000, waitMs: 10_000, retryAfterSeconds: 1,
  });
  const lowPriority = { onRequest: searches.hook(clientGone) };
  // On a listening server they wait before Fastify makes its objects for them.
  const searchPaths = [`${app.prefix}/${Endpoints.search}`, `${app.prefix}/${Endpoints.searchMerchant}`];
  searches.holdBefore(app.server, (req) => req.method === 'GET' && isSearch(req.url ?? '', searchPaths));
  const json = (reply: FastifyReply, text: Buffer) => reply.type('application/json; charset=utf-8').send(text);

  async function search(request: Params<{ text: string }>, reply: FastifyReply): Promise<FastifyReply> {
    return json(reply, await opts.search.answer(request.params.text, undefined, request.customerId, clientGone(request)));
  }

  const categories = new CategoryLists(db);
  async function category(request: Params<{ category: string }>, reply: FastifyReply): Promise<FastifyReply> {
    return json(reply, await categories.answer(categoryNumber(request.params.category), request.customerId));
  }

  async function emptyCategorySearch(request: Params<{ position: string }>): Promise<MerchantsAnswer> {
    categoryAt(request.params.position);
    return { merchant: [] };
  }

  async function categorySearch(request: Params<{ position: string; text: string }>, reply: FastifyReply): Promise<FastifyReply> {
    const { position, text } = request.params;
    return json(reply, await opts.search.answer(text, categoryAt(position), request.customerId, clientGone(request)));
  }

  const get = (params?: object, response: object = answers.merchants) => ({
    schema: {
      querystring: ref.tokenQuery,
      ...(params ? { params: { type: 'object', properties: params } } : {}),
      response,
    },
    preHandler,
  });

  app.post(`/${Endpoints.hotDeal}`, { schema: { body: { type: 'object' }, response: answers.merchants }, preHandler }, hotDeal);
  app.get(`/${Endpoints.search}`, get(), emptySearch);
  app.get<{ Params: { text: string } }>(`/${Endpoints.search}:text`, { ...get({ text: searchText }), ...lowPriority }, search);
  app.get<{ Params: { category: string } }>(`/${Endpoints.merchant}:category`, get({ category: categoryParam }, answers.category), category);
  app.get<{ Params: { position: string } }>(`/${Endpoints.searchMerchant}:position/`, get({ position: categoryParam, text: searchText }), emptyCategorySearch);
  app.get<{ Params: { position: string; text: string } }>(`/${Endpoints.searchMerchant}:position/:text`, { ...get({ position: categoryParam, text: searchText }), ...lowPriority }, categorySearch);
}
