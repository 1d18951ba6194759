/**
 * Abuse limits: what one customer may create (codes, help questions), password change
 * tries, the per-account lock of sign-in, the client address behind proxies, and the one
 * store all server processes share.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { newDiscountCode } from '@velmo/wire';
import { addMerchant, api, bearer, makeTestApp, registerAndLogin, registration, TEST_PASSWORD, type TestApp } from './helpers.ts';
import { loadConfig, type Config } from '../src/config.ts';
import { openDatabase } from '../src/db/index.ts';
import { buildServer } from '../src/server.ts';
import { hashPassword, HashGate, type HashLane } from '../src/auth/passwords.ts';
import { insertPartner } from '../src/db/partners.ts';

let t: TestApp;
let merchant: number;
/** How far the limits' clock runs ahead of the real one. */
let ahead = 0;
/**
 * Reads ahead on each call, so raising it moves the limits' windows on at once without any sleep.
 * Times written with Date.now() directly, such as expires_at below, are not shifted by it.
 */
const clock = () => Date.now() + ahead;

/**
 * Small enough to reach each limit in a few requests. The numbers depend on each other:
 * maxPendingCodes (3) is below qrRateLimit (4), so a customer who leaves codes pending meets the
 * pending limit first. A refusal delay of 0 keeps the refused requests quick.
 */
const strict: Partial<Config> = {
  refusalDelayMs: 0,
  authRateLimit: 3,
  accountLockFailures: 3,
  passwordChangeLimit: 3,
  qrRateLimit: 4,
  maxPendingCodes: 3,
  helpRateLimit: 2,
};

beforeAll(async () => {
  t = await makeTestApp(strict, { clock });
  merchant = await addMerchant(t.db, { disscount_bp: 1000 });
});
afterAll(async () => t.close());

/**
 * Without a token the header carries the text 'null'. The remote address is a parameter because
 * many limits here count by address, and a test must choose whether its requests share one.
 */
const post = (app: FastifyInstance, url: string, payload: object, token = 'null', remoteAddress = '127.0.0.1') =>
  app.inject({ method: 'POST', url: api(url), headers: bearer(token), payload, remoteAddress });
const qr = (token: string) => post(t.app, 'qr', { qr: newDiscountCode(100, 10), merchant_id: merchant }, token);

let customers = 0;
/** A customer signed in on `t`, from an address of its own so the address limit is not spent. */
async function customer() {
  const body = registration();
  const address = `192.0.2.${++customers}`;
  await post(t.app, 'register', body, 'null', address);
  const res = await post(t.app, 'login', { email: body.email, password: body.password }, 'null', address);
  return { token: res.json().token as string, email: body.email as string, id: res.json().user.id as number };
}

describe('discount codes per customer', () => {
  it('refuses a new code beyond the pending, unexpired ones allowed, with 429 and errors', async () => {
    const { token, id } = await customer();
    const statuses = [];
    // Three codes fill maxPendingCodes and the fourth is refused, although it is still within the
    // four a minute.
    for (let i = 0; i < 4; i++) statuses.push((await qr(token)).statusCode);
    expect(statuses).toEqual([200, 200, 200, 429]);
    const refused = await qr(token);
    expect(typeof refused.json().errors).toBe('string');
    // Five tries were made and three rows exist: a refused code is not stored.
    expect(await t.db.selectFrom('discount_codes').select('id').where('customer_id', '=', id).execute()).toHaveLength(3);
    // Another customer is not held back.
    expect((await qr((await customer()).token)).statusCode).toBe(200);
  });

  it('counts only codes still waiting: an expired one makes room', async () => {
    const { token, id } = await customer();
    for (let i = 0; i < 3; i++) await qr(token);
    // Moves the expiry into the past instead of waiting for it. The request that follows is the
    // customer's fourth, the last one qrRateLimit allows, so only the pending count is being
    // tested.
    await t.db.updateTable('discount_codes').set({ expires_at: Date.now() - 1 }).where('customer_id', '=', id).execute();
    expect((await qr(token)).statusCode).toBe(200);
  });

  it('limits how many codes a minute one customer registers, whatever becomes of them', async () => {
    const { token, id } = await customer();
    const statuses = [];
    for (let i = 0; i < 6; i++) {
      statuses.push((await qr(token)).statusCode);
      // Expiring the code after each try keeps the pending count from reaching its limit, so the
      // refusals of the fifth and sixth tries come from the rate per minute.
      await t.db.updateTable('discount_codes').set({ expires_at: Date.now() - 1 }).where('customer_id', '=', id).execute();
    }
    expect(statuses).toEqual([200, 200, 200, 200, 429, 429]);
    // A missing header would become NaN, which is not greater than 0, so this also checks that the
    // header is there.
    expect(Number((await qr(token)).headers['retry-after'])).toBeGreaterThan(0);
  });

  it('are purged some days after they expired unconfirmed; confirmed and recent ones stay', async () => {
    const { sweep } = await import('../src/process/housekeeping.ts');
    const { Limits } = await import('../src/limits/index.ts');
    const { dbLimitStore } = await import('../src/db/limits.ts');
    const { token, id } = await customer();
    for (let i = 0; i < 3; i++) await qr(token);
    const rows = await t.db.selectFrom('discount_codes').select('id').where('customer_id', '=', id).orderBy('id').execute();
    const day = 24 * 3600_000;
    // One day beyond the purge age, so the rows given this time are old enough whatever
    // codePurgeDays is set to.
    const old = Date.now() - (t.config.codePurgeDays + 1) * day;
    await t.db.updateTable('discount_codes').set({ expires_at: old }).where('id', '=', rows[0].id).execute();
    // Just as old as the first row but with status 1, confirmed: this row shows that age alone
    // does not remove a code.
    await t.db.updateTable('discount_codes').set({ expires_at: old, status: 1 }).where('id', '=', rows[1].id).execute();
    // Expired only a day ago, which counts as recent as long as codePurgeDays is more than 1.
    await t.db.updateTable('discount_codes').set({ expires_at: Date.now() - day }).where('id', '=', rows[2].id).execute();
    await sweep(t.db, new Limits(dbLimitStore(t.db)), t.config);
    const left = await t.db.selectFrom('discount_codes').select('id').where('customer_id', '=', id).orderBy('id').execute();
    expect(left.map((r) => r.id)).toEqual([rows[1].id, rows[2].id]);
  });
});

describe('help questions', () => {
  it('are limited per customer and hour', async () => {
    const { token } = await customer();
    const statuses = [];
    // The limit is two an hour, so the third question gets 429. The first two also show that a
    // message of 2000 characters is accepted.
    for (let i = 0; i < 3; i++) statuses.push((await post(t.app, 'help', { message: 'x'.repeat(2000) }, token)).statusCode);
    expect(statuses).toEqual([200, 200, 429]);
    expect((await post(t.app, 'help', { message: 'hello' }, (await customer()).token)).statusCode).toBe(200);
  });
});

describe('password change', () => {
  it('refuses tries beyond the limit per customer, from any address, before checking the password', async () => {
    const { token } = await customer();
    const body = { old_password: 'a wrong guess', password: 'new password 1', password_confirmation: 'new password 1' };
    const statuses = [];
    // Each try comes from another address, so a limit by address could not refuse the fourth; the
    // count has to belong to the customer.
    for (let i = 0; i < 4; i++) statuses.push((await post(t.app, 'user/changePassword', body, token, `198.51.100.${i}`)).statusCode);
    expect(statuses).toEqual([422, 422, 422, 429]);
    // Even the right old password gets 429. If the password were checked first, a refused customer
    // would still learn from the answer whether a guess was right.
    const right = await post(t.app, 'user/changePassword', { ...body, old_password: TEST_PASSWORD }, token);
    expect(right.statusCode).toBe(429);
    expect(typeof right.json().errors).toBe('string');
  });
});

describe('per-account sign-in lock', () => {
  const partnerEmail = 'till@lock.example';
  beforeAll(async () => {
    // Runs after the outer beforeAll, which has to create the merchant first. The partner is
    // inserted directly with a hashed password, so partner/login has an account to check.
    await insertPartner(t.db, merchant, partnerEmail, await hashPassword(TEST_PASSWORD));
  });

  it.each([
    ['login', async () => (await customer()).email],
    ['partner/login', async () => partnerEmail],
  ])('%s: wrong passwords spread over many addresses lock the account for a while, then it opens again', async (endpoint, account) => {
    const email = await account();
    const statuses = [];
    // A distributed guesser: every try from another address, each under the address limit.
    for (let i = 0; i < 4; i++) statuses.push((await post(t.app, endpoint, { email, password: `guess ${i}` }, 'null', `203.0.113.${i}`)).statusCode);
    expect(statuses).toEqual([401, 401, 401, 429]);
    // The right password from an address not used so far is refused as well: the lock is on the
    // account, not on those who guessed.
    const locked = await post(t.app, endpoint, { email, password: TEST_PASSWORD }, 'null', '203.0.113.99');
    expect(locked.statusCode).toBe(429);
    expect(Number(locked.headers['retry-after'])).toBeLessThanOrEqual(t.config.accountLockMinutes * 60);
    // Other accounts sign in meanwhile.
    const other = await customer();
    expect((await post(t.app, 'login', { email: other.email, password: TEST_PASSWORD }, 'null', '203.0.113.98')).statusCode).toBe(200);
    // The window ends: the right password works again, and clears the count.
    ahead += t.config.accountLockMinutes * 60_000;
    expect((await post(t.app, endpoint, { email, password: TEST_PASSWORD }, 'null', '203.0.113.97')).statusCode).toBe(200);
    // Two wrong tries stay below the limit of three, so the right password that follows still gets
    // in. Three would lock the account again.
    for (let i = 0; i < 2; i++) await post(t.app, endpoint, { email, password: 'again wrong' }, 'null', '203.0.113.96');
    expect((await post(t.app, endpoint, { email, password: TEST_PASSWORD }, 'null', '203.0.113.95')).statusCode).toBe(200);
  });

  it('cannot be raced: parallel guesses beyond the limit are refused', async () => {
    const { email } = await customer();
    const answers = await Promise.all(
      Array.from({ length: 10 }, (_, i) => post(t.app, 'login', { email, password: `parallel ${i}` }, 'null', `203.0.114.${i}`)),
    );
    const statuses = answers.map((a) => a.statusCode).sort();
    // Ten guesses at once give exactly three 401 and seven 429. Counting a try only after its
    // password had been checked would let more than three through, since all of them would see a
    // low count. The answers are sorted because their order is not fixed.
    expect(statuses).toEqual([401, 401, 401, 429, 429, 429, 429, 429, 429, 429]);
  });
});

describe('the client address', () => {
  async function whoIs(trust: string, peer: string, forwarded?: string): Promise<string> {
    // The trust setting is read by loadConfig as it would be at start, while the data folder and
    // database are those of the shared app. The route has to be added before the first inject,
    // because Fastify takes no new routes once it is ready.
    const config = loadConfig({ ...process.env, VELMO_TRUST_PROXY: trust, VELMO_DATA_DIR: t.config.dataDir, VELMO_LOG_LEVEL: 'silent' });
    const database = openDatabase({ ...config, databaseUrl: t.config.databaseUrl });
    const app = buildServer({ ...config, databaseUrl: t.config.databaseUrl }, { database });
    app.get('/whoami', async (request) => ({ ip: request.ip }));
    try {
      const headers = forwarded ? { 'x-forwarded-for': forwarded } : {};
      return (await app.inject({ method: 'GET', url: '/whoami', headers, remoteAddress: peer })).json().ip;
    } finally {
      // The app is closed before the database it was handed, so nothing it still does on closing
      // finds the connection gone.
      await app.close();
      await database.close();
    }
  }

  it.each([
    ['no proxy trusted', '', '10.0.0.5', '6.6.6.6', '10.0.0.5'],
    ['one hop: the entry our proxy appended, not what the client wrote', '1', '127.0.0.1', '6.6.6.6, 203.0.113.7', '203.0.113.7'],
    ['two hops', '2', '127.0.0.1', '6.6.6.6, 203.0.113.7', '6.6.6.6'],
    ['the proxy by address', '127.0.0.1', '127.0.0.1', '6.6.6.6, 203.0.113.7', '203.0.113.7'],
    ['a subnet the peer is not in', '10.0.0.0/8', '127.0.0.1', '6.6.6.6', '127.0.0.1'],
    ['loopback proxies in a row', 'loopback', '127.0.0.1', '6.6.6.6, 127.0.0.2', '6.6.6.6'],
  ])('%s', async (_c, trust, peer, forwarded, ip) => {
    expect(await whoIs(trust, peer, forwarded)).toBe(ip);
  });

  // The type matters as much as the value: Fastify takes a number as a count of hops and a list as
  // addresses to trust. Empty and 0 both mean no proxy, and a single address still becomes a list.
  it.each([
    ['', false],
    ['0', false],
    ['1', 1],
    ['3', 3],
    ['127.0.0.1, 10.0.0.0/8, loopback', ['127.0.0.1', '10.0.0.0/8', 'loopback']],
    ['::1', ['::1']],
  ])('VELMO_TRUST_PROXY=%j means %j', (raw, trust) => {
    expect(loadConfig({ VELMO_TRUST_PROXY: raw }).trustProxy).toEqual(trust);
  });

  // A setting that cannot be read stops the start and does not fall back to a default. The last
  // case fails because an IPv4 prefix has at most 32 bits.
  it.each(['true', 'yes', 'proxy.example.com', '10.0.0.0/33'])('VELMO_TRUST_PROXY=%j is refused at start', (raw) => {
    expect(() => loadConfig({ VELMO_TRUST_PROXY: raw })).toThrow(/VELMO_TRUST_PROXY/);
  });

  it('behind one proxy, a forged left-most entry does not dodge the sign-in limit', async () => {
    const config = { ...t.config, ...strict, trustProxy: loadConfig({ VELMO_TRUST_PROXY: '1' }).trustProxy };
    const database = openDatabase(config);
    const app = buildServer(config, { database });
    try {
      const statuses = [];
      for (let i = 0; i < 4; i++) {
        const res = await app.inject({
          method: 'POST', url: api('register'), payload: { name: '' }, remoteAddress: '127.0.0.1',
          headers: { 'x-forwarded-for': `10.9.9.${i}, 203.0.113.50` },
        });
        statuses.push(res.statusCode);
      }
      expect(statuses).toEqual([422, 422, 422, 429]);
    } finally {
      await app.close();
      await database.close();
    }
  });
});

describe('the shared store', () => {
  it('makes two server processes on one database enforce one limit', async () => {
    const second = openDatabase(t.config);
    // Needs the same clock as the first server: ahead may already have been moved by the lock
    // tests, and two clocks would disagree on when a window ends.
    const other = buildServer(t.config, { database: second, clock });
    try {
      const statuses = [];
      // Each server sees only two requests, fewer than the three allowed, so the 429 on the fourth
      // can only come from a count they share through the database.
      for (const app of [t.app, other, t.app, other]) {
        statuses.push((await post(app, 'register', { name: '' }, 'null', '192.0.2.77')).statusCode);
      }
      expect(statuses).toEqual([422, 422, 422, 429]);
    } finally {
      await other.close();
      await second.close();
    }
  });
});

describe('refusals after a refusal', () => {
  it('come from memory, after a pause, until the window ends', async () => {
    const { Limits } = await import('../src/limits/index.ts');
    let now = 1_000_000;
    const hits: string[] = [];
    const windows = new Map<string, { hits: number; resetAt: number }>();
    const store = {
      async hit(key: string, windowMs: number, at: number) {
        hits.push(key);
        const w = windows.get(key);
        // A window that ends exactly now counts as over, and the next hit starts a new one with a
        // count of 1; otherwise the count rises and the end stays where it was.
        const next = !w || w.resetAt <= at ? { hits: 1, resetAt: at + windowMs } : { hits: w.hits + 1, resetAt: w.resetAt };
        windows.set(key, next);
        return next;
      },
      async clear() {},
      async purge() {},
    };
    const limits = new Limits(store, { clock: () => now, refusalDelayMs: 40 });
    const rate = { max: 2, windowMs: 60_000, text: 'slow down' };
    const outcome = (p: Promise<void>) => p.then(() => 'ok', (e) => `${e.statusCode} ${e.headers['retry-after']}`);
    // The awaits run one after another. The third take is hit 3 of a maximum of 2 and is told to
    // wait the full 60 seconds.
    expect([await outcome(limits.take('k', rate)), await outcome(limits.take('k', rate)), await outcome(limits.take('k', rate))]).toEqual(['ok', 'ok', '429 60']);
    now += 30_000;
    const started = performance.now();
    expect(await outcome(limits.take('k', rate))).toBe('429 30');
    // The pause is set to 40 ms; asking for only 35 leaves room for timers that fire slightly
    // early.
    expect(performance.now() - started).toBeGreaterThanOrEqual(35);
    // Still three hits after four takes: the last refusal was answered without asking the store.
    expect(hits).toHaveLength(3);
    now += 30_000;
    // The time is now 1,060,000, exactly the end of the window that began at 1,000,000, so the
    // remembered refusal no longer holds and the store is asked a fourth time.
    expect(await outcome(limits.take('k', rate))).toBe('ok');
    expect(hits).toHaveLength(4);
  });
});

describe('password hashing', () => {
  /** Work items that finish when told, recording the order they start in. */
  function harness(slots: number) {
    const gate = new HashGate(slots);
    const started: string[] = [];
    const finish = new Map<string, () => void>();
    // The work starts only when the gate calls the function, which is the moment its name is
    // recorded. It holds its slot until the test calls the matching entry in finish.
    const submit = (lane: HashLane, name: string) =>
      gate.run(lane, () => new Promise<void>((resolve) => { started.push(name); finish.set(name, resolve); }));
    return { gate, started, finish, submit };
  }
  // setImmediate runs after the pending promise callbacks, so whatever the gate starts in response
  // to a finished item has started by then.
  const tick = () => new Promise((resolve) => setImmediate(resolve));

  it('gives password changes at most half the slots, and a sign-in the next free one', async () => {
    const { started, finish, submit } = harness(4);
    const all = [];
    for (let i = 0; i < 6; i++) all.push(submit('change', `change ${i}`));
    await tick();
    // Half of four slots is two, so the other four changes wait although two slots are free.
    expect(started).toEqual(['change 0', 'change 1']);
    all.push(submit('sign-in', 'login 0'), submit('sign-in', 'login 1'), submit('sign-in', 'login 2'));
    await tick();
    expect(started).toEqual(['change 0', 'change 1', 'login 0', 'login 1']);
    finish.get('change 0')!();
    await tick();
    // The waiting sign-in goes ahead of the four waiting changes.
    expect(started.at(-1)).toBe('login 2');
    // Three slots come free, but change 1 is still running, so only change 2 may start: the half
    // holds even when no sign-in is waiting.
    for (const name of ['login 0', 'login 1', 'login 2']) finish.get(name)!();
    await tick();
    expect(started.filter((s) => s.startsWith('change'))).toEqual(['change 0', 'change 1', 'change 2']);
    for (let round = 0; round < 6; round++) {
      // Finishing an item twice does nothing, as a promise resolves only once, so each round can
      // call them all and reach those newly started.
      for (const f of finish.values()) f();
      await tick();
    }
    await Promise.all(all);
    expect(started).toHaveLength(9);
  });

  // Half the slots, rounded down but never below one: 5 slots allow 2 changes, and a single slot
  // still allows 1, or no password could ever be changed.
  it.each([
    [1, 1],
    [2, 1],
    [4, 2],
    [5, 2],
  ])('with %i slot(s), %i password change(s) run at once', async (slots, changes) => {
    const { started, submit, finish } = harness(slots);
    const all = Array.from({ length: 8 }, (_, i) => submit('change', `c${i}`));
    await tick();
    expect(started).toHaveLength(changes);
    // Eight rounds are enough for the slowest case, where the eight changes run one at a time and
    // each round ends one.
    for (let round = 0; round < 8; round++) {
      for (const f of finish.values()) f();
      await tick();
    }
    await Promise.all(all);
  });
});
