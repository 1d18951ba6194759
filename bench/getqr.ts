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
import { API_PREFIX, Endpoints, newDiscountCode, type ConfirmationAnswer } from '@velmo/wire';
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
  const { buildServer } = await import('../server/src/server.ts');
  const { issueCustomerToken } = await import('../server/src/auth/customer.ts');
  const { createCustomer } = await import('../server/src/db/customers.ts');
  const { insertMerchant } = await import('../server/src/db/merchants.ts');

  const scratch = await openScratch('velmo_bench', process.env);
  const { config, database: db } = scratch;

  const now = Date.now();
  const merchantId = await insertMerchant(db.db, {
    category: 1, name_en: 'Bench Café', name_ar: 'مقهى', email: 'bench@example.com', disscount_bp: 1200,
    hot_deal_discount_bp: 0, hot_disscount: 0, cashback_bp: 300, created_at: now,
  });

  const app = buildServer(config, { database: db });
  const velmoPort = await listen(app);

  const polls: Ready['polls'] = [];
  for (let i = 0; i < CUSTOMERS; i++) {
    const customer = await createCustomer(db.db, {
      name: `Bench ${i}`, email: `bench${i}@example.com`, passwordHash: null, googleSub: null, phone: '', dateBirth: '', country: '',
    });
    const token = await issueCustomerToken(db.db, customer.id, 24);
    const qr = newDiscountCode(100 + i, 12);
    const res = await app.inject({
      method: 'POST', url: `${API_PREFIX}/${Endpoints.qr}`, headers: { authorization: `Bearer ${token}` }, payload: { qr, merchant_id: merchantId },
    });
    if (res.statusCode !== 200) throw new Error(`qr: ${res.statusCode} ${res.body}`);
    polls.push({ token, qr, merchant_id: merchantId });
  }

  // The baseline: a bare Fastify route with the same method, body and answer size.
  const bare = Fastify({ logger: false });
  const sample: ConfirmationAnswer = { message: { status: 0, price: '100.00', f_price: '88.00', cashback: '0.00', id: null, expires_at: new Date().toISOString(), expired: false, cancelled: false } };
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
    await load(`getQR (${ready.engine}, pending)`, `http://127.0.0.1:${ready.velmoPort}${ready.apiPrefix}/${Endpoints.getQR}`, {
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
