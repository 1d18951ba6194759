/**
 * Search at 100,000 merchants and the token check ("auth"), each measured beside a bare
 * Fastify route of the same method in the same run: absolute figures drift between
 * machines, the ratio is what to compare.
 *
 *   npx tsx bench/search-auth.ts                       (SQLite in a temporary folder)
 *   DATABASE_URL=postgres://… npx tsx bench/search-auth.ts  (a scratch schema in that database)
 *   BENCH_SECONDS=5 BENCH_CONNECTIONS=50 BENCH_MERCHANTS=20000 npx tsx bench/search-auth.ts
 *
 * The servers run in a child process, the load generator here, both on 127.0.0.1.
 */
import { fork, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const SECONDS = Math.min(Number(process.env.BENCH_SECONDS ?? 10), 30);
const CONNECTIONS = Math.min(Number(process.env.BENCH_CONNECTIONS ?? 100), 500);
const MERCHANTS = Math.min(Number(process.env.BENCH_MERCHANTS ?? 100_000), 500_000);
/**
 * Shares of a bare route's throughput to keep. SQLite answers one query at a time, so
 * search throughput is bound by the index lookup and by ordering the matches by name
 * (1 to 4 ms at 100,000 names); a table scan (15 ms or more) falls to about 0.25 %.
 */
const BUDGET = { search: 0.005, auth: 0.25 };

const ADJECTIVES = ['Golden', 'Silver', 'Royal', 'Blue', 'Green', 'Happy', 'Urban', 'Sunny', 'Grand', 'Little', 'Modern', 'Classic', 'Fresh', 'Lucky', 'Bright', 'Desert', 'Nile', 'Palm', 'Coral', 'Velvet', 'Amber', 'Cedar', 'Crystal', 'Jasmine', 'Lotus', 'Oasis', 'Pearl', 'Saffron', 'Star', 'Olive'];
const NOUNS = ['Garden', 'House', 'Corner', 'Point', 'Market', 'Studio', 'Kitchen', 'Lounge', 'Center', 'Gallery', 'Works', 'Place', 'Club', 'Station', 'Square', 'Hub', 'Nest', 'Bay', 'Harbour', 'Tower', 'Bazaar', 'Yard', 'Lane', 'Court', 'Hill', 'Gate', 'Bridge', 'Terrace', 'Arcade', 'Plaza'];
const KINDS = ['Cafe', 'Grill', 'Bakery', 'Boutique', 'Electronics', 'Cinema', 'Travel', 'Spa', 'Gym', 'Clinic', 'Pharmacy', 'Florist'];
const AR = ['مقهى', 'مطعم', 'متجر', 'صالون', 'عيادة', 'صيدلية', 'نادي', 'مخبز'];

interface Ready {
  barePort: number;
  velmoPort: number;
  apiPrefix: string;
  token: string;
  merchants: number;
  engine: string;
}

async function serve(): Promise<void> {
  const { default: Fastify } = await import('fastify');
  const { loadConfig } = await import('../server/src/config.ts');
  const { openDatabase } = await import('../server/src/db/index.ts');
  const { migrateToLatest } = await import('../server/src/db/migrate.ts');
  const { buildServer, API_PREFIX } = await import('../server/src/server.ts');
  const { issueCustomerToken } = await import('../server/src/auth/customer.ts');

  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmo-bench-'));
  const env = { VELMO_DATA_DIR: dataDir, VELMO_LOG_LEVEL: 'silent', VELMO_APP_DIR: path.join(dataDir, 'none') };
  const config = loadConfig({ ...env, DATABASE_URL: process.env.DATABASE_URL });
  let database = openDatabase(config);
  if (database.kind === 'postgres') {
    // A clean slate of our own inside the given database.
    const { sql } = await import('kysely');
    await sql`drop schema if exists velmo_bench_search cascade`.execute(database.db);
    await sql`create schema velmo_bench_search`.execute(database.db);
    await database.close();
    const url = new URL(config.databaseUrl!);
    url.searchParams.set('options', '-c search_path=velmo_bench_search,public');
    config.databaseUrl = url.toString();
    database = openDatabase(config);
  }
  await migrateToLatest(database.db);

  const now = Date.now();
  const started = performance.now();
  await database.db.transaction().execute(async (trx) => {
    for (let i = 0; i < MERCHANTS; i += 1000) {
      const rows = [];
      for (let k = i; k < Math.min(i + 1000, MERCHANTS); k++) {
        const a = ADJECTIVES[k % ADJECTIVES.length];
        const n = NOUNS[Math.floor(k / ADJECTIVES.length) % NOUNS.length];
        const kind = KINDS[Math.floor(k / 900) % KINDS.length];
        rows.push({
          category: (k % 6) + 1,
          name_en: `${a} ${n} ${kind} ${k}`,
          name_ar: `${AR[k % AR.length]} ${k}`,
          disscount_bp: 500 + (k % 20) * 100,
          hot_deal_discount_bp: 3000,
          hot_disscount: k % 997 === 0 ? 1 : 0,
          cashback_bp: 200,
          created_at: now,
        });
      }
      await trx.insertInto('merchants').values(rows).execute();
    }
  });
  const customer = await database.db
    .insertInto('customers')
    .values({ name: 'Bench', email: 'bench@example.com', email_norm: 'bench@example.com', password_hash: null, google_sub: null, phone: '', date_birth: '', country: '', profile_img: '', created_at: now })
    .returning('id')
    .executeTakeFirstOrThrow();
  const token = await issueCustomerToken(database.db, customer.id, 24);
  console.log(`loaded ${MERCHANTS} merchants in ${((performance.now() - started) / 1000).toFixed(1)} s`);

  const app = buildServer(config, { database });
  await app.listen({ port: 0, host: '127.0.0.1' });
  const velmoPort = (app.server.address() as { port: number }).port;

  // Baselines: bare routes answering a small JSON object, nothing else.
  const bare = Fastify({ logger: false });
  bare.get('/bare', async () => ({ ok: true }));
  bare.post('/bare', async () => ({ success: true }));
  await bare.listen({ port: 0, host: '127.0.0.1' });
  const barePort = (bare.server.address() as { port: number }).port;

  if (database.kind === 'postgres') {
    const { sql } = await import('kysely');
    await sql`analyze merchants`.execute(database.db);
  }
  const ready: Ready = { barePort, velmoPort, apiPrefix: API_PREFIX, token, merchants: MERCHANTS, engine: database.kind };
  process.send!(ready);
  process.on('disconnect', async () => {
    await Promise.allSettled([app.close(), bare.close()]);
    if (database.kind === 'postgres') {
      const { sql } = await import('kysely');
      const cleanup = openDatabase({ ...config, databaseUrl: process.env.DATABASE_URL });
      await sql`drop schema if exists velmo_bench_search cascade`.execute(cleanup.db).catch(() => {});
      await cleanup.close();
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

async function load(
  name: string, url: string, method: 'GET' | 'POST', headers: Record<string, string> = {}, body?: string, connections = CONNECTIONS,
): Promise<Row> {
  const { default: autocannon } = await import('autocannon');
  const result = await autocannon({ url, method, headers, body, connections, duration: SECONDS });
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
    const base = `http://127.0.0.1:${ready.velmoPort}${ready.apiPrefix}`;
    const bare = `http://127.0.0.1:${ready.barePort}/bare`;
    const json = { 'content-type': 'application/json' };
    const rows: Row[] = [];
    rows.push(await load('bare Fastify GET', bare, 'GET'));
    // About 1 name in 30 holds "olive": thousands of matches, the first 50 by name answered.
    rows.push(await load('GET search/olive (broad)', `${base}/search/olive?token=${ready.token}`, 'GET'));
    // A fuller text, as typed a few letters later: a few dozen matches.
    rows.push(await load('GET search/golden%20bay (narrow)', `${base}/search/golden%20bay?token=${ready.token}`, 'GET'));
    rows.push(await load('bare Fastify POST', bare, 'POST', json, '{}'));
    rows.push(await load('POST auth', `${base}/auth`, 'POST', { ...json, authorization: `Bearer ${ready.token}` }, '{}'));
    // One request at a time: the latency of a search itself, without queueing.
    rows.push(await load('GET search/golden%20bay, 1 connection', `${base}/search/golden%20bay?token=${ready.token}`, 'GET', {}, undefined, 1));

    const ratio = (a: number, b: number) => rows[a].rps / rows[b].rps;
    console.log(`\nsearch and auth: ${ready.merchants} merchants (${ready.engine}), ${CONNECTIONS} connections, ${SECONDS} s each, ${os.cpus().length} cores\n`);
    console.log('| route | req/s | p50 ms | p99 ms | vs bare | non-2xx | errors |');
    console.log('|---|---:|---:|---:|---:|---:|---:|');
    const against = [0, 0, 0, 3, 3, 0];
    rows.forEach((r, i) =>
      console.log(`| ${r.name} | ${r.rps} | ${r.p50} | ${r.p99} | ${(ratio(i, against[i]) * 100).toFixed(1)} % | ${r.non2xx} | ${r.errors} |`),
    );
    const failed =
      ratio(1, 0) < BUDGET.search || ratio(2, 0) < BUDGET.search || ratio(4, 3) < BUDGET.auth || rows.some((r) => r.non2xx > 0 || r.errors > 0);
    console.log(`\nbudgets: search ≥ ${BUDGET.search * 100} % of bare GET, auth ≥ ${BUDGET.auth * 100} % of bare POST`);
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
