/**
 * getQR throughput: every customer waiting at a till polls it every ten seconds, so it
 * is the server's hottest path. Measured beside a bare Fastify route in the same run,
 * since absolute figures drift between machines; the ratio is what to compare.
 *
 *   npx tsx bench/getqr.ts            (SQLite in a temporary folder)
 *   DATABASE_URL=postgres://… npx tsx bench/getqr.ts
 *   BENCH_SECONDS=5 BENCH_CONNECTIONS=50 npx tsx bench/getqr.ts
 *
 * The servers run in a child process, the load generator here, both on 127.0.0.1.
 */
import { fork, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { randomInt } from 'node:crypto';

const SECONDS = Math.min(Number(process.env.BENCH_SECONDS ?? 10), 30);
const CONNECTIONS = Math.min(Number(process.env.BENCH_CONNECTIONS ?? 100), 500);
const CUSTOMERS = 200;
/** getQR should keep at least this share of a bare route's throughput. */
const BUDGET_RATIO = 0.15;

interface Ready {
  barePort: number;
  velmoPort: number;
  apiPrefix: string;
  engine: string;
  polls: { token: string; qr: string; merchant_id: number }[];
}

async function serve(): Promise<void> {
  const { default: Fastify } = await import('fastify');
  const { loadConfig } = await import('../server/src/config.ts');
  const { openDatabase } = await import('../server/src/db/index.ts');
  const { migrateToLatest } = await import('../server/src/db/migrate.ts');
  const { buildServer, API_PREFIX } = await import('../server/src/server.ts');
  const { issueCustomerToken } = await import('../server/src/auth/customer.ts');

  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmo-bench-'));
  const config = {
    ...loadConfig({ ...process.env, VELMO_DATA_DIR: dataDir, VELMO_LOG_LEVEL: 'silent', VELMO_APP_DIR: path.join(dataDir, 'none') }),
  };
  const database = openDatabase(config);
  if (database.kind === 'postgres') {
    // A clean slate of our own inside the given database.
    const { sql } = await import('kysely');
    await sql`drop schema if exists velmo_bench cascade`.execute(database.db);
    await sql`create schema velmo_bench`.execute(database.db);
    await database.close();
    const url = new URL(config.databaseUrl!);
    url.searchParams.set('options', '-c search_path=velmo_bench,public');
    config.databaseUrl = url.toString();
  }
  const db = database.kind === 'postgres' ? openDatabase(config) : database;
  await migrateToLatest(db.db);

  const now = Date.now();
  const merchant = await db.db
    .insertInto('merchants')
    .values({
      category: 1, name_en: 'Bench Café', name_ar: 'مقهى', email: 'bench@example.com', disscount_bp: 1200,
      hot_deal_discount_bp: 0, hot_disscount: 0, cashback_bp: 300, created_at: now,
    })
    .returning('id')
    .executeTakeFirstOrThrow();

  const app = buildServer(config, { database: db });
  await app.listen({ port: 0, host: '127.0.0.1' });
  const velmoPort = (app.server.address() as { port: number }).port;

  const alphabet = '0123456789abcdefghijklmnopqrstuvwxyzABCDEFGHIJKLMNOPQRSTUVWXYZ';
  const polls: Ready['polls'] = [];
  for (let i = 0; i < CUSTOMERS; i++) {
    const customer = await db.db
      .insertInto('customers')
      .values({ name: `Bench ${i}`, email: `bench${i}@example.com`, email_norm: `bench${i}@example.com`, password_hash: null, google_sub: null, phone: '', date_birth: '', country: '', profile_img: '', created_at: now })
      .returning('id')
      .executeTakeFirstOrThrow();
    const token = await issueCustomerToken(db.db, customer.id, 24);
    let random = '';
    for (let k = 0; k < 32; k++) random += alphabet[randomInt(62)];
    const amount = 100 + i;
    const qr = `${random}-${amount}-${amount - (amount * 12) / 100}`;
    const res = await app.inject({
      method: 'POST', url: `${API_PREFIX}/qr`, headers: { authorization: `Bearer ${token}` }, payload: { qr, merchant_id: merchant.id },
    });
    if (res.statusCode !== 200) throw new Error(`qr: ${res.statusCode} ${res.body}`);
    polls.push({ token, qr, merchant_id: merchant.id });
  }

  // The baseline: a bare Fastify route with the same method, body and answer size.
  const bare = Fastify({ logger: false });
  const sample = { message: { status: 0, price: '100.00', f_price: '88.00', cashback: '0.00', id: null, expires_at: new Date().toISOString(), expired: false } };
  bare.post('/bare', async () => sample);
  await bare.listen({ port: 0, host: '127.0.0.1' });
  const barePort = (bare.server.address() as { port: number }).port;

  const ready: Ready = { barePort, velmoPort, apiPrefix: API_PREFIX, engine: database.kind, polls };
  process.send!(ready);
  process.on('disconnect', async () => {
    await Promise.allSettled([app.close(), bare.close()]);
    if (database.kind === 'postgres') {
      const { sql } = await import('kysely');
      const admin = openDatabase({ ...config, databaseUrl: process.env.DATABASE_URL });
      await sql`drop schema if exists velmo_bench cascade`.execute(admin.db).catch(() => {});
      await admin.close();
    }
    fs.rmSync(dataDir, { recursive: true, force: true });
    process.exit(0);
  });
}

interface Row {
  name: string;
  rps: number;
  p50: number;
  p99: number;
  non2xx: number;
  errors: number;
}

async function load(name: string, url: string, pick: () => { headers: Record<string, string>; body: string }): Promise<Row> {
  const { default: autocannon } = await import('autocannon');
  const result = await autocannon({
    url,
    method: 'POST',
    connections: CONNECTIONS,
    duration: SECONDS,
    requests: [
      {
        setupRequest: (req: Record<string, unknown>) => {
          const { headers, body } = pick();
          return { ...req, method: 'POST', headers: { 'content-type': 'application/json', ...headers }, body };
        },
      },
    ],
  });
  return {
    name,
    rps: Math.round(result.requests.average),
    p50: result.latency.p50,
    p99: result.latency.p99,
    non2xx: result.non2xx,
    errors: result.errors + result.timeouts,
  };
}

async function main(): Promise<void> {
  const child: ChildProcess = fork(fileURLToPath(import.meta.url), ['serve'], {
    execArgv: ['--import', 'tsx'],
    stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
    env: process.env,
  });
  try {
    const ready = await new Promise<Ready>((resolve, reject) => {
      child.once('message', (m) => resolve(m as Ready));
      child.once('exit', (code) => reject(new Error(`bench server exited with ${code}`)));
    });
    const bareBody = JSON.stringify({ qr: ready.polls[0].qr, merchant_id: ready.polls[0].merchant_id });
    const rows: Row[] = [];
    rows.push(await load('bare Fastify POST', `http://127.0.0.1:${ready.barePort}/bare`, () => ({ headers: {}, body: bareBody })));
    rows.push(
      await load(`getQR (${ready.engine}, pending)`, `http://127.0.0.1:${ready.velmoPort}${ready.apiPrefix}/getQR`, () => {
        const p = ready.polls[randomInt(ready.polls.length)];
        return { headers: { authorization: `Bearer ${p.token}` }, body: JSON.stringify({ qr: p.qr, merchant_id: p.merchant_id }) };
      }),
    );

    const ratio = rows[1].rps / rows[0].rps;
    console.log(`\ngetQR benchmark: ${CONNECTIONS} connections, ${SECONDS} s each, ${ready.polls.length} waiting customers, ${os.cpus().length} cores\n`);
    console.log('| route | req/s | p50 ms | p99 ms | non-2xx | errors |');
    console.log('|---|---:|---:|---:|---:|---:|');
    for (const r of rows) console.log(`| ${r.name} | ${r.rps} | ${r.p50} | ${r.p99} | ${r.non2xx} | ${r.errors} |`);
    console.log(`\ngetQR / bare: ${(ratio * 100).toFixed(1)} % (budget ≥ ${BUDGET_RATIO * 100} %)`);
    const failed = ratio < BUDGET_RATIO || rows.some((r) => r.non2xx > 0 || r.errors > 0);
    if (failed) {
      console.log('FAIL: below budget, or some requests failed');
      process.exitCode = 1;
    }
  } finally {
    const exited = new Promise((resolve) => child.once('exit', resolve));
    if (child.connected) child.disconnect();
    const timer = setTimeout(() => child.kill(), 5000);
    await exited;
    clearTimeout(timer);
  }
}

if (process.argv[2] === 'serve') await serve();
else await main();
