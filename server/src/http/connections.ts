/**
 * Slow and greedy clients. Node's own time-outs cut a client that trickles its request
 * head (headersTimeout) or its whole request (requestTimeout), leaves a kept-alive
 * connection idle too long (keepAliveTimeout) or falls silent mid-request (the socket
 * time-out); they are checked every `checkEveryMs`. On top of those, one client address
 * may hold at most `maxPerClient` connections on this process: a client opening
 * thousands would otherwise spend its file descriptors for everyone else.
 */
import type { Server } from 'node:http';
import type { Socket } from 'node:net';
import type { FastifyInstance } from 'fastify';
import type { Config } from '../config.ts';

type Timeouts = Pick<Config, 'headersTimeoutMs' | 'requestTimeoutMs' | 'idleTimeoutMs' | 'socketTimeoutMs'>;

/** Fastify's server options for the time-outs (http.createServer's among them). */
export function timeoutOptions(config: Timeouts) {
  const requestTimeout = config.requestTimeoutMs;
  // Node refuses a head time-out longer than the whole request's.
  const headersTimeout = Math.min(config.headersTimeoutMs, requestTimeout);
  return {
    return503OnClosing: false,
    requestTimeout,
    keepAliveTimeout: config.idleTimeoutMs,
    connectionTimeout: config.socketTimeoutMs,
    http: {
      headersTimeout,
      requestTimeout,
      // Node looks for expired heads and requests this often (30 s by default, far
      // longer than the time-outs themselves).
      connectionsCheckingInterval: Math.max(50, Math.min(1000, Math.floor(headersTimeout / 4))),
    },
  };
}

/** Destroys a new connection at once when its address already holds `maxPerClient` open ones (0: no cap). */
export function capConnectionsPerClient(server: Server, maxPerClient: number, onRefused?: (address: string) => void): void {
  if (maxPerClient <= 0) return;
  const open = new Map<string, number>();
  server.on('connection', (socket: Socket) => {
    const address = socket.remoteAddress ?? '';
    const count = open.get(address) ?? 0;
    if (count >= maxPerClient) {
      onRefused?.(address);
      socket.destroy();
      return;
    }
    open.set(address, count + 1);
    socket.once('close', () => {
      const left = (open.get(address) ?? 1) - 1;
      if (left <= 0) open.delete(address);
      else open.set(address, left);
    });
  });
}

/**
 * Once the server is closing, a request that still comes on a kept-alive connection is
 * answered like any other (Fastify's own 503 for it is off: it has no `errors` member
 * and refuses what could be served), and its connection is closed after that answer.
 */
export function closeConnectionsWhenClosing(app: FastifyInstance): void {
  let closing = false;
  app.addHook('preClose', async () => {
    closing = true;
  });
  app.addHook('onRequest', async function lastOnThisConnection(_request, reply) {
    if (closing) reply.header('connection', 'close');
  });
}
