/**
 * Merchant search as the routes use it, built so that searching never holds up other
 * requests:
 *
 * - Answers are cached by text (and category) in each process, for as long as the
 *   catalogue's version stays the same (db/search.ts `catalogueVersion`, counted up by
 *   trigger on every change to a merchant or its pictures, whoever makes it). The
 *   customer's favourite flags are added to the cached answer on each request, which is
 *   kept as JSON text, record by record: an answer costs no serialising.
 * - Requests for the same text while it is being searched wait for that one search.
 * - At most `concurrency` searches run at once; on SQLite they run in as many worker
 *   threads, each with its own connection to the file (threads.ts), so the event loop
 *   never waits for a search; on PostgreSQL the cap leaves the pool's other connections
 *   to the other requests.
 *
 *   const search = merchantSearch(database, config);
 *   reply.type('application/json; charset=utf-8').send(await search.answer('olive', undefined, customerId));
 */
import { countSearch } from '../metrics/index.ts';
import type { MerchantRecord, MerchantsAnswer } from '@velmo/wire';
import type { Config } from '../config.ts';
import type { Database, Db } from '../db/index.ts';
import { favouritesAmong, merchantRecords } from '../db/merchants.ts';
import { batched } from '../db/prepared.ts';
import { catalogueVersion, cleanSearchText, searchMerchants } from '../db/search.ts';
import { SearchThreads } from './threads.ts';

export interface MerchantSearch {
  /**
   * The answer's JSON text ({@link MerchantsAnswer}): the merchants whose English or
   * Arabic name contains the text (optionally in one category), first by English name,
   * with the customer's favourite flags.
   */
  answer(text: string, category: number | undefined, customerId: number): Promise<string>;
  close(): Promise<void>;
}

export type SearchSettings = Pick<Config, 'searchLimit' | 'searchCacheEntries' | 'searchConcurrency'>;

/** Records (fav 0) for a cleaned text. */
type Runner = (text: string, category: number | undefined) => Promise<MerchantRecord[]>;

/**
 * What the cache keeps: each record's JSON text with fav 0 as its last member, so that
 * an answer is the texts joined, the customer's favourites turned to fav 1.
 */
interface Found {
  ids: number[];
  texts: string[];
}

const NOT_FAV = '"fav":0}';

function found(records: MerchantRecord[]): Found {
  return {
    ids: records.map((r) => r.id),
    texts: records.map(({ fav: _, ...record }) => JSON.stringify({ ...record, fav: 0 })),
  };
}

function answerText({ ids, texts }: Found, favourites: Set<number>): string {
  const parts = texts.map((text, i) => (favourites.has(ids[i]) ? `${text.slice(0, -NOT_FAV.length)}"fav":1}` : text));
  return `{"merchant":[${parts.join(',')}]}`;
}

/** Runs at most `max` tasks at once, the others in the order they came. */
export function lane(max: number) {
  let running = 0;
  const waiting: (() => void)[] = [];
  return async function inLane<T>(task: () => Promise<T>): Promise<T> {
    if (running >= max) await new Promise<void>((resolve) => waiting.push(resolve));
    else running += 1;
    try {
      return await task();
    } finally {
      const next = waiting.shift();
      if (next) next();
      else running -= 1;
    }
  };
}

/** The search of this process, on the given database. */
export function merchantSearch(database: Database, settings: SearchSettings): MerchantSearch {
  const { db } = database;
  const { searchLimit: limit, searchCacheEntries: entries } = settings;
  const threads =
    database.kind === 'sqlite' && database.file && database.file !== ':memory:'
      ? new SearchThreads(database.file, settings.searchConcurrency, limit)
      : undefined;
  const inLane = lane(settings.searchConcurrency);
  const run: Runner = threads
    ? (text, category) => threads.search(text, category)
    : (text, category) => inLane(async () => merchantRecords(db, await searchMerchants(db, text, category, limit), 0));
  const version = versionReader(database);
  const cache = new Map<string, { version: number; records: Promise<Found> }>();

  /** Searches for the text and keeps the answer under `key` for `current`. */
  function search(key: string, text: string, category: number | undefined, current: number): Promise<Found> {
    const records = run(text, category).then(found);
    if (entries > 0) {
      cache.delete(key);
      cache.set(key, { version: current, records });
      if (cache.size > entries) cache.delete(cache.keys().next().value!);
      // A failed search is tried again by the next request.
      records.catch(() => {
        if (cache.get(key)?.records === records) cache.delete(key);
      });
    }
    return records;
  }

  return {
    async answer(rawText, category, customerId) {
      const text = cleanSearchText(rawText);
      if (!text) return answerText(found([]), new Set());
      const key = category === undefined ? text : `${category}\u0000${text}`;
      const hit = cache.get(key);
      // The customer's flags for a cached answer are read beside the version (on
      // PostgreSQL, one round trip instead of two); thrown away if the version moved on.
      const early = hit?.records.then(async (f) => ({ f, favourites: await favouritesAmong(db, customerId, f.ids) }));
      early?.catch(() => {});
      const current = await version();
      if (hit && hit.version === current && early) {
        // Most recently used last: the first key is the one to drop.
        cache.delete(key);
        cache.set(key, hit);
        countSearch(true);
        const { f, favourites } = await early;
        return answerText(f, favourites);
      }
      countSearch(false);
      const f = await search(key, text, category, current);
      return answerText(f, await favouritesAmong(db, customerId, f.ids));
    },
    async close() {
      await threads?.close();
    },
  };
}

/**
 * The catalogue's version, read on every search (a one-row read). On PostgreSQL the
 * searches of one turn of the event loop share that read.
 */
function versionReader(database: Database): () => Promise<number> {
  const db: Db = database.db;
  if (database.kind === 'sqlite') return () => catalogueVersion(db);
  const read = batched(async (keys: null[]) => {
    const version = await catalogueVersion(db);
    return keys.map(() => version);
  });
  return () => read(null);
}
