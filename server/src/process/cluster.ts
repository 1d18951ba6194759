/**
 * Several server processes on one port (VELMO_WORKERS): the primary process, having
 * migrated and seeded the database once, starts the workers, each a whole server with
 * its own connection (SQLite in WAL mode on this machine) or pool (PostgreSQL); the
 * operating system's connections are handed out among them in turn. Everything that
 * must hold for the whole service lives in the database they share (rate limits, tokens,
 * the catalogue's version for the search caches).
 *
 * A worker that dies is replaced; one that dies before it ever listened (a port in use,
 * a bad setting) stops the whole server instead of being restarted in a loop. SIGINT or
 * SIGTERM stops the workers (each finishes its requests in flight within its grace time,
 * then closes its server and database) and then the primary, which waits for them all.
 */
import cluster, { type Worker } from 'node:cluster';
import { seconds } from '../domain/time.ts';
import { withGcFlags } from './gc.ts';

/** Beyond the workers' own grace time, how long the primary waits for them before it kills them. */
const KILL_MARGIN_MS = seconds(3);

export interface WorkerPoolLog {
  info(text: string): void;
  error(text: string): void;
}

/** Starts `count` workers and resolves once all of them listen; the primary then only watches over them. */
export function startWorkers(count: number, log: WorkerPoolLog, stopGraceMs = 10_000): Promise<void> {
  let stopping = false;
  const listened = new WeakSet<Worker>();

  const stop = (code: number) => {
    if (stopping) return;
    stopping = true;
    const workers = Object.values(cluster.workers ?? {}).filter((w): w is Worker => !!w && !w.isDead());
    if (!workers.length) process.exit(code);
    let left = workers.length;
    for (const worker of workers) {
      worker.once('exit', () => {
        if (--left === 0) process.exit(code);
      });
      worker.process.kill('SIGTERM');
    }
    setTimeout(() => {
      for (const worker of workers) if (!worker.isDead()) worker.process.kill('SIGKILL');
      process.exit(code);
    }, stopGraceMs + KILL_MARGIN_MS).unref();
  };
  for (const signal of ['SIGINT', 'SIGTERM'] as const) process.once(signal, () => stop(0));

  return new Promise((resolve, reject) => {
    let listening = 0;
    cluster.on('listening', (worker) => {
      if (listened.has(worker)) return;
      listened.add(worker);
      if (++listening === count) resolve();
    });
    cluster.on('exit', (worker, code, signal) => {
      if (stopping) return;
      if (!listened.has(worker)) {
        log.error(`a worker stopped before it listened (${signal ?? code}): stopping the server`);
        reject(new Error('a worker could not start'));
        stop(1);
        return;
      }
      log.error(`worker ${worker.process.pid} stopped (${signal ?? code}); starting another`);
      cluster.fork();
    });
    // Each worker on a core of its own: its garbage collector on its main thread (gc.ts).
    cluster.setupPrimary({ execArgv: withGcFlags(process.execArgv) });
    for (let i = 0; i < count; i++) cluster.fork();
  });
}

/** True in a worker process started by startWorkers. */
export function isWorker(): boolean {
  return cluster.isWorker;
}
