/*
 * Drives the account routes through in-process HTTP requests and checks statuses, JSON bodies and,
 * where the answer proves too little, the database rows. The file-level setup makes one Google key
 * set and one server that several groups share, so accounts stay in its database from test to test
 * and a test that registers needs an unused address. The rate limit and Google groups start
 * servers with their own settings, and the log group opens a second server on the shared
 * configuration to read what it writes. A typical flow registers, signs in for a token, then sends
 * that token as a header or query parameter.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { api, bearer, makeGoogleKeys, makeTestApp, registerAndLogin, registration, tempDir, type TestApp } from './helpers.ts';
import { hashToken } from '../src/auth/tokens.ts';

let t: TestApp;
/**
 * Set by the file-level beforeAll, which runs before the one inside the Google group, so the
 * client id and key file exist when that group builds its server.
 */
let google: Awaited<ReturnType<typeof makeGoogleKeys>>;

beforeAll(async () => {
  const dir = tempDir('velmo-keys-');
  google = await makeGoogleKeys(dir);
  t = await makeTestApp();
});
afterAll(async () => t.close());

/**
 * Without a token argument the request still carries an Authorization header, with the text null
 * as its bearer value. Register and login work with it; a route that needs a customer answers 401,
 * as the token group checks.
 */
const post = (url: string, payload: unknown, token = 'null') =>
  t.app.inject({ method: 'POST', url: api(url), headers: bearer(token), payload: payload as object });

describe('register', () => {
  it('creates the account and answers a success text', async () => {
    const res = await post('register', registration());
    expect(res.statusCode).toBe(200);
    expect(typeof res.json().success).toBe('string');
  });

  // Each row overrides part of an otherwise valid form, so the 422 comes from the named fault. The
  // short password goes into both password fields, or the confirmation would differ as well.
  // 2023-02-29 has the right form but 2023 is no leap year, so a pattern check alone would let it
  // through.
  it.each([
    ['name missing', { name: '' }, 'The name field is required.'],
    ['name blank', { name: '   ' }, 'The name field is required.'],
    ['email form', { email: 'not-an-address' }, 'The email must be a valid email address.'],
    ['short password', { password: 'short', password_confirmation: 'short' }, 'The password must be at least 8 characters.'],
    ['confirmation differs', { password_confirmation: 'something else' }, 'The password confirmation does not match.'],
    ['phone missing', { phone: '' }, 'The phone field is required.'],
    ['phone letters', { phone: 'call me' }, 'The phone format is invalid.'],
    ['date missing', { dateBirth: '' }, 'The date birth field is required.'],
    ['date not ISO', { dateBirth: '03/01/1990' }, 'The date birth is not a valid date.'],
    ['date not in calendar', { dateBirth: '2023-02-29' }, 'The date birth is not a valid date.'],
    ['date in future', { dateBirth: '2999-01-01' }, 'The date birth is not a valid date.'],
    ['country outside list', { country: '14' }, 'The selected country is invalid.'],
    ['country missing', { country: '' }, 'The country field is required.'],
    ['name wrong type', { name: 42 }, 'The name must be a text.'],
  ])('refuses %s with 422 and a list of messages', async (_case, override, message) => {
    const res = await post('register', registration(override));
    expect(res.statusCode).toBe(422);
    // Looks for the message within the list, so a row still passes if the same value breaks a
    // second rule.
    expect(res.json().errors).toContain(message);
  });

  it('lists every problem of an untouched form at once', async () => {
    const res = await post('register', { name: '', email: '', password: '', password_confirmation: '', phone: '', dateBirth: '', country: '1' });
    expect(res.statusCode).toBe(422);
    // Five fields are empty: name, email, password, phone and dateBirth. The country is valid, and
    // the empty confirmation equals the empty password, so neither adds a sixth message.
    expect(res.json().errors).toHaveLength(5);
  });

  it('accepts a leap day and every country value, including repeated ones', async () => {
    // Four sign-ups in a row must succeed although a taken address is refused, so registration()
    // has to give a fresh address on each call.
    for (const country of ['1', '21', '27', '31']) {
      const res = await post('register', registration({ country, dateBirth: '2000-02-29' }));
      expect(res.statusCode).toBe(200);
    }
  });

  it('refuses an address already taken, whatever its case', async () => {
    const body = registration({ email: 'Taken.Person@Example.com' });
    expect((await post('register', body)).statusCode).toBe(200);
    // Differs from the first address in case and in the spaces around it. Both must be normalised
    // before the lookup, or the same mailbox could hold two accounts.
    const again = await post('register', registration({ email: ' taken.person@example.COM ' }));
    expect(again.statusCode).toBe(422);
    // The exact list shows that the other fields passed and that the duplicate is reported like a
    // form error, not as a database failure.
    expect(again.json().errors).toEqual(['The email has already been taken.']);
  });
});

describe('login', () => {
  it('answers the token and the User record without secrets', async () => {
    const body = registration({ email: 'Mixed.Case@Example.com' });
    await post('register', body);
    const res = await post('login', { email: 'mixed.case@example.com', password: body.password, name: '' });
    expect(res.statusCode).toBe(200);
    const { token, user } = res.json();
    // The allowed characters are the URL-safe ones, so the token can be put into ?token= without
    // escaping, as later tests do.
    expect(token).toMatch(/^[A-Za-z0-9_-]{43}$/);
    // toEqual refuses extra fields, so a column newly added to the answer fails here until it is
    // listed. The email comes back in the case typed at sign-up, although the sign-in used lower
    // case.
    expect(user).toEqual({
      id: expect.any(Number), name: body.name, email: 'Mixed.Case@Example.com', phone: body.phone,
      dateBirth: '1990-01-03', profile_img: '', country: '1',
    });
    // Searches the raw body, which also catches a hash or a password field nested somewhere
    // outside the user object.
    expect(res.body).not.toMatch(/scrypt|password/);
    // Only the hash is stored.
    const row = await t.db.selectFrom('access_tokens').selectAll().where('token_hash', '=', hashToken(token)).executeTakeFirst();
    // Hashing the returned token finds its row, which ties the stored hash to the customer who
    // signed in.
    expect(row?.customer_id).toBe(user.id);
    // Serialises the whole table, so the clear token would be found in whichever column it had
    // been written to.
    expect(JSON.stringify(await t.db.selectFrom('access_tokens').selectAll().execute())).not.toContain(token);
  });

  it('gives the same refusal for an unknown address and a wrong password', async () => {
    const { user } = await registerAndLogin(t.app);
    const wrong = await post('login', { email: user.email, password: 'not the password', name: '' });
    const unknown = await post('login', { email: 'nobody@example.com', password: 'whatever123', name: '' });
    expect(wrong.statusCode).toBe(401);
    expect(unknown.statusCode).toBe(401);
    // Comparing the two bodies with each other, not with a fixed text, keeps the wording free to
    // change. Any difference would tell a caller which addresses have accounts.
    expect(wrong.json()).toEqual(unknown.json());
  });

  it('refuses an empty form with 422', async () => {
    const res = await post('login', { email: '', password: '', name: '' });
    expect(res.statusCode).toBe(422);
    expect(res.json().errors).toEqual(['The email field is required.', 'The password field is required.']);
  });
});

describe('token', () => {
  it('is accepted in the Authorization header of a POST and in ?token= of a GET', async () => {
    const { token } = await registerAndLogin(t.app);
    expect((await post('auth', {}, token)).statusCode).toBe(200);
    const get = await t.app.inject({ method: 'GET', url: api(`favourite?token=${token}`) });
    expect(get.statusCode).toBe(200);
  });

  it.each([
    ['the text null', 'null'],
    ['an unknown token', 'AAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAA'],
    ['a short text', 'abc'],
  ])('refuses %s with 401 Unauthenticated.', async (_c, token) => {
    const res = await post('auth', {}, token);
    expect(res.statusCode).toBe(401);
    // Here errors is a single text, while the 422 answers carry a list; a client has to handle
    // both forms.
    expect(res.json()).toEqual({ errors: 'Unauthenticated.' });
    const get = await t.app.inject({ method: 'GET', url: api(`favourite?token=${token}`) });
    expect(get.statusCode).toBe(401);
    expect(get.json()).toEqual({ errors: 'Unauthenticated.' });
  });

  it('refuses a missing token and an expired one', async () => {
    // Unlike the calls through post(), these two send neither an Authorization header nor a query
    // token.
    expect((await t.app.inject({ method: 'POST', url: api('auth'), payload: {} })).statusCode).toBe(401);
    expect((await t.app.inject({ method: 'GET', url: api('favourite') })).statusCode).toBe(401);
    const { token } = await registerAndLogin(t.app);
    // Expiry is held in milliseconds, so moving it one millisecond into the past expires the token
    // without waiting. The row is found by hash because the clear token is not in the table.
    await t.db.updateTable('access_tokens').set({ expires_at: Date.now() - 1 }).where('token_hash', '=', hashToken(token)).execute();
    expect((await post('auth', {}, token)).statusCode).toBe(401);
  });

  it('is taken from the query of a POST without an Authorization header (the upload form)', async () => {
    const { token } = await registerAndLogin(t.app);
    // inject is called directly because post() would add an Authorization header, and this case is
    // about a POST that has none.
    const res = await t.app.inject({ method: 'POST', url: api(`auth?token=${token}`), payload: {} });
    expect(res.statusCode).toBe(200);
  });
});

describe('rate limit', () => {
  it('answers 429 JSON once a client exceeds the sign-in limit', async () => {
    // A server of its own, so the low limit does not refuse the sign-ins of other tests.
    const limited = await makeTestApp({ authRateLimit: 3 });
    try {
      const codes: number[] = [];
      for (let i = 0; i < 5; i++) {
        const res = await limited.app.inject({ method: 'POST', url: api('login'), payload: { email: 'a@b.co', password: 'x', name: '' } });
        codes.push(res.statusCode);
        if (res.statusCode === 429) expect(typeof res.json().errors).toBe('string');
      }
      // With a limit of 3, the first three attempts reach the credential check and fail with 401;
      // the fourth and fifth are stopped before it with 429. The refused attempts therefore count
      // towards the limit too.
      expect(codes).toEqual([401, 401, 401, 429, 429]);
    } finally {
      await limited.close();
    }
  });
});

describe('socialLogin', () => {
  let g: TestApp;
  beforeAll(async () => {
    // This server knows the client id and reads the public keys from a local file, so tokens
    // signed by google.sign can be verified. The shared server t has neither setting, which the
    // "not configured" test needs.
    g = await makeTestApp({ googleClientId: google.clientId, googleJwksFile: google.jwksFile });
  });
  afterAll(async () => g.close());
  const social = (payload: unknown) =>
    g.app.inject({ method: 'POST', url: api('socialLogin'), headers: bearer('null'), payload: payload as object });

  it('refuses with a clear text when no client id is configured', async () => {
    // Goes through post() to the shared server, not through social().
    const res = await post('socialLogin', { email: 'a@b.co', password: '', name: 'A', id_token: 'x' });
    expect(res.statusCode).toBe(400);
    expect(res.json().errors).toMatch(/not configured/);
  });

  it('creates the customer on first sign-in, named from the token when the app sends no name, then signs the same one in', async () => {
    // The request carries a different email from the token and no name, so the answer shows which
    // source wins: address and name both come from the signed token.
    const idToken = await google.sign({ sub: 'g-100', email: 'Layla.Hassan@gmail.com', name: 'Layla Hassan', family_name: 'Hassan' });
    const first = await social({ email: 'ignored@example.com', password: 'ignored', id_token: idToken });
    expect(first.statusCode).toBe(200);
    expect(first.json().user).toMatchObject({ name: 'Layla Hassan', email: 'Layla.Hassan@gmail.com', profile_img: '' });
    // The same sub with other form values and no name claim must find the existing customer. The
    // match rests on the token, since the form's email is just "x".
    const again = await social({ email: 'x', password: '', name: 'Hassan', id_token: await google.sign({ sub: 'g-100', email: 'Layla.Hassan@gmail.com' }) });
    expect(again.statusCode).toBe(200);
    expect(again.json().user.id).toBe(first.json().user.id);
    // Each of the two sign-ins issues its own token for the same customer id.
    expect(again.json().token).not.toBe(first.json().token);
    const ok = await g.app.inject({ method: 'POST', url: api('auth'), headers: bearer(again.json().token), payload: {} });
    expect(ok.statusCode).toBe(200);
  });

  it('takes the name the app sends (the family name) on first sign-in', async () => {
    // The token says "Karim Mansour" and the form says "Mansour"; the form's name is kept when the
    // customer is created.
    const res = await social({ email: '', password: '', name: 'Mansour', id_token: await google.sign({ sub: 'g-200', email: 'k.mansour@gmail.com', name: 'Karim Mansour' }) });
    expect(res.json().user.name).toBe('Mansour');
  });

  it('links an existing password account once the request gives its password, then signs in by Google alone', async () => {
    const reg = registration({ email: 'link.me@example.com' });
    await g.app.inject({ method: 'POST', url: api('register'), payload: reg });
    const idToken = await google.sign({ sub: 'g-300', email: 'LINK.me@example.com' });
    // The token's address matches the account despite its different case, and the correct password
    // permits the link. The account keeps its registered name.
    const res = await social({ email: '', password: reg.password, id_token: idToken });
    expect(res.statusCode).toBe(200);
    expect(res.json().user.name).toBe(reg.name);
    // The password is empty this time: g-300 is linked by now, so the sub is enough to sign in.
    const again = await social({ email: '', password: '', id_token: await google.sign({ sub: 'g-300', email: 'link.me@example.com' }) });
    expect(again.json().user.id).toBe(res.json().user.id);
    // Linking must leave the password sign-in working and leading to the same customer id, not to
    // a second account.
    const login = await g.app.inject({ method: 'POST', url: api('login'), payload: { email: reg.email, password: reg.password } });
    expect(login.json().user.id).toBe(res.json().user.id);
  });

  describe('never hands a password account to whoever proves the address at Google', () => {
    // Whoever made the password account never proved that the address is theirs.
    async function squat(variant: 'register' | 'edit', victim: string) {
      if (variant === 'register') {
        const reg = registration({ email: victim, password: 'squatter pass 1', password_confirmation: 'squatter pass 1' });
        expect((await g.app.inject({ method: 'POST', url: api('register'), payload: reg })).statusCode).toBe(200);
        return { email: victim, password: 'squatter pass 1' };
      }
      // The second way to hold the victim's address: open an ordinary account, then change its
      // email through the profile form.
      const own = await registerAndLogin(g.app);
      const boundary = 'velmo-squat';
      // Builds the multipart body by hand. Each part needs its CRLF line ends and a blank line
      // before the value, and the last boundary ends in two hyphens; without these the parser
      // would not see complete fields.
      const form = Object.entries({ name: own.user.name, email: victim, phone: '', dateBirth: '' })
        .map(([k, v]) => `--${boundary}\r\nContent-Disposition: form-data; name="${k}"\r\n\r\n${v}\r\n`)
        .join('') + `--${boundary}--\r\n`;
      const edited = await g.app.inject({
        method: 'POST', url: `${api('user/edit')}?token=${own.token}`,
        headers: { 'content-type': `multipart/form-data; boundary=${boundary}` }, payload: form,
      });
      expect(edited.statusCode).toBe(200);
      // The edit sends no password, so the one from registration still opens the account under its
      // new address.
      return { email: victim, password: own.password };
    }

    it.each([
      ['registers the address first', 'register', 'victim.one@gmail.com', 'g-victim-1'],
      ['changes his own address to it first', 'edit', 'victim.two@gmail.com', 'g-victim-2'],
    ] as const)('someone who %s cannot read what the victim keeps', async (_c, variant, victim, sub) => {
      const squatter = await squat(variant, victim);
      // The victim signs in with Google, typing no password (or a wrong one): refused, nothing linked.
      for (const password of ['', 'a guess of the victim']) {
        const res = await social({ email: victim, password, name: 'Victim', id_token: await google.sign({ sub, email: victim }) });
        // Either status will do, as the test fixes only that the sign-in is refused, that the text
        // mentions the password and that no token is handed out.
        expect([401, 409]).toContain(res.statusCode);
        expect(res.json().errors).toMatch(/password/);
        expect(res.body).not.toContain('token');
      }
      // The victim addresses are already lower case, so they can be compared with email_norm
      // directly. Throwing when no row is found keeps the null check from passing on an account
      // that does not exist.
      const row = await g.db.selectFrom('customers').select('google_sub').where('email_norm', '=', victim).executeTakeFirstOrThrow();
      expect(row.google_sub).toBeNull();
      // The squatter's own sign-in still works and shows only the squatter's account.
      const login = await g.app.inject({ method: 'POST', url: api('login'), payload: { email: squatter.email, password: squatter.password } });
      const token = login.json().token;
      const favourites = await g.app.inject({ method: 'GET', url: `${api('favourite')}?token=${token}` });
      expect(favourites.json()).toEqual({ favourite: [] });
      const wallet = await g.app.inject({ method: 'POST', url: api('user/wallet'), headers: bearer(token), payload: {} });
      expect(wallet.json()).toMatchObject({ cashbackMerchants: [] });
    });
  });

  it.each([
    ['another audience', { aud: 'someone-else' }, {}],
    ['another issuer', { iss: 'https://evil.example.com' }, {}],
    ['an unverified address', { email_verified: false }, {}],
    ['an expired token', {}, { expiresIn: Math.floor(Date.now() / 1000) - 3600 }],
  ])('refuses %s with 401', async (_c, claims, opts) => {
    // The case's claims are spread last, so they win over the values given here. The expiry case
    // goes through opts instead, as an absolute time in seconds one hour ago.
    const idToken = await google.sign({ sub: 'g-400', email: 'x400@gmail.com', ...claims }, opts);
    const res = await social({ id_token: idToken });
    expect(res.statusCode).toBe(401);
    expect(typeof res.json().errors).toBe('string');
  });

  it('refuses a token signed by another key, a garbled token and a missing one', async () => {
    const other = await makeGoogleKeys(tempDir('velmo-keys-'));
    // A well-formed token from a second key set that the server's key file does not contain, so
    // the signature is what must fail.
    const forged = await other.sign({ sub: 'g-500', email: 'x500@gmail.com' });
    expect((await social({ id_token: forged })).statusCode).toBe(401);
    expect((await social({ id_token: 'not.a.jwt' })).statusCode).toBe(401);
    // An email and password do not stand in for the Google token: without id_token the form itself
    // is incomplete, hence 422 and not 401.
    const missing = await social({ email: 'x500@gmail.com', password: 'pw', name: 'X' });
    expect(missing.statusCode).toBe(422);
  });
});

describe('logs', () => {
  it('one line per request: method, route, status, time and request id, never the address: no token however it is spelled', async () => {
    const { Writable } = await import('node:stream');
    const { buildServer } = await import('../src/server.ts');
    const { openDatabase } = await import('../src/db/index.ts');
    const { token } = await registerAndLogin(t.app);
    let out = '';
    // Collects the log in memory. done() must be called for each chunk, or the stream would stop
    // accepting further lines.
    const logStream = new Writable({ write(chunk, _enc, done) { out += chunk.toString(); done(); } });
    const database = openDatabase(t.config);
    // Shares the configuration of t, so a token issued there is valid here too. Trace is the most
    // detailed level, so lines that are normally dropped are searched for the token as well.
    const logged = buildServer({ ...t.config, logLevel: 'trace' }, { database, logStream });
    try {
      const calls = [
        { method: 'GET', url: `${api('search/caf')}?%74oken=${token}` },
        { method: 'GET', url: `${api('favourite')}?token=${token}&x=1` },
        { method: 'GET', url: `${api('favourite')}?TOKEN=${token}` },
        { method: 'POST', url: api('auth'), headers: bearer(token), payload: {} },
        { method: 'POST', url: `${api('nowhere')}?token=${token}`, payload: {} },
        { method: 'GET', url: `${api('search/%E0%A4%A')}?token=${token}` },
      ] as const;
      const statuses = [];
      // Sent one after another so that the log lines come in the order of calls, which the checks
      // by index below depend on.
      for (const call of calls) statuses.push((await logged.inject(call)).statusCode);
      // The spelled-out "token" signs in: the query parser decodes it.
      expect(statuses.slice(0, 2)).toEqual([200, 200]);
      // Compares with the clear token, whichever spelling of the parameter carried it, the
      // unmatched route and the bad escape included.
      expect(out).not.toContain(token);
      const lines = out.trim().split('\n').map((l) => JSON.parse(l));
      // One line per request, the router's own refusal of the bad escape included.
      const requests = lines.filter((l) => l.req);
      expect(requests.length).toBe(calls.length);
      expect(lines.filter((l) => l.res).length).toBe(calls.length);
      // The route is logged as its pattern, so the search text "caf" stays out of the log along
      // with the query.
      expect(requests[0].req).toEqual({ method: 'GET', route: '/Bruvek/public/api/v1/search/:text' });
      // TOKEN in capitals is a different parameter and gives 401, the unknown route gives 404, and
      // the incomplete escape %E0%A4%A gives 400.
      expect(requests.map((l) => l.res.statusCode)).toEqual([200, 200, 401, 200, 404, 400]);
      for (const line of requests) {
        expect(line).toMatchObject({ reqId: expect.any(String), res: { statusCode: expect.any(Number) }, responseTime: expect.any(Number) });
      }
      expect(out).not.toMatch(/"url"|\?|caf/);
    } finally {
      await logged.close();
      await database.close();
    }
  });
});

describe('names', () => {
  // U+202E would show "Ali" + RLO + "gnp.exe" reversed; the joiners Persian and Arabic names use stay.
  it.each([
    ['a right-to-left override', 'Ali\u202Egnp.exe', 'Alignp.exe'],
    ['embeddings and their end', '\u202AMona\u202C \u202BSaad\u202C', 'Mona Saad'],
    ['a left-to-right override', '\u202DKarim', 'Karim'],
    ['isolates', '\u2066Nour\u2069 \u2067Adel\u2069 \u2068Zein\u2069', 'Nour Adel Zein'],
    ['a zero-width non-joiner of a Persian name', 'محمد\u200Cرضا', 'محمد\u200Cرضا'],
    ['a zero-width joiner', 'لا\u200Dله', 'لا\u200Dله'],
    ['a plain name', 'Layla Hassan', 'Layla Hassan'],
  ])('are stored without bidi controls at sign-up: %s', async (_c, name, stored) => {
    const { user } = await registerAndLogin(t.app, { name });
    // Only the control characters go; the letters keep their stored order, so "Ali", override,
    // "gnp.exe" becomes "Alignp.exe" and is not reversed.
    expect(user.name).toBe(stored);
  });

  it('made only of bidi controls count as empty', async () => {
    // All three characters are stripped and nothing remains, so the required check has to run on
    // the cleaned name, not on the text as sent.
    const res = await post('register', registration({ name: '\u202E\u2066\u2069' }));
    expect(res.statusCode).toBe(422);
    expect(res.json().errors).toContain('The name field is required.');
  });
});
