/** The short code a cashier types when the till cannot scan: unique while waiting, the merchant's own, limited. */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { makeTestApp, type TestApp } from './helpers.ts';
import { appCode, cafeAndSpa, confirm, partnerToken, post } from './codes-fixtures.ts';
import { newShortCode, typedShortCode } from '../src/domain/short-code.ts';
import { registerCode } from '../src/db/codes.ts';
import type { Db } from '../src/db/index.ts';

/** Registers a code row with the given draws: its short code, or null when the code text is taken. */
async function insertCode(db: Db, row: Parameters<typeof registerCode>[1], draw: () => string): Promise<string | null> {
  // The draw function is handed in, so a test decides which short codes are tried and in which
  // order.
  const registered = await registerCode(db, row, Infinity, draw);
  // Every outcome other than "registered" becomes null, so the caller cannot tell refusals apart.
  return registered.outcome === 'registered' ? registered.shortCode : null;
}

let t: TestApp;
let customer: string;
let cafe: number;
let cafeTill: string;
let spaTill: string;
let spa: number;

beforeAll(async () => {
  // The limit of 8 is what the last test runs into with its ninth call. The cafe till sends five
  // short codes over the whole file, which stays below it; further calls with that till could use
  // up the rest.
  t = await makeTestApp({ shortCodeRateLimit: 8, refusalDelayMs: 0 });
  ({ customer, cafe, spa, cafeTill, spaTill } = await cafeAndSpa(t.app, t.db));
});
afterAll(() => t.close());

/** A code registered through "qr": its text and the short code the answer carries. */
async function made(amount = 40, pct = 12) {
  const qr = appCode(amount, pct);
  const res = await post(t.app, 'qr', customer, { qr, merchant_id: cafe });
  expect(res.statusCode).toBe(200);
  return { qr, short: res.json().message.short_code as string };
}

describe('the short code', () => {
  it.each([
    ['as given', 'K7Q2MX', 'K7Q2MX'],
    ['in small letters with blanks', ' k7q 2mx ', 'K7Q2MX'],
    ['with a dash', 'K7Q-2MX', 'K7Q2MX'],
    ['with a look-alike (O)', 'K7Q2MO', null],
    ['too short', 'K7Q2M', null],
    ['a whole code text', appCode(10, 0), null],
  ])('reads a typed text %s', (_label, typed, expected) => {
    // Blanks and dashes are dropped and letters raised before the check. A look-alike is not
    // mapped to a similar character: the whole text is refused with null.
    expect(typedShortCode(typed)).toBe(expected);
  });

  it('is six characters without look-alikes, and comes with the registered code', async () => {
    // The alphabet has 30 characters and leaves out 0, 1, I, L, O and U, which gives 30^6 =
    // 729,000,000 possible codes.
    expect(newShortCode()).toMatch(/^[23456789ABCDEFGHJKMNPQRSTVWXYZ]{6}$/);
    const { qr, short } = await made();
    expect(short).toMatch(/^[23456789ABCDEFGHJKMNPQRSTVWXYZ]{6}$/);
    const row = await t.db.selectFrom('discount_codes').select('short_code').where('code', '=', qr).executeTakeFirstOrThrow();
    expect(row.short_code).toBe(short);
  });

  it("is drawn again when another waiting code of the merchant holds it, and may come back once that one is confirmed", async () => {
    const customerId = (await t.db.selectFrom('customers').select('id').executeTakeFirstOrThrow()).id;
    const now = Date.now();
    // Each row differs only in its code text. Status 0 and an expiry a minute ahead make it a
    // waiting code, which is what keeps its short code taken.
    const row = (code: string) => ({
      code, customer_id: customerId, merchant_id: cafe, amount_cents: 100, discount_bp: 0, f_price_cents: 100,
      price_cents: 0, status: 0, expires_at: now + 60_000, created_at: now,
    });
    // The first code takes AAAAAA. The second draws AAAAAA, finds it held and goes on to BBBBBB.
    // The last AAAAAA is accepted because the first code is confirmed by then.
    const draws = ['AAAAAA', 'AAAAAA', 'BBBBBB', 'AAAAAA'];
    const draw = () => draws.shift()!;
    const first = appCode(1, 0);
    expect(await insertCode(t.db, row(first), draw)).toBe('AAAAAA');
    expect(await insertCode(t.db, row(appCode(1, 0)), draw)).toBe('BBBBBB');
    // Sets the status that a confirmation leaves behind, without going through a till.
    await t.db.updateTable('discount_codes').set({ status: 1 }).where('code', '=', first).execute();
    expect(await insertCode(t.db, row(appCode(1, 0)), draw)).toBe('AAAAAA');
    // The same code text twice is refused as before.
    expect(await insertCode(t.db, row(first), () => 'CCCCCC')).toBeNull();
  });

  it('finds the waiting code at its own till only: looked up, then confirmed, then no longer', async () => {
    const { qr, short } = await made(40, 12);
    // Sent in small letters, to show that the call itself normalises what was typed.
    const looked = await post(t.app, 'partner/code', cafeTill, { qr: short.toLowerCase() });
    expect(looked.statusCode).toBe(200);
    // 40.00 less 12 % (4.80) is 35.20.
    expect(looked.json().code).toMatchObject({ amount: '40.00', f_price: '35.20', status: 0 });

    // For another merchant's till the code does not exist: it gets 404, not a hint that the code
    // belongs elsewhere.
    const elsewhere = await post(t.app, 'partner/code', spaTill, { qr: short });
    expect(elsewhere.statusCode).toBe(404);

    const done = await post(t.app, 'partner/confirm', cafeTill, { qr: short });
    expect(done.statusCode).toBe(200);
    expect(done.json().message).toMatchObject({ status: 1, f_price: '35.20' });
    // The whole text still says it was confirmed; the short code finds nothing any more.
    expect((await post(t.app, 'partner/code', cafeTill, { qr })).json().code.status).toBe(1);
    const after = await post(t.app, 'partner/confirm', cafeTill, { qr: short });
    expect(after.statusCode).toBe(404);
    expect(after.json().errors).toMatch(/No waiting code has this short code/);
  });

  it('finds nothing once its code has expired', async () => {
    const { short } = await made();
    // Only Date is faked. Real timers go on running, so anything in the request that waits on one
    // still finishes.
    vi.useFakeTimers({ toFake: ['Date'] });
    try {
      // Sixteen minutes ahead is past the lifetime of a newly registered code.
      vi.setSystemTime(Date.now() + 16 * 60_000);
      expect((await post(t.app, 'partner/code', cafeTill, { qr: short })).statusCode).toBe(404);
    } finally {
      // Must run even when the check fails, or the next test would work with a clock that is 16
      // minutes ahead.
      vi.useRealTimers();
    }
  });

  it('is limited per partner account, so nobody can walk through the short codes', async () => {
    const { short } = await made();
    // The wrong guesses are made with a token for the spa, so they do not count against the cafe
    // till used further down.
    const guesser = await partnerToken(t.app, t.db, spa);
    const tries = [];
    // Sent one after another, so exactly eight calls are counted before the ninth.
    for (let i = 0; i < 8; i++) tries.push((await post(t.app, 'partner/code', guesser, { qr: 'ZZZZZZ' })).statusCode);
    // The set folds the eight answers into one value, so a single early 429 would show up here.
    expect(new Set(tries)).toEqual(new Set([404]));
    const refused = await post(t.app, 'partner/code', guesser, { qr: 'ZZZZZZ' });
    expect(refused.statusCode).toBe(429);
    expect(refused.json().errors).toMatch(/Too many short codes/);
    // Another account of another till is not held up, and whole codes still work for everyone.
    expect((await post(t.app, 'partner/code', cafeTill, { qr: short })).statusCode).toBe(200);
    const whole = await made();
    expect((await confirm(t.app, cafeTill, whole.qr)).status).toBe(1);
  });
});
