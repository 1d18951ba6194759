/**
 * Who may do what on the operator API: every route refuses a request without a session,
 * a customer's or a partner's token, and an editor where it is an admin's; operators
 * sign in with a password and a code of their authenticator; sessions end.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import {
  AdminEndpoints, adminHelpPath, adminMerchantArchivePath, adminMerchantImagesPath, adminMerchantPartnersPath, adminMerchantPath,
  adminMerchantPicturePath, adminOperatorPath, adminPartnerPath, PartnerEndpoints,
} from '@velmo/wire';
import { addMerchant, api, bearer, makeTestApp, registerAndLogin, type TestApp } from './helpers.ts';
import { addOperator, OPERATOR_PASSWORD, signInOperator, testClock } from './admin-fixtures.ts';
import { totpCode } from '../src/admin/totp.ts';
import { insertPartner } from '../src/db/partners.ts';
import { hashPassword } from '../src/auth/passwords.ts';

/**
 * The server reads this clock and the tests compute their codes from it, so both agree on the
 * current 30-second step. Tests move it forward and nothing sets it back, so a session opened in
 * beforeAll grows older as the file runs.
 */
const clock = testClock();
let t: TestApp;
let admin: string;
let editor: string;
let customer: string;
let partner: string;
let merchantId: number;

// The merchant comes first, because the partner belongs to it. The four tokens are shared by every
// row of the table below, so a test that ends one of these sessions would break the rows after it.
beforeAll(async () => {
  t = await makeTestApp({}, { clock: clock.read });
  merchantId = await addMerchant(t.db);
  admin = (await signInOperator(t.app, t.db, 'admin', clock.now)).token;
  editor = (await signInOperator(t.app, t.db, 'editor', clock.now)).token;
  customer = (await registerAndLogin(t.app)).token;
  // The partner goes straight into the database, where the password is kept as a hash; the sign-in
  // that follows sends the same password in plain.
  await insertPartner(t.db, merchantId, 'till@example.com', await hashPassword('partner password 1'));
  const p = await t.app.inject({ method: 'POST', url: api(PartnerEndpoints.login), payload: { email: 'till@example.com', password: 'partner password 1' } });
  partner = p.json().token;
});
// If makeTestApp fails, t is still undefined; the optional call keeps the teardown from adding an
// error of its own.
afterAll(async () => t?.close());

type Method = 'GET' | 'POST' | 'PUT' | 'DELETE';
// [method, path, who may: "any" operator or "admin" only]
// [method, path ("{m}" the merchant's id), who may: "any" operator or "admin" only]
const ROUTES: [Method, string, 'any' | 'admin'][] = [
  ['POST', AdminEndpoints.logout, 'any'],
  ['GET', AdminEndpoints.me, 'any'],
  ['GET', AdminEndpoints.summary, 'any'],
  ['GET', AdminEndpoints.merchants, 'any'],
  ['POST', AdminEndpoints.merchants, 'any'],
  ['GET', adminMerchantPath('{m}'), 'any'],
  ['PUT', adminMerchantPath('{m}'), 'any'],
  ['POST', adminMerchantArchivePath('{m}'), 'any'],
  ['POST', adminMerchantPicturePath('{m}', 'logo'), 'any'],
  ['DELETE', adminMerchantPicturePath('{m}', 'cover'), 'any'],
  ['POST', adminMerchantImagesPath('{m}'), 'any'],
  ['PUT', adminMerchantImagesPath('{m}'), 'any'],
  ['DELETE', adminMerchantImagesPath('{m}', 1), 'any'],
  ['GET', adminMerchantPartnersPath('{m}'), 'admin'],
  ['POST', adminMerchantPartnersPath('{m}'), 'admin'],
  ['POST', adminPartnerPath(1, 'password'), 'admin'],
  ['POST', adminPartnerPath(1, 'disable'), 'admin'],
  ['GET', AdminEndpoints.help, 'any'],
  ['POST', adminHelpPath(1, 'reply'), 'any'],
  ['POST', adminHelpPath(1, 'status'), 'any'],
  ['GET', AdminEndpoints.notifications, 'any'],
  ['POST', AdminEndpoints.notifications, 'any'],
  ['POST', AdminEndpoints.audience, 'any'],
  ['GET', AdminEndpoints.reportCodes, 'any'],
  ['GET', AdminEndpoints.reportCustomers, 'any'],
  ['GET', AdminEndpoints.reportMerchants, 'any'],
  ['GET', AdminEndpoints.audit, 'admin'],
  ['GET', AdminEndpoints.operators, 'admin'],
  ['POST', AdminEndpoints.operators, 'admin'],
  ['PUT', adminOperatorPath(1), 'admin'],
];

/**
 * Tells which requests carry an empty JSON object. GET and DELETE go without a body.
 */
const hasBody = (m: Method) => m === 'POST' || m === 'PUT';

describe('each route checks the caller', () => {
  // One row drives six requests: four callers without an operator session, then the editor, then
  // the admin. Rows share one database, so whatever a row changes stays for the next.
  it.each(ROUTES)('%s %s: nobody, a customer and a partner get 401; an editor gets in for "%s"', async (method, path, who) => {
    // The table is built before beforeAll has run, so its paths hold a placeholder in place of the
    // id. The path helpers encode it, hence the search for "%7Bm%7D"; with merchant 7 that part
    // becomes "7". Paths without it pass unchanged.
    const url = api(path.replace(encodeURIComponent('{m}'), String(merchantId)));
    const callers: [string, Record<string, string>][] = [
      ['none', {}],
      ['customer', bearer(customer)],
      ['customer in the query', {}],
      ['partner', bearer(partner)],
    ];
    // "customer in the query" has no headers, like "none"; its token is put in the address as
    // ?token=, which must not count as a session here either.
    for (const [name, headers] of callers) {
      const res = await t.app.inject({
        method, url: name === 'customer in the query' ? `${url}?token=${customer}` : url, headers, ...(hasBody(method) ? { payload: {} } : {}),
      });
      // The name travels with the status so that a failure shows which caller got through.
      expect([name, res.statusCode]).toEqual([name, 401]);
      // The exact body is compared, so a caller with a token of the wrong kind learns no more than
      // one with none.
      expect(res.json()).toEqual({ errors: 'Unauthenticated.' });
    }
    // Logging out would end the editor's session for the rest of the table.
    if (path === AdminEndpoints.logout) return;
    // From here on the session is a real one, so what is tested is the role.
    const asEditor = await t.app.inject({ method, url, headers: bearer(editor), ...(hasBody(method) ? { payload: {} } : {}) });
    if (who === 'admin') {
      // 403, not 401: the editor is known but the role is too low.
      expect(asEditor.statusCode).toBe(403);
      expect(asEditor.json()).toEqual({ errors: 'This needs an administrator.' });
    } else {
      // An empty body or an id that does not exist may well be refused with another status, such
      // as 422 or 404. That is fine here: the row only proves that the access check let the editor
      // through.
      expect(asEditor.statusCode).not.toBe(401);
      expect(asEditor.statusCode).not.toBe(403);
    }
    const asAdmin = await t.app.inject({ method, url, headers: bearer(admin), ...(hasBody(method) ? { payload: {} } : {}) });
    expect(asAdmin.statusCode).not.toBe(401);
    expect(asAdmin.statusCode).not.toBe(403);
  });

  // The table's other direction: the strongest operator token is still refused where a customer's
  // or a partner's is expected.
  it('an operator token opens no customer or partner route', async () => {
    const asCustomer = await t.app.inject({ method: 'POST', url: api('auth'), headers: bearer(admin), payload: {} });
    expect(asCustomer.statusCode).toBe(401);
    const asPartner = await t.app.inject({ method: 'POST', url: api(PartnerEndpoints.code), headers: bearer(admin), payload: { qr: 'x'.repeat(40) } });
    expect(asPartner.statusCode).toBe(401);
  });
});

describe('signing in with the second factor', () => {
  // First half of a sign-in. The raw response is returned, since some tests read the status and
  // others the ticket and secret that codeStep needs.
  async function passwordStep(email: string, password = OPERATOR_PASSWORD) {
    return t.app.inject({ method: 'POST', url: api(AdminEndpoints.login), payload: { email, password } });
  }
  const codeStep = (ticket: string, code: string) => t.app.inject({ method: 'POST', url: api(AdminEndpoints.totp), payload: { ticket, code } });

  // The secret is handed out until a first code has proved that the authenticator holds it; after
  // that the password step gives a ticket and nothing to scan.
  it('sets the authenticator up at the first sign-in, then asks for its code only', async () => {
    const { email } = await addOperator(t.db, 'editor');
    const first = (await passwordStep(email)).json();
    // The secret is base32 (A to Z, 2 to 7): 32 characters of 5 bits each make 160 bits.
    expect(first).toMatchObject({ step: 'totp', ticket: expect.any(String), secret: expect.stringMatching(/^[A-Z2-7]{32}$/) });
    expect(first.otpauth_uri).toMatch(/^otpauth:\/\/totp\/Velmo:.+\?.*secret=/);
    // Asking again before finishing shows the same key (it may be scanned already).
    expect((await passwordStep(email)).json().secret).toBe(first.secret);
    const done = await codeStep(first.ticket, totpCode(first.secret, clock.now));
    expect(done.statusCode).toBe(200);
    expect(done.json().operator).toMatchObject({ email, role: 'editor', totp_ready: true });
    clock.advance(60_000);
    const second = (await passwordStep(email)).json();
    expect(second.step).toBe('totp');
    expect(second.secret).toBeUndefined();
    expect(second.otpauth_uri).toBeUndefined();
  });

  // Call the server's step n. The clock stands still throughout, so n-2 and n+2 are refused, then
  // n-1, n and n+1 are accepted in that rising order, with a repeat of n-1 and of n refused in
  // between. Sending the right codes in another order would test something else.
  it('takes the right code, a step either side; refuses a wrong one, one two steps off, a reused one', async () => {
    const { email } = await addOperator(t.db, 'editor');
    const { ticket, secret } = (await passwordStep(email)).json();
    const step = 30_000;
    // The wrong code is 000000 unless that happens to be the current one, in which case 111111 is
    // sent.
    const cases: [string, string, number][] = [
      ['wrong', totpCode(secret, clock.now) === '000000' ? '111111' : '000000', 401],
      ['two steps late', totpCode(secret, clock.now - 2 * step), 401],
      ['two steps early', totpCode(secret, clock.now + 2 * step), 401],
      ['not digits', 'abcdef', 401],
    ];
    for (const [name, code, status] of cases) {
      // All four tries use one ticket, and the right code after them still works with it: a
      // refused code does not spend the ticket.
      const res = await codeStep(ticket, code);
      expect([name, res.statusCode]).toEqual([name, status]);
    }
    // One step behind the server's clock: accepted.
    const behind = await codeStep(ticket, totpCode(secret, clock.now - step));
    expect(behind.statusCode).toBe(200);
    // The ticket is spent; a new one, and the same code again: refused as reused.
    const again = (await passwordStep(email)).json();
    // The ticket is new, so the refusal can come only from the code having been used before.
    const reused = await codeStep(again.ticket, totpCode(secret, clock.now - step));
    expect(reused.statusCode).toBe(401);
    expect(reused.json().errors).toMatch(/used already/);
    // The current step's code is later than the one used: accepted, and once only.
    expect((await codeStep(again.ticket, totpCode(secret, clock.now))).statusCode).toBe(200);
    // Yet another ticket, as the last one was spent by the accepted code.
    const third = (await passwordStep(email)).json();
    expect((await codeStep(third.ticket, totpCode(secret, clock.now))).statusCode).toBe(401);
    // One step ahead (a phone's clock fast): accepted.
    expect((await codeStep(third.ticket, totpCode(secret, clock.now + step))).statusCode).toBe(200);
  });

  it('refuses a wrong password, an unknown e-mail alike, and a disabled operator', async () => {
    const { email, id } = await addOperator(t.db, 'editor');
    const wrong = await passwordStep(email, 'not the password');
    const unknown = await passwordStep('nobody@example.com');
    expect([wrong.statusCode, unknown.statusCode]).toEqual([401, 401]);
    // Equal bodies as well as equal statuses: the answer must not tell whether an e-mail belongs
    // to an operator.
    expect(wrong.json()).toEqual(unknown.json());
    // Disabled directly in the database, without an admin's request. The right password then gets
    // 403, unlike the 401 of a wrong one.
    await t.db.updateTable('operators').set({ disabled_at: clock.now }).where('id', '=', id).execute();
    expect((await passwordStep(email)).statusCode).toBe(403);
  });

  it('refuses a ticket as a session, and an expired ticket', async () => {
    const { email } = await addOperator(t.db, 'editor');
    const { ticket, secret } = (await passwordStep(email)).json();
    // A ticket proves the password alone, so it must not work as a bearer token before the code is
    // given.
    expect((await t.app.inject({ method: 'GET', url: api(AdminEndpoints.me), headers: bearer(ticket) })).statusCode).toBe(401);
    // The code below is computed after the clock has moved, so it is current, and the 401 is down
    // to the ticket's age.
    clock.advance(6 * 60_000);
    expect((await codeStep(ticket, totpCode(secret, clock.now))).statusCode).toBe(401);
  });
});

describe('sessions end', () => {
  // The clock moves on in these tests: a fresh admin session for each.
  beforeEach(async () => {
    admin = (await signInOperator(t.app, t.db, 'admin', clock.now)).token;
  });
  // The probe for a live session. Each successful call also counts as use and restarts the idle
  // time.
  const me = (token: string) => t.app.inject({ method: 'GET', url: api(AdminEndpoints.me), headers: bearer(token) });

  it('at sign-out', async () => {
    const op = await signInOperator(t.app, t.db, 'editor', clock.now);
    expect((await me(op.token)).statusCode).toBe(200);
    expect((await t.app.inject({ method: 'POST', url: api(AdminEndpoints.logout), headers: bearer(op.token), payload: {} })).statusCode).toBe(200);
    expect((await me(op.token)).statusCode).toBe(401);
  });

  it('after the idle time, and not while in use', async () => {
    const op = await signInOperator(t.app, t.db, 'editor', clock.now);
    // Taken from the configuration, so the test follows a changed setting. With 30 minutes the
    // three calls come at 29, 58 and 87 minutes: well past the limit in total, yet never idle for
    // 30. The last wait is one second over it.
    const idle = t.config.admin.idleMinutes * 60_000;
    for (let i = 0; i < 3; i++) {
      clock.advance(idle - 60_000);
      expect((await me(op.token)).statusCode).toBe(200);
    }
    clock.advance(idle + 1000);
    expect((await me(op.token)).statusCode).toBe(401);
  });

  it('at once when an admin disables the operator', async () => {
    const op = await signInOperator(t.app, t.db, 'editor', clock.now);
    // Checked before the disabling, and the clock does not move in between, so the later 401
    // cannot come from the session's age.
    expect((await me(op.token)).statusCode).toBe(200);
    const res = await t.app.inject({ method: 'PUT', url: api(adminOperatorPath(op.id)), headers: bearer(admin), payload: { disabled: true } });
    expect(res.statusCode).toBe(200);
    expect(res.json().operator.disabled).toBe(true);
    expect((await me(op.token)).statusCode).toBe(401);
  });

  it('an admin cannot disable or demote themself', async () => {
    const meNow = (await me(admin)).json().operator;
    // Both changes are tried with the same token. The second getting 409 as well, not 401, shows
    // that the first did not take effect.
    for (const payload of [{ disabled: true }, { role: 'editor' }]) {
      expect((await t.app.inject({ method: 'PUT', url: api(adminOperatorPath(meNow.id)), headers: bearer(admin), payload })).statusCode).toBe(409);
    }
  });
});

describe('with the second factor off (a trial)', () => {
  it('signs in with the password alone', async () => {
    // An app of its own, because the setting changed below would otherwise reach the other tests
    // through the shared one.
    const trial = await makeTestApp({}, {});
    try {
      // Changed after the app was built: this relies on the server reading the setting at sign-in,
      // not once at start.
      trial.config.admin.totpRequired = false;
      const { email } = await addOperator(trial.db, 'editor');
      const res = await trial.app.inject({ method: 'POST', url: api(AdminEndpoints.login), payload: { email, password: OPERATOR_PASSWORD } });
      expect(res.json()).toMatchObject({ step: 'session', token: expect.any(String), operator: { email } });
    } finally {
      await trial.close();
    }
  });
});
