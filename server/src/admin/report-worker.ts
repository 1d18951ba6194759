/**
 * A report thread (report-thread.ts): its own read-only connection to the SQLite file,
 * one report at a time.
 */
import { parentPort, workerData } from 'node:worker_threads';
import { openSqliteReader } from '../db/index.ts';
import { codesReport, customersReport, merchantsReport, type Day } from '../db/reports.ts';

/**
 * The id comes from the runner, which keeps each waiting promise under it; the reply must carry
 * the same id back.
 */
export type ReportJob =
  | { id: number; report: 'codes' | 'customers'; days: Day[] }
  | { id: number; report: 'merchants'; start: number; end: number; limit: number };

/**
 * The runner tells the two shapes apart by whether `error` is undefined.
 */
export type ReportReply = { id: number; rows: unknown[]; error?: undefined } | { id: number; error: string };

// On the main thread parentPort is null, so loading this module there opens no connection.
if (parentPort) {
  const port = parentPort;
  const { db } = openSqliteReader((workerData as { file: string }).file);
  port.on('message', async (job: ReportJob) => {
    let reply: ReportReply;
    // A failed report becomes a reply too: its caller is rejected and the thread stays up for the
    // next job.
    try {
      let rows: unknown[];
      if (job.report === 'merchants') rows = await merchantsReport(db, job.start, job.end, job.limit);
      else if (job.report === 'codes') rows = await codesReport(db, job.days);
      else rows = await customersReport(db, job.days);
      reply = { id: job.id, rows };
    } catch (err) {
      reply = { id: job.id, error: err instanceof Error ? err.message : String(err) };
    }
    port.postMessage(reply);
  });
}
