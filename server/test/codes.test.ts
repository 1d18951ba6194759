/*
 * Takes discount codes through registering, polling and confirming over the HTTP routes, and looks
 * into the tables to check what was or was not stored. Two customers and two merchants, made once
 * in beforeAll, serve all the tests. Codes get a fresh random part each time, so tests can share
 * the database without meeting each other's rows. The usual path is to register a code as a
 * customer, poll it as the same customer and, where a purchase is needed, confirm it with a staff
 * token of that merchant.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeTestApp, registerAndLogin, addMerchant, type TestApp } from './helpers.ts';
import { appCode, confirm, partnerToken, post, randomPart, registerCode } from './codes-fixtures.ts';
import { hashToken } from '../src/auth/tokens.ts';

let t: TestApp;
let alice: string;
let bob: string;
let plain: number; // 12 % discount, 3 % cashback
let hot: number; // hot deal at 30 %

beforeAll(async () => {
  t = await makeTestApp({ codeTtlMinutes: 7 });
  alice = (await registerAndLogin(t.app)).token;
  bob = (await registerAndLogin(t.app)).token;
  plain = await addMerchant(t.db, { disscount_bp: 1200, cashback_bp: 300 });
  // Has an ordinary discount of 10 % as well as the hot deal of 30 %, so a test can tell which of
  // the two the server applies.
  hot = await addMerchant(t.db, { disscount_bp: 1000, hot_deal_discount_bp: 3000, hot_disscount: 1, cashback_bp: 500 });
});
afterAll(() => t.close());

/**
 * Gives undefined when no such code is stored, which the refusal tests rely on.
 */
const row = (qr: string) => t.db.selectFrom('discount_codes').selectAll().where('code', '=', qr).executeTakeFirst();

describe('registering a code ("qr")', () => {
  // The merchants come as functions because their ids are not set until beforeAll has run. The
  // prices follow from the percentages: 23 less 12 % is 20.24, and 200 less 30 % is 140.
  it.each([
    ['without discount', () => plain, 155, 0, '155.00', '155.00'],
    ['at the merchant discount', () => plain, 23, 12, '23.00', '20.24'],
    ['at the hot-deal discount', () => hot, 200, 30, '200.00', '140.00'],
  ])('accepts a code %s', async (_label, merchant, amount, pct, price, fPrice) => {
    const qr = appCode(amount, pct);
    const before = Date.now();
    const res = await post(t.app, 'qr', alice, { qr, merchant_id: merchant() });
    expect(res.statusCode).toBe(200);
    expect(res.json().message).toMatchObject({ status: 0, price, f_price: fPrice, id: null, expired: false });
    const stored = await row(qr);
    // Percentages are stored in basis points, so 12 becomes 1200.
    expect(stored).toMatchObject({ status: 0, merchant_id: merchant(), discount_bp: pct * 100 });
    // The expiry is the configured number of minutes away.
    expect(stored!.expires_at - before).toBeGreaterThanOrEqual(7 * 60_000);
    // The expiry is held between two clock readings: at least 7 minutes after the one taken before
    // the request, and at most 7 minutes after one taken when the answer is in. This needs no
    // guess at how long the request took.
    expect(stored!.expires_at - Date.now()).toBeLessThanOrEqual(7 * 60_000);
  });

  it('accepts the merchant id as digits', async () => {
    const res = await post(t.app, 'qr', alice, { qr: appCode(10, 0), merchant_id: String(plain) });
    expect(res.statusCode).toBe(200);
  });

  // At the 12 % merchant 100 should become 88, so 50 is refused; during the hot deal 100 should
  // become 70, so the 90 of the ordinary discount is refused as well. The negative and fractional
  // rows carry prices at 10 % off, which do not fit the 12 % merchant either, yet the amount's
  // message is expected: the amount is judged before the price.
  it.each([
    ['a forged price', () => `${randomPart()}-100-50`, "The discounted price does not match the merchant's discount."],
    ['the ordinary discount during a hot deal', () => appCode(100, 10), "The discounted price does not match the merchant's discount."],
    ['a NaN amount', () => `${randomPart()}-NaN-NaN`, 'The amount must be a positive whole number.'],
    ['a negative amount', () => `${randomPart()}--50--45`, 'The amount must be a positive whole number.'],
    ['a zero amount', () => `${randomPart()}-0-0`, 'The amount must be a positive whole number.'],
    ['a fractional amount', () => `${randomPart()}-99.9-89.91`, 'The amount must be a positive whole number.'],
    ['a malformed code', () => 'not a code', 'The discount code is not valid.'],
  ])('refuses %s with 422, storing nothing', async (label, make, error) => {
    const qr = make();
    // The merchant is chosen by the words of the label, so a new row about the hot deal must have
    // "hot deal" in its label.
    const merchant = label.includes('hot deal') ? hot : plain;
    const res = await post(t.app, 'qr', alice, { qr, merchant_id: merchant });
    expect(res.statusCode).toBe(422);
    expect(res.json()).toEqual({ errors: error });
    expect(await row(qr)).toBeUndefined();
  });

  it('refuses a code registered before, whoever sends it', async () => {
    const qr = await registerCode(t.app, alice, plain, 40, 12);
    // Both the customer who registered the code and a stranger get the same 409, so sending a code
    // twice is refused even for its owner.
    for (const token of [alice, bob]) {
      const res = await post(t.app, 'qr', token, { qr, merchant_id: plain });
      expect(res.statusCode).toBe(409);
      expect(res.json().errors).toMatch(/already been registered/);
    }
    expect((await row(qr))!.customer_id).not.toBe(0);
  });

  // These bodies are built when the tests are collected, before the merchants exist, so rows that
  // fail on another member use a fixed merchant id of 1 instead of plain.
  it.each([
    ['an unknown merchant', { qr: appCode(10, 0), merchant_id: 999999 }, 404],
    ['no code', { merchant_id: 1 }, 422],
    ['no merchant', { qr: appCode(10, 0) }, 422],
    ['a merchant id that is not a number', { qr: appCode(10, 0), merchant_id: 'x1' }, 422],
    ['a code that is not a text', { qr: 12, merchant_id: 1 }, 422],
  ])('refuses %s with a JSON error', async (_label, body, status) => {
    const res = await post(t.app, 'qr', alice, body);
    expect(res.statusCode).toBe(status);
    expect(res.json()).toHaveProperty('errors');
  });

  it('needs a signed-in customer', async () => {
    const res = await post(t.app, 'qr', 'null', { qr: appCode(10, 0), merchant_id: plain });
    expect(res.statusCode).toBe(401);
    expect(res.json()).toEqual({ errors: 'Unauthenticated.' });
  });
});

describe('polling a code ("getQR")', () => {
  it('shows the owner a pending code, then the confirmed purchase', async () => {
    const qr = await registerCode(t.app, alice, plain, 23, 12);
    const pending = await post(t.app, 'getQR', alice, { qr, merchant_id: plain });
    expect(pending.statusCode).toBe(200);
    // While the code is pending the two prices are already known, but the cashback is zero and
    // there is no purchase id.
    expect(pending.json().message).toMatchObject({ status: 0, price: '23.00', f_price: '20.24', cashback: '0.00', id: null });

    await confirm(t.app, await partnerToken(t.app, t.db, plain), qr);
    const done = await post(t.app, 'getQR', alice, { qr, merchant_id: plain });
    // The cashback is 3 % of the discounted price, not of the full one: 20.24 gives 0.6072,
    // rounded to 0.61, where 23.00 would have given 0.69.
    expect(done.json().message).toMatchObject({ status: 1, price: '23.00', f_price: '20.24', cashback: '0.61' });
    expect(done.json().message.id).toMatch(/^VM-[2-9A-Z]{6}$/);
  });

  // Both rows get the same answer as a code never registered, so the reply does not tell that the
  // code exists.
  it.each([
    ['another customer', () => bob, () => plain],
    ['the right customer naming another merchant', () => alice, () => hot],
  ])('answers 404 to %s', async (_label, token, merchant) => {
    const qr = await registerCode(t.app, alice, plain, 50, 0);
    const res = await post(t.app, 'getQR', token(), { qr, merchant_id: merchant() });
    expect(res.statusCode).toBe(404);
    expect(res.json()).toEqual({ errors: 'Discount code not found.' });
  });

  it('answers 404 to a code never registered', async () => {
    const res = await post(t.app, 'getQR', alice, { qr: appCode(10, 0), merchant_id: plain });
    expect(res.statusCode).toBe(404);
  });

  // Each token is made inside the test, since two of them need a signed-in customer whose session
  // is then ended.
  it.each([
    ['no token', async () => 'null'],
    ['an unknown token', async () => 'x'.repeat(43)],
    ['an expired token', async () => {
      const { token } = await registerAndLogin(t.app);
      // The table is looked up by the token's hash, so the plain token is hashed to find its row.
      // One millisecond in the past is enough to make it expired.
      await t.db.updateTable('access_tokens').set({ expires_at: Date.now() - 1 }).where('token_hash', '=', hashToken(token)).execute();
      return token;
    }],
    ['a signed-out token', async () => {
      const { token } = await registerAndLogin(t.app);
      // The sign-out has to succeed, or the row would be testing a token that still works.
      expect((await post(t.app, 'logout', token, {})).statusCode).toBe(200);
      return token;
    }],
  ])('answers 401 to %s, before looking at the code', async (_label, token) => {
    // The code is real and pending, so the 401 can only come from the token and not from an
    // unknown code.
    const qr = await registerCode(t.app, alice, plain, 40, 0);
    const res = await post(t.app, 'getQR', await token(), { qr, merchant_id: plain });
    expect(res.statusCode).toBe(401);
    expect(res.json()).toEqual({ errors: 'Unauthenticated.' });
  });

  // Answers worked out together must not be mixed up. The amounts differ, so each price tells
  // which code was answered, and owners, a stranger, a bad token and an unknown code are sent side
  // by side.
  it('gives each of many polls arriving together its own answer', async () => {
    const mine = await Promise.all([10, 11, 12].map((amount) => registerCode(t.app, alice, plain, amount, 0)));
    const bobs = await registerCode(t.app, bob, plain, 13, 0);
    const polls: { token: string; qr: string; status: number; price?: string }[] = [
      ...mine.map((qr, i) => ({ token: alice, qr, status: 200, price: `${10 + i}.00` })),
      { token: bob, qr: bobs, status: 200, price: '13.00' },
      { token: bob, qr: mine[0], status: 404 },
      { token: 'y'.repeat(43), qr: mine[1], status: 401 },
      { token: alice, qr: appCode(14, 0), status: 404 },
    ];
    // The seven polls are sent twice in one burst, 14 in all, so identical requests also arrive
    // together.
    const answers = await Promise.all([...polls, ...polls].map((p) => post(t.app, 'getQR', p.token, { qr: p.qr, merchant_id: plain })));
    answers.forEach((res, i) => {
      // The answers keep the order of the requests and the list was doubled, so the remainder
      // finds the poll: answer 9 belongs to poll 2.
      const poll = polls[i % polls.length];
      expect(res.statusCode).toBe(poll.status);
      if (poll.price) expect(res.json().message.price).toBe(poll.price);
    });
  });

  it('keeps an expired code at status 0 and flags it, without failing the poll', async () => {
    const qr = await registerCode(t.app, alice, plain, 60, 12);
    // Moves the stored expiry into the past, so the test does not have to wait 7 minutes.
    await t.db.updateTable('discount_codes').set({ expires_at: Date.now() - 1 }).where('code', '=', qr).execute();
    const res = await post(t.app, 'getQR', alice, { qr, merchant_id: plain });
    expect(res.statusCode).toBe(200);
    expect(res.json().message).toMatchObject({ status: 0, expired: true });

    const partner = await partnerToken(t.app, t.db, plain);
    const late = await post(t.app, 'partner/confirm', partner, { qr });
    // The owner's poll still answers 200 with a flag, while the till is refused with 410.
    expect(late.statusCode).toBe(410);
    expect(late.json().errors).toMatch(/expired/);
    expect((await row(qr))!.status).toBe(0);
    // A refused confirm must leave nothing behind: the code stays at status 0 and no points row
    // refers to it.
    const points = await t.db.selectFrom('points').select('id').where('discount_code_id', '=', (await row(qr))!.id).execute();
    expect(points).toEqual([]);
  });
});
