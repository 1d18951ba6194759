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
import os from 'node:os';
import { API_PREFIX, Endpoints, searchPath } from '@velmo/wire';
import { loadCatalogue } from './lib/catalogue.ts';
import { CONNECTIONS, SECONDS, announce, column, listen, load, openScratch, printTable, run, type Column, type Row } from './lib/harness.ts';
import { goal, verdict } from './lib/verdict.ts';

const MERCHANTS = Math.min(Number(process.env.BENCH_MERCHANTS ?? 100_000), 500_000);
/**
 * Shares of a bare route's throughput to keep. Answers are cached by text (src/search/),
 * so after its first request a search costs its token check, the catalogue's version and
 * the customer's favourites; bench/server-scale.ts measures searches never made before.
 */
const BUDGET = { search: 0.05, auth: 0.25 };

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
  const { buildServer } = await import('../server/src/server.ts');
  const { issueCustomerToken } = await import('../server/src/auth/customer.ts');
  const { createCustomer } = await import('../server/src/db/customers.ts');

  // Only DATABASE_URL from the environment: other server settings stay at their defaults.
  const scratch = await openScratch('velmo_bench_search', { DATABASE_URL: process.env.DATABASE_URL });
  const { config, database } = scratch;

  const seconds = await loadCatalogue(database.db, MERCHANTS);
  const customer = await createCustomer(database.db, {
    name: 'Bench', email: 'bench@example.com', passwordHash: null, googleSub: null, phone: '', dateBirth: '', country: '',
  });
  const token = await issueCustomerToken(database.db, customer.id, 24);
  console.log(`loaded ${MERCHANTS} merchants in ${seconds.toFixed(1)} s`);

  const app = buildServer(config, { database });
  const velmoPort = await listen(app);

  // Baselines: bare routes answering a small JSON object, nothing else.
  const bare = Fastify({ logger: false });
  bare.get('/bare', async () => ({ ok: true }));
  bare.post('/bare', async () => ({ success: true }));
  const barePort = await listen(bare);

  if (database.kind === 'postgres') {
    const { sql } = await import('kysely');
    await sql`analyze merchants`.execute(database.db);
  }
  const ready: Ready = { barePort, velmoPort, apiPrefix: API_PREFIX, token, merchants: MERCHANTS, engine: database.kind };
  announce(ready, [app, bare], scratch);
}

async function measure(ready: Ready): Promise<void> {
  const base = `http://127.0.0.1:${ready.velmoPort}${ready.apiPrefix}`;
  const bare = `http://127.0.0.1:${ready.barePort}/bare`;
  const json = { 'content-type': 'application/json' };
  const rows: Row[] = [];
  rows.push(await load('bare Fastify GET', bare, { method: 'GET' }));
  // About 1 name in 30 holds "olive": thousands of matches, the first 50 by name answered.
  rows.push(await load('GET search/olive (broad)', `${base}/${searchPath('olive')}?token=${ready.token}`, { method: 'GET' }));
  // A fuller text, as typed a few letters later: a few dozen matches.
  rows.push(await load('GET search/golden%20bay (narrow)', `${base}/${searchPath('golden bay')}?token=${ready.token}`, { method: 'GET' }));
  rows.push(await load('bare Fastify POST', bare, { method: 'POST', headers: json, body: '{}' }));
  rows.push(await load('POST auth', `${base}/${Endpoints.auth}`, { method: 'POST', headers: { ...json, authorization: `Bearer ${ready.token}` }, body: '{}' }));
  // One request at a time: the latency of a search itself, without queueing.
  rows.push(await load('GET search/golden%20bay, 1 connection', `${base}/${searchPath('golden bay')}?token=${ready.token}`, { method: 'GET', connections: 1 }));

  const ratio = (a: number, b: number) => rows[a].rps / rows[b].rps;
  console.log(`\nsearch and auth: ${ready.merchants} merchants (${ready.engine}), ${CONNECTIONS} connections, ${SECONDS} s each, ${os.cpus().length} cores\n`);
  const against = [0, 0, 0, 3, 3, 0];
  const vsBare: Column = { head: 'vs bare', cell: (_, i) => `${(ratio(i, against[i]) * 100).toFixed(1)} %` };
  const { route, rps, p50, p99, non2xx, errors } = column;
  printTable(rows, [route, rps, p50, p99, vsBare, non2xx, errors]);
  const share = (a: number, b: number) => `${(ratio(a, b) * 100).toFixed(1)} %`;
  verdict([
    goal(`${rows[1].name}, of the bare GET`, share(1, 0), `≥ ${BUDGET.search * 100} %`, ratio(1, 0) >= BUDGET.search),
    goal(`${rows[2].name}, of the bare GET`, share(2, 0), `≥ ${BUDGET.search * 100} %`, ratio(2, 0) >= BUDGET.search),
    goal(`${rows[4].name}, of the bare POST`, share(4, 3), `≥ ${BUDGET.auth * 100} %`, ratio(4, 3) >= BUDGET.auth),
  ], rows);
}

await run(import.meta.url, serve, measure);
