/**
 * Pushes off the request path: getQR's p99 at a steady 1,000 polls a second, alone, and
 * while 100,000 pushes are queued (by notify, as the server writes notifications) and sent
 * by the server's own sender to a push endpoint on this machine (an https sink that
 * answers 201). The polls run in windows of BENCH_SECONDS until every push has arrived.
 * Budget: the p99 of the median window unchanged (within a quarter, or 2 ms, as in
 * server-scale.ts; the worst window is printed too); every push sent exactly once.
 *
 *   npx tsx bench/push.ts                               (SQLite in a temporary folder)
 *   DATABASE_URL=postgres://… npx tsx bench/push.ts     (a scratch schema in that database)
 *   BENCH_PUSHES=20000 BENCH_SECONDS=5 npx tsx bench/push.ts
 */
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import { fork } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import os from 'node:os';
import path from 'node:path';
import { createECDH, randomBytes } from 'node:crypto';
import { API_PREFIX, Endpoints, newDiscountCode } from '@velmo/wire';
import { SECONDS, column, openScratch, printTable, startVelmo, type Row } from './lib/harness.ts';
import { goal, verdict } from './lib/verdict.ts';
import { steadyLoad, type SteadyOptions } from './lib/steady.ts';

const PUSHES = Math.min(Number(process.env.BENCH_PUSHES ?? 100_000), 1_000_000);
const SUBSCRIBERS = 1000;
const POLLERS = 200;
const POLL_RATE = 1000;
const BUDGET = { p99Growth: 1.25, p99Slack: 2 };

const { issueCustomerToken } = await import('../server/src/auth/customer.ts');
const { hashToken } = await import('../server/src/auth/tokens.ts');
const { createCustomer } = await import('../server/src/db/customers.ts');
const { insertMerchant } = await import('../server/src/db/merchants.ts');
const { registerCode } = await import('../server/src/db/codes.ts');
const { notify } = await import('../server/src/db/notifications.ts');
const { queuedPushCount } = await import('../server/src/db/push.ts');

const scratch = await openScratch('velmo_bench_push', { DATABASE_URL: process.env.DATABASE_URL });
const db = scratch.database.db;
const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmo-bench-sink-'));

// The push endpoint: https (as push services are), counting what arrives per subscription.
const [keyFile, certFile] = [path.join(dir, 'key.pem'), path.join(dir, 'cert.pem')];
execFileSync('openssl', ['req', '-x509', '-newkey', 'ec', '-pkeyopt', 'ec_paramgen_curve:prime256v1', '-nodes', '-days', '1',
  '-keyout', keyFile, '-out', certFile, '-subj', '/CN=127.0.0.1', '-addext', 'subjectAltName=IP:127.0.0.1'], { stdio: 'ignore' });
// In a process of its own, so that queueing in this one does not slow its answers.
const sink = fork(fileURLToPath(new URL('./lib/push-sink.ts', import.meta.url)), [keyFile, certFile], { execArgv: ['--import', 'tsx'], stdio: ['ignore', 'inherit', 'inherit', 'ipc'] });
const sinkOrigin = await new Promise<string>((resolve) => sink.once('message', (m) => resolve(String(m))));
const sinkCounts = () => new Promise<{ arrived: number; perPath: number[] }>((resolve) => {
  sink.once('message', (m) => resolve(m as { arrived: number; perPath: number[] }));
  sink.send('counts');
});

const now = Date.now();
const merchantId = await insertMerchant(db, {
  category: 1, name_en: 'Bench Café', name_ar: 'مقهى', disscount_bp: 1200, hot_deal_discount_bp: 0, hot_disscount: 0, cashback_bp: 300, created_at: now,
});
let serial = 0;
const customer = () => createCustomer(db, { name: `Bench ${serial}`, email: `bench${serial++}@example.com`, passwordHash: null, googleSub: null, phone: '', dateBirth: '', country: '' });

// The customers at the till, polling.
const polls: SteadyOptions['requests'] = [];
for (let i = 0; i < POLLERS; i++) {
  const { id } = await customer();
  const token = await issueCustomerToken(db, id, 24);
  const amount = 100 + i;
  const qr = newDiscountCode(amount, 12);
  const fPrice = Math.round(amount * 88);
  await registerCode(db, {
    code: qr, customer_id: id, merchant_id: merchantId, amount_cents: amount * 100, discount_bp: 1200, f_price_cents: fPrice,
    price_cents: amount * 100 - fPrice, cashback_cents: Math.round(fPrice * 0.03), status: 0, expires_at: now + 24 * 3600_000, created_at: now,
  });
  polls.push({ headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` }, body: JSON.stringify({ qr, merchant_id: merchantId }) });
}

// The customers with a subscribed browser each.
const subscribers: number[] = [];
for (let i = 0; i < SUBSCRIBERS; i++) {
  const { id } = await customer();
  const token = await issueCustomerToken(db, id, 24);
  await db.insertInto('push_subscriptions').values({
    customer_id: id, token_hash: hashToken(token), endpoint: `${sinkOrigin}/push/${id}`,
    p256dh: createECDH('prime256v1').generateKeys().toString('base64url'), auth: randomBytes(16).toString('base64url'),
    language: i % 2 ? 'ar' : 'en', silent: 0, vibrate: 1, created_at: now,
  }).execute();
  subscribers.push(id);
}

const server = await startVelmo(scratch, {
  VELMO_WORKERS: '1',
  VELMO_PUSH_HOSTS: '127.0.0.1',
  VELMO_PUSH_CA_FILE: certFile,
  VELMO_PUSH_HOURLY_CAP: String(PUSHES),
  VELMO_PUSH_INTERVAL_MS: '200',
  VELMO_PUSH_CONCURRENCY: process.env.BENCH_PUSH_CONCURRENCY ?? '50',
});
const getQR = `http://127.0.0.1:${server.port}${API_PREFIX}/${Endpoints.getQR}`;
const steady: SteadyOptions = { method: 'POST', requests: polls, rate: POLL_RATE, seconds: SECONDS };

try {
  console.log(`\npush sending beside getQR: ${scratch.database.kind}, ${PUSHES} pushes to ${SUBSCRIBERS} browsers, getQR at ${POLL_RATE}/s for ${SECONDS} s, ${os.cpus().length} cores, load average ${os.loadavg()[0].toFixed(1)}\n`);
  await steadyLoad('warm-up', getQR, { ...steady, seconds: 2 });
  const alone = await steadyLoad(`getQR at ${POLL_RATE}/s, alone`, getQR, steady);

  // Queue every push while the polls run, in transactions of a thousand notifications, as a broadcast would.
  const started = Date.now();
  const queueing = (async () => {
    const perCustomer = Math.ceil(PUSHES / SUBSCRIBERS);
    let queued = 0;
    for (let round = 0; round < perCustomer && queued < PUSHES; round++) {
      await db.transaction().execute(async (trx) => {
        for (const id of subscribers) {
          if (queued >= PUSHES) break;
          await notify(trx, id, merchantId, `Deal ${round}: 20% off at Bench Café`, Date.now(), `عرض ${round}`);
          queued++;
        }
      });
      // A broadcast yields between its batches, so that the senders (and requests that write) get the write lock.
      await new Promise((r) => setTimeout(r, 20));
    }
    return Date.now() - started;
  })();
  // Polls in windows of BENCH_SECONDS for as long as pushes are on their way (at most 60 windows).
  const windows: Row[] = [];
  let counts = await sinkCounts();
  while (windows.length < 60 && (windows.length === 0 || counts.arrived < PUSHES)) {
    windows.push(await steadyLoad(`getQR at ${POLL_RATE}/s, window ${windows.length + 1} beside the pushes`, getQR, steady));
    counts = await sinkCounts();
  }
  const queuedMs = await queueing;
  while (counts.arrived < PUSHES && Date.now() - started < 900_000) {
    await new Promise((r) => setTimeout(r, 200));
    counts = await sinkCounts();
  }
  const { arrived, perPath } = counts;
  const sentMs = Date.now() - started;
  const left = await queuedPushCount(db);
  const byP99 = [...windows].sort((a, b) => a.p99 - b.p99);
  const beside: Row = { ...byP99[Math.floor(byP99.length / 2)], name: `getQR at ${POLL_RATE}/s beside the pushes: the median window of ${windows.length} (by p99)` };
  const worst: Row = { ...byP99[byP99.length - 1], name: 'the worst window' };

  printTable([alone, beside, worst], [column.route, column.rps, column.p50, column.p99, column.non2xx, column.errors]);
  const twice = perPath.filter((n) => n !== PUSHES / SUBSCRIBERS).length + (SUBSCRIBERS - perPath.length);
  console.log(`\nqueued ${PUSHES} pushes in ${(queuedMs / 1000).toFixed(1)} s; all ${arrived} sent after ${(sentMs / 1000).toFixed(1)} s (${Math.round(arrived / (sentMs / 1000))}/s); ${left} left in the queue; ${twice} browsers got other than ${PUSHES / SUBSCRIBERS}`);
  const limit = Math.max(alone.p99 * BUDGET.p99Growth, alone.p99 + BUDGET.p99Slack);
  verdict([
    goal('getQR p99 beside the pushes (median window)', `${beside.p99} ms (alone ${alone.p99} ms, worst window ${worst.p99} ms)`, `≤ ${limit.toFixed(1)} ms (×${BUDGET.p99Growth} or +${BUDGET.p99Slack} ms)`, beside.p99 <= limit),
    goal('pushes sent exactly once', `${arrived} of ${PUSHES}, ${left} left, ${twice} browsers off`, `${PUSHES}, 0, 0`, arrived === PUSHES && left === 0 && twice === 0),
  ], [alone, ...windows]);
} finally {
  await server.stop();
  sink.kill();
  await scratch.database.close();
  await scratch.dispose();
  fs.rmSync(dir, { recursive: true, force: true });
}
