/**
 * The server's speed and scale, in one run on one engine, against bare Fastify routes
 * measured in the same run (absolute figures drift between machines and with whatever
 * else the machine runs; the ratios are what to compare):
 *
 * 1. getQR, the ten-second poll of every customer at a till, on one server process,
 *    against a bare POST route with an answer of the same size: at least 50 %.
 * 2. search/olive among 100,000 merchants (about 3,300 match, the first 50 by name are
 *    answered) on one process, against a bare GET route: at least 10 %, with a p99 of at
 *    most 100 ms at 100 connections.
 * 3. getQR's p99 at a steady 1,000 polls a second (sent on time, lib/steady.ts), alone
 *    and while searches for texts nobody searched before (each one a real search of the
 *    catalogue, as broad as "olive") run beside it at 100 connections: unchanged (within
 *    a quarter, or 2 ms).
 * 4. getQR and search/olive on 4 worker processes against 1: at least 3 ×.
 *
 * The servers run as production runs them: `main.ts serve` in processes of their own,
 * at the production log level (one line per request, written to a file). The bare
 * routes are measured twice: with Fastify's own request logging at the production level
 * (the budgets' baseline: both sides log as they would in production) and with no
 * logger at all, for comparison. Each figure is the median of BENCH_ROUNDS rounds.
 *
 *   npx tsx bench/server-scale.ts                                  (SQLite in a temporary folder)
 *   DATABASE_URL=postgres://… npx tsx bench/server-scale.ts        (a scratch schema in that database)
 *   BENCH_SECONDS=5 BENCH_ROUNDS=1 BENCH_MERCHANTS=20000 npx tsx bench/server-scale.ts
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { API_PREFIX, Endpoints, newDiscountCode, searchPath, type ConfirmationAnswer } from '@velmo/wire';
import {
  CONNECTIONS, SECONDS, announce, column, listen, load, openScratch, printTable, run, startVelmo,
  type Column, type LoadOptions, type Row,
} from './lib/harness.ts';
import { goal, verdict } from './lib/verdict.ts';
import { loadCatalogue, variedTexts } from './lib/catalogue.ts';
import { steadyLoad, type SteadyOptions } from './lib/steady.ts';

const MERCHANTS = Math.min(Number(process.env.BENCH_MERCHANTS ?? 100_000), 500_000);
const ROUNDS = Math.max(1, Number(process.env.BENCH_ROUNDS ?? 3));
/** Threads of the load generator: one would be slower than a server process that answers 15 KB searches. */
const LOADERS = Math.max(1, Number(process.env.BENCH_LOADERS ?? 4));
const CUSTOMERS = 200;
const POLL_RATE = 1000;

const BUDGET = { getQR: 0.5, search: 0.1, searchP99: 100, workers: 3, pollP99Growth: 1.25, pollP99Slack: 2 };

interface Ready {
  engine: string;
  bare: { logged: number; silent: number };
  one: number;
  four: number;
  polls: { token: string; qr: string; merchant_id: number }[];
  searchToken: string;
}

async function serve(): Promise<void> {
  const { default: Fastify } = await import('fastify');
  const { default: pino } = await import('pino');
  const { sql } = await import('kysely');
  const { issueCustomerToken } = await import('../server/src/auth/customer.ts');
  const { createCustomer } = await import('../server/src/db/customers.ts');
  const { insertMerchant } = await import('../server/src/db/merchants.ts');
  const { registerCode } = await import('../server/src/db/codes.ts');

  const scratch = await openScratch('velmo_bench_scale', { DATABASE_URL: process.env.DATABASE_URL });
  const db = scratch.database.db;
  const seconds = await loadCatalogue(db, MERCHANTS);
  console.log(`loaded ${MERCHANTS} merchants in ${seconds.toFixed(1)} s`);

  const now = Date.now();
  const merchantId = await insertMerchant(db, {
    category: 1, name_en: 'Bench Café', name_ar: 'مقهى', disscount_bp: 1200, hot_deal_discount_bp: 0, hot_disscount: 0, cashback_bp: 300, created_at: now,
  });
  const customer = (i: number) =>
    createCustomer(db, { name: `Bench ${i}`, email: `bench${i}@example.com`, passwordHash: null, googleSub: null, phone: '', dateBirth: '', country: '' });
  const polls: Ready['polls'] = [];
  for (let i = 0; i < CUSTOMERS; i++) {
    const { id } = await customer(i);
    const token = await issueCustomerToken(db, id, 24);
    const amount = 100 + i;
    const qr = newDiscountCode(amount, 12);
    // What "qr" stores for this code: 12 % off, 3 % cashback on the discounted price.
    const fPrice = Math.round(amount * 88);
    await registerCode(db, {
      code: qr, customer_id: id, merchant_id: merchantId, amount_cents: amount * 100, discount_bp: 1200, f_price_cents: fPrice,
      price_cents: amount * 100 - fPrice, cashback_cents: Math.round(fPrice * 0.03), status: 0, expires_at: now + 24 * 3600_000, created_at: now,
    });
    polls.push({ token, qr, merchant_id: merchantId });
  }
  // The searching customer keeps a few of the answered merchants as favourites.
  const searcher = await customer(CUSTOMERS);
  const searchToken = await issueCustomerToken(db, searcher.id, 24);
  const olives = await db.selectFrom('merchants').select('id').where('name_en', 'like', 'Olive%').orderBy('name_en').limit(3).execute();
  for (const { id } of olives) await db.insertInto('favourites').values({ customer_id: searcher.id, merchant_id: id, created_at: now }).execute();
  if (scratch.database.kind === 'postgres') await sql`analyze`.execute(db);

  const one = await startVelmo(scratch, { VELMO_WORKERS: '1' });
  const four = await startVelmo(scratch, { VELMO_WORKERS: '4' });

  // The baselines: bare routes answering as much as getQR (POST) and a small object (GET).
  const sample: ConfirmationAnswer = { message: { status: 0, price: '100.00', f_price: '88.00', cashback: '0.00', id: null, expires_at: new Date().toISOString(), expired: false } };
  const bare = (logger: object | false) => {
    const app = Fastify({ logger } as never);
    app.get('/bare', async () => ({ ok: true }));
    app.post('/bare', async () => sample);
    return app;
  };
  const logFile = path.join(scratch.config.dataDir, 'bare.log');
  const logged = bare({ level: 'info', stream: pino.destination({ dest: logFile, sync: true }) });
  const silent = bare(false);
  const ready: Ready = {
    engine: scratch.database.kind,
    bare: { logged: await listen(logged), silent: await listen(silent) },
    one: one.port,
    four: four.port,
    polls,
    searchToken,
  };
  announce(ready, [logged, silent, { close: () => one.stop() }, { close: () => four.stop() }], scratch);
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

/** Each load `ROUNDS` times, taking turns, and the median of each figure. */
async function rounds(loads: [string, string, LoadOptions][]): Promise<Row[]> {
  const all: Row[][] = loads.map(() => []);
  // Warm up: the first seconds of a process run slower code.
  for (const [name, url, options] of loads) await load(name, url, { ...options, seconds: 2 });
  for (let r = 0; r < ROUNDS; r++) {
    for (const [i, [name, url, options]] of loads.entries()) all[i].push(await load(name, url, options));
  }
  return all.map(medianRow);
}

/** The median of each figure of a load's rounds; failures added up. */
function medianRow(rows: Row[]): Row {
  return {
    name: rows[0].name,
    rps: median(rows.map((x) => x.rps)),
    p50: median(rows.map((x) => x.p50)),
    p99: median(rows.map((x) => x.p99)),
    non2xx: rows.reduce((n, x) => n + x.non2xx, 0),
    errors: rows.reduce((n, x) => n + x.errors, 0),
  };
}

async function measure(ready: Ready): Promise<void> {
  const json = { 'content-type': 'application/json' };
  const host = (port: number) => `http://127.0.0.1:${port}`;
  const getQR = (port: number) => `${host(port)}${API_PREFIX}/${Endpoints.getQR}`;
  const search = (port: number, text: string) => `${host(port)}${API_PREFIX}/${searchPath(text)}?token=${ready.searchToken}`;
  const polls = ready.polls.map((p) => ({ headers: { ...json, authorization: `Bearer ${p.token}` }, body: JSON.stringify({ qr: p.qr, merchant_id: p.merchant_id }) }));
  const poll: LoadOptions = { method: 'POST', requests: polls, workers: LOADERS };
  const bareBody: LoadOptions = { method: 'POST', headers: json, body: polls[0].body, workers: LOADERS };
  const get: LoadOptions = { method: 'GET', workers: LOADERS };
  const rows: Row[] = [];
  const pct = (a: number, b: number) => `${((a / b) * 100).toFixed(1)} %`;

  console.log(`\nserver speed and scale: ${ready.engine}, ${MERCHANTS} merchants, ${CONNECTIONS} connections, ${SECONDS} s × ${ROUNDS} rounds, ${LOADERS} load threads, ${os.cpus().length} cores, load average ${os.loadavg()[0].toFixed(1)}\n`);

  // 1. getQR on one process.
  const [bareP, bareSilentP, poll1] = await rounds([
    ['bare POST, logging at info', `${host(ready.bare.logged)}/bare`, bareBody],
    ['bare POST, no logger', `${host(ready.bare.silent)}/bare`, bareBody],
    ['getQR, 1 process', getQR(ready.one), poll],
  ]);
  // 2. search/olive on one process.
  const [bareG, bareSilentG, search1] = await rounds([
    ['bare GET, logging at info', `${host(ready.bare.logged)}/bare`, get],
    ['bare GET, no logger', `${host(ready.bare.silent)}/bare`, get],
    ['search/olive, 1 process', search(ready.one, 'olive'), get],
  ]);
  // 3. getQR's p99 at a steady rate, alone, then beside searches nobody made before, in turns.
  const steady: SteadyOptions = { method: 'POST', requests: polls, rate: POLL_RATE, seconds: SECONDS };
  await steadyLoad('warm-up', getQR(ready.one), { ...steady, seconds: 2 });
  const texts = variedTexts(5_000);
  let nextText = 0;
  const newSearch = () => ({ headers: {}, path: `${API_PREFIX}/${searchPath(texts[nextText++ % texts.length])}?token=${ready.searchToken}` });
  const turns: { alone: Row; beside: Row; misses: Row }[] = [];
  for (let r = 0; r < ROUNDS; r++) {
    const alone = await steadyLoad(`getQR at ${POLL_RATE}/s, alone`, getQR(ready.one), steady);
    const [beside, misses] = await Promise.all([
      steadyLoad(`getQR at ${POLL_RATE}/s, beside new searches`, getQR(ready.one), steady),
      load('new searches beside it (100 connections)', host(ready.one), { method: 'GET', pick: newSearch }),
    ]);
    turns.push({ alone, beside, misses });
  }
  const [alone, beside, misses] = (['alone', 'beside', 'misses'] as const).map((k) => medianRow(turns.map((t) => t[k])));
  // 4. Four workers against one, the load sent by twice the threads (for both alike).
  const wide = { workers: 2 * LOADERS };
  const [poll1b, poll4] = await rounds([
    ['getQR, 1 process', getQR(ready.one), { ...poll, ...wide }],
    ['getQR, 4 workers', getQR(ready.four), { ...poll, ...wide }],
  ]);
  const [search1b, search4] = await rounds([
    ['search/olive, 1 process', search(ready.one, 'olive'), { ...get, ...wide }],
    ['search/olive, 4 workers', search(ready.four, 'olive'), { ...get, ...wide }],
  ]);
  rows.push(bareP, bareSilentP, poll1, bareG, bareSilentG, search1, alone, beside, misses, poll1b, poll4, search1b, search4);

  const against = [bareP, bareP, bareP, bareG, bareG, bareG, bareP, bareP, bareG, poll1b, poll1b, search1b, search1b];
  const vs: Column = { head: 'vs baseline', cell: (r, i) => (i === 0 || i === 3 ? 'baseline' : pct(r.rps, against[i].rps)) };
  const { route, rps, p50, p99, non2xx, errors } = column;
  printTable(rows, [route, rps, p50, p99, vs, non2xx, errors]);
  console.log('');

  const pollLimit = Math.max(alone.p99 * BUDGET.pollP99Growth, alone.p99 + BUDGET.pollP99Slack);
  verdict([
    goal('getQR on one process, of the bare POST logging at info', `${pct(poll1.rps, bareP.rps)} (${pct(poll1.rps, bareSilentP.rps)} of one with no logger)`, `≥ ${BUDGET.getQR * 100} %`, poll1.rps / bareP.rps >= BUDGET.getQR),
    goal('search/olive on one process, of the bare GET logging at info', `${pct(search1.rps, bareG.rps)} (${pct(search1.rps, bareSilentG.rps)} of one with no logger)`, `≥ ${BUDGET.search * 100} %`, search1.rps / bareG.rps >= BUDGET.search),
    goal(`search/olive p99 at ${CONNECTIONS} connections`, `${search1.p99} ms`, `≤ ${BUDGET.searchP99} ms`, search1.p99 <= BUDGET.searchP99),
    goal(`getQR p99 at ${POLL_RATE}/s beside ${misses.rps} new searches a second`, `${beside.p99} ms (${alone.p99} ms alone)`, `≤ ${pollLimit.toFixed(1)} ms`, beside.p99 <= pollLimit),
    goal('getQR on 4 workers, of one process', `${(poll4.rps / poll1b.rps).toFixed(2)} ×`, `≥ ${BUDGET.workers} ×`, poll4.rps / poll1b.rps >= BUDGET.workers),
    goal('search/olive on 4 workers, of one process', `${(search4.rps / search1b.rps).toFixed(2)} ×`, `≥ ${BUDGET.workers} ×`, search4.rps / search1b.rps >= BUDGET.workers),
  ], rows);
}

await run(import.meta.url, serve, measure);
