/**
 * Prometheus metrics: counted per route and status with their times, the database's
 * queries, search cache hits, rate-limit refusals and the codes confirmed and cancelled;
 * served on a port of their own only, summed over the workers by the primary.
 */
import http from 'node:http';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CANCEL_REASONS, apiPath } from '@velmo/wire';
import { enableMetrics, localMetrics, watchPushQueue } from '../src/metrics/index.ts';
import { pushQueueFigures, queuePushes, saveSubscription } from '../src/db/push.ts';
import { api, makeTestApp, type TestApp } from './helpers.ts';
import { cafeAndSpa, confirm, post, registerCode } from './codes-fixtures.ts';
import { freePort, SERVER_FROM_SOURCES } from '@velmo/testkit';
import { startServerProcess, until, type ServerProcess } from './processes.ts';

const serverDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

/** The value of one series in Prometheus's text, 0 when absent. */
function value(text: string, name: string, labels: Record<string, string> = {}): number {
  // Labels are matched as separate pieces of text, in any order, and a series may carry more
  // labels than were asked for. The first line that fits is taken; nothing is added up, so a
  // caller names enough labels to single out one series.
  const wanted = Object.entries(labels).map(([k, v]) => `${k}="${v}"`);
  // The name must be followed by a brace or a space. Otherwise a metric whose name merely begins
  // the same way, such as one ending in _count, would be taken for it.
  const line = text.split('\n').find((l) => l.startsWith(`${name}{`) || l.startsWith(`${name} `) ? wanted.every((w) => l.includes(w)) : false);
  // The figure is the last field of the line. Since an absent series also reads as 0, a test that
  // needs a zero to be really reported has to match the text itself, as the one on the push queue
  // of two workers does.
  return line ? Number(line.split(' ').at(-1)) : 0;
}

describe('in one process', () => {
  let t: TestApp;
  beforeAll(async () => {
    enableMetrics();
    // The limit of 3 is what splits the five sign-ins below into three answers of 401 and two of
    // 429.
    t = await makeTestApp({ authRateLimit: 3 });
  });
  afterAll(() => t.close());

  it('counts answers, times, queries, cache hits, refusals and codes', async () => {
    const { customer, cafe, cafeTill } = await cafeAndSpa(t.app, t.db);
    for (let i = 0; i < 5; i++) await t.app.inject({ method: 'POST', url: api('login'), remoteAddress: '10.9.9.9', payload: { email: 'x@y.example', password: 'nope' } });
    // The same search twice: the first has to be worked out and counts as a miss, the second is
    // answered from the cache and counts as a hit.
    for (let i = 0; i < 2; i++) await t.app.inject({ method: 'GET', url: `${api('search/corner')}?token=${customer}` });
    const qr = await registerCode(t.app, customer, cafe, 50, 12);
    const { id: transactionCode } = await confirm(t.app, cafeTill, qr);
    // The code confirmed a moment ago is cancelled, and both outcomes are expected at 1:
    // cancelling adds a count of its own and does not take the confirmation back.
    const cancelled = await post(t.app, 'partner/cancel', cafeTill, { transaction_code: transactionCode, reason: CANCEL_REASONS[0] });
    expect(cancelled.statusCode, cancelled.body).toBe(200);

    const text = await localMetrics();
    const login = { method: 'POST', route: apiPath('login') };
    expect(value(text, 'velmo_http_requests_total', { ...login, status: '401' })).toBe(3);
    expect(value(text, 'velmo_http_requests_total', { ...login, status: '429' })).toBe(2);
    expect(value(text, 'velmo_http_request_duration_seconds_count', { ...login, status: '401' })).toBe(3);
    expect(value(text, 'velmo_rate_limit_refusals_total', { limit: 'login' })).toBe(2);
    expect(value(text, 'velmo_search_total', { cache: 'miss' })).toBe(1);
    expect(value(text, 'velmo_search_total', { cache: 'hit' })).toBe(1);
    expect(value(text, 'velmo_codes_total', { outcome: 'confirmed' })).toBe(1);
    expect(value(text, 'velmo_codes_total', { outcome: 'cancelled' })).toBe(1);
    expect(value(text, 'velmo_db_query_duration_seconds_count')).toBeGreaterThan(10);
    expect(text).toMatch(/^nodejs_eventloop_lag_seconds /m);
    // Routes are patterns: no customer's search text or token in a label.
    expect(text).not.toContain('corner');
    // The customer's token was part of the search URL above, so it would appear here if raw URLs
    // were used as route labels.
    expect(text).not.toContain(customer);
  });

  it('reads the push queue at each scrape: waiting, and due now', async () => {
    // A function is handed over, not figures, so the table is read again at each scrape; that is
    // why the two scrapes below can differ.
    watchPushQueue(() => pushQueueFigures(t.db, Date.now()));
    // Any signed-in session will do as the owner of the subscription. With no row in the table
    // this throws, so a customer must have signed in before.
    const { customer_id: customerId, token_hash: tokenHash } = await t.db.selectFrom('access_tokens').select(['customer_id', 'token_hash']).executeTakeFirstOrThrow();
    await saveSubscription(t.db, {
      customerId, tokenHash, endpoint: 'https://push.example/metrics-1', p256dh: 'k', auth: 'a', language: 'en', silent: false, vibrate: true,
    }, Date.now());
    const before = await localMetrics();
    // Taken as a starting point, because the earlier test may have left pushes waiting; only the
    // differences are checked.
    const queued = value(before, 'velmo_push_queue', { state: 'queued' });
    await queuePushes(t.db, customerId, null, { en: 'now' }, { notiuserId: 1 }, Date.now());
    // Due a minute from now: it raises the queued figure, which grows by 2, but not the due
    // figure, which grows by 1.
    await queuePushes(t.db, customerId, null, { en: 'later' }, { notiuserId: 1 }, Date.now() + 60_000);
    const after = await localMetrics();
    expect(value(after, 'velmo_push_queue', { state: 'queued' })).toBe(queued + 2);
    expect(value(after, 'velmo_push_queue', { state: 'due' })).toBe(value(before, 'velmo_push_queue', { state: 'due' }) + 1);
  });
});

describe('two workers', () => {
  let server: ServerProcess;
  let metricsPort: number;
  beforeAll(async () => {
    // The port is chosen before the start because the server process learns it from its
    // environment.
    metricsPort = await freePort();
    server = await startServerProcess([...SERVER_FROM_SOURCES], serverDir, {
      VELMO_WORKERS: '2', VELMO_SEED_PASSWORD: 'metrics test 1', VELMO_LOG_LEVEL: 'warn', VELMO_METRICS_PORT: String(metricsPort),
    });
    await server.ready();
    // The primary serves the metrics once every worker listens.
    await until(() => /2 workers listening/.test(server.output()), 60_000);
  }, 90_000);
  afterAll(() => server.dispose());

  const get = (port: number, url: string) =>
    new Promise<{ status: number; body: string }>((resolve, reject) => {
      // With agent false every request opens a connection of its own. A connection kept open would
      // stay with one worker, and the sum over both would hardly be tested.
      http.get({ host: '127.0.0.1', port, path: url, agent: false }, (res) => {
        let body = '';
        res.on('data', (d) => (body += d));
        res.on('end', () => resolve({ status: res.statusCode!, body }));
      }).on('error', reject);
    });

  it('the primary sums the workers; the public port has no metrics', async () => {
    // Which worker answers which request is left open; the total must be 10 however they are
    // shared out.
    for (let i = 0; i < 10; i++) expect((await get(server.port, apiPath('health'))).status).toBe(200);
    const metrics = await get(metricsPort, '/metrics');
    expect(metrics.status).toBe(200);
    expect(value(metrics.body, 'velmo_http_requests_total', { route: apiPath('health'), status: '200' })).toBe(10);
    // The queue is one shared table: one reading, not one per worker added up.
    expect(metrics.body).toMatch(/^velmo_push_queue\{state="queued"\} 0$/m);
    expect((await get(server.port, '/metrics')).status).toBe(404);
  }, 30_000);
});
