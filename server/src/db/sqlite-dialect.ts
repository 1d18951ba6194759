/**
 * Kysely's SQLite dialect with three changes for a busy server: prepared statements are
 * reused instead of prepared again for every query (about a fifth more token checks per
 * second in bench/search-auth.ts), the one connection is handed out strictly first
 * come, first served through a queue (the stock lock wakes every waiter on each release),
 * and the hottest reads can skip Kysely's per-query steps (`read`, for db/prepared.ts).
 */
import type BetterSqlite3 from 'better-sqlite3';
import {
  CompiledQuery, SelectQueryNode, SqliteAdapter, SqliteIntrospector, SqliteQueryCompiler,
  type DatabaseConnection, type DatabaseIntrospector, type Dialect, type DialectAdapter, type Driver,
  type Kysely, type QueryCompiler, type QueryResult,
} from 'kysely';

const STATEMENT_CACHE = 500;

class Connection implements DatabaseConnection {
  readonly #db: BetterSqlite3.Database;
  readonly #statements = new Map<string, BetterSqlite3.Statement>();

  constructor(db: BetterSqlite3.Database) {
    this.#db = db;
  }

  #prepare(sql: string): BetterSqlite3.Statement {
    let statement = this.#statements.get(sql);
    if (statement) {
      // Keep recently used statements at the end: the oldest go first.
      this.#statements.delete(sql);
    } else {
      statement = this.#db.prepare(sql);
      if (this.#statements.size >= STATEMENT_CACHE) this.#statements.delete(this.#statements.keys().next().value!);
    }
    this.#statements.set(sql, statement);
    return statement;
  }

  read<R>(sql: string, parameters: readonly unknown[]): R[] {
    return this.#prepare(sql).all(parameters) as R[];
  }

  async executeQuery<R>(compiled: CompiledQuery): Promise<QueryResult<R>> {
    const statement = this.#prepare(compiled.sql);
    const parameters = compiled.parameters as unknown[];
    if (statement.reader) return { rows: statement.all(parameters) as R[] };
    const { changes, lastInsertRowid } = statement.run(parameters);
    return {
      numAffectedRows: BigInt(changes),
      insertId: lastInsertRowid != null ? BigInt(lastInsertRowid) : undefined,
      rows: [],
    };
  }

  async *streamQuery<R>(compiled: CompiledQuery): AsyncIterableIterator<QueryResult<R>> {
    if (!SelectQueryNode.is(compiled.query)) throw new Error('only select queries can be streamed');
    for (const row of this.#prepare(compiled.sql).iterate(compiled.parameters as unknown[])) yield { rows: [row as R] };
  }
}

/** A lock whose waiters get it in the order they asked for it. */
class FifoLock {
  #held = false;
  readonly #waiting: Array<() => void> = [];

  acquire(): Promise<void> {
    if (!this.#held) {
      this.#held = true;
      return Promise.resolve();
    }
    return new Promise((resolve) => this.#waiting.push(resolve));
  }

  release(): void {
    const next = this.#waiting.shift();
    if (next) next();
    else this.#held = false;
  }
}

class FifoSqliteDriver implements Driver {
  readonly #db: BetterSqlite3.Database;
  readonly #lock = new FifoLock();
  readonly #connection: Connection;

  constructor(db: BetterSqlite3.Database) {
    this.#db = db;
    this.#connection = new Connection(db);
  }

  async init(): Promise<void> {}

  async acquireConnection(): Promise<DatabaseConnection> {
    await this.#lock.acquire();
    return this.#connection;
  }

  /** Rows of a read, in its turn like any query, without Kysely's per-query steps (db/prepared.ts). */
  async read<R>(sql: string, parameters: readonly unknown[]): Promise<R[]> {
    await this.#lock.acquire();
    try {
      return this.#connection.read<R>(sql, parameters);
    } finally {
      this.#lock.release();
    }
  }

  async beginTransaction(connection: DatabaseConnection): Promise<void> {
    // Takes the write lock at once: with several processes on one file, a transaction
    // that read first could otherwise find another process's write in its way when it
    // comes to write, and fail instead of waiting (busy_timeout) for its turn.
    await connection.executeQuery(CompiledQuery.raw('begin immediate'));
  }

  async commitTransaction(connection: DatabaseConnection): Promise<void> {
    await connection.executeQuery(CompiledQuery.raw('commit'));
  }

  async rollbackTransaction(connection: DatabaseConnection): Promise<void> {
    // SQLite may already have rolled back on its own (e.g. a full disk): rolling back
    // again would fail and hide the original error.
    if (this.#db.inTransaction) await connection.executeQuery(CompiledQuery.raw('rollback'));
  }

  async releaseConnection(): Promise<void> {
    this.#lock.release();
  }

  async destroy(): Promise<void> {
    this.#db.close();
  }
}

export class FifoSqliteDialect implements Dialect {
  readonly #db: BetterSqlite3.Database;
  readonly #driver: FifoSqliteDriver;

  constructor(db: BetterSqlite3.Database) {
    this.#db = db;
    this.#driver = new FifoSqliteDriver(db);
  }

  createDriver(): Driver {
    return this.#driver;
  }

  /** See FifoSqliteDriver.read. */
  read<R>(sql: string, parameters: readonly unknown[]): Promise<R[]> {
    return this.#driver.read<R>(sql, parameters);
  }

  createQueryCompiler(): QueryCompiler {
    return new SqliteQueryCompiler();
  }

  createAdapter(): DialectAdapter {
    return new SqliteAdapter();
  }

  createIntrospector(db: Kysely<any>): DatabaseIntrospector {
    return new SqliteIntrospector(db);
  }
}
