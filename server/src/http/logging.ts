/**
 * The request log: one line per request, written once its answer has gone, with the
 * request id, the method and route (`loggedRequest`: never the address), the
 * status and the time taken. Fastify's own pair of lines (arrival, completion) is off:
 * at the production level it cost about a third of a trivial route's throughput.
 *
 * Lines go to standard output through a buffer: under load many lines leave in one
 * write instead of one write each, and a quiet server still writes within a second.
 * Each write stays within the 4 KiB a pipe takes whole, so the lines of several worker
 * processes sharing standard output never cut into each other.
 */
import { LogController, type FastifyReply, type FastifyRequest } from 'fastify';
import pino from 'pino';
import { answeredIn } from './waited.ts';

/**
 * What a request's log lines say of it: the method and the route it matched, never the
 * address it was sent to (its query may carry a token, however spelled, and its path a
 * customer's search). Fastify adds the request id, the status and the time.
 */
export function loggedRequest(request: { method: string; routeOptions?: { url?: string } }): { method: string; route: string } {
  return { method: request.method, route: request.routeOptions?.url ?? '(no route)' };
}

/** Bytes per write to standard output: PIPE_BUF on Linux, the most a pipe writes whole. */
const MAX_WRITE = 4096;

export interface LogDestination {
  stream: pino.DestinationStream;
  /** Writes out what is still buffered (on close, before the process exits). */
  flush(): void;
}

/** Lines wait in memory until this many bytes are buffered, or FLUSH_MS have passed. */
const BUFFERED = 3072;
const FLUSH_MS = 1000;

/** Standard output, written a few kilobytes at a time, and at least every second. */
export function standardOutput(): LogDestination {
  // Written in place (no thread hop per write): the cost of a line is its formatting.
  const stream = pino.destination({ dest: 1, sync: true, minLength: BUFFERED, maxWrite: MAX_WRITE, periodicFlush: FLUSH_MS });
  return {
    stream,
    flush() {
      try {
        stream.flushSync();
      } catch {
        // Nothing buffered, or standard output already gone: nothing more to save.
      }
    },
  };
}

/**
 * Fastify's request lines, merged into one: the arrival says nothing of its own, the
 * completion carries the request too.
 */
export class RequestLog extends LogController {
  override incomingRequest(): void {}

  override requestCompleted(error: Error | null | undefined, request: FastifyRequest, reply: FastifyReply): void {
    if (error) reply.log.error({ req: request, res: reply, err: error, responseTime: answeredIn(request, reply) }, 'request errored');
    else logAnswered(request, reply);
  }
}

/** The request's one log line, once its answer is sent. */
export function logAnswered(request: FastifyRequest, reply: FastifyReply): void {
  request.log.info({ req: request, res: reply, responseTime: answeredIn(request, reply) }, 'request');
}
