import fs from 'node:fs';
import SqliteDatabase from 'better-sqlite3';
import pg from 'pg';
import { Kysely, PostgresDialect, SqliteAdapter, sql, type Kysely as KyselyType, type LogEvent } from 'kysely';
import { FifoSqliteDialect } from './sqlite-dialect.ts';
import { registerReader, type DirectReader } from './prepared.ts';
import { forgetPool, metricsEnabled, observeQuery, watchPool } from '../metrics/index.ts';
import { sqliteFile, type Config } from '../config.ts';
import type { DB } from './schema.ts';

export type Db = Kysely<DB>;
export type DbKind = 'sqlite' | 'postgres';

export interface Database {
  db: Db;
  kind: DbKind;
  /** SQLite: the database file (":memory:" for one that lives in this connection only). */
  file?: string;
  close(): Promise<void>;
}

/** Which engine a Kysely instance (or transaction) talks to. */
export function dbKind(db: KyselyType<any>): DbKind {
  return db.getExecutor().adapter instanceof SqliteAdapter ? 'sqlite' : 'postgres';
}

// 64-bit integers (our epoch-millisecond times, count(*)) come back as numbers: they
// stay far below 2^53. Exact decimals (numeric) stay texts.
export const pgTypes = {
  getTypeParser(oid: number, format?: any) {
    if (oid === 20) return (value: string) => Number(value);
    return pg.types.getTypeParser(oid, format);
  },
};

export function openDatabase(config: Pick<Config, 'databaseUrl' | 'dataDir'> & Partial<Pick<Config, 'pgPoolSize'>>, file?: string): Database {
  if (config.databaseUrl) {
    const pool = new pg.Pool({
      connectionString: config.databaseUrl, max: config.pgPoolSize ?? 10, types: pgTypes as any,
      // A server that does not answer at all fails the request (503) instead of holding it for good.
      connectionTimeoutMillis: 10_000,
    });
    // A dropped connection must not take the process down; the pool replaces it.
    pool.on('error', () => {});
    watchPool(pool);
    const db = new Kysely<DB>({ dialect: new PostgresDialect({ pool }), log: timedQueries });
    registerReader(db, timedReader(async (text, name, values) => (await pool.query({ name, text, values })).rows));
    return {
      db, kind: 'postgres', close: async () => {
        forgetPool(pool);
        await db.destroy();
      },
    };
  }
  const path = file ?? sqliteFile(config as Config);
  if (path !== ':memory:') fs.mkdirSync(config.dataDir, { recursive: true });
  const sqlite = new SqliteDatabase(path);
  sqlite.pragma('journal_mode = WAL');
  sqlite.pragma('synchronous = NORMAL');
  sqlite.pragma('foreign_keys = ON');
  sqlite.pragma('busy_timeout = 5000');
  const dialect = new FifoSqliteDialect(sqlite);
  const db = new Kysely<DB>({ dialect, log: timedQueries });
  registerReader(db, timedReader((text, _name, values) => dialect.read(text, values)));
  return { db, kind: 'sqlite', file: path, close: () => db.destroy() };
}

/** Kysely's query events, timed for the metrics (src/metrics/index.ts). */
function timedQueries(event: LogEvent): void {
  observeQuery(event.queryDurationMillis);
}

/** A direct reader (db/prepared.ts), timed the same way while metrics are on. */
function timedReader(reader: DirectReader): DirectReader {
  return async (text, name, values) => {
    if (!metricsEnabled()) return reader(text, name, values);
    const started = performance.now();
    try {
      return await reader(text, name, values);
    } finally {
      observeQuery(performance.now() - started);
    }
  };
}

/** A read-only connection to an SQLite file the server has opened already (its search threads). */
export function openSqliteReader(file: string): Database {
  const sqlite = new SqliteDatabase(file, { readonly: true, fileMustExist: true });
  sqlite.pragma('busy_timeout = 5000');
  const dialect = new FifoSqliteDialect(sqlite);
  const db = new Kysely<DB>({ dialect });
  registerReader(db, (text, _name, values) => dialect.read(text, values));
  return { db, kind: 'sqlite', file, close: () => db.destroy() };
}

/**
 * The connections all this server's processes may open on PostgreSQL: `wanted`, or
 * fewer when the server's limit (max_connections less the reserved ones) leaves fewer
 * free beside the connections others already hold.
 */
export async function pgConnectionBudget(db: Db, wanted: number): Promise<{ budget: number; free: number }> {
  const { rows } = await sql<{ max: number; reserved: number; used: number }>`
    select current_setting('max_connections')::int as max,
      current_setting('superuser_reserved_connections')::int + coalesce(nullif(current_setting('reserved_connections', true), '')::int, 0) as reserved,
      (select count(*)::int from pg_stat_activity where backend_type = 'client backend') as used`.execute(db);
  const { max, reserved, used } = rows[0];
  // Our own connection, asking, goes away before the workers start.
  const free = max - reserved - (used - 1);
  return { budget: Math.min(wanted, free), free };
}

/** True when the error is a unique-constraint violation on either engine. */
export function isUniqueViolation(err: unknown): boolean {
  const e = err as { code?: string; message?: string };
  return e?.code === '23505' || e?.code === 'SQLITE_CONSTRAINT_UNIQUE' || e?.code === 'SQLITE_CONSTRAINT_PRIMARYKEY';
}


/**
 * Whether the database answers a trivial query within `timeoutMs` (on PostgreSQL it
 * takes a connection of the pool, so a pool that cannot connect says so too): undefined
 * when it does, else why not.
 */
export async function databaseReady(db: Db, timeoutMs: number): Promise<string | undefined> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<string>((resolve) => {
    timer = setTimeout(() => resolve(`no answer within ${timeoutMs} ms`), timeoutMs);
  });
  const asked = sql`select 1`.execute(db).then(
    () => undefined,
    (err: unknown) => (err instanceof Error ? err.message : String(err)) || 'the query failed',
  );
  try {
    return await Promise.race([asked, late]);
  } finally {
    clearTimeout(timer);
  }
}
