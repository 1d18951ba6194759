/** Deleting an account (its personal data erased, the merchants' ledger whole) and the export of a customer's data. */
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { PartnerConfirmationsAnswer } from '@velmo/wire';
import { api, bearer, makeGoogleKeys, makeTestApp, multipart, registerAndLogin, registration, tempDir, type TestApp } from './helpers.ts';
import { confirm, partnerToken, post, registerCode } from './codes-fixtures.ts';
import { addMerchant } from './helpers.ts';
import { Canvas } from '../src/seed/pictures.ts';

/**
 * Shared by all the tests here, which run against one app and database. Tests therefore register
 * customers of their own and look rows up by customer, not by total count.
 */
let t: TestApp;
let google: Awaited<ReturnType<typeof makeGoogleKeys>>;
let cafe: number;
let cafeTill: string;

beforeAll(async () => {
  // The keys come first because the app is configured with their client id and key file; tokens
  // signed with `google.sign` are then checked against them.
  google = await makeGoogleKeys(tempDir('velmo-keys-'));
  t = await makeTestApp({ googleClientId: google.clientId, googleJwksFile: google.jwksFile });
  // 1200 basis points are 12 %, which the export test relies on: a 200.00 purchase costs 176.00
  // and saves 24.00.
  cafe = await addMerchant(t.db, { name_en: 'Corner Café', disscount_bp: 1200, cashback_bp: 300 });
  cafeTill = await partnerToken(t.app, t.db, cafe);
});
// `t` is still undefined if the setup failed, and the optional call keeps that first error from
// being followed by a second.
afterAll(async () => t?.close());

/**
 * `email_norm` is matched in lower case, so the address is lowered first. A missing customer
 * throws here instead of passing an undefined id on.
 */
const idOf = async (email: string) =>
  (await t.db.selectFrom('customers').select('id').where('email_norm', '=', email.toLowerCase()).executeTakeFirstOrThrow()).id;

/** A customer with something in every place the server keeps about one: picture, favourite, purchases, help, notifications. */
async function busyCustomer(name = 'Sara Ahmed Ali') {
  const c = await registerAndLogin(t.app, { name, phone: '+20 111 222 3333', dateBirth: '1991-02-03' });
  const id = await idOf(c.user.email);
  // The edit form sends the account's current values back along with the picture, so the picture
  // is the one thing meant to change. The canvas supplies a real PNG, not placeholder bytes.
  const { payload, headers } = multipart([
    ...['name', 'email', 'phone', 'dateBirth'].map((n) => ({ name: n, value: String(c.user[n]) })),
    { name: 'profile_img', file: new Canvas(4, 4).gradient([0, 0, 0], [255, 255, 255]).png(), filename: 'me.png', type: 'image/png' },
  ]);
  const edited = await t.app.inject({ method: 'POST', url: `${api('user/edit')}?token=${c.token}`, headers, payload });
  expect(edited.statusCode).toBe(200);
  const picture = edited.json().result.profile_img as string;
  await post(t.app, 'favourite', c.token, { merchant_id: cafe });
  await post(t.app, 'help', c.token, { message: `My card number is on my receipt, ${name}` });
  // The first code is confirmed at the till and becomes a purchase; the second, for 50, is left
  // open. The tests thus see a customer with one code in each state.
  const confirmed = await confirm(t.app, cafeTill, await registerCode(t.app, c.token, cafe, 200, 12));
  await registerCode(t.app, c.token, cafe, 50, 12);
  return { ...c, id, picture, transactionCode: confirmed.id as string };
}

/**
 * The date range is wide enough not to depend on the clock, and one page of 100 holds the few
 * purchases made here.
 */
const history = async () => {
  const res = await t.app.inject({ method: 'GET', url: api('partner/confirmations?from=2000-01-01&to=2100-01-01&per_page=100'), headers: bearer(cafeTill) });
  expect(res.statusCode).toBe(200);
  return res.json() as PartnerConfirmationsAnswer;
};

/** Every place a customer's personal data is kept, and what it reads as once erased. */
const PERSONAL: { table: string; key: string; columns: Record<string, unknown>; rowsGo?: boolean }[] = [
  { table: 'customers', key: 'id', columns: { name: 'deleted customer', email: '', password_hash: null, google_sub: null, phone: '', date_birth: '', country: '', profile_img: '', invite_code: null, invited_by: null } },
  { table: 'access_tokens', key: 'customer_id', columns: {}, rowsGo: true },
  { table: 'password_resets', key: 'customer_id', columns: {}, rowsGo: true },
  { table: 'favourites', key: 'customer_id', columns: {}, rowsGo: true },
  { table: 'notification_users', key: 'customer_id', columns: {}, rowsGo: true },
  { table: 'help_questions', key: 'customer_id', columns: { message: '' } },
];

describe('user/delete', () => {
  it('erases every personal field in one go, keeps the purchases for the merchant, and frees the address', async () => {
    // This second customer is the control: their picture and exported data must come through the
    // deletion unchanged.
    const other = await busyCustomer('Omar Other');
    const c = await busyCustomer();
    await post(t.app, 'password/forgot', 'null', { email: c.user.email });
    // The reset row may be written after the answer has gone out, so the test polls for it.
    // Without the row, the later check that `password_resets` is empty would prove nothing.
    await expect.poll(async () => (await t.db.selectFrom('password_resets').select('id').where('customer_id', '=', c.id).execute()).length, { timeout: 10_000 }).toBe(1);
    // Read before the deletion, because the `notification_users` rows that link these ids to the
    // customer are gone afterwards.
    const noteIds = (await t.db.selectFrom('notification_users').select('notification_id').where('customer_id', '=', c.id).execute()).map((r) => r.notification_id);
    const before = await history();
    const otherBefore = (await post(t.app, 'user/data', other.token, {})).json();

    const res = await post(t.app, 'user/delete', c.token, { password: c.password });
    expect(res.statusCode).toBe(200);

    for (const { table, key, columns, rowsGo } of PERSONAL) {
      // The table name is a plain string at run time, which the typed query builder does not
      // accept, hence the cast.
      const rows = await (t.db as any).selectFrom(table).selectAll().where(key, '=', c.id).execute();
      if (rowsGo) expect(rows, table).toEqual([]);
      else {
        // Rows that are kept must still exist; with none, the loop below would pass without
        // checking a single column.
        expect(rows.length, table).toBeGreaterThan(0);
        for (const row of rows) for (const [column, erased] of Object.entries(columns)) expect(row[column], `${table}.${column}`).toBe(erased);
      }
    }
    // The notifications themselves must go too, not just the links to the customer.
    expect(await t.db.selectFrom('notifications').select('id').where('id', 'in', noteIds).execute()).toEqual([]);
    expect(fs.existsSync(path.join(t.config.dataDir, 'media', 'user', 'profile_img', c.picture))).toBe(false);
    expect(fs.existsSync(path.join(t.config.dataDir, 'media', 'user', 'profile_img', other.picture))).toBe(true);

    // The merchant's history and sums add up as before; the buyer is "deleted customer".
    const after = await history();
    expect(after.totals).toEqual(before.totals);
    expect(after.total).toBe(before.total);
    const mine = after.confirmations.find((x) => x.transaction_code === c.transactionCode)!;
    const was = before.confirmations.find((x) => x.transaction_code === c.transactionCode)!;
    // The buyer's name is the one field allowed to differ, so both sides get the same placeholder
    // and everything else must match exactly. The name is checked on its own next: the history
    // shows 'deleted', while the customer row stores 'deleted customer'.
    expect({ ...mine, customer: 'x' }).toEqual({ ...was, customer: 'x' });
    expect(mine.customer).toBe('deleted');
    // `exported_at` is the time of the export and differs between two calls, so any string is
    // accepted there.
    expect((await post(t.app, 'user/data', other.token, {})).json()).toEqual({ ...otherBefore, exported_at: expect.any(String) });

    expect((await post(t.app, 'auth', c.token, {})).statusCode).toBe(401);
    // This has to run before the address is registered again, since the same login succeeds after
    // that. The final login relies on `registration` filling in the same password by default.
    expect((await post(t.app, 'login', 'null', { email: c.user.email, password: c.password })).statusCode).toBe(401);
    const again = await t.app.inject({ method: 'POST', url: api('register'), payload: registration({ email: c.user.email }) });
    expect(again.statusCode).toBe(200);
    expect((await post(t.app, 'login', 'null', { email: c.user.email, password: c.password })).statusCode).toBe(200);
  });

  it.each([
    ['a wrong password', { password: 'not my password 1' }, 403],
    ['no proof at all', {}, 422],
    ['a Google sign-in for a password-only account', 'google', 422],
  ])('refuses %s and erases nothing', async (_case, proof, status) => {
    const c = await registerAndLogin(t.app);
    // 'google' is a marker in the table: the token has to carry this customer's own address, which
    // exists only once the account is registered. The refusal is then about the account having no
    // Google link, not about a foreign address.
    const body = proof === 'google' ? { id_token: await google.sign({ sub: 'g-none', email: c.user.email }) } : proof;
    const res = await post(t.app, 'user/delete', c.token, body);
    expect(res.statusCode).toBe(status);
    expect(res.json().errors).toBeTruthy();
    // The old session still working shows that the refused request left the account in place.
    expect((await post(t.app, 'auth', c.token, {})).statusCode).toBe(200);
  });

  describe('an account made with Google', () => {
    // Email and password are sent empty, so the account is identified by the signed token alone.
    // Returns the session token for the calls that follow.
    const signUp = async (sub: string, email: string) =>
      (await post(t.app, 'socialLogin', 'null', { email: '', password: '', id_token: await google.sign({ sub, email }) })).json().token as string;

    it.each([
      ['another Google account', async () => google.sign({ sub: 'g-stranger', email: 'stranger@gmail.com' }), 403],
      ['a Google sign-in of an hour ago', async (sub: string, email: string) => google.sign({ sub, email, iat: Math.floor(Date.now() / 1000) - 3600 }), 403],
    ])('refuses %s', async (_case, token, status) => {
      // A random address keeps the cases apart in the shared database, and the Google subject is
      // built from it, so it is just as distinct.
      const email = `g.${Math.random().toString(16).slice(2)}@gmail.com`;
      const session = await signUp(`g-${email}`, email);
      // The table holds functions because a token can be signed only once the address is known.
      // The stranger's case ignores both arguments; the other signs for the right account with an
      // issue time 3600 seconds back.
      const res = await post(t.app, 'user/delete', session, { id_token: await token(`g-${email}`, email) });
      expect(res.statusCode).toBe(status);
      expect((await post(t.app, 'auth', session, {})).statusCode).toBe(200);
    });

    it('is deleted with a fresh Google sign-in of the same account', async () => {
      const email = `g.${Math.random().toString(16).slice(2)}@gmail.com`;
      const session = await signUp(`g-${email}`, email);
      const res = await post(t.app, 'user/delete', session, { id_token: await google.sign({ sub: `g-${email}`, email }) });
      expect(res.statusCode).toBe(200);
      // The same Google account starts afresh.
      const fresh = await signUp(`g-${email}`, email);
      expect((await post(t.app, 'user/data', fresh, {})).json().codes).toEqual([]);
    });
  });
});

describe('user/data', () => {
  it("holds the customer's own account, favourites, codes, wallet, notifications and help questions, and nobody else's", async () => {
    const a = await busyCustomer('Alia Export');
    const b = await busyCustomer('Basem Private');
    // A merchant that only the second customer has as a favourite, named so that a leak through
    // the favourites shows up in the text search at the end.
    const spa = await addMerchant(t.db, { name_en: 'Basem Only Spa' });
    await post(t.app, 'favourite', b.token, { merchant_id: spa });
    const res = await post(t.app, 'user/data', a.token, {});
    expect(res.statusCode).toBe(200);
    const data = res.json();
    expect(data.account).toMatchObject({ id: a.id, name: 'Alia Export', email: a.user.email, phone: '+20 111 222 3333', dateBirth: '1991-02-03', has_password: true, google_linked: false });
    expect(data.account.invite_code).toMatch(/^[A-Z]{7}$/);
    // `toMatchObject` ignores extra fields, so the absence of the hash needs a check of its own.
    expect(data.account).not.toHaveProperty('password_hash');
    expect(data.favourites).toEqual([{ merchant: { id: cafe, name_en: 'Corner Café', name_ar: expect.any(String) }, created_at: expect.any(String) }]);
    // An exact list, in the order of registration: status 1 is the code confirmed at the till, 0
    // the one left open.
    expect(data.codes.map((c: any) => [c.merchant.name_en, c.amount, c.status])).toEqual([['Corner Café', '200.00', 1], ['Corner Café', '50.00', 0]]);
    expect(data.codes[0]).toMatchObject({ f_price: '176.00', saving: '24.00', transaction_code: a.transactionCode });
    expect(data.wallet).toMatchObject({ totalPoint: 1, invitePoints: 0 });
    // One entry, tied to the confirmed purchase; the open code has earned nothing.
    expect(data.wallet.points).toEqual([expect.objectContaining({ points: 1, transaction_code: a.transactionCode, revoked_at: null })]);
    expect(data.notifications.length).toBeGreaterThan(0);
    expect(data.help_questions).toEqual([{ message: 'My card number is on my receipt, Alia Export', created_at: expect.any(String) }]);
    // Searching the whole answer as text finds the other customer's data at any depth, including
    // in fields the checks above don't name. 'Basem' also covers the name inside their help
    // message.
    const text = JSON.stringify(data);
    for (const foreign of [b.user.email, 'Basem', 'Basem Only Spa', b.transactionCode]) expect(text).not.toContain(foreign);
  });

  it('needs a signed-in customer', async () => {
    // The string 'null' stands in the token's place for a caller who is not signed in.
    expect((await post(t.app, 'user/data', 'null', {})).statusCode).toBe(401);
  });
});
