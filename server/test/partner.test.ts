/*
 * Follows a discount code through the partner's side: signing in, looking the code up at the till,
 * confirming it, and the console page that does this in a browser. One app, one customer and two
 * merchants with a till session each are set up once and shared. Because earlier tests leave
 * codes, points and messages behind, each test registers a code of its own and compares messages
 * with a copy taken before. Answers from the routes are checked against the rows in the database.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { API_PREFIX, CANCEL_REASONS, CodeStatus, PartnerEndpoints, errorsText } from '@velmo/wire';
import { repoRoot } from '../src/config.ts';
import { makeTestApp, addMerchant, type TestApp } from './helpers.ts';
import { PARTNER_PASSWORD, cafeAndSpa, confirm, createPartner, messagesOf, partnerToken, post, registerCode } from './codes-fixtures.ts';
import type { TestHooks } from '../src/routes/options.ts';

let t: TestApp;
let customer: string;
let customerId: number;
let cafe: number; // 12 % discount, 3 % cashback
let spa: number;
let cafeTill: string;
let spaTill: string;
/** Handed to the server: a test sets a seam here and clears it after. */
const hooks: TestHooks = {};

beforeAll(async () => {
  // The app receives this very object, not a copy made by the test, so a function put on it later
  // takes effect while the app is running.
  t = await makeTestApp({}, { testHooks: hooks });
  ({ customer, customerId, cafe, spa, cafeTill, spaTill } = await cafeAndSpa(t.app, t.db));
});
afterAll(() => t.close());
// Clears the seam even when a test fails before doing so itself; otherwise every later
// confirmation would fail as well.
afterEach(() => {
  hooks.afterConfirmStatusChange = undefined;
});

const codeRow = (qr: string) => t.db.selectFrom('discount_codes').selectAll().where('code', '=', qr).executeTakeFirstOrThrow();
/**
 * Counts the points credited for one code: 0 while it is pending and 1 once confirmed. A 2 would
 * mean that a purchase was credited twice.
 */
const pointsFor = async (qr: string) => {
  const { id } = await codeRow(qr);
  return (await t.db.selectFrom('points').select('id').where('discount_code_id', '=', id).execute()).length;
};
const messages = () => messagesOf(t.db, customerId);

describe('signing in', () => {
  it('gives a token and the merchant record for the right password, whatever the e-mail case', async () => {
    // The address is stored in one mix of cases and typed in another, with blanks around it, so
    // both the stored and the typed form have to be brought into line.
    await createPartner(t.db, cafe, 'Staff@Corner.example', PARTNER_PASSWORD);
    const res = await post(t.app, 'partner/login', 'null', { email: ' staff@CORNER.example ', password: PARTNER_PASSWORD });
    expect(res.statusCode).toBe(200);
    expect(res.json().token).toEqual(expect.any(String));
    expect(res.json().merchant).toMatchObject({ id: cafe, name_en: 'Corner Café', disscount: 12 });
  });

  // The same status and text in both cases, so the answer does not give away which addresses have
  // an account. The first case uses the account made by the test above.
  it.each([
    ['a wrong password', 'staff@corner.example', 'wrong password'],
    ['an unknown e-mail', 'nobody@corner.example', PARTNER_PASSWORD],
  ])('refuses %s with one and the same message', async (_label, email, password) => {
    const res = await post(t.app, 'partner/login', 'null', { email, password });
    expect(res.statusCode).toBe(401);
    expect(res.json()).toEqual({ errors: 'The e-mail or password is not correct.' });
  });

  it('limits sign-in attempts per minute', async () => {
    // An app of its own, since so low a limit on the shared one would get in the way of the other
    // tests' sign-ins.
    const limited = await makeTestApp({ authRateLimit: 3 });
    try {
      const statuses = [];
      for (let i = 0; i < 4; i++) {
        statuses.push((await post(limited.app, 'partner/login', 'null', { email: 'a@b.example', password: 'x' })).statusCode);
      }
      expect(statuses).toEqual([401, 401, 401, 429]);
    } finally {
      await limited.close();
    }
  });

  it('keeps partner and customer tokens apart', async () => {
    // A real pending code of this café, so the 401 must come from the kind of token and not from a
    // code that cannot be found.
    const qr = await registerCode(t.app, customer, cafe, 10, 0);
    for (const path of ['partner/code', 'partner/confirm']) {
      const res = await post(t.app, path, customer, { qr });
      expect(res.statusCode).toBe(401);
      expect(res.json()).toEqual({ errors: 'Unauthenticated.' });
    }
    // The other direction: a till's token on customer routes. One body serves all three, with the
    // fields that getQR takes.
    for (const path of ['getQR', 'user/wallet', 'notifications']) {
      expect((await post(t.app, path, cafeTill, { qr, merchant_id: cafe })).statusCode).toBe(401);
    }
  });

  it('signs out by forgetting the token', async () => {
    // A session of its own, because signing out the shared spaTill would break the tests that
    // follow.
    const token = await partnerToken(t.app, t.db, spa);
    expect((await post(t.app, 'partner/logout', token, {})).statusCode).toBe(200);
    expect((await post(t.app, 'partner/code', token, { qr: 'x' })).statusCode).toBe(401);
  });
});

describe('looking a code up', () => {
  it('shows the till what to collect and only the customer first name', async () => {
    const qr = await registerCode(t.app, customer, cafe, 23, 12);
    // The blank in front and the line break behind must be ignored, as scanned or pasted text may
    // bring them along.
    const res = await post(t.app, 'partner/code', cafeTill, { qr: ` ${qr}\n` });
    expect(res.statusCode).toBe(200);
    const { code } = res.json();
    expect(code).toMatchObject({
      amount: '23.00', disscount: 12, f_price: '20.24', saving: '2.76', customer: 'Sara', status: 0, expired: false,
      transaction_code: null,
    });
    // The answer gives the time as text and the row holds it in milliseconds; both must mean the
    // same instant.
    expect(Date.parse(code.expires_at)).toBe((await codeRow(qr)).expires_at);
    // Searches the whole answer, not just the customer field, for the surname or anything like an
    // e-mail address.
    expect(JSON.stringify(code)).not.toMatch(/Ahmed|@/);
  });

  it("answers 404 for another merchant's code and for an unknown one, saying which", async () => {
    const qr = await registerCode(t.app, customer, cafe, 30, 0);
    const other = await post(t.app, 'partner/code', spaTill, { qr });
    expect(other.statusCode).toBe(404);
    expect(other.json()).toEqual({ errors: 'This code was made for another merchant.' });
    // Swapping the first character gives a code of the same length that was never registered, so
    // it is refused for being unknown and not for its shape.
    const unknown = await post(t.app, 'partner/code', cafeTill, { qr: qr.replace(/^./, '-') });
    expect(unknown.statusCode).toBe(404);
    expect(unknown.json()).toEqual({ errors: 'Discount code not found.' });
  });
});

describe('confirming a code', () => {
  it('credits the purchase once: transaction code, cashback, a point and a notification', async () => {
    const qr = await registerCode(t.app, customer, cafe, 23, 12);
    const before = await messages();
    const message = await confirm(t.app, cafeTill, qr);
    // 23.00 less 12 % is 20.24, and the 3 % cashback is taken from that paid amount: 0.6072,
    // rounded to 0.61. Taken from the full price it would be 0.69.
    expect(message).toMatchObject({ status: 1, price: '23.00', f_price: '20.24', cashback: '0.61' });
    // The six characters come from digits and capitals without 0, 1, I, L, O and U.
    expect(message.id).toMatch(/^VM-[23456789ABCDEFGHJKMNPQRSTVWXYZ]{6}$/);
    expect(await pointsFor(qr)).toBe(1);
    // Comparing the full list shows that exactly one message was added, and at the end.
    expect(await messages()).toEqual([
      ...before,
      `You saved 2.76 L.E at Corner Café (${message.id}). 0.61 L.E cashback added to your wallet.`,
    ]);

    // A second confirmation is refused as a conflict, yet looking the code up still works and
    // shows the transaction code of the first.
    const again = await post(t.app, 'partner/confirm', cafeTill, { qr });
    expect(again.statusCode).toBe(409);
    expect(again.json()).toEqual({ errors: 'This discount code has already been confirmed.' });
    const shown = (await post(t.app, 'partner/code', cafeTill, { qr })).json().code;
    expect(shown).toMatchObject({ status: 1, transaction_code: message.id });
  });

  it("refuses another merchant's partner and leaves the code pending", async () => {
    const qr = await registerCode(t.app, customer, cafe, 44, 12);
    const res = await post(t.app, 'partner/confirm', spaTill, { qr });
    expect(res.statusCode).toBe(404);
    expect(res.json()).toEqual({ errors: 'This code was made for another merchant.' });
    // The refusal must leave no trace, so that the right merchant can still confirm the code.
    expect((await codeRow(qr)).status).toBe(0);
    expect(await pointsFor(qr)).toBe(0);
  });

  it('confirms exactly once when 20 tills race', async () => {
    const qr = await registerCode(t.app, customer, cafe, 100, 12);
    const before = (await messages()).length;
    // Five sessions of the same café share the 20 requests, four each by i % 5. The race is thus
    // run between tills as well as within one session.
    const tills = [cafeTill, ...(await Promise.all(Array.from({ length: 4 }, () => partnerToken(t.app, t.db, cafe))))];
    const answers = await Promise.all(
      Array.from({ length: 20 }, (_, i) => post(t.app, 'partner/confirm', tills[i % tills.length], { qr })),
    );
    // The default sort compares as text, which gives the right order here because every status has
    // three digits.
    const statuses = answers.map((a) => a.statusCode).sort();
    expect(statuses).toEqual([200, ...Array(19).fill(409)]);
    const winner = answers.find((a) => a.statusCode === 200)!.json().message;
    // The stored transaction code must be the one the winner was told: a losing request may not
    // have overwritten it.
    expect((await codeRow(qr)).transaction_code).toBe(winner.id);
    expect(await pointsFor(qr)).toBe(1);
    expect(await messages()).toHaveLength(before + 1);
  });

  it('credits nothing when it fails halfway, and can be confirmed afterwards', async () => {
    const qr = await registerCode(t.app, customer, cafe, 80, 12);
    const before = await messages();
    const walletBefore = (await post(t.app, 'user/wallet', customer, {})).json();
    // Makes the confirmation fail in the middle. All checks below then expect the state from
    // before it: a pending row with its confirmation columns empty, no point, the same messages
    // and the same wallet.
    hooks.afterConfirmStatusChange = () => {
      throw new Error('disk full');
    };
    const res = await post(t.app, 'partner/confirm', cafeTill, { qr });
    expect(res.statusCode).toBe(500);
    // The thrown text "disk full" must not reach the till. It is a plain error without a system
    // error code, and it is answered as an internal error, not as an outage.
    expect(res.json()).toEqual({ errors: 'Internal error' });
    expect(await codeRow(qr)).toMatchObject({ status: 0, transaction_code: null, confirmed_at: null, confirmed_by: null });
    expect(await pointsFor(qr)).toBe(0);
    expect(await messages()).toEqual(before);
    expect((await post(t.app, 'user/wallet', customer, {})).json()).toEqual(walletBefore);
    // The customer's own view, asked for with the existing code, has to show it as pending too.
    const poll = (await post(t.app, 'getQR', customer, { qr, merchant_id: cafe })).json().message;
    expect(poll).toMatchObject({ status: 0, cashback: '0.00', id: null });

    // Cleared here, as the retry is part of the same test and afterEach would come too late for
    // it.
    hooks.afterConfirmStatusChange = undefined;
    const message = await confirm(t.app, cafeTill, qr);
    expect(message.status).toBe(1);
    expect(await pointsFor(qr)).toBe(1);
  });

  it('gives no cashback for a hot deal', async () => {
    // The 8 % cashback is set so that it could be seen if it were wrongly applied: 80.00 less 25 %
    // is 60.00, which would earn 4.80 instead of the expected 0.00.
    const hot = await addMerchant(t.db, { name_en: 'Hot Grill', hot_disscount: 1, hot_deal_discount_bp: 2500, cashback_bp: 800 });
    const qr = await registerCode(t.app, customer, hot, 80, 25);
    const message = await confirm(t.app, await partnerToken(t.app, t.db, hot), qr);
    expect(message).toMatchObject({ status: 1, price: '80.00', f_price: '60.00', cashback: '0.00' });
  });

  it.each([
    ['no code', {}],
    ['a code that is not a text', { qr: 5 }],
  ])('refuses %s with 422', async (_label, body) => {
    const res = await post(t.app, 'partner/confirm', cafeTill, body);
    expect(res.statusCode).toBe(422);
    expect(res.json()).toHaveProperty('errors');
  });
});

describe('the console page', () => {
  it.each([
    ['/partner/', 'text/html'],
    ['/partner/app.js', 'text/javascript'],
    ['/partner/client.js', 'text/javascript'],
    ['/partner/style.css', 'text/css'],
    ['/partner/jsQR.js', 'text/javascript'],
  ])('serves %s', async (url, type) => {
    const res = await t.app.inject({ url });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toContain(type);
    // Checked on every file of the table, not only on the page, so scripts and styles are served
    // under the same policy.
    expect(res.headers['content-security-policy']).toContain("script-src 'self'");
  });

  it('gives the page the endpoint paths and the errors text of the wire package', async () => {
    const res = await t.app.inject({ url: '/partner/wire.js' });
    expect(res.headers['content-type']).toContain('text/javascript');
    // Runs the served text as a module instead of searching it. A data: URL gives relative imports
    // nothing to resolve against, so this works only if the script stands on its own.
    const served = await import(`data:text/javascript,${encodeURIComponent(res.body)}`);
    expect(served.API_PREFIX).toBe(API_PREFIX);
    expect(served.PartnerEndpoints).toEqual(PartnerEndpoints);
    expect(served.CodeStatus).toEqual(CodeStatus);
    expect(served.CANCEL_REASONS).toEqual(CANCEL_REASONS);
    // Functions cannot be compared by value, so both versions are given the same inputs: a text, a
    // list, lists under field names, and two values that are none of these.
    for (const errors of ['Refused.', ['a', 'b'], { old: ['x'], new: ['y', 'z'] }, 42, null]) {
      expect(served.errorsText(errors)).toBe(errorsText(errors));
    }
  });

  it('names no endpoint path of its own: they all come from wire.js', () => {
    const dir = path.join(repoRoot, 'server', 'partner');
    // Looks at the scripts directly in the folder. Passing the file name to expect makes a failure
    // say which script holds the path.
    for (const file of fs.readdirSync(dir).filter((f) => f.endsWith('.js'))) {
      const source = fs.readFileSync(path.join(dir, file), 'utf8');
      expect(source, file).not.toMatch(/Bruvek|['"`]partner\//);
    }
  });

  it('redirects /partner to the page and answers unknown files with JSON 404', async () => {
    expect((await t.app.inject({ url: '/partner' })).headers.location).toBe('/partner/');
    // The slashes are encoded so that the dots are not resolved away before the request reaches
    // the route. The answer must be a 404, not the package.json further up.
    const missing = await t.app.inject({ url: '/partner/..%2F..%2Fpackage.json' });
    expect(missing.statusCode).toBe(404);
    expect(missing.json()).toHaveProperty('errors');
  });
});
