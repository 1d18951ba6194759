import type { IncomingMessage } from 'node:http';
import type { FastifyReply, FastifyRequest } from 'fastify';

/**
 * The time a request waited before Fastify saw it (held in a queue as Node handed it
 * over, see search/low-priority.ts): Fastify's own clock starts only when it sees the
 * request, and the request's log line and its latency should say what its client waited.
 */
const WAITED = Symbol('waited');
type Waited = IncomingMessage & { [WAITED]?: number };

export function noteWaited(req: IncomingMessage, ms: number): void {
  (req as Waited)[WAITED] = ms;
}

/** Milliseconds from the request's arrival to its answer, the wait before Fastify included. */
export function answeredIn(request: FastifyRequest, reply: FastifyReply): number {
  return reply.elapsedTime + ((request.raw as Waited)[WAITED] ?? 0);
}
