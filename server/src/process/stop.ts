/**
 * A clean stop on SIGTERM (and SIGINT): the server stops taking connections, answers
 * the requests it has already read, closes the database and exits 0. Requests still
 * running after `graceMs` are cut and the process exits 1, so a stuck request never
 * holds a deployment up. A second signal exits at once.
 */
import type { FastifyInstance } from 'fastify';

export function stopOnSignals(app: FastifyInstance, graceMs: number): void {
  const stop = (signal: NodeJS.Signals) => {
    app.log.info({ signal, graceMs }, 'stopping: no new connections, finishing the requests in flight');
    const cut = setTimeout(() => {
      app.log.warn('requests still running at the end of the grace time: cutting them');
      app.server.closeAllConnections();
      setTimeout(() => process.exit(1), 500).unref();
    }, graceMs);
    cut.unref();
    app.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  for (const signal of ['SIGINT', 'SIGTERM'] as const) process.once(signal, stop);
}
