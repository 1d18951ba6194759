/**
 * The operator console's heavy work beside the customers' polls, on one server process
 * (the worst case: the broadcast and the polls share one event loop):
 *
 * 1. getQR's p99 at a steady 1,000 polls a second (lib/steady.ts), alone and while a
 *    notification is written to every one of BENCH_CUSTOMERS (100,000) customers in
 *    batches: within a quarter, or 5 ms, of the figure alone.
 * 2. getQR's p99 the same way while the heaviest report runs over and over beside it
 *    (on SQLite the reports run in a thread of their own).
 * 3. The three reports (codes per day, new customers per day, top merchants) over the
 *    default 30 days and over a year, among BENCH_CODES (1,000,000) discount codes:
 *    each answered within 2 s (the median of five).
 *
 *   npx tsx bench/admin-broadcast.ts                                (SQLite in a temporary folder)
 *   DATABASE_URL=postgres://… npx tsx bench/admin-broadcast.ts      (a scratch schema in that database)
 *   BENCH_CUSTOMERS=20000 BENCH_CODES=200000 BENCH_SECONDS=5 npx tsx bench/admin-broadcast.ts
 */
import os from 'node:os';
import { AdminEndpoints, API_PREFIX, Endpoints, newDiscountCode } from '@velmo/wire';
import { announce, openScratch, printTable, run, SECONDS, startVelmo, column, type Row } from './lib/harness.ts';
import { goal, verdict, type Goal } from './lib/verdict.ts';
import { steadyLoad, type SteadyOptions } from './lib/steady.ts';

const CUSTOMERS = Math.max(1000, Number(process.env.BENCH_CUSTOMERS ?? 100_000));
const CODES = Math.max(1000, Number(process.env.BENCH_CODES ?? 1_000_000));
const MERCHANTS = 50;
const POLLERS = 200;
const POLL_RATE = 1000;
const DAY = 24 * 3600_000;
const BUDGET = { p99Growth: 1.25, p99Slack: 5, reportMs: 2000 };
const OPERATOR = { email: 'bench.operator@example.com', password: 'bench operator password' };

interface Ready {
  engine: string;
  port: number;
  polls: { token: string; qr: string; merchant_id: number }[];
  loadSeconds: number;
}

async function serve(): Promise<void> {
  const { sql } = await import('kysely');
  const { issueCustomerToken } = await import('../server/src/auth/customer.ts');
  const { createCustomer } = await import('../server/src/db/customers.ts');
  const { insertMerchant } = await import('../server/src/db/merchants.ts');
  const { registerCode } = await import('../server/src/db/codes.ts');
  const { insertOperator } = await import('../server/src/db/operators.ts');
  const { hashPassword } = await import('../server/src/auth/passwords.ts');

  const scratch = await openScratch('velmo_bench_admin', { DATABASE_URL: process.env.DATABASE_URL });
  const db = scratch.database.db;
  const postgres = scratch.database.kind === 'postgres';
  const started = performance.now();
  const now = Date.now();

  const merchantIds: number[] = [];
  for (let i = 0; i < MERCHANTS; i++) {
    merchantIds.push(await insertMerchant(db, {
      category: 1 + (i % 6), name_en: `Bench Merchant ${i}`, name_ar: `تاجر ${i}`, disscount_bp: 1000, hot_deal_discount_bp: 0, hot_disscount: 0, cashback_bp: 200, created_at: now,
    }));
  }
  const firstMerchant = merchantIds[0];

  // The customers and the codes, written by the database itself: a series of numbers,
  // each row's values worked out from its number (spread over the last 60 days).
  const series = (n: number) =>
    postgres ? sql`select g as n from generate_series(1, ${n}) g` : sql`select value as n from generate_series(1, ${n})`;
  const numbers = async (n: number, insert: (from: ReturnType<typeof sql>) => ReturnType<typeof sql>) => {
    if (postgres) return insert(sql`(${series(n)}) s`).execute(db);
    // SQLite builds without the generate_series extension count with a recursive table.
    return sql`with recursive s(n) as (select 1 union all select n + 1 from s where n < ${n}) ${insert(sql`s`)}`.execute(db);
  };
  // Times as bigint on both engines (PostgreSQL would do integer arithmetic and overflow).
  const at = (ms: string) => sql.raw(`cast(${now} as bigint) - ${ms}`);
  await numbers(CUSTOMERS, (s) => sql`insert into customers (name, email, email_norm, password_hash, created_at)
    select 'Bench ' || n, 'bench' || n || '@example.com', 'bench' || n || '@example.com', null, ${at(`cast(n % 60 as bigint) * ${DAY} - n`)} from ${s}`);
  const { first } = (await sql<{ first: number }>`select min(id) as first from customers`.execute(db)).rows[0];
  await numbers(CODES, (s) => sql`insert into discount_codes
      (code, customer_id, merchant_id, amount_cents, discount_bp, f_price_cents, price_cents, status, expires_at, created_at, confirmed_at, transaction_code, cashback_cents)
    select 'bench-' || n, ${Number(first)} + n % ${CUSTOMERS}, ${firstMerchant} + n % ${MERCHANTS},
      1000 + n % 50000, 1000, (1000 + n % 50000) - (1000 + n % 50000) / 10, (1000 + n % 50000) / 10,
      case when n % 10 = 0 then 2 when n % 10 = 1 then 0 else 1 end,
      ${at('cast(n % 86400 as bigint) * 60000')}, ${at('cast(n % 86400 as bigint) * 60000')},
      case when n % 10 = 1 then null else ${at('cast(n % 86400 as bigint) * 60000')} end,
      case when n % 10 = 1 then null else 'BT-' || n end,
      (1000 + n % 50000) / 50
    from ${s}`);

  // The polling customers, each with a code waiting at the till.
  const polls: Ready['polls'] = [];
  for (let i = 0; i < POLLERS; i++) {
    const { id } = await createCustomer(db, { name: `Poller ${i}`, email: `poller${i}@example.com`, passwordHash: null, googleSub: null, phone: '', dateBirth: '', country: '' });
    const token = await issueCustomerToken(db, id, 24);
    const amount = 100 + i;
    const qr = newDiscountCode(amount, 10);
    const fPrice = amount * 90;
    await registerCode(db, {
      code: qr, customer_id: id, merchant_id: firstMerchant, amount_cents: amount * 100, discount_bp: 1000, f_price_cents: fPrice,
      price_cents: amount * 100 - fPrice, cashback_cents: Math.round(fPrice * 0.02), status: 0, expires_at: now + DAY, created_at: now,
    });
    polls.push({ token, qr, merchant_id: firstMerchant });
  }
  await insertOperator(db, OPERATOR.email, 'editor', await hashPassword(OPERATOR.password));
  if (postgres) await sql`analyze`.execute(db);
  else await sql`analyze`.execute(db);
  const loadSeconds = (performance.now() - started) / 1000;
  console.log(`loaded ${CUSTOMERS} customers and ${CODES} codes in ${loadSeconds.toFixed(1)} s`);

  // The second factor has its own tests; the bench's operator signs in with the password.
  const velmo = await startVelmo(scratch, { VELMO_WORKERS: '1', VELMO_OPERATOR_TOTP: 'off' });
  announce<Ready>({ engine: scratch.database.kind, port: velmo.port, polls, loadSeconds }, [{ close: () => velmo.stop() }], scratch);
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

async function measure(ready: Ready): Promise<void> {
  const base = `http://127.0.0.1:${ready.port}${API_PREFIX}/`;
  const json = { 'content-type': 'application/json' };
  console.log(`\noperator console beside the polls: ${ready.engine}, ${CUSTOMERS} customers, ${CODES} codes, ${SECONDS} s, ${os.cpus().length} cores, load average ${os.loadavg()[0].toFixed(1)}\n`);

  const login = await fetch(base + AdminEndpoints.login, { method: 'POST', headers: json, body: JSON.stringify(OPERATOR) });
  const { token } = (await login.json()) as { token: string };
  const asOperator = { ...json, authorization: `Bearer ${token}` };

  const getQR = base + Endpoints.getQR;
  const requests = ready.polls.map((p) => ({ headers: { ...json, authorization: `Bearer ${p.token}` }, body: JSON.stringify({ qr: p.qr, merchant_id: p.merchant_id }) }));
  const steady: SteadyOptions = { method: 'POST', requests, rate: POLL_RATE, seconds: SECONDS };
  await steadyLoad('warm-up', getQR, { ...steady, seconds: 2 });
  const alone = await steadyLoad(`getQR at ${POLL_RATE}/s, alone`, getQR, steady);

  // The broadcast starts a second into the polls and is timed on its own.
  let broadcastMs = 0;
  let recipients = 0;
  const broadcast = (async () => {
    await new Promise((r) => setTimeout(r, 1000));
    const t0 = performance.now();
    const res = await fetch(base + AdminEndpoints.notifications, {
      method: 'POST', headers: asOperator, body: JSON.stringify({ audience: 'all', message_en: 'Bench broadcast', message_ar: 'بث تجريبي' }),
    });
    broadcastMs = performance.now() - t0;
    if (res.status !== 201) throw new Error(`broadcast: ${res.status} ${await res.text()}`);
    recipients = ((await res.json()) as { notification: { recipients: number } }).notification.recipients;
  })();
  const beside = await steadyLoad(`getQR at ${POLL_RATE}/s, beside a broadcast`, getQR, { ...steady, seconds: Math.max(SECONDS, 3) });
  await broadcast;
  const broadcastRow: Row = { name: `broadcast to ${recipients} customers (one request)`, rps: 0, p50: Math.round(broadcastMs), p99: Math.round(broadcastMs), non2xx: 0, errors: 0 };

  // The reports, each the median of five.
  const today = new Date();
  const yearAgo = new Date(today.getTime() - 365 * DAY).toISOString().slice(0, 10);
  const reportRows: Row[] = [];
  for (const [name, path] of [
    ['codes per day, 30 days', AdminEndpoints.reportCodes],
    ['new customers per day, 30 days', AdminEndpoints.reportCustomers],
    ['top merchants, 30 days', AdminEndpoints.reportMerchants],
    ['codes per day, a year', `${AdminEndpoints.reportCodes}?from=${yearAgo}`],
    ['new customers per day, a year', `${AdminEndpoints.reportCustomers}?from=${yearAgo}`],
    ['top merchants, a year', `${AdminEndpoints.reportMerchants}?from=${yearAgo}`],
  ] as const) {
    const times: number[] = [];
    let non2xx = 0;
    for (let i = 0; i < 5; i++) {
      const t0 = performance.now();
      const res = await fetch(base + path, { headers: asOperator });
      await res.arrayBuffer();
      times.push(performance.now() - t0);
      if (res.status !== 200) non2xx += 1;
    }
    reportRows.push({ name: `report: ${name}`, rps: 0, p50: Math.round(median(times)), p99: Math.round(Math.max(...times)), non2xx, errors: 0 });
  }

  // The polls while the heaviest report runs over and over beside them.
  let reporting = true;
  const reportLoop = (async () => {
    while (reporting) await (await fetch(base + `${AdminEndpoints.reportMerchants}?from=${yearAgo}`, { headers: asOperator })).arrayBuffer();
  })();
  const besideReports = await steadyLoad(`getQR at ${POLL_RATE}/s, beside reports`, getQR, steady);
  reporting = false;
  await reportLoop;

  const rows = [alone, beside, broadcastRow, besideReports, ...reportRows];
  printTable(rows, [column.route, column.rps, column.p50, column.p99, column.non2xx, column.errors]);
  console.log('(broadcast and reports: p50 is the median time in ms, p99 the slowest; rps not measured)\n');
  const limit = Math.max(alone.p99 * BUDGET.p99Growth, alone.p99 + BUDGET.p99Slack);
  const goals: Goal[] = [
    goal('customers the broadcast reached', recipients, `= ${CUSTOMERS + POLLERS}`, recipients === CUSTOMERS + POLLERS),
    goal(`getQR p99 at ${POLL_RATE}/s beside a broadcast of ${Math.round(broadcastMs)} ms`, `${beside.p99} ms (${alone.p99} ms alone)`, `≤ ${limit.toFixed(1)} ms`, beside.p99 <= limit),
    goal(`getQR p99 at ${POLL_RATE}/s beside the year's top-merchants report run over and over`, `${besideReports.p99} ms`, `≤ ${limit.toFixed(1)} ms`, besideReports.p99 <= limit),
    ...reportRows.map((r) => goal(`${r.name} at ${CODES} codes`, `${r.p50} ms`, `≤ ${BUDGET.reportMs} ms`, r.p50 <= BUDGET.reportMs)),
  ];
  verdict(goals, rows);
}

await run(import.meta.url, serve, measure);
