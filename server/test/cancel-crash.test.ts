/**
 * A server killed with SIGKILL in the middle of a cancel: a real server process on the
 * test's database, held at one step of the cancel (the test-only entry
 * held-cancel-server.ts), then
 * killed. The database must hold the whole cancel or none of it.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { CodeStatus, PartnerEndpoints, apiPath } from '@velmo/wire';
import { repoRoot } from '../src/config.ts';
import { CANCEL_STEPS, type CancelStep } from '../src/domain/cancellation.ts';
import { addMerchant, makeTestApp, registerAndLogin, type TestApp } from './helpers.ts';
import { confirm, partnerToken, post, registerCode } from './codes-fixtures.ts';

let t: TestApp;
let customer: string;
let cafe: number;
let till: string;
let server: ChildProcess | undefined;

beforeAll(async () => {
  t = await makeTestApp();
  customer = (await registerAndLogin(t.app)).token;
  cafe = await addMerchant(t.db, { name_en: 'Corner Café', disscount_bp: 1200, cashback_bp: 300 });
  till = await partnerToken(t.app, t.db, cafe);
});
afterAll(() => t.close());
afterEach(() => {
  if (server?.exitCode === null) server.kill('SIGKILL');
  server = undefined;
});

/** Starts a server on the test's database whose cancels stop after `step`; its address. */
async function startHeldServer(step: CancelStep): Promise<{ url: string; held: Promise<string> }> {
  // `node --import tsx`: one process, so the kill hits the server itself.
  const child = spawn(process.execPath, ['--import', 'tsx', 'test/held-cancel-server.ts', step], {
    cwd: path.join(repoRoot, 'server'),
    env: {
      ...process.env,
      VELMO_PORT: '0',
      VELMO_DATA_DIR: t.config.dataDir,
      DATABASE_URL: t.config.databaseUrl ?? '',
      VELMO_APP_DIR: t.config.appDir,
      VELMO_LOG_LEVEL: 'info',
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  server = child;
  let stderr = '';
  const held = new Promise<string>((resolve, reject) => {
    child.stderr!.on('data', (chunk) => {
      stderr += chunk;
      const m = /held after "([^"]+)"/.exec(stderr);
      if (m) resolve(m[1]);
    });
    child.on('exit', () => reject(new Error(`the server ended before holding: ${stderr}`)));
  });
  held.catch(() => {});
  const url = await new Promise<string>((resolve, reject) => {
    let out = '';
    child.stdout!.on('data', (chunk) => {
      out += chunk;
      const m = /Server listening at (http:\/\/127\.0\.0\.1:\d+)/.exec(out);
      if (m) resolve(m[1]);
    });
    child.on('exit', (code) => reject(new Error(`the server ended (${code}): ${stderr}`)));
  });
  return { url, held };
}

async function kill(child: ChildProcess): Promise<void> {
  const exited = new Promise((resolve) => child.once('exit', resolve));
  child.kill('SIGKILL');
  await exited;
}

/** What a cancel of the code changes. */
async function state(transactionCode: string) {
  const code = await t.db.selectFrom('discount_codes').select(['id', 'status']).where('transaction_code', '=', transactionCode).executeTakeFirstOrThrow();
  const point = await t.db.selectFrom('points').select('revoked_at').where('discount_code_id', '=', code.id).executeTakeFirstOrThrow();
  const events = await t.db.selectFrom('code_events').select('to_status').where('discount_code_id', '=', code.id).execute();
  const notices = await t.db.selectFrom('notifications').select('id').where('message', 'like', `%(${transactionCode}) was cancelled%`).execute();
  return {
    status: code.status,
    pointRevoked: point.revoked_at !== null,
    cancelEvents: events.filter((e) => e.to_status === CodeStatus.cancelled).length,
    notices: notices.length,
  };
}

const untouched = { status: CodeStatus.confirmed, pointRevoked: false, cancelEvents: 0, notices: 0 };
const whole = { status: CodeStatus.cancelled, pointRevoked: true, cancelEvents: 1, notices: 1 };

describe('a server killed during a cancel', () => {
  it.each(CANCEL_STEPS.map((step) => [step]))('after "%s" leaves all of the cancel or none of it', async (step) => {
    const qr = await registerCode(t.app, customer, cafe, 50, 12);
    const { id } = await confirm(t.app, till, qr);
    const { url, held } = await startHeldServer(step);

    const request = fetch(url + apiPath(PartnerEndpoints.cancel), {
      method: 'POST',
      headers: { 'content-type': 'application/json', authorization: `Bearer ${till}` },
      body: JSON.stringify({ transaction_code: id, reason: 'returned' }),
    }).catch(() => 'no answer');
    expect(await held).toBe(step);
    await kill(server!);
    expect(await request).toBe('no answer');

    if (step === 'committed') {
      expect(await state(id)).toEqual(whole);
    } else {
      expect(await state(id)).toEqual(untouched);
      // Nothing is left locked or half done: the cancel can be made again, whole.
      const again = await post(t.app, 'partner/cancel', till, { transaction_code: id, reason: 'returned' });
      expect(again.statusCode).toBe(200);
      expect(await state(id)).toEqual(whole);
    }
  }, 30_000);
});
