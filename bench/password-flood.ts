/**
 * Sign-in latency while a token holder floods "user/changePassword" with wrong guesses,
 * beside sign-in on an idle server in the same run. Each try at the old password costs a
 * scrypt hash; without a bound, a hundred of them queue on libuv's four threads ahead of
 * every login.
 *
 *   npx tsx bench/password-flood.ts            (SQLite in a temporary folder)
 *   DATABASE_URL=postgres://… npx tsx bench/password-flood.ts
 *   BENCH_SECONDS=5 npx tsx bench/password-flood.ts
 *   VELMO_HASH_CONCURRENCY=1000 npx tsx bench/password-flood.ts   (hashing unbounded, for comparison)
 *
 * Two floods, one after the other, each from 100 connections:
 *   - with the default limit on password changes per customer (most tries answer 429
 *     without hashing), and
 *   - with that limit lifted, so that every try hashes: the bound on concurrent hashing
 *     alone keeps sign-in fast.
 * The goal: login p50 under a flood stays under 3 × its idle p50.
 */
import os from 'node:os';
import { API_PREFIX, Endpoints } from '@velmo/wire';
import { CONNECTIONS, SECONDS, announce, column, listen, load, openScratch, printTable, run, type Row } from './lib/harness.ts';
import { goal, verdict } from './lib/verdict.ts';

const GOAL = 3;
/** Sign-in is measured by a couple of customers at once: its latency, not its queue. */
const LOGIN_CONNECTIONS = 2;
const PASSWORD = 'bench password 1';

interface Ready {
  limitedPort: number;
  liftedPort: number;
  engine: string;
  email: string;
  floodToken: string;
  hashConcurrency: number;
  passwordChangeLimit: number;
}

async function serve(): Promise<void> {
  const { buildServer } = await import('../server/src/server.ts');
  const { hashPassword } = await import('../server/src/auth/passwords.ts');
  const { issueCustomerToken } = await import('../server/src/auth/customer.ts');
  const { createCustomer } = await import('../server/src/db/customers.ts');

  // Every request comes from 127.0.0.1: the per-address sign-in limit is lifted; the
  // hashing bound and the password change limit come from the environment or their defaults.
  const env = {
    DATABASE_URL: process.env.DATABASE_URL,
    VELMO_AUTH_RATE_LIMIT: '100000000',
    VELMO_HASH_CONCURRENCY: process.env.VELMO_HASH_CONCURRENCY,
    VELMO_PASSWORD_CHANGE_LIMIT: process.env.VELMO_PASSWORD_CHANGE_LIMIT,
  };
  const scratch = await openScratch('velmo_bench_flood', env);
  const { config, database } = scratch;
  const passwordHash = await hashPassword(PASSWORD);
  const signIn = await createCustomer(database.db, {
    name: 'Sign-in', email: 'signin@example.com', passwordHash, googleSub: null, phone: '', dateBirth: '', country: '',
  });
  const flooder = await createCustomer(database.db, {
    name: 'Flooder', email: 'flooder@example.com', passwordHash, googleSub: null, phone: '', dateBirth: '', country: '',
  });
  const floodToken = await issueCustomerToken(database.db, flooder.id, 24);

  const limited = buildServer(config, { database });
  const lifted = buildServer({ ...config, passwordChangeLimit: 1_000_000_000 }, { database });
  const ready: Ready = {
    limitedPort: await listen(limited),
    liftedPort: await listen(lifted),
    engine: database.kind,
    email: signIn.email,
    floodToken,
    hashConcurrency: config.hashConcurrency,
    passwordChangeLimit: config.passwordChangeLimit,
  };
  announce(ready, [limited, lifted], scratch);
}

async function measure(ready: Ready): Promise<void> {
  const json = { 'content-type': 'application/json', authorization: 'Bearer null' };
  const loginBody = JSON.stringify({ email: ready.email, password: PASSWORD, name: '' });
  const login = (name: string, port: number) =>
    load(name, `http://127.0.0.1:${port}${API_PREFIX}/${Endpoints.login}`, {
      method: 'POST', headers: json, body: loginBody, connections: LOGIN_CONNECTIONS,
    });
  const flood = (name: string, port: number) =>
    load(name, `http://127.0.0.1:${port}${API_PREFIX}/${Endpoints.changePassword}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', authorization: `Bearer ${ready.floodToken}` },
      body: JSON.stringify({ old_password: 'a wrong guess', password: 'new password 1', password_confirmation: 'new password 1' }),
      connections: CONNECTIONS,
      workers: 2,
    });

  const idle = await login('login, idle', ready.limitedPort);
  const [limitedLogin, limitedFlood] = await Promise.all([
    login('login, beside the flood (default limit)', ready.limitedPort),
    flood(`changePassword flood, default limit (${ready.passwordChangeLimit}/h)`, ready.limitedPort),
  ]);
  const [liftedLogin, liftedFlood] = await Promise.all([
    login('login, beside the flood (limit lifted)', ready.liftedPort),
    flood('changePassword flood, limit lifted: every try hashes', ready.liftedPort),
  ]);
  const rows: Row[] = [idle, limitedLogin, limitedFlood, liftedLogin, liftedFlood];

  console.log(
    `\nPassword flood benchmark (${ready.engine}): login from ${LOGIN_CONNECTIONS} connections, flood from ${CONNECTIONS}, ` +
      `${SECONDS} s each, ${ready.hashConcurrency} hashing slots, ${os.cpus().length} cores\n`,
  );
  const ratio = (r: Row) => r.p50 / Math.max(idle.p50, 0.001);
  const { route, rps, p50, p99, non2xx, errors } = column;
  printTable(rows, [route, rps, p50, p99, non2xx, errors, { head: 'p50 / idle login', cell: (r, i) => (i === 1 || i === 3 ? ratio(r).toFixed(2) : '') }]);
  const worst = Math.max(ratio(limitedLogin), ratio(liftedLogin));
  // The flood is refused (422 wrong password, 429 limit) by design; every login must succeed.
  const floodErrors = rows.reduce((n, r) => n + r.errors, 0);
  verdict([
    goal('login p50 under a flood / idle login p50, at worst', `${worst.toFixed(2)} ×`, `< ${GOAL} ×`, worst < GOAL),
    goal('connection errors and timeouts, flood included', floodErrors, '0', floodErrors === 0),
  ], [idle, limitedLogin, liftedLogin]);
}

await run(import.meta.url, serve, measure);
