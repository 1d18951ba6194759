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
import os from 'node:os';
import { randomInt } from 'node:crypto';
import { CONNECTIONS, SECONDS, announce, column, listen, load, openScratch, printTable, run, verdict, type Row } from './lib/harness.ts';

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
  const { buildServer, API_PREFIX } = await import('../server/src/server.ts');
  const { issueCustomerToken } = await import('../server/src/auth/customer.ts');

  const scratch = await openScratch('velmo_bench', process.env);
  const { config, database: db } = scratch;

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
  const velmoPort = await listen(app);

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
  const barePort = await listen(bare);

  const ready: Ready = { barePort, velmoPort, apiPrefix: API_PREFIX, engine: db.kind, polls };
  announce(ready, [app, bare], scratch);
}

async function measure(ready: Ready): Promise<void> {
  const bareBody = JSON.stringify({ qr: ready.polls[0].qr, merchant_id: ready.polls[0].merchant_id });
  const json = { 'content-type': 'application/json' };
  const rows: Row[] = [];
  rows.push(await load('bare Fastify POST', `http://127.0.0.1:${ready.barePort}/bare`, { method: 'POST', pick: () => ({ headers: json, body: bareBody }) }));
  rows.push(
    await load(`getQR (${ready.engine}, pending)`, `http://127.0.0.1:${ready.velmoPort}${ready.apiPrefix}/getQR`, {
      method: 'POST',
      pick: () => {
        const p = ready.polls[randomInt(ready.polls.length)];
        return { headers: { ...json, authorization: `Bearer ${p.token}` }, body: JSON.stringify({ qr: p.qr, merchant_id: p.merchant_id }) };
      },
    }),
  );

  const ratio = rows[1].rps / rows[0].rps;
  console.log(`\ngetQR benchmark: ${CONNECTIONS} connections, ${SECONDS} s each, ${ready.polls.length} waiting customers, ${os.cpus().length} cores\n`);
  const { route, rps, p50, p99, non2xx, errors } = column;
  printTable(rows, [route, rps, p50, p99, non2xx, errors]);
  console.log(`\ngetQR / bare: ${(ratio * 100).toFixed(1)} % (budget ≥ ${BUDGET_RATIO * 100} %)`);
  verdict(rows, ratio < BUDGET_RATIO);
}

await run(import.meta.url, serve, measure);
