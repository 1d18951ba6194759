/**
 * The server's speed and scale, in one run on one engine, against bare Fastify routes
 * measured in the same run (absolute figures drift between machines and with whatever
 * else the machine runs; the ratios are what to compare):
 *
 * 1. getQR, the ten-second poll of every customer at a till, on one server process,
 *    against a bare POST route with an answer of the same size: at least 50 %.
 * 2. search/olive among 100,000 merchants (about 3,300 match, the first 50 by name are
 *    answered), answered from the cache, on one process, against a bare GET route.
 * 3. Searches nobody asked before, on one process, against the bare GET route: at
 *    least 10 % with a p99 of at most 100 ms at 100 connections, for broad texts (each
 *    matching hundreds to thousands of merchants) and for rare ones (a few or none).
 * 4. getQR's p99 at a steady 1,000 polls a second (sent on time, lib/steady.ts), alone
 *    and while new broad searches run beside it at 100 connections: unchanged (within a
 *    quarter, or 2 ms).
 * 5. The memory of a server process (RSS) once it has searched.
 * 6. getQR, search/olive and new searches on 4 worker processes against 1.
 *
 * The servers run as production runs them: the compiled server (built at the start,
 * `npm run build -w server`; BENCH_BUILD=0 keeps the build there is) in processes of
 * their own, at the production log level (one line per request, written to a file).
 * Where the machine has the cores, each part runs on cores of its own (taskset): the
 * bare routes on one, the one-process server on one, the 4 workers on four, the
 * database on four (BENCH_PG=private: a PostgreSQL cluster of the bench's own, made
 * with initdb in a temporary folder), the load on the rest, all within the cores the
 * bench was given (`taskset -c 0-6 npx tsx bench/server-scale.ts`, lib/procs.ts); the
 * cores each part used during a load are printed, which shows where the limit is. The bare routes are
 * measured twice: with Fastify's own request logging at the production level (the
 * budgets' baseline: both sides log as they would in production) and with no logger at
 * all, for comparison. Each figure is the median of BENCH_ROUNDS rounds, with the load
 * average of the machine when it started.
 *
 *   npx tsx bench/server-scale.ts                                  (SQLite in a temporary folder)
 *   BENCH_PG=private npx tsx bench/server-scale.ts                 (a PostgreSQL of its own)
 *   DATABASE_URL=postgres://… npx tsx bench/server-scale.ts        (a scratch schema in that database)
 *   BENCH_SECONDS=5 BENCH_ROUNDS=1 BENCH_MERCHANTS=20000 npx tsx bench/server-scale.ts
 *   BENCH_CASES=memory BENCH_MERCHANTS=1000000 npx tsx bench/server-scale.ts   (memory only)
 *   BENCH_ONE_CORES=2 …   (the one-process server on two cores: its main thread beside V8's own helper threads)
 *   BENCH_GC=default …    (the servers with V8's own garbage collector settings instead of the server's, server/src/process/gc.ts)
 *   BENCH_PG=private BENCH_CASES=workers BENCH_PACK=1 BENCH_DB_CORES=3 …   (4 workers, the database on 3 cores of its own, lib/procs.ts)
 */
import os from 'node:os';
import path from 'node:path';
import { API_PREFIX, Endpoints, newDiscountCode, searchPath, type ConfirmationAnswer } from '@velmo/wire';
import {
  CONNECTIONS, SECONDS, announce, buildServer, column, listen, load, openScratch, printTable, run, startVelmo,
  type Column, type LoadOptions, type Row,
} from './lib/harness.ts';
import { goal, verdict, type Goal } from './lib/verdict.ts';
import { broadTexts, loadCatalogue, rareTexts, textStream } from './lib/catalogue.ts';
import { steadyLoad, type SteadyOptions } from './lib/steady.ts';
import { childrenOf, coreLayout, coresUsed, pin, rssMb } from './lib/procs.ts';
import { startPrivatePg, type PrivatePg } from './lib/pg-private.ts';

const MERCHANTS = Math.min(Number(process.env.BENCH_MERCHANTS ?? 100_000), 1_000_000);
const ROUNDS = Math.max(1, Number(process.env.BENCH_ROUNDS ?? 5));
/** Threads of the load generator: one would be slower than a server process that answers 15 KB searches. */
const LOADERS = Math.max(1, Number(process.env.BENCH_LOADERS ?? 4));
const CUSTOMERS = 200;
const POLL_RATE = 1000;
const CASES = new Set((process.env.BENCH_CASES ?? 'getqr,cached,new,beside,memory,workers').split(','));
const LAYOUT = coreLayout({ four: CASES.has('workers'), database: process.env.BENCH_PG === 'private', packed: process.env.BENCH_PACK === '1' });

const BUDGET = { getQR: 0.5, search: 0.1, searchP99: 100, pollP99Growth: 1.25, pollP99Slack: 2 };

interface Ready {
  engine: string;
  bare: { logged: number; silent: number; pid: number };
  one: { port: number; pid: number };
  four: { port: number; pid: number };
  /** The private PostgreSQL's postmaster (BENCH_PG=private). */
  postmaster?: number;
  polls: { token: string; qr: string; merchant_id: number }[];
  searchToken: string;
}

async function serve(): Promise<void> {
  if (LAYOUT) pin(process.pid, LAYOUT.bare);
  let privatePg: PrivatePg | undefined;
  if (process.env.BENCH_PG === 'private') {
    privatePg = await startPrivatePg(LAYOUT?.database);
    process.env.DATABASE_URL = privatePg.url;
  }
  buildServer();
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

  const one = await startVelmo(scratch, { VELMO_WORKERS: '1' }, { compiled: true, cores: LAYOUT?.one });
  const four = CASES.has('workers') ? await startVelmo(scratch, { VELMO_WORKERS: '4' }, { compiled: true, cores: LAYOUT?.four }) : one;

  // The baselines: bare routes answering as much as getQR (POST) and a small object (GET).
  const sample: ConfirmationAnswer = { message: { status: 0, price: '100.00', f_price: '88.00', cashback: '0.00', id: null, expires_at: new Date().toISOString(), expired: false, cancelled: false } };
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
    engine: scratch.database.kind + (privatePg ? ' (a cluster of its own)' : ''),
    bare: { logged: await listen(logged), silent: await listen(silent), pid: process.pid },
    one: { port: one.port, pid: one.child.pid! },
    four: { port: four.port, pid: four.child.pid! },
    postmaster: privatePg ? privatePg.pids()[0] : undefined,
    polls,
    searchToken,
  };
  const servers = [logged, silent, { close: () => one.stop() }, { close: () => four.stop() }, { close: async () => privatePg?.dispose() }];
  announce(ready, servers, scratch);
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
/** The machine's load average when each row's load started (its first round). */
const loadAverage = new Map<string, number>();
/** Cores each part used during each row's load (the median round). */
const coresOf = new Map<string, Record<string, number>>();
let groups: Record<string, () => number[]> = {};

/** One load, with the cores each part used. */
async function measured(name: string, work: () => Promise<Row>): Promise<Row> {
  if (!loadAverage.has(name)) loadAverage.set(name, os.loadavg()[0]);
  const { result, cores } = await coresUsed(groups, work);
  return { ...result, cores } as Row;
}

/** Each load `ROUNDS` times, taking turns, and the median of each figure. */
async function rounds(loads: [string, string, LoadOptions][]): Promise<Row[]> {
  const all: Row[][] = loads.map(() => []);
  // Warm up: the first seconds of a process run slower code.
  for (const [name, url, options] of loads) await load(name, url, { ...options, seconds: 2 });
  for (let r = 0; r < ROUNDS; r++) {
    for (const [i, [name, url, options]] of loads.entries()) all[i].push(await measured(name, () => load(name, url, options)));
  }
  return all.map(medianRow);
}

/** The median of each figure of a load's rounds; failures added up. */
function medianRow(rows: Row[]): Row {
  const byRps = [...rows].sort((a, b) => a.rps - b.rps)[Math.floor(rows.length / 2)] as Row & { cores?: Record<string, number> };
  if (byRps.cores) coresOf.set(rows[0].name, byRps.cores);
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
  if (LAYOUT) pin(process.pid, LAYOUT.load);
  const workersOf = () => [ready.four.pid, ...childrenOf(ready.four.pid)];
  groups = {
    bare: () => [ready.bare.pid],
    'one process': () => [ready.one.pid],
    ...(CASES.has('workers') ? { '4 workers': workersOf } : {}),
    ...(ready.postmaster ? { database: () => [ready.postmaster!, ...childrenOf(ready.postmaster!)] } : {}),
    load: () => [process.pid, ...childrenOf(process.pid)],
  };
  const json = { 'content-type': 'application/json' };
  const host = (port: number) => `http://127.0.0.1:${port}`;
  const getQR = (port: number) => `${host(port)}${API_PREFIX}/${Endpoints.getQR}`;
  const search = (port: number, text: string) => `${host(port)}${API_PREFIX}/${searchPath(text)}?token=${ready.searchToken}`;
  const polls = ready.polls.map((p) => ({ headers: { ...json, authorization: `Bearer ${p.token}` }, body: JSON.stringify({ qr: p.qr, merchant_id: p.merchant_id }) }));
  const poll: LoadOptions = { method: 'POST', requests: polls, workers: LOADERS };
  const bareBody: LoadOptions = { method: 'POST', headers: json, body: polls[0].body, workers: LOADERS };
  const get: LoadOptions = { method: 'GET', workers: LOADERS };
  // Texts never asked before: each goes out once (the broad ones again from the first
  // only after all of them, long after the cache of 1,000 texts has let it go).
  const broad = textStream(broadTexts());
  const rare = textStream(rareTexts(60_000));
  const asking = (stream: ReturnType<typeof textStream>): LoadOptions => ({
    method: 'GET',
    pick: () => ({ headers: {}, path: `${API_PREFIX}/${searchPath(stream.next())}?token=${ready.searchToken}` }),
  });
  // The first search starts what searches need (the name index, built in a thread):
  // measured once it is there, as a server that has been up a while answers.
  const rssBefore = rssMb(ready.one.pid);
  if (CASES.has('new') || CASES.has('beside') || CASES.has('memory')) {
    const seconds = await searchesReady(host(ready.one.port), ready.searchToken);
    console.log(`new searches answered fast ${seconds.toFixed(1)} s after the first search`);
  }
  const rows: Row[] = [];
  const against: (Row | undefined)[] = [];
  const goals: Goal[] = [];
  const pct = (a: number, b: number) => `${((a / b) * 100).toFixed(1)} %`;
  const add = (row: Row, base?: Row) => {
    rows.push(row);
    against.push(base);
  };

  console.log(`\nserver speed and scale: ${ready.engine}, ${MERCHANTS} merchants, ${CONNECTIONS} connections, ${SECONDS} s × ${ROUNDS} rounds, ${LOADERS} load threads, ${os.cpus().length} cores${LAYOUT ? ` (pinned: ${JSON.stringify(LAYOUT)})` : ''}, load average ${os.loadavg().map((l) => l.toFixed(1)).join(' ')}\n`);

  const [bareG, bareSilentG] = CASES.has('cached') || CASES.has('new')
    ? await rounds([
        ['bare GET, logging at info', `${host(ready.bare.logged)}/bare`, get],
        ['bare GET, no logger', `${host(ready.bare.silent)}/bare`, get],
      ])
    : [];
  // 1. getQR on one process.
  if (CASES.has('getqr')) {
    const [bareP, bareSilentP, poll1] = await rounds([
      ['bare POST, logging at info', `${host(ready.bare.logged)}/bare`, bareBody],
      ['bare POST, no logger', `${host(ready.bare.silent)}/bare`, bareBody],
      ['getQR, 1 process', getQR(ready.one.port), poll],
    ]);
    add(bareP);
    add(bareSilentP, bareP);
    add(poll1, bareP);
    goals.push(goal('getQR on one process, of the bare POST logging at info', `${pct(poll1.rps, bareP.rps)} (${pct(poll1.rps, bareSilentP.rps)} of one with no logger)`, `≥ ${BUDGET.getQR * 100} %`, poll1.rps / bareP.rps >= BUDGET.getQR));
  }
  if (bareG) {
    add(bareG);
    add(bareSilentG, bareG);
  }
  // 2. search/olive, cached, on one process.
  if (CASES.has('cached')) {
    const [search1] = await rounds([['search/olive (cached), 1 process', search(ready.one.port, 'olive'), get]]);
    add(search1, bareG);
    goals.push(goal('search/olive (cached) on one process, of the bare GET logging at info', pct(search1.rps, bareG.rps), `≥ ${BUDGET.search * 100} %`, search1.rps / bareG.rps >= BUDGET.search));
  }
  // 3. Searches nobody asked before, on one process.
  if (CASES.has('new')) {
    const [broad1, rare1] = await rounds([
      ['new broad searches, 1 process', host(ready.one.port), asking(broad)],
      ['new rare searches, 1 process', host(ready.one.port), asking(rare)],
    ]);
    add(broad1, bareG);
    add(rare1, bareG);
    for (const [row, kind] of [[broad1, 'broad'], [rare1, 'rare']] as const) {
      goals.push(goal(`new ${kind} searches on one process, of the bare GET logging at info`, `${pct(row.rps, bareG.rps)} (${pct(row.rps, bareSilentG.rps)} of one with no logger)`, `≥ ${BUDGET.search * 100} %`, row.rps / bareG.rps >= BUDGET.search));
      goals.push(goal(`new ${kind} searches p99 at ${CONNECTIONS} connections`, `${row.p99} ms`, `≤ ${BUDGET.searchP99} ms`, row.p99 <= BUDGET.searchP99));
    }
  }
  // 4. getQR's p99 at a steady rate, alone, then beside new broad searches, in turns.
  if (CASES.has('beside')) {
    const steady: SteadyOptions = { method: 'POST', requests: polls, rate: POLL_RATE, seconds: SECONDS };
    await steadyLoad('warm-up', getQR(ready.one.port), { ...steady, seconds: 2 });
    const turns: { alone: Row; beside: Row; misses: Row }[] = [];
    for (let r = 0; r < ROUNDS; r++) {
      const alone = await measured(`getQR at ${POLL_RATE}/s, alone`, () => steadyLoad(`getQR at ${POLL_RATE}/s, alone`, getQR(ready.one.port), steady));
      let beside!: Row;
      const misses = await measured('new broad searches beside it', async () => {
        const [b, m] = await Promise.all([
          steadyLoad(`getQR at ${POLL_RATE}/s, beside new searches`, getQR(ready.one.port), steady),
          load('new broad searches beside it', host(ready.one.port), asking(broad)),
        ]);
        beside = b;
        return m;
      });
      turns.push({ alone, beside, misses });
    }
    const [alone, beside, misses] = (['alone', 'beside', 'misses'] as const).map((k) => medianRow(turns.map((t) => t[k])));
    loadAverage.set(beside.name, loadAverage.get(misses.name) ?? 0);
    add(alone);
    add(beside);
    add(misses, bareG);
    const pollLimit = Math.max(alone.p99 * BUDGET.pollP99Growth, alone.p99 + BUDGET.pollP99Slack);
    goals.push(goal(`getQR p99 at ${POLL_RATE}/s beside ${misses.rps} new searches a second`, `${beside.p99} ms (${alone.p99} ms alone)`, `≤ ${pollLimit.toFixed(1)} ms`, beside.p99 <= pollLimit));
  }
  // 5. Four workers against one, the load sent by twice the threads (for both alike).
  if (CASES.has('workers')) {
    const wide = { workers: 2 * LOADERS };
    const pairs: [string, (port: number) => string, LoadOptions][] = [
      ['getQR', getQR, { ...poll, ...wide }],
      ['search/olive (cached)', (port) => search(port, 'olive'), { ...get, ...wide }],
      ['new broad searches', host, asking(broad)],
    ];
    for (const [name, url, options] of pairs) {
      const [one, four] = await rounds([
        [`${name}, 1 process`, url(ready.one.port), options],
        [`${name}, 4 workers`, url(ready.four.port), options],
      ]);
      add(one);
      add(four, one);
    }
  }

  const memory = CASES.has('memory') ? await memoryOf(ready, host(ready.one.port), broad, rare, rssBefore) : [];
  console.log(`\n${broad.asked()} broad texts asked (${broad.distinct} distinct), ${rare.asked()} rare ones (${rare.distinct} distinct)\n`);
  const vs: Column = { head: 'vs baseline', cell: (r, i) => (against[i] ? pct(r.rps, against[i]!.rps) : '') };
  const avg: Column = { head: 'load avg', cell: (r) => loadAverage.get(r.name)?.toFixed(1) ?? '' };
  const cores: Column = {
    head: 'cores used',
    cell: (r) => Object.entries(coresOf.get(r.name) ?? {}).filter(([, c]) => c >= 0.05).map(([k, c]) => `${k} ${c}`).join(', '),
  };
  const { route, rps, p50, p99, non2xx, errors } = column;
  if (rows.length) printTable(rows, [route, rps, p50, p99, vs, avg, non2xx, errors, cores]);
  for (const line of memory) console.log(line);
  console.log('');
  verdict(goals, rows);
}

/**
 * Seconds from the first search until new broad searches are answered quickly (ten in a
 * row in under 20 ms each), at most a minute.
 */
async function searchesReady(base: string, token: string): Promise<number> {
  const started = performance.now();
  const texts = textStream(broadTexts().slice(-2000).reverse());
  let fast = 0;
  while (fast < 10 && performance.now() - started < 60_000) {
    const t = performance.now();
    const res = await fetch(`${base}${API_PREFIX}/${searchPath(texts.next())}?token=${token}`);
    await res.arrayBuffer();
    fast = performance.now() - t < 20 ? fast + 1 : 0;
    if (!fast) await new Promise((r) => setTimeout(r, 100));
  }
  return (performance.now() - started) / 1000;
}

/** The one-process server's memory, idle and after searches of every kind. */
async function memoryOf(ready: Ready, base: string, broad: ReturnType<typeof textStream>, rare: ReturnType<typeof textStream>, idle: number): Promise<string[]> {
  const pid = ready.one.pid;
  const built = rssMb(pid);
  const ask = async (text: string) => {
    const res = await fetch(`${base}${API_PREFIX}/${searchPath(text)}?token=${ready.searchToken}`);
    if (!res.ok) throw new Error(`search ${text}: ${res.status}`);
    await res.arrayBuffer();
  };
  // A few hundred searches of each kind.
  await ask('olive');
  for (let i = 0; i < 300; i++) await Promise.all([ask(broad.next()), ask(rare.next()), ask(String.fromCharCode(97 + (i % 26)))]);
  const after = rssMb(pid);
  const lines = [`\nmemory (RSS) of the one-process server at ${MERCHANTS} merchants: ${idle} MB when ready, ${built} MB with the name index built (after the cases above), ${after} MB after 900 more searches (load average ${os.loadavg()[0].toFixed(1)})`];
  if (CASES.has('workers')) {
    const workers = childrenOf(ready.four.pid).map(rssMb);
    lines.push(`memory (RSS) of each of the 4 workers, after the loads above: ${workers.join(', ')} MB`);
  }
  return lines;
}

await run(import.meta.url, serve, measure);
