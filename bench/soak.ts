/**
 * The soak: the whole server (4 workers on PostgreSQL) under a steady crowd for a long
 * while, to see what only time shows (memory that grows, latency that creeps, errors
 * that come once in a thousand).
 *
 *   DATABASE_URL=postgres://velmo:velmo@127.0.0.1:5432/velmo npx tsx bench/soak.ts [--minutes 10] [--customers 2000] [--workers 4]
 *
 * 2,000 customers each hold a discount code and poll for its confirmation every 10 s (as
 * the app does); beside them merchants confirm codes (the customer then makes a new
 * one) and customers search. Prints per-route p50/p99 and errors, and each worker's
 * memory (resident set) at the start, the middle and the end. It makes a database of
 * its own on that server and drops it after. Started on its own: `npm run bench` skips it.
 */
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { randomBytes } from 'node:crypto';
import pg from 'pg';
import { apiPath, newDiscountCode } from '@velmo/wire';
import { startServer } from '@velmo/testkit';

const args = process.argv.slice(2);
const option = (name: string, fallback: number) => {
  const at = args.indexOf(`--${name}`);
  return at >= 0 ? Number(args[at + 1]) : fallback;
};
const MINUTES = option('minutes', 10);
const CUSTOMERS = option('customers', 2000);
const WORKERS = option('workers', 4);
const POLL_MS = 10_000;
const SEARCHES_PER_S = 20;
const CONFIRMS_PER_S = 5;
const PASSWORD = 'soak password 1';

const baseUrl = process.env.DATABASE_URL;
if (!baseUrl) {
  console.error('bench/soak.ts runs against PostgreSQL: set DATABASE_URL (the role needs CREATEDB)');
  process.exit(2);
}

const agent = new http.Agent({ keepAlive: true, maxSockets: 512 });
let port = 0;

interface Stats {
  times: number[];
  errors: number;
  statuses: Map<number, number>;
}
const stats = new Map<string, Stats>();
function record(route: string, ms: number, status: number | undefined) {
  let s = stats.get(route);
  if (!s) stats.set(route, (s = { times: [], errors: 0, statuses: new Map() }));
  s.times.push(ms);
  if (status === undefined || status >= 400) s.errors += 1;
  if (status !== undefined) s.statuses.set(status, (s.statuses.get(status) ?? 0) + 1);
}

/** One request; resolves with the status and JSON body (never rejects: failures are counted). */
function call(route: string, method: 'GET' | 'POST', url: string, token: string, body?: object): Promise<{ status?: number; json?: any }> {
  const started = performance.now();
  return new Promise((resolve) => {
    const payload = body ? JSON.stringify(body) : undefined;
    const req = http.request(
      {
        host: '127.0.0.1', port, path: url, method, agent,
        headers: { authorization: `Bearer ${token}`, ...(payload ? { 'content-type': 'application/json', 'content-length': Buffer.byteLength(payload) } : {}) },
      },
      (res) => {
        let text = '';
        res.setEncoding('utf8');
        res.on('data', (d) => (text += d));
        res.on('end', () => {
          record(route, performance.now() - started, res.statusCode);
          let json: any;
          try {
            json = JSON.parse(text);
          } catch {
            json = undefined;
          }
          resolve({ status: res.statusCode, json });
        });
      },
    );
    req.setTimeout(30_000, () => req.destroy(new Error('timeout')));
    req.on('error', () => {
      record(route, performance.now() - started, undefined);
      resolve({});
    });
    req.end(payload);
  });
}

/** Runs `work` over `items` with at most `lanes` at once. */
async function inLanes<T>(items: T[], lanes: number, work: (item: T) => Promise<void>): Promise<void> {
  let next = 0;
  await Promise.all(Array.from({ length: lanes }, async () => {
    while (next < items.length) await work(items[next++]);
  }));
}

function quantile(sorted: number[], q: number): number {
  return sorted.length ? sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))] : NaN;
}

function rssMiB(pid: number): number {
  const line = fs.readFileSync(`/proc/${pid}/status`, 'utf8').split('\n').find((l) => l.startsWith('VmRSS:'));
  return Math.round(Number(line?.split(/\s+/)[1] ?? 0) / 1024);
}

function childrenOf(pid: number): number[] {
  return fs.readFileSync(`/proc/${pid}/task/${pid}/children`, 'utf8').trim().split(/\s+/).filter(Boolean).map(Number);
}

async function main(): Promise<void> {
  const name = `velmo_soak_${randomBytes(4).toString('hex')}`;
  const admin = new pg.Client({ connectionString: baseUrl });
  await admin.connect();
  await admin.query(`create database ${name}`);
  await admin.end();
  const url = new URL(baseUrl!);
  url.pathname = `/${name}`;
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmo-soak-'));
  const server = await startServer({
    // The request log stays out of the report; the failures are counted here.
    stdout: 'ignore',
    env: {
      NODE_ENV: 'production',
      DATABASE_URL: url.toString(),
      VELMO_DATA_DIR: dataDir,
      VELMO_APP_DIR: path.join(dataDir, 'no-app'),
      VELMO_WORKERS: String(WORKERS),
      VELMO_SEED_PASSWORD: PASSWORD,
      VELMO_LOG_LEVEL: 'warn',
      // Every simulated customer comes from this one address.
      VELMO_AUTH_RATE_LIMIT: '1000000',
      VELMO_MAX_CONNECTIONS_PER_CLIENT: '0',
    },
  });
  port = server.port;
  try {
    await server.ready(120_000);
    // Every worker, not only the first one that answers.
    while (childrenOf(server.child.pid!).length < WORKERS) await new Promise((resolve) => setTimeout(resolve, 200));

    const db = new pg.Client({ connectionString: url.toString() });
    await db.connect();
    const { rows: merchants } = await db.query<{ id: number; email: string }>('select id, email from merchants order by id');
    await db.end();

    console.log(`signing up ${CUSTOMERS} customers and ${merchants.length} tills…`);
    const tills = new Map<number, string>();
    await inLanes(merchants, 16, async (m) => {
      const res = await call('partner/login (setup)', 'POST', apiPath('partner/login'), 'null', { email: m.email, password: PASSWORD });
      if (res.json?.token) tills.set(m.id, res.json.token);
    });
    const customers: { token: string; code?: string; merchant: number }[] = [];
    await inLanes(Array.from({ length: CUSTOMERS }, (_, i) => i), 64, async (i) => {
      const email = `soak${i}.${name}@example.com`;
      await call('register (setup)', 'POST', apiPath('register'), 'null', {
        name: `Soak ${i}`, email, password: PASSWORD, password_confirmation: PASSWORD, phone: '+20 100 555 0101', dateBirth: '1990-01-03', country: '1',
      });
      const res = await call('login (setup)', 'POST', apiPath('login'), 'null', { email, password: PASSWORD });
      if (res.json?.token) customers.push({ token: res.json.token, merchant: merchants[i % merchants.length].id });
    });
    stats.clear();

    let amount = 1;
    const newCode = async (c: (typeof customers)[number]) => {
      const qr = newDiscountCode(amount++, 0);
      const res = await call('qr', 'POST', apiPath('qr'), c.token, { qr, merchant_id: c.merchant });
      c.code = res.status === 200 ? qr : undefined;
    };
    const primary = server.child.pid!;
    const memory: { at: string; rss: Map<number, number> }[] = [];
    const sampleMemory = (at: string) => {
      const workers = childrenOf(primary);
      memory.push({ at, rss: new Map(workers.map((pid) => [pid, rssMiB(pid)])) });
    };

    const endAt = Date.now() + MINUTES * 60_000;
    console.log(`soaking for ${MINUTES} min: ${customers.length} customers polling every ${POLL_MS / 1000} s, ${SEARCHES_PER_S} searches/s, ${CONFIRMS_PER_S} confirmations/s`);
    sampleMemory('start');
    const middle = setTimeout(() => sampleMemory('middle'), (MINUTES * 60_000) / 2);
    const pollers = customers.map(async (c, i) => {
      // Spread over the first period, as customers arrive at their tills at any moment.
      await new Promise((resolve) => setTimeout(resolve, (i * POLL_MS) / customers.length));
      while (Date.now() < endAt) {
        if (!c.code) await newCode(c);
        else {
          const res = await call('getQR', 'POST', apiPath('getQR'), c.token, { qr: c.code, merchant_id: c.merchant });
          // Confirmed (or gone): the customer pays and makes the next code at the next till.
          if (res.json?.message?.status !== 0) c.code = undefined;
        }
        await new Promise((resolve) => setTimeout(resolve, POLL_MS));
      }
    });
    const words = ['cafe', 'spa', 'nile', 'gym', 'pizza', 'book', 'shoe', 'clinic', 'travel', 'x'];
    const every = (perSecond: number, work: () => Promise<unknown>) => {
      const timer = setInterval(() => void work(), 1000 / perSecond);
      return timer;
    };
    let searchCount = 0;
    const searching = every(SEARCHES_PER_S, () => {
      const c = customers[searchCount++ % customers.length];
      const text = words[searchCount % words.length].slice(0, 2 + (searchCount % 3));
      return call('search/:text', 'GET', `${apiPath(`search/${text}`)}?token=${c.token}`, c.token);
    });
    let confirmCount = 0;
    const confirming = every(CONFIRMS_PER_S, () => {
      const c = customers[(confirmCount++ * 7919) % customers.length];
      const till = tills.get(c.merchant);
      if (!c.code || !till) return Promise.resolve();
      return call('partner/confirm', 'POST', apiPath('partner/confirm'), till, { qr: c.code });
    });
    await Promise.all(pollers);
    clearInterval(searching);
    clearInterval(confirming);
    clearTimeout(middle);
    sampleMemory('end');

    console.log('\n| route | requests | p50 ms | p99 ms | max ms | errors | statuses |');
    console.log('|---|---:|---:|---:|---:|---:|---|');
    for (const [route, s] of [...stats].sort(([a], [b]) => a.localeCompare(b))) {
      const sorted = [...s.times].sort((a, b) => a - b);
      const statuses = [...s.statuses].sort(([a], [b]) => a - b).map(([k, v]) => `${k}×${v}`).join(' ');
      console.log(`| ${route} | ${sorted.length} | ${quantile(sorted, 0.5).toFixed(1)} | ${quantile(sorted, 0.99).toFixed(1)} | ${sorted.at(-1)?.toFixed(0)} | ${s.errors} | ${statuses} |`);
    }
    console.log('\n| worker | ' + memory.map((m) => `RSS ${m.at} MiB`).join(' | ') + ' |');
    console.log('|---|' + memory.map(() => '---:').join('|') + '|');
    for (const pid of memory[0].rss.keys()) console.log(`| ${pid} | ${memory.map((m) => m.rss.get(pid) ?? '(gone)').join(' | ')} |`);
    // Confirmations refused as already confirmed or expired are the race of a till and a poll, not faults.
    const faults = [...stats].reduce((n, [route, s]) => n + (route === 'partner/confirm' ? (s.statuses.get(500) ?? 0) + (s.statuses.get(503) ?? 0) : s.errors), 0);
    console.log(faults ? `\nFAIL: ${faults} requests failed` : '\nno request failed');
    process.exitCode = faults ? 1 : 0;
  } finally {
    await server.stop('SIGTERM');
    agent.destroy();
    fs.rmSync(dataDir, { recursive: true, force: true });
    const c = new pg.Client({ connectionString: baseUrl });
    await c.connect();
    await c.query(`drop database if exists ${name} with (force)`);
    await c.end();
  }
}

main().catch((err) => {
  console.error(err);
  process.exit(1);
});
