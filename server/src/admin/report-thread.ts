/**
 * The reports, off the event loop on SQLite: a report over a million codes is a second
 * of synchronous work there, which would hold up every other request (the getQR polls
 * among them). One thread, started on the first report, takes them in order; one that
 * dies fails its report and is replaced on the next. PostgreSQL's queries never block
 * the loop: they run as they are.
 */
import { createRequire } from 'node:module';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { Worker } from 'node:worker_threads';
import type { CodesReportDay, CustomersReportDay, MerchantsReportRow } from '@velmo/wire';
import { dbKind, type Db } from '../db/index.ts';
import { codesReport, customersReport, merchantsReport, type Day } from '../db/reports.ts';
import type { ReportJob, ReportReply } from './report-worker.ts';

const extension = path.extname(fileURLToPath(import.meta.url));
const workerUrl = new URL(`./report-worker${extension}`, import.meta.url);

// As the search threads do (src/search/threads.ts): under tsx a thread registers its loader first.
function startThread(file: string): Worker {
  if (extension !== '.ts') return new Worker(workerUrl, { workerData: { file } });
  const tsxApi = pathToFileURL(createRequire(import.meta.url).resolve('tsx/esm/api').replace(/\.cjs$/, '.mjs')).href;
  const source = `import(${JSON.stringify(tsxApi)}).then((tsx) => { tsx.register(); return import(${JSON.stringify(workerUrl.href)}); });`;
  return new Worker(source, { eval: true, workerData: { file } });
}

type JobBody = ReportJob extends infer J ? (J extends { id: number } ? Omit<J, 'id'> : never) : never;

export interface Reports {
  codes(days: Day[]): Promise<CodesReportDay[]>;
  customers(days: Day[]): Promise<CustomersReportDay[]>;
  merchants(start: number, end: number, limit: number): Promise<MerchantsReportRow[]>;
  close(): Promise<void>;
}

export function reportRunner(db: Db, sqliteFile: string): Reports {
  if (dbKind(db) === 'postgres') {
    return {
      codes: (days) => codesReport(db, days),
      customers: (days) => customersReport(db, days),
      merchants: (start, end, limit) => merchantsReport(db, start, end, limit),
      close: async () => {},
    };
  }
  let worker: Worker | undefined;
  let serial = 0;
  const pending = new Map<number, { resolve: (rows: unknown[]) => void; reject: (err: Error) => void }>();
  let closed = false;
  const thread = () => {
    if (worker) return worker;
    const w = startThread(sqliteFile);
    w.unref();
    w.on('message', (reply: ReportReply) => {
      const p = pending.get(reply.id);
      pending.delete(reply.id);
      if (reply.error !== undefined) p?.reject(new Error(reply.error));
      else p?.resolve(reply.rows);
    });
    const gone = (err: Error) => {
      if (worker !== w) return;
      worker = undefined;
      for (const p of pending.values()) p.reject(err);
      pending.clear();
    };
    w.on('error', gone);
    w.on('exit', (code) => gone(new Error(`the report thread stopped (${code})`)));
    worker = w;
    return w;
  };
  const run = <T>(job: JobBody): Promise<T> => {
    if (closed) return Promise.reject(new Error('the server is closing'));
    const id = ++serial;
    return new Promise<T>((resolve, reject) => {
      pending.set(id, { resolve: resolve as (rows: unknown[]) => void, reject });
      thread().postMessage({ ...job, id });
    });
  };
  return {
    codes: (days) => run({ report: 'codes', days }),
    customers: (days) => run({ report: 'customers', days }),
    merchants: (start, end, limit) => run({ report: 'merchants', start, end, limit }),
    async close() {
      closed = true;
      const w = worker;
      worker = undefined;
      for (const p of pending.values()) p.reject(new Error('the server is closing'));
      pending.clear();
      await w?.terminate();
    },
  };
}
