/** The code screen's held request ("getQR/wait"): the result the moment the till confirms, on any process. */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { request as httpRequest } from 'node:http';
import type { AddressInfo } from 'node:net';
import { cafeAndSpa, confirm, post, registerCode } from './codes-fixtures.ts';
import { api, makeTestApp, registerAndLogin, type TestApp } from './helpers.ts';
import { openDatabase } from '../src/db/index.ts';
import { buildServer } from '../src/server.ts';
import { codeWatchOf } from '../src/db/code-watch.ts';

let t: TestApp;
let customer: string;
let cafe: number;
let cafeTill: string;

beforeAll(async () => {
  // A hold of 2 seconds and a look at the database every 50 ms; the time limits in the tests below
  // are measured against these two figures.
  t = await makeTestApp({ codeWaitSeconds: 2, codeWatchMs: 50 });
  ({ customer, cafe, cafeTill } = await cafeAndSpa(t.app, t.db));
});
afterAll(() => t.close());

/**
 * The app can be passed in, but the customer and the café are fixed, so the code given must have
 * been registered for that café.
 */
const wait = (qr: string, token = customer, app = t.app) => post(app, 'getQR/wait', token, { qr, merchant_id: cafe });
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

describe('getQR/wait', () => {
  it("answers in getQR's form the moment the till on this process confirms", async () => {
    const qr = await registerCode(t.app, customer, cafe, 23, 12);
    const started = Date.now();
    // Not awaited, so the request stays open while the till confirms; the 200 ms pause lets it
    // reach the server and start waiting first.
    const held = wait(qr);
    await sleep(200);
    const confirmed = await confirm(t.app, cafeTill, qr);
    const res = await held;
    expect(res.statusCode).toBe(200);
    // Asks getQR after the confirm, when its answer is settled, and requires the held request to
    // have given the same JSON.
    expect(res.json()).toEqual((await post(t.app, 'getQR', customer, { qr, merchant_id: cafe })).json());
    expect(res.json().message).toMatchObject({ status: 1, id: confirmed.id });
    // Well short of the 2-second hold, so an answer that came only when the hold ran out would
    // fail.
    expect(Date.now() - started).toBeLessThan(1500);
  });

  it('hears of a confirm made by another server process on the same database', async () => {
    // A separate database handle and a second server on the same settings stand in for another
    // process: the confirm goes to one and the wait is held by the other, so the news can travel
    // only through the database.
    const second = openDatabase(t.config);
    const other = buildServer(t.config, { database: second });
    // Built before the wait starts: on a busy machine that alone can take longer than the hold.
    await other.ready();
    try {
      const qr = await registerCode(t.app, customer, cafe, 50, 12);
      const held = wait(qr);
      await sleep(200);
      const confirmedAt = Date.now();
      await confirm(other, cafeTill, qr);
      const res = await held;
      expect(res.json().message.status).toBe(1);
      // Within a second of the confirm: the watch asks the database every 50 ms here.
      expect(Date.now() - confirmedAt).toBeLessThan(1000);
    } finally {
      await other.close();
      await second.close();
    }
  });

  it('answers the waiting state when its hold time passes, and at once for a code already confirmed', async () => {
    const qr = await registerCode(t.app, customer, cafe, 10, 0);
    const started = Date.now();
    const res = await wait(qr);
    expect(res.json().message).toMatchObject({ status: 0, expired: false });
    // 100 ms below the configured 2 seconds, to allow for timer inaccuracy.
    expect(Date.now() - started).toBeGreaterThanOrEqual(1900);

    await confirm(t.app, cafeTill, qr);
    const quick = Date.now();
    // The same code as before, now confirmed, so the wait has nothing to hold for and must answer
    // long before 2 seconds.
    expect((await wait(qr)).json().message.status).toBe(1);
    expect(Date.now() - quick).toBeLessThan(500);
  });

  it.each([
    ['no token', 'null', 401],
    ['a refused token', 'not-a-token', 401],
  ])('refuses %s like getQR', async (_label, token, status) => {
    const qr = await registerCode(t.app, customer, cafe, 10, 0);
    expect((await wait(qr, token)).statusCode).toBe(status);
  });

  it("finds another customer's code as unknown", async () => {
    const qr = await registerCode(t.app, customer, cafe, 10, 0);
    const { token } = await registerAndLogin(t.app, { name: 'Someone Else' });
    expect((await wait(qr, token)).statusCode).toBe(404);
  });

  it('stops watching a code once its client has gone', async () => {
    const qr = await registerCode(t.app, customer, cafe, 10, 0);
    // A real port is needed here, because an injected request has no network connection that a
    // client could drop.
    await t.app.listen({ port: 0, host: '127.0.0.1' });
    const { port } = t.app.server.address() as AddressInfo;
    const watch = codeWatchOf(t.db, 50);
    const body = JSON.stringify({ qr, merchant_id: cafe });
    const req = httpRequest({
      host: '127.0.0.1', port, method: 'POST', path: api('getQR/wait'),
      headers: { 'content-type': 'application/json', authorization: `Bearer ${customer}`, 'content-length': Buffer.byteLength(body) },
    });
    // Destroying the request below raises an error event on it, and without a listener that would
    // be thrown and fail the run.
    req.on('error', () => {});
    req.end(body);
    // Looks up to 40 times, 25 ms apart, about a second in all. The watch must be seen to hold the
    // code first, or a size of 0 at the end would prove nothing.
    for (let i = 0; i < 40 && watch.size === 0; i++) await sleep(25);
    expect(watch.size).toBe(1);
    req.destroy();
    // The same limit of about a second. With the request picked up quickly, this ends before the
    // 2-second hold would have let go of the code by itself.
    for (let i = 0; i < 40 && watch.size > 0; i++) await sleep(25);
    expect(watch.size).toBe(0);
  });
});
