/**
 * "health", the cheap liveness answer (the process serves), and "ready": whether it can
 * do its work, that is reach its database (on PostgreSQL through its pool). A load
 * balancer or a test waits on "ready" before it sends traffic.
 */
import type { FastifyInstance, FastifyReply } from 'fastify';
import { Endpoints } from '@velmo/wire';
import type { RouteOptions } from './options.ts';
import { databaseReady } from '../db/index.ts';
import { Refusal } from '../http/errors.ts';
import { answers } from '../http/schemas.ts';
import { SECOND, wholeSecondsUntil } from '../domain/time.ts';

/** How long the database gets to answer a trivial query before the server says it is not ready. */
const READY_TIMEOUT_MS = 2 * SECOND;
/** When to ask again after "not ready". */
const RETRY_AFTER_MS = 5 * SECOND;

export default async function healthRoutes(app: FastifyInstance, opts: RouteOptions): Promise<void> {
  async function health() {
    return { ok: true };
  }

  async function ready(request: { log: FastifyInstance['log'] }, _reply: FastifyReply) {
    const problem = await databaseReady(opts.db, READY_TIMEOUT_MS);
    if (problem) {
      request.log.warn({ problem }, 'not ready');
      throw new Refusal(503, 'The server cannot reach its database yet.', { 'retry-after': String(wholeSecondsUntil(RETRY_AFTER_MS)) });
    }
    return { ready: true };
  }

  app.get(`/${Endpoints.health}`, { schema: { response: answers.health } }, health);
  app.get(`/${Endpoints.ready}`, { schema: { response: answers.ready } }, ready);
}
