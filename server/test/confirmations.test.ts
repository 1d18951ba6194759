/** The merchant's history of confirmations, its totals, and cancelling a wrong confirmation. */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { CodeStatus, type PartnerConfirmationsAnswer } from '@velmo/wire';
import { api, bearer, makeTestApp, registerAndLogin, addMerchant, type TestApp } from './helpers.ts';
import { cafeAndSpa, confirm, messagesOf, partnerToken, post, registerCode } from './codes-fixtures.ts';
import type { TestHooks } from '../src/routes/options.ts';
import { loadConfig } from '../src/config.ts';

/**
 * Filled once in beforeAll and shared by the tests below, so codes, points and messages pile up in
 * one database from test to test. A test therefore compares with a baseline it reads first, or
 * works on a day of its own.
 */
let t: TestApp;
let customer: string;
let customerId: number;
let cafe: number; // 12 % discount, 3 % cashback
let spa: number;
let cafeTill: string;
let spaTill: string;
/** Handed to the server: a test sets a seam here and clears it after. */
const hooks: TestHooks = {};

/**
 * In milliseconds, the unit of Date.UTC and of the faked clock, so moments can be computed by
 * plain addition.
 */
const HOUR = 3600_000;
// 12:00 in Cairo, the server's zone in this file.
const NOON = Date.UTC(2024, 4, 10, 9);

// Only Date is faked. Real timers keep running, so the server's asynchronous work still completes
// while the clock stands still. The clock is set before the app is built, so what the fixtures
// create is already dated by it.
beforeAll(async () => {
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(NOON);
  // The tills stay signed in across the days the clock is moved by.
  t = await makeTestApp({ timeZone: 'Africa/Cairo', partnerTokenTtlHours: 24 * 30 }, { testHooks: hooks });
  ({ customer, customerId, cafe, spa, cafeTill, spaTill } = await cafeAndSpa(t.app, t.db));
});
afterAll(async () => {
  vi.useRealTimers();
  await t.close();
});
// The server holds the same hooks object, so clearing the member here takes effect at once. It
// also runs after a failed test, which keeps a throwing seam from breaking the cancels of later
// tests.
afterEach(() => {
  hooks.atCancelStep = undefined;
});

/** A code of the customer's, confirmed by the till at that moment; its Confirmation record. */
async function confirmedAt(at: number, till = cafeTill, merchant = cafe, amount = 23, pct = 12, token = customer) {
  // The clock stays at this moment afterwards, so a caller that needs another "now" must set it
  // again. Registering and confirming happen at the same instant. With the defaults, 23.00 less 12
  // % is 20.24, and 3 % of that is 0.6072, credited as 0.61.
  vi.setSystemTime(at);
  const qr = await registerCode(t.app, token, merchant, amount, pct);
  return { qr, ...(await confirm(t.app, till, qr)) } as { qr: string; id: string; cashback: string };
}

/**
 * The query carries its own question mark, and leaving it out asks for the server's default range.
 * Status and body come back as a plain object, so a test can compare both at once.
 */
const history = async (till: string, query = '') => {
  const res = await t.app.inject({ method: 'GET', url: api(`partner/confirmations${query}`), headers: bearer(till) });
  return { status: res.statusCode, body: res.json() };
};
/**
 * An undefined text is left out of the body altogether, while null or a blank string is really
 * sent, so the server's handling of each can be told apart.
 */
const cancel = (till: string, transaction_code: string, reason = 'wrong amount', text?: string | null) =>
  post(t.app, 'partner/cancel', till, { transaction_code, reason, ...(text === undefined ? {} : { text }) });

const wallet = async () => (await post(t.app, 'user/wallet', customer, {})).json();
/**
 * Throws when no row has this transaction code, so the helpers built on it fail loudly instead of
 * comparing nothing with nothing.
 */
const codeRow = (transactionCode: string) =>
  t.db.selectFrom('discount_codes').selectAll().where('transaction_code', '=', transactionCode).executeTakeFirstOrThrow();
/**
 * Ordered by id, so the confirmation comes before the cancellation that follows it.
 */
const eventsFor = async (transactionCode: string) => {
  const { id } = await codeRow(transactionCode);
  return t.db.selectFrom('code_events').selectAll().where('discount_code_id', '=', id).orderBy('id').execute();
};
const messages = () => messagesOf(t.db, customerId);

/** Everything a cancel touches, to check that a refused one changed nothing. */
const snapshot = async (transactionCode: string) => ({
  code: await codeRow(transactionCode),
  events: await eventsFor(transactionCode),
  points: await t.db.selectFrom('points').selectAll().where('customer_id', '=', customerId).orderBy('id').execute(),
  messages: await messages(),
  wallet: await wallet(),
});

describe('the history ("partner/confirmations")', () => {
  // The totals count whatever the café confirmed on 10 May in the shared database, so this test
  // has to run before the cancelling tests, which confirm more purchases on that same day.
  it("lists today's confirmations in the server's zone, newest first, page by page, with the whole day's totals", async () => {
    const spaCustomer = await registerAndLogin(t.app, { name: 'Omar Said' });
    // 00:30 in Cairo (still the 9th in UTC) up to 11:00: four of the café's, one of the spa's.
    const made = [];
    // One after another, not in parallel, because confirmedAt moves the one shared clock. The
    // times ascend, so made[0] is the oldest at 00:30 and made[3] the newest at 11:00.
    for (const at of [Date.UTC(2024, 4, 9, 21, 30), NOON - 3 * HOUR, NOON - 2 * HOUR, NOON - HOUR]) made.push(await confirmedAt(at));
    // Confirmed at the same instant as made[3], but by the other merchant's till and for another
    // customer, so a missing merchant filter would show up in the café's list and totals.
    await confirmedAt(NOON - HOUR, spaTill, spa, 100, 10, spaCustomer.token);
    // Yesterday evening in Cairo: another day.
    await confirmedAt(Date.UTC(2024, 4, 9, 20, 59));
    vi.setSystemTime(NOON);

    // Without dates the server takes today from its clock, hence the reset to noon just before.
    // Four confirmations at three per page leave one for the second page.
    const first = await history(cafeTill, '?per_page=3');
    expect(first.status).toBe(200);
    const answer: PartnerConfirmationsAnswer = first.body;
    expect(answer).toMatchObject({ from: '2024-05-10', to: '2024-05-10', time_zone: 'Africa/Cairo', page: 1, per_page: 3, total: 4 });
    expect(answer.confirmations.map((c) => c.transaction_code)).toEqual([made[3].id, made[2].id, made[1].id]);
    // toEqual compares the whole entry, so an additional member in the answer would fail here. The
    // saving is 12 % of 23.00, which is 2.76, and the last moment to cancel lies 24 hours after
    // the confirmation.
    expect(answer.confirmations[0]).toEqual({
      transaction_code: made[3].id,
      confirmed_at: '2024-05-10T08:00:00.000+00:00',
      amount: '23.00', f_price: '20.24', saving: '2.76', cashback: '0.61',
      customer: 'Sara',
      status: CodeStatus.confirmed, cancelled: false,
      cancellable_until: '2024-05-11T08:00:00.000+00:00',
      events: [{ at: '2024-05-10T08:00:00.000+00:00', by: expect.stringContaining('@example.com'), from: 0, to: 1, reason: null, note: null }],
    });
    expect(JSON.stringify(answer)).not.toMatch(/Ahmed|Omar/);
    // The totals span the four confirmations although the page shows three. Cashback is the sum of
    // the rounded amounts: 4 × 0.61 = 2.44, whereas 3 % of the summed 80.96 would round to 2.43.
    expect(answer.totals).toEqual({
      confirmed: { count: 4, amount: '92.00', f_price: '80.96', saving: '11.04', cashback: '2.44' },
      cancelled: { count: 0, amount: '0.00', f_price: '0.00', saving: '0.00', cashback: '0.00' },
    });

    const second = (await history(cafeTill, '?per_page=3&page=2')).body;
    expect(second.confirmations.map((c: { transaction_code: string }) => c.transaction_code)).toEqual([made[0].id]);
    // A page past the end is an empty list and not an error.
    expect((await history(cafeTill, '?per_page=3&page=3')).body.confirmations).toEqual([]);

    // A from without a to means that single day. 20:59 UTC is 23:59 in Cairo, so the evening
    // purchase belongs to the 9th, while the one of 21:30 UTC already counts for the 10th.
    const yesterday = (await history(cafeTill, '?from=2024-05-09')).body;
    expect(yesterday).toMatchObject({ from: '2024-05-09', to: '2024-05-09', total: 1 });
    expect((await history(cafeTill, '?from=2024-05-09&to=2024-05-10')).body.total).toBe(5);

    // The spa sees its own one only.
    const spaDay = (await history(spaTill)).body;
    // The customer signed up as "Omar Said", but the till is shown the first name only.
    expect(spaDay.total).toBe(1);
    expect(spaDay.confirmations[0]).toMatchObject({ customer: 'Omar', amount: '100.00' });
    expect(JSON.stringify(spaDay)).not.toContain(made[0].id);
  });

  // These refusals carry their messages in an array, unlike the 401, 404 and 409 answers, where
  // errors is a single string.
  it.each([
    ['a day that does not exist', '?from=2024-02-30', 'The from date is not a day of the calendar.'],
    ['a date in another form', '?to=10/05/2024', 'The to format is invalid.'],
    ['a range back to front', '?from=2024-05-10&to=2024-05-09', 'The from date must not be after the to date.'],
    ['page 0', '?page=0', 'The page must be 1 or more.'],
    ['too many per page', '?per_page=101', 'The page size (per_page) must be between 1 and 100.'],
  ])('refuses %s with 422', async (_label, query, message) => {
    const res = await history(cafeTill, query);
    expect(res.status).toBe(422);
    expect(res.body).toEqual({ errors: [message] });
  });

  describe('what can still be cancelled (?open=1)', () => {
    // Cairo moved its clocks from 00:00 to 01:00 on 26 April 2024.
    const beforeMidnight = Date.UTC(2024, 3, 25, 21, 59); // 23:59 on the 25th, Cairo time
    const justAfter = Date.UTC(2024, 3, 25, 22, 1); // 01:01 on the 26th, two minutes later

    it('lists a confirmation of 23:59 at 00:01 (over a clock change too), while Today no longer does, and it can be cancelled', async () => {
      // The newest is made first and the clock then goes back for the older two. The expected
      // order below thus proves sorting by the time of confirmation, since sorting by insertion
      // would put the older one on top.
      const late = await confirmedAt(beforeMidnight);
      const older = await confirmedAt(beforeMidnight - 24 * HOUR + 2 * 60_000); // exactly at the window's edge at `justAfter`
      await confirmedAt(beforeMidnight - 24 * HOUR + 2 * 60_000 - 1); // a millisecond too old
      vi.setSystemTime(justAfter);

      const open = (await history(cafeTill, '?open=1')).body as PartnerConfirmationsAnswer;
      // The window is counted in elapsed hours: 24 hours before 01:01 on the 26th is 00:01 on the
      // 25th, because an hour was skipped in between. The edge itself is included, so two of the
      // three are listed.
      expect(open).toMatchObject({ from: '2024-04-25', to: '2024-04-26', time_zone: 'Africa/Cairo', cancel_window_hours: 24, total: 2 });
      expect(open.confirmations.map((c) => c.transaction_code)).toEqual([late.id, older.id]);
      expect(open.totals.confirmed.count).toBe(2);
      expect((await history(cafeTill)).body).toMatchObject({ from: '2024-04-26', total: 0 });

      expect((await cancel(cafeTill, late.id)).statusCode).toBe(200);
      // A cancelled confirmation stays in the open list while it is inside the window. It is only
      // marked, loses its cancellable_until and moves from one total to the other.
      const after = (await history(cafeTill, '?open=1')).body as PartnerConfirmationsAnswer;
      expect(after.confirmations[0]).toMatchObject({ transaction_code: late.id, cancelled: true, cancellable_until: null });
      expect(after.totals).toMatchObject({ confirmed: { count: 1 }, cancelled: { count: 1 } });
      // The other merchant's till sees none of them.
      expect((await history(spaTill, '?open=1')).body.total).toBe(0);
    });

    it.each([
      ['with dates', '?open=1&from=2024-04-25', 'Ask for the open confirmations or for dates, not both.'],
      ['with another value', '?open=yes', 'The open format is invalid.'],
    ])('is refused %s', async (_label, query, message) => {
      const res = await history(cafeTill, query);
      expect(res.status).toBe(422);
      expect(res.body).toEqual({ errors: [message] });
    });
  });

  it("needs a partner's token", async () => {
    // The text "null" is no token at all, while the customer's token is valid but belongs to the
    // wrong kind of account. Both get the same answer.
    for (const token of ['null', customer]) {
      const res = await history(token);
      expect(res).toEqual({ status: 401, body: { errors: 'Unauthenticated.' } });
    }
    // The code is unknown too, yet the answer is 401 and not 404, so the token is judged before
    // the code is looked up.
    expect((await cancel(customer, 'VM-222222')).statusCode).toBe(401);
  });
});

describe('cancelling a confirmation ("partner/cancel")', () => {
  // Earlier tests leave the clock wherever they moved it.
  beforeEach(() => vi.setSystemTime(NOON));

  // The edge is inclusive: exactly 24 hours is still accepted and one millisecond more is refused.
  // Another merchant's code gets the same 404 text as an unknown one, so the answer does not
  // reveal that it exists.
  it.each([
    ['within the window', HOUR, 'cafe', 200, null],
    ['at its edge', 24 * HOUR, 'cafe', 200, null],
    ['after it', 24 * HOUR + 1, 'cafe', 409, 'This confirmation is more than 24 hours old and can no longer be cancelled.'],
    ["of another merchant's code", HOUR, 'spa', 404, 'Transaction not found.'],
  ])('%s', async (_label, later, by, status, refusal) => {
    const { id } = await confirmedAt(NOON);
    const before = await snapshot(id);
    vi.setSystemTime(NOON + later);
    const res = await cancel(by === 'cafe' ? cafeTill : spaTill, id);
    expect(res.statusCode).toBe(status);
    if (refusal) {
      expect(res.json()).toEqual({ errors: refusal });
      // Compares the code, its events, the points, the messages and the wallet with their state
      // before the attempt.
      expect(await snapshot(id)).toEqual(before);
    } else {
      expect(res.json().confirmation).toMatchObject({ transaction_code: id, status: CodeStatus.cancelled, cancelled: true, cancellable_until: null });
    }
  });

  it('refuses a second cancel and changes nothing', async () => {
    const { id } = await confirmedAt(NOON);
    expect((await cancel(cafeTill, id, 'returned')).statusCode).toBe(200);
    const before = await snapshot(id);
    // The second reason differs on purpose: the snapshot would show it if it replaced the first or
    // added another event.
    const again = await cancel(cafeTill, id, 'wrong customer');
    expect(again.statusCode).toBe(409);
    expect(again.json()).toEqual({ errors: 'This confirmation has already been cancelled.' });
    expect(await snapshot(id)).toEqual(before);
  });

  // The last two rows use an unknown code as well and still get 422, so the body is checked before
  // the code is looked up. A text of blanks counts as no text.
  it.each([
    ['an unknown code', 'VM-222222', 'wrong amount', undefined, 404, 'Transaction not found.'],
    ['a text that is no transaction code', 'VM-1', 'wrong amount', undefined, 404, 'Transaction not found.'],
    ['a reason off the list', 'VM-222222', 'mistake', undefined, 422, ['The reason must be one of: wrong amount, wrong customer, returned, other.']],
    ['"other" without a text', 'VM-222222', 'other', '  ', 422, ['Say why in a few words when the reason is "other".']],
  ])('refuses %s', async (_label, code, reason, text, status, errors) => {
    const res = await cancel(cafeTill, code, reason, text);
    expect(res.statusCode).toBe(status);
    expect(res.json()).toEqual({ errors });
  });

  it("takes the cashback and the point out of the wallet, tells the customer and audits who, when and why", async () => {
    // Read before the purchase, so that the wallet after the cancel can be compared with it as a
    // whole.
    const baseline = await wallet();
    const { id, qr } = await confirmedAt(NOON, cafeTill, cafe, 200, 12); // 176.00 → 5.28 cashback
    const credited = await wallet();
    expect(credited.totalPoint).toBe(baseline.totalPoint + 1);
    // The amounts are subtracted as floating-point numbers, so the difference may be off by a tiny
    // fraction.
    expect(Number(credited.totalCashback.totalCash) - Number(baseline.totalCashback.totalCash)).toBeCloseTo(5.28);

    vi.setSystemTime(NOON + 5 * 60_000);
    // Typed back from the receipt in small letters: still the same code.
    const res = await cancel(cafeTill, ` ${id.toLowerCase()} `, 'other', ' customer paid by card ');
    expect(res.statusCode).toBe(200);
    expect(await wallet()).toEqual(baseline);

    const listed = (await post(t.app, 'notifications', customer, {})).json().notifications;
    // One message from the confirmation and one from the cancellation.
    expect(listed.filter((n: { message: string }) => n.message.includes(id))).toHaveLength(2);
    expect(listed.find((n: { message: string }) => n.message.includes('cancelled') && n.message.includes(id))).toMatchObject({
      message: `Your purchase of 176.00 L.E (${id}) was cancelled at Corner Café. 5.28 L.E cashback and 7 points removed from your wallet.`,
      seen: 0,
      created_at: '2024-05-10T09:05:00.000+00:00',
      merchant: { id: cafe, name_en: 'Corner Café' },
    });

    // The poll keeps answering "not confirmed", and the code cannot be confirmed again.
    const poll = (await post(t.app, 'getQR', customer, { qr, merchant_id: cafe })).json().message;
    // The customer's poll reports status 0 although the row itself stands at 2; the separate
    // cancelled member tells the two cases apart. The till's lookup below gets the real status.
    expect(poll).toMatchObject({ status: 0, cashback: '0.00', id: null, cancelled: true, expired: false });
    const reconfirm = await post(t.app, 'partner/confirm', cafeTill, { qr });
    expect(reconfirm.statusCode).toBe(409);
    expect(reconfirm.json().errors).toMatch(/cancelled/);
    expect((await post(t.app, 'partner/code', cafeTill, { qr })).json().code.status).toBe(CodeStatus.cancelled);

    // The same till confirmed and cancelled, so both events must carry this partner's id. The note
    // is stored without the blanks that were sent around it.
    const partnerId = (await codeRow(id)).confirmed_by;
    expect(await eventsFor(id)).toEqual([
      expect.objectContaining({ partner_id: partnerId, from_status: 0, to_status: 1, reason: null, note: null, created_at: NOON }),
      expect.objectContaining({
        partner_id: partnerId, from_status: 1, to_status: 2, reason: 'other', note: 'customer paid by card', created_at: NOON + 5 * 60_000,
      }),
    ]);
    const shown = (await history(cafeTill)).body.confirmations.find((c: { transaction_code: string }) => c.transaction_code === id);
    expect(shown.events.map((e: any) => [e.at, e.from, e.to, e.reason, e.note])).toEqual([
      ['2024-05-10T09:00:00.000+00:00', 0, 1, null, null],
      ['2024-05-10T09:05:00.000+00:00', 1, 2, 'other', 'customer paid by card'],
    ]);
    expect(shown.events[1].by).toBe(shown.events[0].by);
  });

  it('keeps the cancelled ones apart in the totals', async () => {
    // No other test here confirms anything on this day, so the totals hold just these two
    // purchases.
    const day = '?from=2024-05-12';
    const at = Date.UTC(2024, 4, 12, 9);
    const kept = await confirmedAt(at, cafeTill, cafe, 100, 12);
    // One millisecond later than the kept one, which makes it the newer and puts it first in the
    // list. Without a discount the price stays 50.00, and 3 % of it is 1.50.
    const undone = await confirmedAt(at + 1, cafeTill, cafe, 50, 0);
    vi.setSystemTime(at + HOUR);
    expect((await cancel(cafeTill, undone.id, 'wrong customer')).statusCode).toBe(200);
    const { totals, confirmations } = (await history(cafeTill, day)).body;
    expect(totals).toEqual({
      confirmed: { count: 1, amount: '100.00', f_price: '88.00', saving: '12.00', cashback: '2.64' },
      cancelled: { count: 1, amount: '50.00', f_price: '50.00', saving: '0.00', cashback: '1.50' },
    });
    expect(confirmations.map((c: any) => [c.transaction_code, c.cancelled])).toEqual([[undone.id, true], [kept.id, false]]);
  });

  it('cancels exactly once when 50 tills race', async () => {
    const { id } = await confirmedAt(NOON, cafeTill, cafe, 80, 12);
    const before = { wallet: await wallet(), messages: (await messages()).length };
    // Five different sign-ins of the same merchant share the 50 requests in turn, ten each, so the
    // race is not confined to a single token.
    const tills = [cafeTill, ...(await Promise.all(Array.from({ length: 4 }, () => partnerToken(t.app, t.db, cafe))))];
    const answers = await Promise.all(Array.from({ length: 50 }, (_, i) => cancel(tills[i % tills.length], id, 'returned')));
    // sort() compares as text, which works because the status codes have three digits each; the
    // single 200 therefore comes first.
    expect(answers.map((a) => a.statusCode).sort()).toEqual([200, ...Array(49).fill(409)]);
    expect((await eventsFor(id)).filter((e) => e.to_status === CodeStatus.cancelled)).toHaveLength(1);
    expect(await messages()).toHaveLength(before.messages + 1);
    const after = await wallet();
    expect(after.totalPoint).toBe(before.wallet.totalPoint - 1);
    // 80.00 less 12 % is 70.40, and 3 % of that is 2.112, credited and taken back as 2.11. A
    // second deduction would double the difference.
    expect(Number(before.wallet.totalCashback.totalCash) - Number(after.totalCashback.totalCash)).toBeCloseTo(2.11);
  });

  it('takes nothing back when it fails halfway, and can be done afterwards', async () => {
    const { id } = await confirmedAt(NOON);
    const before = await snapshot(id);
    // Throws once the cancel has reported its event as recorded, so the unchanged snapshot below
    // shows that the event was undone along with the rest. The error's own text must not reach the
    // till, which sees only "Internal error".
    hooks.atCancelStep = (step) => {
      if (step === 'event recorded') throw new Error('disk full');
    };
    const res = await cancel(cafeTill, id);
    expect(res.statusCode).toBe(500);
    expect(res.json()).toEqual({ errors: 'Internal error' });
    expect(await snapshot(id)).toEqual(before);

    hooks.atCancelStep = undefined;
    // Succeeds only if the failed attempt left the code confirmed; otherwise it would be refused
    // as already cancelled.
    expect((await cancel(cafeTill, id)).statusCode).toBe(200);
  });
});

describe('the audit', () => {
  it('is never changed or deleted, not even by a direct query', async () => {
    const { id } = await confirmedAt(NOON);
    const [event] = await eventsFor(id);
    // These statements bypass the routes and go straight to the database, so it is the database
    // that has to refuse them.
    await expect(t.db.deleteFrom('code_events').where('id', '=', event.id).execute()).rejects.toThrow(/never changed or deleted/);
    await expect(t.db.updateTable('code_events').set({ reason: 'x' }).where('id', '=', event.id).execute()).rejects.toThrow(
      /never changed or deleted/,
    );
    // A code with an audit cannot be deleted underneath it either.
    await expect(t.db.deleteFrom('discount_codes').where('transaction_code', '=', id).execute()).rejects.toThrow();
    expect(await eventsFor(id)).toEqual([event]);
  });
});

describe('the settings', () => {
  it('reads the cancel window and the time zone, and refuses a zone the runtime does not know', () => {
    // An empty environment yields the default of 24 hours.
    expect(loadConfig({})).toMatchObject({ cancelWindowHours: 24 });
    expect(loadConfig({ VELMO_CANCEL_WINDOW_HOURS: '48', VELMO_TIME_ZONE: 'Asia/Dubai' })).toMatchObject({ cancelWindowHours: 48, timeZone: 'Asia/Dubai' });
    expect(() => loadConfig({ VELMO_TIME_ZONE: 'Cairo' })).toThrow(/VELMO_TIME_ZONE/);
    // A real server reads no setting meant for tests: the crash test's seam is a test-only entry script.
    expect(JSON.stringify(loadConfig({ VELMO_TEST_HOLD_CANCEL_AT: 'halfway' }))).not.toMatch(/halfway|hold/i);
  });

  it('uses its cancel window in the rule and in the refusal', async () => {
    // An app of its own, because the window is fixed when the app is built. The faked clock is
    // shared, so the time is moved on from wherever it stands, to one millisecond past two hours.
    const short = await makeTestApp({ cancelWindowHours: 2 });
    try {
      const merchant = await addMerchant(short.db);
      const till = await partnerToken(short.app, short.db, merchant);
      const { token } = await registerAndLogin(short.app);
      const { id } = await confirm(short.app, till, await registerCode(short.app, token, merchant, 10, 0));
      vi.setSystemTime(Date.now() + 2 * HOUR + 1);
      const res = await post(short.app, 'partner/cancel', till, { transaction_code: id, reason: 'returned' });
      expect(res.json()).toEqual({ errors: 'This confirmation is more than 2 hours old and can no longer be cancelled.' });
    } finally {
      await short.close();
    }
  });
});
