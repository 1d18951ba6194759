/**
 * The account lock protects without being a weapon: wrong passwords from anywhere lock
 * the sign-in of new devices and addresses, while a device that signed in to the account
 * before (its cookie), or the address one last signed in from, still gets in with the
 * right password, its own wrong tries counted apart.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { api, makeTestApp, registration, type TestApp } from './helpers.ts';
import { cafeAndSpa, createPartner, PARTNER_PASSWORD } from './codes-fixtures.ts';

const FAILURES = 3;
let t: TestApp;

beforeAll(async () => {
  t = await makeTestApp({ accountLockFailures: FAILURES });
});
afterAll(() => t.close());

type Try = { email: string; password: string; from: string; cookie?: string };

function signIn(endpoint: 'login' | 'partner/login', { email, password, from, cookie }: Try) {
  return t.app.inject({
    method: 'POST', url: api(endpoint), remoteAddress: from,
    headers: { authorization: 'Bearer null', ...(cookie ? { cookie } : {}) },
    payload: { email, password },
  });
}

/** The device cookie an answer sets, as a browser sends it back. */
const cookieOf = (res: { headers: Record<string, unknown> }) => String(res.headers['set-cookie']).split(';')[0];

describe.each(['login', 'partner/login'] as const)('%s', (endpoint) => {
  let serial = 0;
  /** A fresh account of the kind the endpoint signs in. */
  async function account(): Promise<{ email: string; password: string }> {
    if (endpoint === 'login') {
      const body = registration();
      expect((await t.app.inject({ method: 'POST', url: api('register'), payload: body })).statusCode).toBe(200);
      return { email: String(body.email), password: String(body.password) };
    }
    const { cafe } = await cafeAndSpa(t.app, t.db);
    const email = `lock${++serial}.${Date.now()}@corner.example`;
    await createPartner(t.db, cafe, email, PARTNER_PASSWORD);
    return { email, password: PARTNER_PASSWORD };
  }

  it('locks new devices and addresses, lets a device and the address that signed in before in', async () => {
    const { email, password } = await account();
    const home = await signIn(endpoint, { email, password, from: '10.1.0.1' });
    expect(home.statusCode).toBe(200);
    const cookie = cookieOf(home);
    expect(cookie).toMatch(/^velmo_device=[\w-]{32,}$/);
    expect(String(home.headers['set-cookie'])).toMatch(/HttpOnly; SameSite=Strict/);

    // Someone else spends the account's window from addresses of their own.
    for (let i = 0; i <= FAILURES; i++) await signIn(endpoint, { email, password: 'wrong guess', from: `198.51.100.${i + 1}` });
    expect((await signIn(endpoint, { email, password, from: '203.0.113.9' })).statusCode).toBe(429);
    // A forged cookie is a new device.
    expect((await signIn(endpoint, { email, password, from: '203.0.113.9', cookie: `velmo_device=${'x'.repeat(43)}` })).statusCode).toBe(429);

    // The phone that signed in before, now on another network, with its cookie.
    expect((await signIn(endpoint, { email, password, from: '172.16.5.5', cookie })).statusCode).toBe(200);
    // The address a device last signed in from (here the phone's last one), without a cookie.
    expect((await signIn(endpoint, { email, password, from: '172.16.5.5' })).statusCode).toBe(200);
    // The lock still holds for everybody new.
    expect((await signIn(endpoint, { email, password, from: '203.0.113.10' })).statusCode).toBe(429);
  });

  it("a known device's own wrong passwords lock that device only", async () => {
    const { email, password } = await account();
    const cookie = cookieOf(await signIn(endpoint, { email, password, from: '10.2.0.1' }));
    const statuses = [];
    for (let i = 0; i <= FAILURES; i++) statuses.push((await signIn(endpoint, { email, password: 'typo', from: '10.2.0.1', cookie })).statusCode);
    expect(statuses).toEqual([...Array(FAILURES).fill(401), 429]);
    expect((await signIn(endpoint, { email, password, from: '10.2.0.1', cookie })).statusCode).toBe(429);
    // The account's own window was never touched: a new device still gets in.
    expect((await signIn(endpoint, { email, password, from: '10.9.0.1' })).statusCode).toBe(200);
  });
});
