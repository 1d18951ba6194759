/**
 * Request ids: unique across the workers and restarts of a deployment (a random prefix
 * per process, then a counter), logged on the request's line and returned in the
 * answer's X-Request-Id header, so a customer's or an operator's report finds its line.
 */
import { randomBytes } from 'node:crypto';
import type { FastifyInstance } from 'fastify';

export const REQUEST_ID_HEADER = 'x-request-id';

export function requestIds(): () => string {
  const prefix = randomBytes(4).toString('hex');
  let serial = 0;
  return () => `${prefix}-${(++serial).toString(36)}`;
}

/** Sends every request's id back in its answer's header. */
export function answerRequestId(app: FastifyInstance): void {
  app.addHook('onRequest', async function requestIdHeader(request, reply) {
    reply.header(REQUEST_ID_HEADER, request.id);
  });
}

/** The fields of an error a log line keeps: never the extra members (a query's values, a detail quoting a row). */
export function loggedError(err: { name?: string; message?: string; code?: unknown; stack?: string }) {
  const fields = { type: String(err.name), message: String(err.message), code: err.code, stack: err.stack };
  if (fields.stack === undefined) delete fields.stack;
  return fields as typeof fields & { stack: string };
}
