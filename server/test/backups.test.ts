/**
 * Backups: an SQLite backup taken while codes are confirmed at full speed is one
 * consistent moment holding every confirmation answered before it began; restored into
 * a new data directory it serves the same wallets; a restore refuses while a server has
 * the database open. PostgreSQL's pg_dump and pg_restore, as the README gives them, do
 * the same for a PostgreSQL the test starts itself.
 */
import { execFile, execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import SqliteDatabase from 'better-sqlite3';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { buildServer } from '../src/server.ts';
import { hashToken } from '../src/auth/tokens.ts';
import { openDatabase } from '../src/db/index.ts';
import { api, bearer, makeTestApp, tempDir, type TestApp } from './helpers.ts';
import { appCode, cafeAndSpa, post } from './codes-fixtures.ts';
import { pgBinaries, startPgCluster, type PgCluster } from './pg-cluster.ts';

/**
 * Asynchronous on purpose: the server under load runs in this same process, and a synchronous
 * child call would block its event loop and halt the confirmations while the backup runs.
 */
const run = promisify(execFile);
/**
 * The directory above this test's own, used as working directory so that src/main.ts resolves
 * wherever the tests are started from.
 */
const serverDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

/** `main.ts <command> <file>` on the data directory; its exit code and output. */
async function cli(command: 'backup' | 'restore', file: string, dataDir: string) {
  try {
    const { stdout, stderr } = await run(process.execPath, ['--import', 'tsx', 'src/main.ts', command, file], {
      cwd: serverDir, env: { ...process.env, DATABASE_URL: '', VELMO_DATA_DIR: dataDir },
    });
    return { code: 0, out: stdout + stderr };
  } catch (err) {
    // A non-zero exit rejects the promise with an error carrying the exit code and both outputs.
    // Returning them as a plain result lets a test expect a refusal.
    const e = err as { code: number; stdout: string; stderr: string };
    return { code: e.code, out: e.stdout + e.stderr };
  }
}

/** Confirms codes one after another until `stop()`; the transaction codes whose confirmation was answered. */
function confirmingLoad(app: FastifyInstance, customers: string[], merchant: number, till: string) {
  const answered: string[] = [];
  let running = true;
  let amount = 1;
  // One lane per customer, all running at once. They share the amount counter, which is raised
  // before the first await, so no two lanes build a code from the same amount.
  const lanes = customers.map(async (token) => {
    while (running) {
      const qr = appCode(amount++, 12);
      // A code that could not be registered is skipped, and the lane goes on with the next amount.
      if ((await post(app, 'qr', token, { qr, merchant_id: merchant })).statusCode !== 200) continue;
      const res = await post(app, 'partner/confirm', till, { qr });
      // Recorded only after a 200 has arrived, so each entry is a confirmation that a client was
      // told had succeeded.
      if (res.statusCode === 200) answered.push(res.json().message.id);
    }
  });
  return {
    answered,
    async stop() {
      running = false;
      // Waits for requests already under way, so that nothing is still writing when the test goes
      // on or closes the server.
      await Promise.all(lanes);
    },
  };
}

describe.skipIf(!!process.env.DATABASE_URL)('SQLite: npm run backup and restore', () => {
  let t: TestApp;
  beforeAll(async () => {
    t = await makeTestApp();
  });
  afterAll(() => t.close());

  it('backs up under write load, restores into a new data directory with every confirmed code and wallet sum', async () => {
    const { customer, cafe, cafeTill } = await cafeAndSpa(t.app, t.db);
    const others = await Promise.all([1, 2, 3].map(async () => (await cafeAndSpa(t.app, t.db)).customer));
    const load = confirmingLoad(t.app, [customer, ...others], cafe, cafeTill);
    // Gives the lanes time to get some confirmations answered before the backup starts.
    await new Promise((resolve) => setTimeout(resolve, 300));
    // A copy, because the lanes keep pushing into the same array while the backup runs.
    const before = [...load.answered];
    const file = path.join(tempDir('velmo-backup-'), 'velmo-backup.sqlite');
    const backedUp = await cli('backup', file, t.config.dataDir);
    // Taken before stop(), so confirmations that finish while the lanes wind down are not counted
    // as made during the backup.
    const during = load.answered.length - before.length;
    // Stops the load ahead of the first expectation; a failure there would otherwise leave the
    // lanes running.
    await load.stop();
    expect(backedUp.code, backedUp.out).toBe(0);
    expect(before.length).toBeGreaterThan(0);
    // Without confirmations both before and during the backup, the comparisons below would prove
    // nothing about a backup under load.
    expect(during).toBeGreaterThan(0);

    // One file, standing alone.
    expect(fs.readdirSync(path.dirname(file))).toEqual(['velmo-backup.sqlite']);
    // One moment: every confirmation answered before is there, each with its point.
    const copy = new SqliteDatabase(file, { readonly: true });
    const confirmed = copy.prepare('select transaction_code, customer_id, cashback_cents from discount_codes where status = 1').all() as {
      transaction_code: string; customer_id: number; cashback_cents: number;
    }[];
    const points = (copy.prepare('select count(*) as n from points where revoked_at is null').get() as { n: number }).n;
    copy.close();
    const inCopy = new Set(confirmed.map((c) => c.transaction_code));
    // Checks one direction only: the copy may also hold codes confirmed after the list was taken.
    for (const code of before) expect(inCopy.has(code), code).toBe(true);
    // Nothing is cancelled here, so unrevoked points and confirmed codes must be equal in number.
    // A copy that caught a code without its point would differ.
    expect(points).toBe(confirmed.length);

    const restoredDir = tempDir('velmo-restored-');
    const restored = await cli('restore', file, restoredDir);
    expect(restored.code, restored.out).toBe(0);
    expect(fs.readdirSync(path.dirname(file))).toEqual(['velmo-backup.sqlite']);
    // The restore leaves just the database file, with no journal or temporary file beside it.
    expect(fs.readdirSync(restoredDir)).toEqual(['velmo.sqlite']);
    const config = { ...t.config, dataDir: restoredDir };
    const database = openDatabase(config);
    const app = buildServer(config, { database });
    try {
      const wallet = await app.inject({ method: 'POST', url: api('user/wallet'), headers: bearer(customer), payload: {} });
      expect(wallet.statusCode).toBe(200);
      // The customer's token still works after the restore because the token rows came along; its
      // hash leads to the customer id needed to pick out this wallet.
      const { customer_id: customerId } = await database.db
        .selectFrom('access_tokens').select('customer_id').where('token_hash', '=', hashToken(customer)).executeTakeFirstOrThrow();
      const mine = confirmed.filter((c) => c.customer_id === customerId);
      expect(mine.length).toBeGreaterThan(0);
      const cents = mine.reduce((sum, c) => sum + c.cashback_cents, 0);
      // Sums whole cents and divides once at the end, so no rounding error builds up: 1234 cents
      // become "12.34".
      expect(wallet.json().totalCashback.totalCash).toBe((cents / 100).toFixed(2));
      expect(wallet.json().totalPoint).toBe(mine.length);
      const restoredCodes = await database.db.selectFrom('discount_codes').select('transaction_code').where('status', '=', 1).execute();
      expect(new Set(restoredCodes.map((r) => r.transaction_code))).toEqual(inCopy);
    } finally {
      await app.close();
      await database.close();
    }
  }, 60_000);

  it('refuses to restore while a server has the database open', async () => {
    const file = path.join(tempDir('velmo-backup-'), 'b.sqlite');
    expect((await cli('backup', file, t.config.dataDir)).code).toBe(0);
    // The server of this group is still open on that data directory, which is what the restore
    // must notice. The backup just before succeeded under the same condition.
    const refused = await cli('restore', file, t.config.dataDir);
    expect(refused.code).toBe(1);
    expect(refused.out).toMatch(/a server uses .*velmo\.sqlite \(process \d+/);
    // The second backup names the same file and must refuse to overwrite it.
    expect((await cli('backup', file, t.config.dataDir)).out).toMatch(/exists already/);
  }, 60_000);
});

const bin = pgBinaries();
describe.skipIf(!bin)('PostgreSQL: pg_dump and pg_restore as the README gives them', () => {
  let cluster: PgCluster;
  let t: TestApp;
  beforeAll(async () => {
    cluster = (await startPgCluster())!;
    const admin = new pg.Client({ connectionString: cluster.url });
    await admin.connect();
    await admin.query('create database velmo_live');
    await admin.end();
    // Swaps the database name at the end of the cluster's address, so the server works in
    // velmo_live and the postgres database stays free for administration.
    t = await makeTestApp({ databaseUrl: cluster.url.replace(/\/postgres$/, '/velmo_live') });
  }, 90_000);
  afterAll(async () => {
    // The server is closed before its cluster goes away. The optional calls cover a setup that
    // failed halfway, and a failed close must not keep the cluster from being disposed of.
    await t?.close().catch(() => {});
    await cluster?.dispose();
  });

  it('dumps under write load and restores every confirmed code into a new database', async () => {
    const { customer, cafe, cafeTill } = await cafeAndSpa(t.app, t.db);
    const load = confirmingLoad(t.app, [customer], cafe, cafeTill);
    await new Promise((resolve) => setTimeout(resolve, 300));
    const before = [...load.answered];
    const file = path.join(tempDir('velmo-pgdump-'), 'velmo.dump');
    const live = cluster.url.replace(/\/postgres$/, '/velmo_live');
    const restoredUrl = cluster.url.replace(/\/postgres$/, '/velmo_restored');
    // pg_restore reads archive formats and not plain SQL, hence the custom format. The dump runs
    // asynchronously so that the load goes on beside it.
    await run(path.join(bin!, 'pg_dump'), ['--format=custom', `--file=${file}`, live]);
    await load.stop();
    // The target database has to exist before pg_restore connects to it. Synchronous calls do no
    // harm here, as the load has already stopped.
    execFileSync(path.join(bin!, 'createdb'), ['--maintenance-db', cluster.url, 'velmo_restored']);
    execFileSync(path.join(bin!, 'pg_restore'), ['--no-owner', '--dbname', restoredUrl, file]);

    const restored = new pg.Client({ connectionString: restoredUrl });
    await restored.connect();
    try {
      const { rows } = await restored.query<{ transaction_code: string }>('select transaction_code from discount_codes where status = 1');
      const codes = new Set(rows.map((r) => r.transaction_code));
      for (const code of before) expect(codes.has(code), code).toBe(true);
      // One moment: each confirmed code with its point.
      const { rows: [sums] } = await restored.query<{ points: string; codes: string }>(`
        select (select count(*) from points where revoked_at is null) as points,
               (select count(*) from discount_codes where status = 1) as codes`);
      // PostgreSQL's count is a bigint, which pg returns as text, so both sums are converted
      // before comparing.
      expect(Number(sums.points)).toBe(Number(sums.codes));
      // The set drops duplicates, so equal sizes also show that no transaction code was restored
      // twice.
      expect(Number(sums.codes)).toBe(codes.size);
    } finally {
      await restored.end();
    }
  }, 60_000);
});
