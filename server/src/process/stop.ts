/**
 * A clean stop on SIGTERM (and SIGINT): the server stops taking connections, answers
 * the requests it has already read, closes the database and exits 0. Requests still
 * running after `graceMs` are cut and the process exits 1, so a stuck request never
 * holds a deployment up. A second signal exits at once.
 *
 * Before it stops listening, a worker takes what the cluster's primary has already
 * accepted for it: the primary hands connections over one at a time, and those still
 * waiting in its queue when the last worker stops listening would be dropped unanswered.
 * So the worker waits until no connection has come for DRAIN_QUIET_MS (at most a quarter
 * of the grace time, and never beyond DRAIN_MAX_MS).
 */
import cluster from 'node:cluster';
import type { FastifyInstance } from 'fastify';

const DRAIN_QUIET_MS = 250;
const DRAIN_MAX_MS = 2000;

/** Resolves once `server` has had no new connection for `quietMs`, or after `maxMs`. */
function quiet(app: FastifyInstance, quietMs: number, maxMs: number): Promise<void> {
  return new Promise((resolve) => {
    let timer = setTimeout(done, quietMs);
    const limit = setTimeout(done, maxMs);
    const again = () => {
      clearTimeout(timer);
      timer = setTimeout(done, quietMs);
    };
    app.server.on('connection', again);
    function done() {
      clearTimeout(timer);
      clearTimeout(limit);
      app.server.off('connection', again);
      resolve();
    }
  });
}

export function stopOnSignals(app: FastifyInstance, graceMs: number): void {
  const stop = async (signal: NodeJS.Signals) => {
    app.log.info({ signal, graceMs }, 'stopping: taking what was already sent, then finishing the requests in flight');
    const started = Date.now();
    if (cluster.isWorker) await quiet(app, DRAIN_QUIET_MS, Math.min(DRAIN_MAX_MS, graceMs / 4));
    const cut = setTimeout(() => {
      app.log.warn('requests still running at the end of the grace time: cutting them');
      app.server.closeAllConnections();
      setTimeout(() => process.exit(1), 500).unref();
    }, Math.max(0, graceMs - (Date.now() - started)));
    cut.unref();
    app.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  for (const signal of ['SIGINT', 'SIGTERM'] as const) process.once(signal, (s) => void stop(s));
}
