/**
 * Merchant search as the routes use it, built so that searching never holds up other
 * requests:
 *
 * - Answers are cached by text (and category) in each process, for as long as the
 *   catalogue's version stays the same (db/search.ts `catalogueVersion`, counted up by
 *   trigger on every change to a merchant or its pictures, whoever makes it). The
 *   customer's favourite flags are added to the cached answer on each request, which is
 *   kept as JSON text, record by record: an answer costs no serialising. A search
 *   nobody asked before takes its records' texts from the name index (records.ts).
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
import type { MerchantsAnswer } from '@velmo/wire';
import type { Config } from '../config.ts';
import type { Database, Db } from '../db/index.ts';
import { favouritesReader, merchantRecords } from '../db/merchants.ts';
import { batched } from '../db/prepared.ts';
import { catalogueVersion, cleanSearchText, searchMerchants, verifiedIds } from '../db/search.ts';
import { buildIndex } from './build-thread.ts';
import { LiveNames, type NamesState } from './live.ts';
import { folding, lowersPlainly } from './fold.ts';
import { Walk, holds } from './names.ts';
import { addFound, answerBytes, emptyFound, foundFromRecords, type Found } from './records.ts';
import { SearchThreads } from './threads.ts';
import { SearchDropped } from './dropped.ts';

export { SearchDropped };

export interface MerchantSearch {
  /**
   * The answer's JSON text ({@link MerchantsAnswer}): the merchants whose English or
   * Arabic name contains the text (optionally in one category), first by English name,
   * with the customer's favourite flags. `gone` tells whether the asking client has
   * gone: a search that has only such clients left, still waiting for its turn, is
   * dropped (a {@link SearchDropped}).
   */
  answer(text: string, category: number | undefined, customerId: number, gone?: () => boolean): Promise<Buffer>;
  /** Builds the name index now instead of at the first search. */
  warm(): Promise<void>;
  close(): Promise<void>;
}

export type SearchSettings = Pick<Config, 'searchLimit' | 'searchCacheEntries' | 'searchConcurrency'> & Partial<Pick<Config, 'databaseUrl'>>;

/** Whether all of a search's clients have gone. */
type Gone = () => boolean;

/** What a search finds for a cleaned text. */
type Runner = (text: string, category: number | undefined, current: number, gone: Gone) => Promise<Found>;

/**
 * Runs at most `max` tasks at once, the others in the order they came. A task whose
 * `gone` says so when its turn comes is not run: it fails with {@link SearchDropped}.
 *
 * Every task starts on a turn of the event loop of its own making, at most `max` in a
 * turn: on SQLite a search runs synchronously under its promises, so the searches of
 * the requests read in one turn would otherwise run back to back, each to its end, and
 * hold up every other request (a getQR poll) until all were done.
 */
export function lane(max: number) {
  let running = 0;
  let scheduled = false;
  const waiting: (() => void)[] = [];
  const start = () => {
    scheduled = false;
    while (waiting.length && running < max) {
      running += 1;
      waiting.shift()!();
    }
  };
  const schedule = () => {
    if (scheduled || !waiting.length) return;
    scheduled = true;
    setImmediate(start);
  };
  return async function inLane<T>(task: () => Promise<T>, gone?: Gone): Promise<T> {
    await new Promise<void>((resolve) => {
      waiting.push(resolve);
      schedule();
    });
    try {
      if (gone?.()) throw new SearchDropped();
      return await task();
    } finally {
      running -= 1;
      schedule();
    }
  };
}

/**
 * The first `limit` merchants the database answers for the text, from the candidates
 * the name index finds in answer order, with the records the index holds. On SQLite a
 * text of three characters or more needs no check: the index folds as its FTS5 index
 * does, so what it walks is the answer, in its order (a merchant changed since the
 * index was built among them: the database puts them in order); on PostgreSQL neither
 * does a plain text (ASCII, letters without case) in plain names. Otherwise the index's
 * own folding is coarser than the engine's (fold.ts), so the database checks each
 * candidate by its own rules. When it turns some down, the walk goes on for more; when
 * more than one round was needed, the database puts the answer in its order once more.
 */
export async function indexedSearch(db: Db, state: NamesState, text: string, category: number | undefined, limit: number): Promise<Found> {
  const { index } = state;
  const needle = folding(state.foldKind).encode(text);
  const checked = state.foldKind === 'sqlite' && [...text].length >= 3;
  const changed = new Map<number, Uint8Array>();
  for (const c of state.changed.values()) {
    if (c.names && (category === undefined || c.category === category) && holds(c.names, 0, c.names.length, needle)) changed.set(c.id, c.record!);
  }
  const walk = new Walk(index, needle, { category, hidden: state.hidden });
  // PostgreSQL: a plain text in plain names is found by the index as by the database.
  const plainText = state.foldKind === 'postgres' && lowersPlainly(text, index.asciiLowers);
  const found = emptyFound();
  const addRank = (r: number) => addFound(found, index.ids[r], index.records, index.recordStarts[r], index.recordStarts[r + 1]);
  let first: number[] | undefined;
  if ((checked || plainText) && !changed.size) {
    first = walk.take(limit);
    if (checked || first.every((r) => index.plain[r] === 1)) {
      for (const r of first) addRank(r);
      found.memory = true;
      return found;
    }
  }
  const rankOfCandidate = new Map<number, number>();
  const order: number[] = [];
  let fromIndex = 0;
  let rounds = 0;
  for (let want = limit; ; want = Math.min(8 * limit, 2 * (limit - fromIndex) + 8)) {
    const ranks = first ?? walk.take(want);
    first = undefined;
    const ids = ranks.map((r) => {
      rankOfCandidate.set(index.ids[r], r);
      return index.ids[r];
    });
    const asked = rounds++ === 0 ? [...ids, ...changed.keys()] : ids;
    const verified = await verifiedIds(db, text, category, asked, checked);
    // Changed merchants are never among the walk's (the index passes over them).
    fromIndex += verified.filter((id) => rankOfCandidate.has(id)).length;
    order.push(...verified);
    if (fromIndex >= limit || walk.done) break;
  }
  const answer = rounds === 1 ? order : await verifiedIds(db, text, category, order, checked);
  for (const id of answer.slice(0, limit)) {
    const record = changed.get(id);
    if (record) addFound(found, id, record);
    else addRank(rankOfCandidate.get(id)!);
  }
  return found;
}

/** Searches of the name index run at once, for each search of the database's own. */
export const INDEX_SEARCHES_PER_SEARCH = 4;

/** The search of this process, on the given database. */
export function merchantSearch(database: Database, settings: SearchSettings): MerchantSearch {
  const { db } = database;
  const { searchLimit: limit, searchCacheEntries: entries } = settings;
  const sqliteFile = database.kind === 'sqlite' && database.file && database.file !== ':memory:' ? database.file : undefined;
  // The database's own search, until the name index is there: in threads on SQLite.
  const threads = sqliteFile ? new SearchThreads(sqliteFile, settings.searchConcurrency, limit) : undefined;
  const inLane = lane(settings.searchConcurrency);
  // A search of the index costs the database a check of 50 ids at most: more at once.
  const inIndexLane = lane(INDEX_SEARCHES_PER_SEARCH * settings.searchConcurrency);
  const sqlSearch: Runner = threads
    ? async (text, category, _current, gone) => foundFromRecords(await threads.search(text, category, gone))
    : (text, category, _current, gone) => inLane(async () => foundFromRecords(await merchantRecords(db, await searchMerchants(db, text, category, limit), 0)), gone);
  const source = sqliteFile ? { kind: 'sqlite' as const, file: sqliteFile } : database.kind === 'postgres' && settings.databaseUrl ? { kind: 'postgres' as const, url: settings.databaseUrl } : undefined;
  // Cached answers point into the index's records: a new index lets the old one go with them.
  const names = source ? new LiveNames(db, source.kind, (signal) => buildIndex(source, signal), () => cache.clear()) : undefined;
  const run: Runner = async (text, category, current, gone) => {
    const state = await names?.at(current);
    // A text that folds to nothing (a lone combining dot) would make every merchant a candidate.
    if (!state || !folding(state.foldKind).encode(text).length) return sqlSearch(text, category, current, gone);
    return inIndexLane(() => indexedSearch(db, state, text, category, limit), gone);
  };
  const version = versionReader(database);
  const favouritesAmong = favouritesReader(db);
  const cache = new Map<string, { version: number; records: Promise<Found>; waiting?: Gone[] }>();

  /** Searches for the text and keeps the answer under `key` for `current`. */
  function search(key: string, text: string, category: number | undefined, current: number, gone: Gone): Promise<Found> {
    const waiting = [gone];
    const records = run(text, category, current, () => waiting.every((g) => g()));
    if (entries > 0) {
      const entry = { version: current, records, waiting: waiting as Gone[] | undefined };
      cache.delete(key);
      cache.set(key, entry);
      records.then(
        (f) => {
          entry.waiting = undefined;
          if (f.memory && cache.get(key) === entry) cache.delete(key);
          // Made room for once kept: an answer not kept pushes none out.
          else if (cache.size > entries) cache.delete(cache.keys().next().value!);
        },
        // A failed (or dropped) search is tried again by the next request.
        () => {
          entry.waiting = undefined;
          if (cache.get(key)?.records === records) cache.delete(key);
        },
      );
    }
    return records;
  }

  async function answerOnce(key: string, text: string, category: number | undefined, customerId: number, gone: Gone): Promise<Buffer> {
    const hit = cache.get(key);
    // While that search waits for its turn, this client is one more that wants it.
    hit?.waiting?.push(gone);
    // The customer's flags for a cached answer are read beside the version (on
    // PostgreSQL, one round trip instead of two); thrown away if the version moved on.
    const early = hit?.records.then(async (f) => ({ f, favourites: await favouritesAmong(customerId, f.ids) }));
    early?.catch(() => {});
    const current = await version();
    if (hit && hit.version === current && early) {
      // Most recently used last: the first key is the one to drop.
      cache.delete(key);
      cache.set(key, hit);
      countSearch(true);
      const { f, favourites } = await early;
      return answerBytes(f, favourites);
    }
    countSearch(false);
    const f = await search(key, text, category, current, gone);
    return answerBytes(f, await favouritesAmong(customerId, f.ids));
  }

  return {
    async answer(rawText, category, customerId, gone = () => false) {
      const text = cleanSearchText(rawText);
      if (!text) return answerBytes(emptyFound(), new Set());
      const key = category === undefined ? text : `${category}\u0000${text}`;
      try {
        return await answerOnce(key, text, category, customerId, gone);
      } catch (err) {
        // Joined a search whose other clients had all gone just before: search anew.
        if (!(err instanceof SearchDropped) || gone()) throw err;
        return answerOnce(key, text, category, customerId, gone);
      }
    },
    async warm() {
      await names?.warm();
    },
    async close() {
      await names?.close();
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
