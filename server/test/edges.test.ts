/**
 * Edges found under attack: a date past what the day arithmetic handles, the cap of
 * waiting codes under requests at once, and the number and lifetime of console sessions.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { PartnerEndpoints } from '@velmo/wire';
import { api, bearer, makeTestApp, registerAndLogin, type TestApp } from './helpers.ts';
import { appCode, cafeAndSpa, createPartner, PARTNER_PASSWORD, post } from './codes-fixtures.ts';

/**
 * Chosen to lie between the loads below: 30 codes from one customer must pass it, while 12 from
 * each of two customers stay under it singly but exceed it together.
 */
const CAP = 20;
let t: TestApp;
let cafe: number;
let till: string;

beforeAll(async () => {
  // These overrides are applied after the lifted limits of the test helpers, so the cap here
  // replaces the 100000 that other test files run with.
  t = await makeTestApp({ maxPendingCodes: CAP, partnerTokenTtlHours: 8, maxPartnerTokens: 3 });
  ({ cafe, cafeTill: till } = await cafeAndSpa(t.app, t.db));
});
afterAll(() => t.close());

describe('partner/confirmations dates', () => {
  const history = (query: string) =>
    t.app.inject({ method: 'GET', url: `${api(PartnerEndpoints.confirmations)}?${query}`, headers: bearer(till) });

  // A range ends at the start of the day after its last day, so 9999-12-31 would need a day in the
  // year 10000. That makes 9999-12-30 the last date accepted, and 1970-01-01 is the first.
  it.each([
    ['from=9999-12-31', 422],
    ['to=9999-12-31', 422],
    ['from=2026-01-01&to=9999-12-31', 422],
    ['from=0000-01-01', 422],
    ['from=1969-12-31&to=2026-01-01', 422],
    ['from=1970-01-01&to=9999-12-30', 200],
    ['from=2026-02-28&to=2026-03-01', 200],
  ])('%s answers %i', async (query, status) => {
    const res = await history(query);
    expect(res.statusCode, res.body).toBe(status);
    if (status === 422) expect(res.json().errors.join(' ')).toMatch(/between 1970-01-01 and 9999-12-30|not a day/);
  });
});

describe('the cap of waiting codes', () => {
  it(`holds at ${CAP} when 30 codes are registered at once`, async () => {
    const { token } = await registerAndLogin(t.app);
    // The requests are sent together so that they overlap: a server that counted and then inserted
    // without guarding the two steps could let more than 20 through. Each one has its own amount,
    // from 100 to 129.
    const answers = await Promise.all(
      Array.from({ length: 30 }, (_, i) => post(t.app, 'qr', token, { qr: appCode(100 + i, 12), merchant_id: cafe })),
    );
    const statuses = answers.map((r) => r.statusCode).sort();
    expect(statuses.filter((s) => s === 200)).toHaveLength(CAP);
    expect(statuses.filter((s) => s === 429)).toHaveLength(30 - CAP);
    const customerId = (await t.db.selectFrom('access_tokens').select('customer_id').execute()).at(-1)!.customer_id;
    const rows = await t.db.selectFrom('discount_codes').select('id').where('customer_id', '=', customerId).execute();
    // The stored rows are counted as well, since the answers alone would not show a code that was
    // refused but still saved.
    expect(rows).toHaveLength(CAP);
  });

  it('a second customer is not held back by the first one at the same time', async () => {
    const [a, b] = await Promise.all([registerAndLogin(t.app), registerAndLogin(t.app)]);
    // The 24 codes together exceed the cap of 20, so a count shared between customers would refuse
    // some of them. The offset of 50 keeps the two sets of amounts apart.
    const answers = await Promise.all(
      [a.token, b.token].flatMap((token, who) =>
        Array.from({ length: 12 }, (_, i) => post(t.app, 'qr', token, { qr: appCode(200 + who * 50 + i, 12), merchant_id: cafe })),
      ),
    );
    expect(answers.every((r) => r.statusCode === 200)).toBe(true);
  });
});

describe('console sessions', () => {
  it('are capped per account, the oldest ending first, and live as long as their own setting', async () => {
    const email = 'sessions@corner.example';
    await createPartner(t.db, cafe, email, PARTNER_PASSWORD);
    const before = Date.now();
    const tokens: string[] = [];
    // The logins run one after another because the test needs a known order of age: with a limit
    // of 3, tokens 0 and 1 must be the ones ended.
    for (let i = 0; i < 5; i++) {
      const res = await post(t.app, 'partner/login', 'null', { email, password: PARTNER_PASSWORD });
      expect(res.statusCode).toBe(200);
      tokens.push(res.json().token);
    }
    // The code asked for was not registered here, so 404 shows that the token was accepted and the
    // lookup ran, while 401 shows that the session is gone.
    const code = (token: string) => post(t.app, 'partner/code', token, { qr: appCode(1, 12) });
    const statuses = await Promise.all(tokens.map(async (token) => (await code(token)).statusCode));
    // The two oldest were ended by the newer three; the live ones find no such code.
    expect(statuses).toEqual([401, 401, 404, 404, 404]);
    const partner = await t.db.selectFrom('partners').select('id').where('email', '=', email).executeTakeFirstOrThrow();
    const rows = await t.db.selectFrom('partner_tokens').select('expires_at').where('partner_id', '=', partner.id).execute();
    expect(rows).toHaveLength(3);
    for (const row of rows) {
      // The server sets the expiry at some moment between the two clock readings, so the 8 hours
      // are checked as a range and not as one value.
      expect(row.expires_at).toBeGreaterThanOrEqual(before + 8 * 3600_000);
      expect(row.expires_at).toBeLessThanOrEqual(Date.now() + 8 * 3600_000);
    }
  });
});
