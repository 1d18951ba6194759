/** Sign-in tokens end: on logout, beyond the cap of live tokens, and as rows once expired. */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { api, bearer, makeTestApp, registerAndLogin, TEST_PASSWORD, type TestApp } from './helpers.ts';
import { hashToken } from '../src/auth/tokens.ts';

let t: TestApp;

beforeAll(async () => {
  // A cap of 3 is small enough that one registration and three more sign-ins go beyond it.
  t = await makeTestApp({ maxTokensPerCustomer: 3 });
});
afterAll(async () => t.close());

/**
 * Probes whether a token is live: 200 while it is, 401 once it has ended.
 */
const auth = (token: string) => t.app.inject({ method: 'POST', url: api('auth'), headers: bearer(token), payload: {} });
/**
 * Signs an existing customer in once more and returns the new token. The bearer text "null" is no
 * valid token, so this also relies on sign-in not being refused because of it.
 */
const login = async (email: string) =>
  (await t.app.inject({ method: 'POST', url: api('login'), headers: bearer('null'), payload: { email, password: TEST_PASSWORD, name: '' } })).json()
    .token as string;
/**
 * Reads the rows themselves, since a 401 alone does not tell a deleted token from one that is
 * merely refused.
 */
const tokensOf = (customerId: number) => t.db.selectFrom('access_tokens').selectAll().where('customer_id', '=', customerId).execute();

describe('logout', () => {
  it('ends the calling token only and answers success', async () => {
    const { token, user } = await registerAndLogin(t.app);
    // A second live token of the same customer, to show that logout leaves it alone.
    const other = await login(user.email);
    const res = await t.app.inject({ method: 'POST', url: api('logout'), headers: bearer(token), payload: {} });
    expect(res.statusCode).toBe(200);
    expect(typeof res.json().success).toBe('string');
    expect((await auth(token)).statusCode).toBe(401);
    // The ended token is refused in the query string as well as in the header.
    expect((await t.app.inject({ method: 'GET', url: `${api('favourite')}?token=${token}` })).statusCode).toBe(401);
    expect((await auth(other)).statusCode).toBe(200);
    // The table is searched by the token's hash. An empty result shows that logout deletes the row
    // and does not just mark it.
    expect(await t.db.selectFrom('access_tokens').select('token_hash').where('token_hash', '=', hashToken(token)).execute()).toEqual([]);
  });

  it.each([
    ['the text null', 'null'],
    ['a token already ended', 'ended'],
  ])('refuses %s with 401, as every call does', async (_c, which) => {
    // The second column doubles as the token itself: "null" is sent as it stands, while "ended" is
    // replaced by a real token that was logged out first.
    let token = which;
    if (which === 'ended') {
      // The parentheses are needed, because a statement that starts with a brace would be read as
      // a block.
      ({ token } = await registerAndLogin(t.app));
      await t.app.inject({ method: 'POST', url: api('logout'), headers: bearer(token), payload: {} });
    }
    const res = await t.app.inject({ method: 'POST', url: api('logout'), headers: bearer(token), payload: {} });
    expect(res.statusCode).toBe(401);
    expect(res.json()).toEqual({ errors: 'Unauthenticated.' });
  });
});

describe('live tokens per customer', () => {
  it('are capped: a new sign-in ends the oldest beyond the cap', async () => {
    // This is the first of four tokens; with a cap of 3 it is the one that has to go.
    const { token: first, user } = await registerAndLogin(t.app);
    const later = [];
    for (let i = 0; i < 3; i++) {
      // Distinct creation times, so "oldest" is well defined.
      await new Promise((resolve) => setTimeout(resolve, 3));
      later.push(await login(user.email));
    }
    expect((await auth(first)).statusCode).toBe(401);
    for (const token of later) expect((await auth(token)).statusCode).toBe(200);
    // Four sign-ins leave three rows, so the oldest was removed from the table too.
    expect(await tokensOf(user.id)).toHaveLength(3);
  });
});

describe('expired tokens', () => {
  it('are deleted by the housekeeping sweep, live ones kept', async () => {
    const { sweep } = await import('../src/process/housekeeping.ts');
    const { Limits } = await import('../src/limits/index.ts');
    const { dbLimitStore } = await import('../src/db/limits.ts');
    const { token: expired, user } = await registerAndLogin(t.app);
    const live = await login(user.email);
    // Moves the expiry one second into the past directly in the row, which saves waiting for a
    // real one.
    await t.db.updateTable('access_tokens').set({ expires_at: Date.now() - 1000 }).where('token_hash', '=', hashToken(expired)).execute();
    await sweep(t.db, new Limits(dbLimitStore(t.db)), t.config);
    // Comparing the whole list proves both halves at once: the expired row is gone and the live
    // one is still there.
    expect((await tokensOf(user.id)).map((r) => r.token_hash)).toEqual([hashToken(live)]);
  });
});
