/**
 * A server killed with SIGKILL in the middle of a cancel: a real server process on the
 * test's database, held at one step of the cancel (the test-only entry
 * held-cancel-server.ts), then
 * killed. The database must hold the whole cancel or none of it.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { CodeStatus, PartnerEndpoints, apiPath } from '@velmo/wire';
import { startServer, type ServerProcess } from '@velmo/testkit';
import { CANCEL_STEPS, type CancelStep } from '../src/domain/cancellation.ts';
import { addMerchant, makeTestApp, registerAndLogin, type TestApp } from './helpers.ts';
import { confirm, partnerToken, post, registerCode } from './codes-fixtures.ts';

let t: TestApp;
let customer: string;
let cafe: number;
let till: string;
let server: ServerProcess | undefined;

beforeAll(async () => {
  t = await makeTestApp();
  customer = (await registerAndLogin(t.app)).token;
  cafe = await addMerchant(t.db, { name_en: 'Corner Café', disscount_bp: 1200, cashback_bp: 300 });
  till = await partnerToken(t.app, t.db, cafe);
});
afterAll(() => t.close());
afterEach(async () => {
  await server?.stop('SIGKILL');
  server = undefined;
});

/** Starts a server on the test's database whose cancels stop after `step`; its address. */
async function startHeldServer(step: CancelStep): Promise<{ url: string; held: Promise<string> }> {
  // `node --import tsx`: one process, so the kill hits the server itself.
  const started = await startServer({
    command: [process.execPath, '--import', 'tsx', 'test/held-cancel-server.ts', step],
    env: {
      VELMO_DATA_DIR: t.config.dataDir,
      DATABASE_URL: t.config.databaseUrl ?? '',
      VELMO_APP_DIR: t.config.appDir,
      VELMO_LOG_LEVEL: 'info',
    },
  });
  server = started;
  const held = new Promise<string>((resolve, reject) => {
    const look = () => {
      const m = /held after "([^"]+)"/.exec(started.output());
      if (m) resolve(m[1]);
    };
    started.child.stderr!.on('data', look);
    started.child.on('exit', () => reject(new Error(`the server ended before holding: ${started.output()}`)));
  });
  held.catch(() => {});
  await started.ready();
  return { url: started.base, held };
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
    await server!.stop('SIGKILL');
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
