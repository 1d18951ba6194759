/**
 * NUL and the other C0 controls in a text member: refused with 422 at the schema, on
 * every route and on both engines (PostgreSQL failed the query with NUL; SQLite stored
 * it), while a free text keeps its line breaks.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { api, bearer, makeTestApp, multipart, registerAndLogin, registration, type TestApp } from './helpers.ts';
import { appCode, cafeAndSpa, post } from './codes-fixtures.ts';

/**
 * Assigned in beforeAll, whereas the tables for it.each are built earlier, while the tests are
 * being collected. That is why the rows below hold functions that return a body, and not the
 * bodies themselves.
 */
let t: TestApp;
let customer: string;
let till: string;
let cafe: number;

beforeAll(async () => {
  t = await makeTestApp();
  ({ customer, cafe, cafeTill: till } = await cafeAndSpa(t.app, t.db));
});
afterAll(() => t.close());

type Who = 'nobody' | 'customer' | 'partner';
/**
 * Called inside a test, when the tokens exist; a row names only who is asking. For "nobody" the
 * literal text "null" is sent as the token.
 */
const tokenOf = (who: Who) => (who === 'customer' ? customer : who === 'partner' ? till : 'null');

// Every text member a JSON body carries, with a body that is otherwise fine.
const jsonFields: [endpoint: string, who: Who, field: string, body: () => Record<string, unknown>][] = [
  ['login', 'nobody', 'email', () => ({ email: 'a@b.example', password: 'password 1', name: '' })],
  ['login', 'nobody', 'password', () => ({ email: 'a@b.example', password: 'password 1', name: '' })],
  ['login', 'nobody', 'name', () => ({ email: 'a@b.example', password: 'password 1', name: 'x' })],
  ['socialLogin', 'nobody', 'id_token', () => ({ id_token: 'abc' })],
  ['socialLogin', 'nobody', 'email', () => ({ id_token: 'abc', email: 'a@b.example' })],
  ...(['name', 'email', 'password', 'password_confirmation', 'phone', 'dateBirth', 'country'] as const).map(
    (field) => ['register', 'nobody', field, () => registration()] as [string, Who, string, () => Record<string, unknown>],
  ),
  ['register', 'nobody', 'invite_code', () => registration({ invite_code: 'ABCD' })],
  ['password/forgot', 'nobody', 'email', () => ({ email: 'a@b.example' })],
  ...(['email', 'code', 'password', 'password_confirmation'] as const).map(
    (field) => ['password/reset', 'nobody', field, () => ({ email: 'a@b.example', code: '123456', password: 'new password 1', password_confirmation: 'new password 1' })] as [string, Who, string, () => Record<string, unknown>],
  ),
  ['user/delete', 'customer', 'password', () => ({ password: 'not mine 123' })],
  ['help', 'customer', 'message', () => ({ message: 'Where is my cashback?' })],
  ['qr', 'customer', 'qr', () => ({ qr: appCode(100, 12), merchant_id: cafe })],
  ['getQR', 'nobody', 'qr', () => ({ qr: appCode(100, 12), merchant_id: cafe })],
  ['getQR', 'customer', 'qr', () => ({ qr: appCode(100, 12), merchant_id: cafe })],
  ['user/changePassword', 'customer', 'old_password', () => ({ old_password: 'x', password: 'new password 1', password_confirmation: 'new password 1' })],
  ['user/changePassword', 'customer', 'password', () => ({ old_password: 'x', password: 'new password 1', password_confirmation: 'new password 1' })],
  ['partner/login', 'nobody', 'email', () => ({ email: 'till@b.example', password: 'password 1' })],
  ['partner/login', 'nobody', 'password', () => ({ email: 'till@b.example', password: 'password 1' })],
  ['partner/code', 'partner', 'qr', () => ({ qr: appCode(100, 12) })],
  ['partner/confirm', 'partner', 'qr', () => ({ qr: appCode(100, 12) })],
  ['partner/cancel', 'partner', 'transaction_code', () => ({ transaction_code: 'ABCD1234', reason: 'wrong_amount' })],
  ['partner/cancel', 'partner', 'reason', () => ({ transaction_code: 'ABCD1234', reason: 'wrong_amount' })],
  ['partner/cancel', 'partner', 'text', () => ({ transaction_code: 'ABCD1234', reason: 'other', text: 'typed twice' })],
];

/**
 * Members that may hold control characters other than NUL, and so are left out of the stricter
 * checks further down.
 */
const PASSWORDS = new Set(['password', 'password_confirmation', 'old_password']);

describe('a NUL in any text member', () => {
  it.each(jsonFields)('%s (%s) %s: 422, nothing stored', async (endpoint, who, field, body) => {
    // A fresh body for each row, so overwriting one member cannot affect another test.
    const payload = body();
    payload[field] = `${String(payload[field] ?? 'x').slice(0, 4)}\u0000tail`;
    const res = await post(t.app, endpoint, tokenOf(who), payload);
    expect(res.statusCode, res.body).toBe(422);
    // The status alone would prove little, since a mangled address or code could be refused with
    // 422 for its form. The message shows that the control character was the reason.
    expect(JSON.stringify(res.json().errors)).toMatch(/control characters/);
  });

  it('in a token in the address: 422; in a search text it is dropped, as every control is', async () => {
    // %00 is the NUL in its URL-encoded form, so it reaches the server only once the address is
    // decoded.
    expect((await t.app.inject({ method: 'GET', url: `${api('favourite')}?token=a%00b` })).statusCode).toBe(422);
    for (const url of [`${api('search/')}a%00b?token=${customer}`, `${api('searchMerchant/')}1/a%00b?token=${customer}`]) {
      const res = await t.app.inject({ method: 'GET', url });
      expect(res.statusCode, url).toBe(200);
    }
  });

  it('in a field of the profile form: 422', async () => {
    // The form is sent as multipart and not as JSON, so it needs a check apart from the table. The
    // account is valid, which leaves the name as the reason for the refusal.
    const { token } = await registerAndLogin(t.app);
    const { payload, headers } = multipart([{ name: 'name', value: 'Nour\u0000Adel' }, { name: 'email', value: '' }]);
    const res = await t.app.inject({ method: 'POST', url: `${api('user/edit')}?token=${token}`, headers, payload });
    expect(res.statusCode, res.body).toBe(422);
  });

  it('nothing of a refused sign-up reaches the customers table', async () => {
    const body = registration({ name: 'Nul\u0000Name' });
    expect((await post(t.app, 'register', 'null', body)).statusCode).toBe(422);
    // Looked up by the address, which is sound in this body; only the name holds the NUL. A row
    // here would mean the customer was stored in spite of the 422.
    const rows = await t.db.selectFrom('customers').select('id').where('email', '=', String(body.email)).execute();
    expect(rows).toEqual([]);
  });
});

describe('other control characters', () => {
  // Leaves out the passwords, the help message and the text of a cancel, because those may hold
  // characters that a single-line member may not.
  const oneLine = jsonFields.filter(([endpoint, , field]) => !PASSWORDS.has(field) && !(endpoint === 'help' || field === 'text'));
  it.each(oneLine)('%s (%s) %s refuses a bell, an escape and (but around a code) a line break', async (endpoint, who, field, body) => {
    // A scanner may end a code with a line break; it is trimmed.
    for (const control of field === 'qr' ? ['\u0007', '\u001b'] : ['\u0007', '\n', '\u001b']) {
      // Built anew for each control character, so each request differs from a good one in a single
      // member. The character stands between letters, where trimming does not reach it.
      const payload = body();
      payload[field] = `ab${control}cd`;
      const res = await post(t.app, endpoint, tokenOf(who), payload);
      expect(res.statusCode, `${JSON.stringify(control)} ${res.body}`).toBe(422);
    }
  });

  it('a free text keeps its line breaks and tabs, and refuses an escape', async () => {
    // Covers a line feed, a tab and a carriage return in one message, including a line break at
    // the very end.
    const ok = await post(t.app, 'help', customer, { message: 'Line one\n\tLine two\r\n' });
    expect(ok.statusCode, ok.body).toBe(200);
    // An escape followed by [31m is the sequence that turns a terminal's text red, so even a free
    // text may not carry it.
    const escape = await post(t.app, 'help', customer, { message: 'colour \u001b[31m' });
    expect(escape.statusCode).toBe(422);
  });

  it('a password keeps whatever the customer typed but NUL', async () => {
    const res = await t.app.inject({
      method: 'POST', url: api('login'), headers: bearer('null'), payload: { email: 'a@b.example', password: 'tab\tbell\u0007' },
    });
    // 401 and not 422: the tab and the bell passed the schema, and the sign-in failed only because
    // the credentials match no account.
    expect(res.statusCode).toBe(401);
  });
});
