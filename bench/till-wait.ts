/**
 * The code screen's held request at the till: how soon the customer's phone hears of a
 * confirm, and what 2,000 open code screens cost the server.
 *
 * 2,000 customers each hold "getQR/wait" open on a server of 2 workers (as phones with
 * the code screen open do, asking again whenever an answer comes); the till confirms
 * 200 of the codes one after another, on whichever worker its request lands. Printed:
 * the delay from the confirm's answer to the held answer (median, p99), and the
 * server's CPU time per second with the 2,000 screens open against idle, per screen.
 *
 *   npx tsx bench/till-wait.ts                                  (SQLite in a temporary folder)
 *   DATABASE_URL=postgres://… npx tsx bench/till-wait.ts        (a scratch schema in that database)
 *   BENCH_SCREENS=500 npx tsx bench/till-wait.ts
 */
import fs from 'node:fs';
import { Agent, request } from 'node:http';
import { API_PREFIX, Endpoints, PartnerEndpoints, newDiscountCode } from '@velmo/wire';
import { openScratch, startVelmo } from './lib/harness.ts';

const SCREENS = Math.min(Number(process.env.BENCH_SCREENS ?? 2000), 10_000);
const CONFIRMS = Math.min(200, SCREENS);
const MEASURE_SECONDS = 10;
const GOAL = { delayP99Ms: 1000 };

const { issueCustomerToken } = await import('../server/src/auth/customer.ts');
const { createCustomer } = await import('../server/src/db/customers.ts');
const { insertMerchant } = await import('../server/src/db/merchants.ts');
const { insertPartner } = await import('../server/src/db/partners.ts');
const { registerCode } = await import('../server/src/db/codes.ts');
const { hashPassword } = await import('../server/src/auth/passwords.ts');

const scratch = await openScratch('velmo_bench_till', { DATABASE_URL: process.env.DATABASE_URL });
const db = scratch.database.db;
const now = Date.now();
const merchantId = await insertMerchant(db, {
  category: 1, name_en: 'Bench Café', name_ar: 'مقهى', disscount_bp: 0, hot_deal_discount_bp: 0, hot_disscount: 0, cashback_bp: 300, created_at: now,
});
const tillPassword = 'bench till password';
await insertPartner(db, merchantId, 'till@example.com', await hashPassword(tillPassword));
const screens: { token: string; qr: string }[] = [];
for (let i = 0; i < SCREENS; i++) {
  const { id } = await createCustomer(db, { name: `Bench ${i}`, email: `bench${i}@example.com`, passwordHash: null, googleSub: null, phone: '', dateBirth: '', country: '' });
  const token = await issueCustomerToken(db, id, 24);
  const amount = 100 + (i % 500);
  const qr = newDiscountCode(amount, 0);
  await registerCode(db, {
    code: qr, customer_id: id, merchant_id: merchantId, amount_cents: amount * 100, discount_bp: 0, f_price_cents: amount * 100,
    price_cents: 0, cashback_cents: amount * 3, status: 0, expires_at: now + 24 * 3600_000, created_at: now,
  });
  screens.push({ token, qr });
}
const server = await startVelmo(scratch, { VELMO_WORKERS: '2', VELMO_LOG_LEVEL: 'warn' });
const base = `http://127.0.0.1:${server.port}${API_PREFIX}`;
const agent = new Agent({ keepAlive: true, maxSockets: SCREENS + 50 });

function post(path: string, token: string, body: unknown): Promise<{ status: number; json: any }> {
  return new Promise((resolve, reject) => {
    const text = JSON.stringify(body);
    const req = request(`${base}/${path}`, {
      method: 'POST', agent,
      headers: { 'content-type': 'application/json', authorization: `Bearer ${token}`, 'content-length': Buffer.byteLength(text) },
    }, (res) => {
      let data = '';
      res.setEncoding('utf8');
      res.on('data', (c) => (data += c));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, json: data ? JSON.parse(data) : null }));
    });
    req.on('error', reject);
    req.end(text);
  });
}

/** CPU seconds used so far by the server's processes (the primary and its workers). */
function serverCpuSeconds(): number {
  let ticks = 0;
  for (const pid of fs.readdirSync('/proc').filter((p) => /^\d+$/.test(p))) {
    try {
      const environ = fs.readFileSync(`/proc/${pid}/environ`, 'utf8');
      if (!environ.includes(`VELMO_PORT=${server.port}\0`)) continue;
      const stat = fs.readFileSync(`/proc/${pid}/stat`, 'utf8');
      const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
      ticks += Number(fields[11]) + Number(fields[12]);
    } catch { /* gone meanwhile */ }
  }
  return ticks / 100;
}

const cpuOver = async (seconds: number) => {
  const before = serverCpuSeconds();
  await new Promise((r) => setTimeout(r, seconds * 1000));
  return (serverCpuSeconds() - before) / seconds;
};

const idle = await cpuOver(MEASURE_SECONDS / 2);

// Every screen holds its request open and asks again whenever an answer comes, until
// its code is confirmed; the moment each answer arrives is kept.
const answeredAt = new Map<string, number>();
let stopped = false;
let failures = 0;
async function screen({ token, qr }: { token: string; qr: string }): Promise<void> {
  while (!stopped) {
    const res = await post(Endpoints.getQRWait, token, { qr, merchant_id: merchantId }).catch(() => ({ status: 0, json: null }));
    if (res.status !== 200 && !stopped) failures++;
    if (res.json?.message?.status === 1) {
      answeredAt.set(qr, performance.now());
      return;
    }
  }
}
const held = screens.map(screen);
await new Promise((r) => setTimeout(r, 2000));
const open = await cpuOver(MEASURE_SECONDS);

const till = (await post(PartnerEndpoints.login, 'null', { email: 'till@example.com', password: tillPassword })).json.token as string;
const delays: number[] = [];
for (const { qr } of screens.slice(0, CONFIRMS)) {
  const res = await post(PartnerEndpoints.confirm, till, { qr });
  const confirmedAt = performance.now();
  if (res.status !== 200) throw new Error(`confirm answered ${res.status}`);
  for (let i = 0; i < 400 && !answeredAt.has(qr); i++) await new Promise((r) => setTimeout(r, 2));
  delays.push((answeredAt.get(qr) ?? Infinity) - confirmedAt);
}
stopped = true;
await server.stop();
agent.destroy();
await Promise.allSettled(held);
await scratch.dispose();

const sorted = [...delays].sort((a, b) => a - b);
const at = (q: number) => sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))];
const perScreenMs = ((open - idle) / SCREENS) * 1000;
console.log(`engine: ${scratch.database.kind}; ${SCREENS} code screens held open on 2 workers`);
console.log(`confirm → phone: median ${at(0.5).toFixed(0)} ms, p99 ${at(0.99).toFixed(0)} ms over ${delays.length} confirms (goal: p99 ≤ ${GOAL.delayP99Ms} ms)`);
console.log(`server CPU: idle ${(idle * 100).toFixed(1)} %, with the screens open ${(open * 100).toFixed(1)} % of a core; ${perScreenMs.toFixed(3)} ms of CPU per second per open screen`);
console.log(`requests that failed while held: ${failures}`);
if (!(at(0.99) <= GOAL.delayP99Ms) || failures > 0) {
  console.log('FAIL: a confirm took longer than the goal to reach its phone, or requests failed');
  process.exitCode = 1;
}
