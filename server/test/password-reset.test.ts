/** A forgotten password: the e-mailed code, its single use, its end, the limits, and taking an address back. */
import fs from 'node:fs';
import path from 'node:path';
import { Writable } from 'node:stream';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { api, bearer, makeGoogleKeys, makeTestApp, registerAndLogin, registration, tempDir, type TestApp } from './helpers.ts';
import { resetCodeIn, startMailbox, type Mailbox } from '@velmo/testkit/mailbox';
import type { Config } from '../src/config.ts';

const NEW_PASSWORD = 'a brand new secret 9';

/**
 * These three are shared by every test of the first describe, so each test registers a customer of
 * its own and asks the mailbox for that customer's address.
 */
let box: Mailbox;
let google: Awaited<ReturnType<typeof makeGoogleKeys>>;
let t: TestApp;

/**
 * Mail settings for a mailbox on this machine, with no sign-in and no encryption. The port is
 * known only once startMailbox() has returned.
 */
const mailTo = (port: number): Config['mail'] => ({
  smtpHost: '127.0.0.1', smtpPort: port, smtpUser: undefined, smtpPassword: undefined, security: 'off', from: 'Velmo <no-reply@velmo.test>',
});

// The order matters: the app's settings take the mailbox's port and the Google key file, so both
// must exist before makeTestApp runs.
beforeAll(async () => {
  box = await startMailbox();
  google = await makeGoogleKeys(tempDir('velmo-keys-'));
  t = await makeTestApp({ mail: mailTo(box.port), googleClientId: google.clientId, googleJwksFile: google.jwksFile });
});
// The optional calls let the teardown finish when beforeAll failed halfway, so that its error
// isn't buried under one about undefined.
afterAll(async () => {
  await t?.close();
  await box?.close();
});

/**
 * The default token is the text "null", not a session: resetting a password has to work for
 * someone who can't sign in.
 */
const post = (app: TestApp['app'], url: string, payload: object, headers: Record<string, string> = bearer('null')) =>
  app.inject({ method: 'POST', url: api(url), headers, payload });
const forgot = (email: string, headers?: Record<string, string>) => post(t.app, 'password/forgot', { email }, { ...bearer('null'), ...headers });
const reset = (email: string, code: string, password = NEW_PASSWORD) =>
  post(t.app, 'password/reset', { email, code, password, password_confirmation: password });
const login = (email: string, password: string) => post(t.app, 'login', { email, password, name: '' });

/**
 * The status is checked before the mailbox is read, so a refused request fails as a wrong status
 * and not as an e-mail that didn't come.
 */
async function codeFor(email: string, headers?: Record<string, string>): Promise<string> {
  const res = await forgot(email, headers);
  expect(res.statusCode).toBe(200);
  return resetCodeIn(await box.next(email));
}

describe('reset by e-mailed code', () => {
  it('answers the same for an address with an account and one without, and mails only the first', async () => {
    const { user } = await registerAndLogin(t.app);
    const known = await forgot(user.email);
    const unknown = await forgot('nobody.here@example.com');
    expect([known.statusCode, unknown.statusCode]).toEqual([200, 200]);
    // The whole bodies are compared, since any difference would tell a stranger which addresses
    // have an account.
    expect(known.body).toBe(unknown.body);
    expect(known.json().success).toMatch(/30 minutes/);
    const mail = await box.next(user.email);
    expect(mail.subject).toBe('Your Velmo password reset code');
    expect(resetCodeIn(mail)).toMatch(/^\d{6}$/);
    // An e-mail that must not come can't be awaited, so a stray one gets 200 ms to arrive before
    // the list is searched.
    await new Promise((r) => setTimeout(r, 200));
    expect(box.received.some((m) => m.to.includes('nobody.here@example.com'))).toBe(false);
  });

  it('sets the new password once, ends every session of the account, and the code cannot be used again', async () => {
    const { user, token, password } = await registerAndLogin(t.app);
    // A second sign-in gives the account two sessions, to show that the reset ends both and not
    // just the latest.
    const second = (await login(user.email, password)).json().token;
    // The code is asked for in capitals and used below with the address as registered: both
    // spellings must lead to the same account.
    const code = await codeFor(user.email.toUpperCase());
    const done = await reset(user.email, code);
    expect(done.statusCode).toBe(200);
    for (const old of [token, second]) expect((await post(t.app, 'auth', {}, bearer(old))).statusCode).toBe(401);
    expect((await login(user.email, password)).statusCode).toBe(401);
    expect((await login(user.email, NEW_PASSWORD)).statusCode).toBe(200);
    // The replay carries a third password, so the last login with NEW_PASSWORD shows that the used
    // code changed nothing.
    const again = await reset(user.email, code, 'yet another one 77');
    expect(again.statusCode).toBe(422);
    expect(again.json().errors[0]).toMatch(/not right/);
    expect((await login(user.email, NEW_PASSWORD)).statusCode).toBe(200);
  });

  // Each row's function gets the real code, the customer's id and the address, and returns the
  // code to send. The wrong code is the real one plus one, wrapped and padded: 000041 gives 000042
  // and 999999 gives 000000, so it has six digits and is never the right one.
  it.each([
    ['a wrong code', async (code: string) => String((Number(code) + 1) % 1_000_000).padStart(6, '0')],
    ['a code that ran out', async (code: string, id: number) => {
      // Moving the end to a millisecond ago stands in for waiting out the 30 minutes.
      await t.db.updateTable('password_resets').set({ expires_at: Date.now() - 1 }).where('customer_id', '=', id).execute();
      return code;
    }],
    ['a code replaced by a newer one', async (code: string, _id: number, email: string) => {
      // The second request is what spoils the first code, which is then sent although its own time
      // isn't over.
      await codeFor(email);
      return code;
    }],
  ])('refuses %s and leaves the password as it was', async (_case, spoil) => {
    const { user, password, token } = await registerAndLogin(t.app);
    const code = await codeFor(user.email);
    const res = await reset(user.email, await spoil(code, user.id, user.email));
    expect(res.statusCode).toBe(422);
    // A refusal must have no side effects: the old password still signs in, and the session opened
    // before still answers.
    expect((await login(user.email, password)).statusCode).toBe(200);
    expect((await post(t.app, 'auth', {}, bearer(token))).statusCode).toBe(200);
  });

  it('refuses a bad form with the reasons, before any code is spent', async () => {
    const { user } = await registerAndLogin(t.app);
    const code = await codeFor(user.email);
    // The code is right here and only the passwords are wrong, one too short and the other
    // different from it.
    const res = await post(t.app, 'password/reset', { email: user.email, code, password: 'short', password_confirmation: 'other' });
    expect(res.statusCode).toBe(422);
    expect(res.json().errors.join(' ')).toMatch(/password/);
    // The same code then works with a good form, so the form must be checked before the code is
    // marked as used.
    expect((await reset(user.email, code)).statusCode).toBe(200);
  });

  it('writes the e-mail in Arabic when the app asks in Arabic', async () => {
    const { user } = await registerAndLogin(t.app);
    await forgot(user.email, { 'accept-language': 'ar' });
    const mail = await box.next(user.email);
    expect(mail.body).toContain('الرمز');
    // Without flags \d matches only 0 to 9, so the code has to be found in those digits in the
    // Arabic text too.
    expect(resetCodeIn(mail)).toMatch(/^\d{6}$/);
  });

  it("lets the address's real owner take it back from whoever registered it first, then link Google", async () => {
    const victim = `real.owner.${Date.now()}@gmail.com`;
    const squatter = await registerAndLogin(t.app, { email: victim, password: 'squatters pass 1', password_confirmation: 'squatters pass 1' });
    // Google alone does not hand over the password account.
    const idToken = () => google.sign({ sub: 'g-owner', email: victim });
    // The Google token proves the address, but the account has a password that the caller didn't
    // give, so the answer is a conflict and nothing is linked.
    expect((await post(t.app, 'socialLogin', { email: victim, password: '', id_token: await idToken() })).statusCode).toBe(409);

    // Reading the mailbox is what proves ownership. The reset replaces the squatter's password and
    // ends the squatter's session, so linking afterwards leaves no way back in.
    await reset(victim, await codeFor(victim));
    expect((await post(t.app, 'auth', {}, bearer(squatter.token))).statusCode).toBe(401);
    expect((await login(victim, 'squatters pass 1')).statusCode).toBe(401);

    // The password and the Google token together make the link; after it, the token alone is
    // enough, even with an empty address.
    const linked = await post(t.app, 'socialLogin', { email: victim, password: NEW_PASSWORD, id_token: await idToken() });
    expect(linked.statusCode).toBe(200);
    const byGoogle = await post(t.app, 'socialLogin', { email: '', password: '', id_token: await idToken() });
    expect(byGoogle.statusCode).toBe(200);
    expect(byGoogle.json().user.email).toBe(victim);
  });
});

describe('limits', () => {
  let l: TestApp;
  let lbox: Mailbox;
  // A second app with low limits, so that they are reached in a few requests and don't disturb the
  // tests above.
  beforeAll(async () => {
    lbox = await startMailbox();
    l = await makeTestApp({ mail: mailTo(lbox.port), resetRequestLimit: 2, resetAttemptLimit: 3, authRateLimit: 12 });
  });
  afterAll(async () => {
    await l?.close();
    await lbox?.close();
  });
  // Each test passes a client address of its own, since the limit of 12 counts by client and would
  // otherwise add up across tests.
  const ask = (email: string, ip = '10.0.0.1') => l.app.inject({ method: 'POST', url: api('password/forgot'), remoteAddress: ip, payload: { email } });

  it('sends an address only so many codes an hour, alike whether it has an account', async () => {
    const { user } = await registerAndLogin(l.app);
    for (const email of [user.email, 'no.account@example.com']) {
      const statuses = [];
      // With a limit of 2, the third request for an address gets 429. The two addresses make six
      // requests from one client, below its 12, so it is the limit per e-mail address that
      // answers.
      for (let i = 0; i < 3; i++) statuses.push((await ask(email, '10.0.0.2')).statusCode);
      expect(statuses).toEqual([200, 200, 429]);
    }
  });

  it('takes only so many tries at a code per address; then even the right one waits', async () => {
    const { user, password } = await registerAndLogin(l.app);
    await ask(user.email, '10.0.0.3');
    const code = resetCodeIn(await lbox.next(user.email));
    const wrong = String((Number(code) + 1) % 1_000_000).padStart(6, '0');
    const tryCode = (c: string) =>
      l.app.inject({ method: 'POST', url: api('password/reset'), remoteAddress: '10.0.0.3', payload: { email: user.email, code: c, password: NEW_PASSWORD, password_confirmation: NEW_PASSWORD } });
    const statuses = [];
    for (let i = 0; i < 3; i++) statuses.push((await tryCode(wrong)).statusCode);
    // Three wrong tries use up the limit, so the fourth is refused before the right code can
    // count. One request for a code and four tries make five from this client, again below 12.
    const right = await tryCode(code);
    expect([...statuses, right.statusCode]).toEqual([422, 422, 422, 429]);
    expect(right.json().errors).toMatch(/Wait 30 minutes/);
    // Locking the reset must not lock the owner out: signing in with the unchanged password still
    // works, here from another client address.
    const signIn = await l.app.inject({ method: 'POST', url: api('login'), remoteAddress: '10.0.0.9', payload: { email: user.email, password } });
    expect(signIn.statusCode).toBe(200);
  });

  it('takes only so many requests per client address a minute', async () => {
    const statuses = [];
    // Every request names another e-mail address, so the limit of 2 per address is never met and
    // the 429 on the thirteenth comes from the client's limit of 12.
    for (let i = 0; i < 13; i++) statuses.push((await ask(`someone${i}@example.com`, '10.0.0.4')).statusCode);
    expect(statuses.slice(0, 12).every((s) => s === 200)).toBe(true);
    expect(statuses[12]).toBe(429);
  });
});

describe('without an SMTP server', () => {
  it('writes each e-mail to a file in the data folder, and logs the folder and the file', async () => {
    let logged = '';
    // Collects the log in memory. Without done() the stream would take no further chunk.
    const logStream = new Writable({ write(chunk, _enc, done) { logged += String(chunk); done(); } });
    const f = await makeTestApp({ logLevel: 'info' }, { logStream });
    try {
      const body = registration();
      await f.app.inject({ method: 'POST', url: api('register'), payload: body });
      await f.app.inject({ method: 'POST', url: api('password/forgot'), payload: { email: body.email } });
      const dir = path.join(f.config.dataDir, 'mail');
      // The folder may not exist until the first e-mail is written, so a missing one counts as no
      // files.
      const eml = () => (fs.existsSync(dir) ? fs.readdirSync(dir).filter((f) => f.endsWith('.eml')) : []);
      // The answer may come before the file is written, hence the polling. Exactly one file also
      // shows that registering sent no e-mail.
      await expect.poll(() => eml().length, { timeout: 10_000 }).toBe(1);
      const file = path.join(dir, eml()[0]);
      const raw = fs.readFileSync(file, 'utf8');
      expect(raw).toContain(`To: ${body.email}`);
      expect(raw).toMatch(/^\d{6}$/m);
      expect(logged).toContain(dir);
      // The file can be there before its log line is, so the log is polled as well.
      await expect.poll(() => logged.includes(file), { timeout: 10_000 }).toBe(true);
      // The log may name the file but must not hold the code, or reading the log would be enough
      // to take over an account.
      expect(logged).not.toMatch(new RegExp(resetCodeIn({ body: raw } as never)));
    } finally {
      await f.close();
    }
  });
});
