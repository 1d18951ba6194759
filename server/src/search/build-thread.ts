/**
 * Builds the name index (names.ts) in a thread of its own: reading and folding every
 * merchant's names, and making each one's answer record, takes seconds at a million
 * merchants, which the event loop must not wait for. The thread reads the catalogue's
 * version and the merchants in one snapshot, on a connection of its own, builds the
 * index and hands its buffers over (no copy), then ends.
 *
 *   const index = await buildIndex({ kind: 'sqlite', file });
 */
import { parentPort, workerData } from 'node:worker_threads';
import SqliteDatabase from 'better-sqlite3';
import pg from 'pg';
import { pgTypes } from '../db/index.ts';
import { INDEX_VERSION_SQL, imagesOf, indexMerchantsSql, type IndexedMerchant } from '../db/search.ts';
import { ASCII_LOWERS_SQL, folding, plainNames } from './fold.ts';
import { IndexBuilder } from './index-builder.ts';
import { recordJson } from './records.ts';
import { indexBuffers, type NameIndex } from './names.ts';
import { startThread } from './threads.ts';

export type BuildSource = { kind: 'sqlite'; file: string } | { kind: 'postgres'; url: string };

type Row = Omit<IndexedMerchant, 'images'> & { images: unknown };

/** `asciiLowers`: PostgreSQL's answer to ASCII_LOWERS_SQL (undefined on SQLite: no name is marked plain). */
function add(builder: IndexBuilder, row: Row, asciiLowers?: boolean): void {
  const m = { ...row, images: imagesOf(row) } as IndexedMerchant;
  builder.add(m.id, m.name_en, m.name_ar, m.category, recordJson(m), asciiLowers !== undefined && plainNames(m, asciiLowers));
}

async function readInto(source: BuildSource, builder: IndexBuilder): Promise<{ version: number; asciiLowers?: boolean }> {
  if (source.kind === 'sqlite') {
    const db = new SqliteDatabase(source.file, { readonly: true, fileMustExist: true });
    try {
      db.pragma('busy_timeout = 5000');
      // One read transaction: the version and the names of the same moment.
      return db.transaction(() => {
        const { version } = db.prepare(INDEX_VERSION_SQL).get() as { version: number };
        for (const row of db.prepare(indexMerchantsSql('sqlite')).iterate() as Iterable<Row>) add(builder, row);
        return { version: Number(version) };
      })();
    } finally {
      db.close();
    }
  }
  // The pool's own type parsers: each record's text is what the database's search answers.
  const client = new pg.Client({ connectionString: source.url, types: pgTypes as never });
  await client.connect();
  try {
    await client.query('begin isolation level repeatable read read only');
    const { rows } = await client.query(INDEX_VERSION_SQL);
    const asciiLowers = (await client.query<{ lowers: boolean }>(ASCII_LOWERS_SQL)).rows[0].lowers === true;
    await client.query(`declare names no scroll cursor for ${indexMerchantsSql('postgres')}`);
    for (;;) {
      const batch = await client.query<Row>('fetch 10000 from names');
      for (const row of batch.rows) add(builder, row, asciiLowers);
      if (batch.rows.length < 10000) break;
    }
    await client.query('commit');
    return { version: Number(rows[0].version), asciiLowers };
  } finally {
    await client.end();
  }
}

if (parentPort && (workerData as { buildIndex?: BuildSource })?.buildIndex) {
  const port = parentPort;
  const source = (workerData as { buildIndex: BuildSource }).buildIndex;
  const builder = new IndexBuilder(folding(source.kind));
  readInto(source, builder).then(
    ({ version, asciiLowers }) => {
      const index = builder.finish(version, asciiLowers);
      port.postMessage({ index }, indexBuffers(index));
    },
    (err: unknown) => port.postMessage({ error: err instanceof Error ? err.message : String(err) }),
  );
}

/** The index of the catalogue as it is now, built in a thread; `signal` stops the thread (a server closing). */
export function buildIndex(source: BuildSource, signal?: AbortSignal): Promise<NameIndex> {
  return new Promise((resolve, reject) => {
    const worker = startThread(import.meta.url, { buildIndex: source });
    // A build under way never holds up the process's stop.
    worker.unref();
    let settled = false;
    const stop = () => {
      settled = true;
      reject(new Error('the name index build was stopped'));
      void worker.terminate();
    };
    signal?.addEventListener('abort', stop, { once: true });
    worker.once('message', (reply: { index?: NameIndex; error?: string }) => {
      settled = true;
      signal?.removeEventListener('abort', stop);
      if (reply.index) resolve(reply.index);
      else reject(new Error(`the name index could not be built: ${reply.error}`));
      void worker.terminate();
    });
    worker.once('error', (err) => !settled && reject(err));
    worker.once('exit', (code) => !settled && reject(new Error(`the name index thread stopped (${code})`)));
  });
}
