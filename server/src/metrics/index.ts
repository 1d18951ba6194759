/**
 * Prometheus metrics (prom-client), off unless VELMO_METRICS_PORT is set. They are then
 * served on that port of their own (VELMO_METRICS_HOST, 127.0.0.1 by default), never on
 * the public one: by the process itself when it runs alone, by the cluster's primary
 * otherwise, which asks every worker for its figures and sums them.
 *
 * The server's parts report through the functions below, which cost nothing while
 * metrics are off:
 *   countRefusal(limitKey)        a rate-limit or lock refusal (429)
 *   countCode('confirmed')        a code confirmed or cancelled
 *   countSearch(hit)              a search answered from the cache or not
 *   observeQuery(ms)              a database query's time
 *   watchPushQueue(read)          how the push queue's length is read at each scrape
 */
import http from 'node:http';
import type { FastifyInstance } from 'fastify';
import client from 'prom-client';
import { answeredIn } from '../http/waited.ts';

const registry = new client.Registry();
let enabled = false;

const requests = new client.Counter({
  name: 'velmo_http_requests_total', help: 'Requests answered, by method, route and status.',
  labelNames: ['method', 'route', 'status'] as const, registers: [registry],
});
const latency = new client.Histogram({
  name: 'velmo_http_request_duration_seconds', help: 'Time to answer, by method, route and status.',
  labelNames: ['method', 'route', 'status'] as const, registers: [registry],
  buckets: [0.002, 0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5, 10],
});
const queries = new client.Histogram({
  name: 'velmo_db_query_duration_seconds', help: 'Database query time.', registers: [registry],
  buckets: [0.0005, 0.001, 0.0025, 0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 1, 5],
});
const refusals = new client.Counter({
  name: 'velmo_rate_limit_refusals_total', help: 'Requests refused by a rate limit or an account lock, by limit.',
  labelNames: ['limit'] as const, registers: [registry],
});
const codes = new client.Counter({
  name: 'velmo_codes_total', help: 'Discount codes confirmed and cancelled by merchants.',
  labelNames: ['outcome'] as const, registers: [registry],
});
const searches = new client.Counter({
  name: 'velmo_search_total', help: 'Merchant searches, answered from the cache (hit) or searched (miss).',
  labelNames: ['cache'] as const, registers: [registry],
});

/** Pool figures of this process's PostgreSQL pools (pg.Pool's counts). */
interface PoolLike {
  totalCount: number;
  idleCount: number;
  waitingCount: number;
}
const pools = new Set<PoolLike>();
new client.Gauge({
  name: 'velmo_db_pool_connections', help: 'PostgreSQL pool connections: open, idle, and requests waiting for one.',
  labelNames: ['state'] as const, registers: [registry],
  collect() {
    const sum = (pick: (p: PoolLike) => number) => [...pools].reduce((n, p) => n + pick(p), 0);
    this.set({ state: 'open' }, sum((p) => p.totalCount));
    this.set({ state: 'idle' }, sum((p) => p.idleCount));
    this.set({ state: 'waiting' }, sum((p) => p.waitingCount));
  },
});

type PushQueueReader = () => Promise<{ queued: number; due: number }>;
let pushQueue: PushQueueReader | undefined;
new client.Gauge({
  name: 'velmo_push_queue', help: 'Pushes waiting to be sent, and those of them due now (a sender that has stopped leaves these growing).',
  labelNames: ['state'] as const, registers: [registry],
  // Every worker reads the same shared table: the primary keeps one reading, not their sum.
  aggregator: 'max',
  async collect() {
    if (!pushQueue) return;
    try {
      const { queued, due } = await pushQueue();
      this.set({ state: 'queued' }, queued);
      this.set({ state: 'due' }, due);
    } catch {
      // The database is away: the rest of the figures still answer (readiness says why).
    }
  },
});

export function metricsEnabled(): boolean {
  return enabled;
}

/** Turns the counting on in this process (each worker, or the single process). */
export function enableMetrics(): void {
  if (enabled) return;
  enabled = true;
  // Event-loop lag, memory, CPU, handles: prom-client's own set.
  client.collectDefaultMetrics({ register: registry, eventLoopMonitoringPrecision: 20 });
  // A worker answers the primary's requests for its figures.
  client.AggregatorRegistry.setRegistries([registry]);
  new client.AggregatorRegistry();
}

export function watchPool(pool: PoolLike): void {
  pools.add(pool);
}

export function watchPushQueue(read: PushQueueReader): void {
  pushQueue = read;
}

export function forgetPool(pool: PoolLike): void {
  pools.delete(pool);
}

export function observeQuery(ms: number): void {
  if (enabled) queries.observe(ms / 1000);
}

export function countRefusal(limitKey: string): void {
  if (!enabled) return;
  // The key's first part names the limit ("login:ip:…", "signin:customer:…").
  const at = limitKey.indexOf(':');
  refusals.inc({ limit: at < 0 ? limitKey : limitKey.slice(0, at) });
}

export function countCode(outcome: 'confirmed' | 'cancelled'): void {
  if (enabled) codes.inc({ outcome });
}

export function countSearch(hit: boolean): void {
  if (enabled) searches.inc({ cache: hit ? 'hit' : 'miss' });
}

/** Counts and times every answer of the server by its route (the pattern, never the address). */
export function measureRequests(app: FastifyInstance): void {
  if (!enabled) return;
  app.addHook('onResponse', async function measure(request, reply) {
    const labels = { method: request.method, route: request.routeOptions.url ?? '(no route)', status: String(reply.statusCode) };
    requests.inc(labels);
    latency.observe(labels, answeredIn(request, reply) / 1000);
  });
}

/** The text Prometheus reads, of this process alone. */
export function localMetrics(): Promise<string> {
  return registry.metrics();
}

/**
 * Serves GET /metrics on the metrics port: this process's figures, or with `cluster`
 * the sum over all workers (from the primary).
 */
export function serveMetrics(port: number, host: string, cluster: boolean): Promise<http.Server> {
  const aggregator = cluster ? new client.AggregatorRegistry() : undefined;
  const server = http.createServer((req, res) => {
    if (req.method !== 'GET' || (req.url ?? '').split('?')[0] !== '/metrics') {
      res.writeHead(404, { 'content-type': 'application/json' }).end('{"errors":"Not found."}');
      return;
    }
    (aggregator ? aggregator.clusterMetrics() : localMetrics()).then(
      (text) => res.writeHead(200, { 'content-type': registry.contentType }).end(text),
      () => res.writeHead(503, { 'content-type': 'application/json' }).end('{"errors":"A worker did not answer."}'),
    );
  });
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, host, () => resolve(server));
  });
}
