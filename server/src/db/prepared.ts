/**
 * Reads of the hottest paths, built and compiled once per database instead of on every
 * request, and run without Kysely's per-query steps: building, compiling and running a
 * query through Kysely costs more than the indexed read itself. On SQLite the text meets
 * the connection's statement cache, in the connection's turn (sqlite-dialect.ts); on
 * PostgreSQL it is a named prepared statement, parsed and planned once per connection.
 * Rows come back as the engine gives them (no Kysely plugins run).
 *
 *   const poll = prepare(db, (p) => db.selectFrom('t').selectAll().where('a', '=', p('a')));
 *   const rows = await poll({ a: 1 });
 */
import { CompiledQuery, type Compilable, type RawBuilder } from 'kysely';
import type { Db } from './index.ts';

/** Runs a read outside Kysely: the statement's SQL text and name, and its values. */
export type DirectReader = (sql: string, name: string, values: unknown[]) => Promise<unknown[]>;

const readers = new WeakMap<Db, DirectReader>();

/** How openDatabase lets the prepared queries of `db` run directly (a transaction has none: it goes through Kysely). */
export function registerReader(db: Db, reader: DirectReader): void {
  readers.set(db, reader);
}

/** Statement names by SQL text: one name per text, in every pool of the process. */
const statementNames = new Map<string, string>();

// A value nothing else sends: each placeholder is found again among the parameters.
const PLACEHOLDER = '\u0000velmo-placeholder:';

export type Prepared<V, R> = (values: V) => Promise<R[]>;

function isRaw<R>(query: Compilable<R> | RawBuilder<R>): query is RawBuilder<R> {
  return (query as RawBuilder<R>).isRawBuilder === true;
}

/**
 * Compiles `build`'s query once; `p(name)` stands for a value given on each run. A
 * placeholder must reach the query as a parameter (a compared value, not a column).
 */
export function prepare<V extends Record<string, unknown>, R>(
  db: Db,
  build: (p: (name: keyof V & string) => any) => Compilable<R> | RawBuilder<R>,
): Prepared<V, R> {
  const query = build((name) => PLACEHOLDER + name);
  const compiled = isRaw(query) ? query.compile(db) : query.compile();
  // Each parameter is a placeholder's name, or a constant of the query kept as it is.
  type Slot = { name: keyof V & string; value?: undefined } | { name?: undefined; value: unknown };
  const slots = compiled.parameters.map((value): Slot =>
    typeof value === 'string' && value.startsWith(PLACEHOLDER) ? { name: value.slice(PLACEHOLDER.length) as keyof V & string } : { value },
  );
  if (!statementNames.has(compiled.sql)) statementNames.set(compiled.sql, `velmo_${statementNames.size + 1}`);
  const name = statementNames.get(compiled.sql)!;
  const reader = readers.get(db);
  return async (values) => {
    const parameters = slots.map((slot) => (slot.name === undefined ? slot.value : values[slot.name]));
    if (reader) return (await reader(compiled.sql, name, parameters)) as R[];
    return (await db.executeQuery<R>({ ...CompiledQuery.raw(compiled.sql, parameters), query: compiled.query })).rows;
  };
}

const made = new WeakMap<Db, Map<(db: Db) => unknown, unknown>>();

/** `make(db)`, made once per database: a prepared query kept for the queries of db/. */
export function once<T>(db: Db, make: (db: Db) => T): T {
  let mine = made.get(db);
  if (!mine) made.set(db, (mine = new Map()));
  if (!mine.has(make)) mine.set(make, make(db));
  return mine.get(make) as T;
}

/** How many look-ups one batch carries at most. */
const MAX_BATCH = 200;

/**
 * One query for the look-ups that arrive together: each call waits until the end of
 * the current turn of the event loop, then the calls of that turn go out as one batch
 * (`load` answers one result per key, in order). On PostgreSQL a round trip costs the
 * server process more than the read itself; a busy poll endpoint then pays it once per
 * batch instead of once per request, and a quiet one waits for nothing.
 */
export function batched<K, R>(load: (keys: K[]) => Promise<R[]>): (key: K) => Promise<R> {
  let waiting: { key: K; resolve: (row: R) => void; reject: (err: unknown) => void }[] = [];
  const send = () => {
    const batch = waiting.splice(0, MAX_BATCH);
    if (waiting.length) setImmediate(send);
    load(batch.map((w) => w.key)).then(
      (rows) => batch.forEach((w, i) => w.resolve(rows[i])),
      (err) => batch.forEach((w) => w.reject(err)),
    );
  };
  return (key) =>
    new Promise<R>((resolve, reject) => {
      if (waiting.push({ key, resolve, reject }) === 1) setImmediate(send);
    });
}
