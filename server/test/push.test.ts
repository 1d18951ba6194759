/**
 * Web Push end to end on the server: subscriptions, the queue written with each
 * notification, and the senders, against a push service started here that checks the
 * VAPID signature and decrypts every push.
 */
import { spawn } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { Endpoints } from '@velmo/wire';
import { notify } from '../src/db/notifications.ts';
import { broadcast } from '../src/db/broadcasts.ts';
import { queuedPushCount } from '../src/db/push.ts';
import { eraseCustomer } from '../src/db/account.ts';
import { vapidKeys } from '../src/push/keys.ts';
import { pushSender, type PushSender } from '../src/push/sender.ts';
import { HOUR } from '../src/domain/time.ts';
import { addMerchant, api, bearer, makeTestApp, registerAndLogin, type TestApp } from './helpers.ts';
import { confirm, partnerToken, post, registerCode } from './codes-fixtures.ts';
import { startPushService, type Browser, type PushService } from './push-service.ts';

let t: TestApp;
let service: PushService;
let sender: PushSender;
/**
 * Sender warnings are expected in the tests of refused pushes, so they stay out of the output
 * unless PUSH_DEBUG is set.
 */
const quiet = { warn(o: any, m: string) { if (process.env.PUSH_DEBUG) console.log(m, o); } };

beforeAll(async () => {
  service = await startPushService();
  t = await makeTestApp({ pushHosts: ['127.0.0.1'], pushCaFile: service.caFile, pushIntervalMs: 0, pushHourlyCap: 1000, pushRetryMs: 1000, pushSubject: 'mailto:ops@velmo.test' });
  sender = pushSender(t.db, t.config, vapidKeys(t.config), quiet);
});
// The optional calls keep a failure in beforeAll readable: if one of the two never started,
// closing the other still works.
afterAll(async () => {
  await t?.close();
  await service?.close();
});
// Emptied in place, since the service's handler and its `to` hold this same array. The database,
// the queue and `faults` are not reset between tests, so a test that leaves due pushes queued
// would upset the exact counts of a later one.
beforeEach(() => {
  service.deliveries.length = 0;
});

/**
 * Registers and logs in a new customer, then adds the database id, which the tests need for
 * calling notify and for reading tables directly. The lookup goes by the lower-cased address
 * because it matches on email_norm.
 */
async function customer() {
  const c = await registerAndLogin(t.app);
  const row = await t.db.selectFrom('customers').select('id').where('email_norm', '=', String(c.user.email).toLowerCase()).executeTakeFirstOrThrow();
  return { ...c, id: row.id };
}

/**
 * `extra` is spread last, so a test can override the defaults (English, not silent, vibrating).
 * The response body is passed to expect as its message, so a refused subscription shows the
 * server's reason.
 */
async function subscribe(token: string, browser: Browser, extra: Record<string, unknown> = {}) {
  const res = await post(t.app, Endpoints.pushSubscribe, token, { subscription: browser.subscription, language: 'en', silent: false, vibrate: true, ...extra });
  expect(res.statusCode, res.body).toBe(200);
}

/** An operator account's row, for the broadcasts' sender. */
function operatorRow() {
  // A random address per call, so that several operator rows can stand in one database.
  const email = `ops-${Math.random().toString(36).slice(2, 8)}@velmo.test`;
  return { email, email_norm: email, password_hash: 'not used here', role: 'editor', totp_secret: null, disabled_at: null, last_sign_in_at: null, created_at: Date.now() };
}

/**
 * Runs the shared sender until a pass claims nothing. All passes use the one `now` taken at the
 * call, so a push waiting for a later retry is left in the queue and does not keep the loop going.
 */
async function drain(now = Date.now()) {
  while ((await sender.runOnce(now)).claimed > 0);
}

describe('what each event sends', () => {
  it('a confirmation: one push per browser with the amount and cashback, in the language it subscribed with, opening the result', async () => {
    const c = await customer();
    const [en, ar] = [service.browser(), service.browser()];
    await subscribe(c.token, en);
    await subscribe(c.token, ar, { language: 'ar', silent: true });
    // The amounts in the texts below follow from these rates: 10% off a bill of 200 saves 20.00
    // and leaves 180.00 to pay, and the 5% cashback is taken on that 180.00, giving 9.00 rather
    // than 10.00.
    const merchant = await addMerchant(t.db, { name_en: 'Corner Café', name_ar: 'ركن القهوة', disscount_bp: 1000, cashback_bp: 500, logo: 'cafe.png' });
    const till = await partnerToken(t.app, t.db, merchant);
    const qr = await registerCode(t.app, c.token, merchant, 200, 10);
    await confirm(t.app, till, qr);
    const confirmed = await t.db.selectFrom('discount_codes').select('transaction_code').where('code', '=', qr).executeTakeFirstOrThrow();
    // Two rows for one notification, one per browser, and they are there before any sender has
    // run: the confirmation itself writes the queue.
    expect(await queuedPushCount(t.db)).toBe(2);
    await drain();

    // Checked first because a push that fails the signature check or decryption is answered with
    // 400 and never reaches `deliveries`; the fault's text says why, where the later checks would
    // only show a missing push.
    expect(service.faults).toEqual([]);
    const [toEn] = service.to(en).map((d) => d.payload.notification);
    const [toAr] = service.to(ar).map((d) => d.payload.notification);
    // The destructuring above takes just the first push of each browser, so this count is what
    // rules out a duplicate.
    expect(service.deliveries).toHaveLength(2);
    expect(toEn).toMatchObject({
      title: 'Corner Café', lang: 'en', silent: false, vibrate: [200, 100, 200],
      body: `You saved 20.00 L.E at Corner Café (${confirmed.transaction_code}). 9.00 L.E cashback added to your wallet.`,
      icon: '/Bruvek/public/site/merchant/logo/cafe.png',
      data: { merchantId: merchant, code: qr, onActionClick: { default: { operation: 'focusLastFocusedClient' } } },
    });
    expect(toAr).toMatchObject({ title: 'ركن القهوة', lang: 'ar', dir: 'rtl', silent: true, data: { code: qr } });
    expect(toAr.body).toBe(`وفّرت 20.00 L.E لدى ركن القهوة (${confirmed.transaction_code}). أُضيف 9.00 L.E استرداداً نقدياً إلى محفظتك.`);
    // This browser subscribed with vibrate true as well as silent true, and silent wins. The
    // pattern has to be left out altogether, since browsers throw a TypeError for a silent
    // notification that has one.
    expect(toAr.vibrate).toBeUndefined();
    // What a tap opens names the customer's own notification.
    const listed = (await post(t.app, Endpoints.notifications, c.token, {})).json().notifications[0];
    expect(toEn.data.notiuserId).toBe(listed.notiuserId);
    // The base address is there only so that a relative url can be parsed; the check reads nothing
    // but the query.
    expect(new URL(toEn.data.url, 'http://x').searchParams.get('push')).toBe(String(listed.notiuserId));
    // The VAPID claims: the push service's origin, our contact, a near expiry, signed by the server's key.
    const { claims, vapidKey, ttl } = service.deliveries[0];
    // The audience is the service's origin, without the path of the subscription's endpoint.
    expect(claims).toMatchObject({ aud: service.origin, sub: 'mailto:ops@velmo.test' });
    // `exp` is in seconds and Date.now() in milliseconds, hence the factor of 1000.
    expect(Number(claims.exp) * 1000).toBeGreaterThan(Date.now());
    // A browser subscribes with the key this endpoint gives out, and a push service accepts pushes
    // only from the holder of that same key, so the two must match.
    expect(vapidKey).toBe((await t.app.inject({ url: api(Endpoints.pushKey) })).json().publicKey);
    expect(Number(ttl)).toBeGreaterThan(0);

    // The cancellation of that purchase.
    const res = await post(t.app, 'partner/cancel', till, { transaction_code: confirmed.transaction_code, reason: 'wrong amount' });
    expect(res.statusCode, res.body).toBe(200);
    // Drops the confirmation's pushes, so that the exact lists below hold the cancellation alone.
    service.deliveries.length = 0;
    await drain();
    expect(service.to(en).map((d) => d.payload.notification.body)).toEqual([
      `Your purchase of 180.00 L.E (${confirmed.transaction_code}) was cancelled at Corner Café. 9.00 L.E cashback and 7 points removed from your wallet.`,
    ]);
    expect(service.to(ar).map((d) => d.payload.notification.body)).toEqual([
      `أُلغيت مشترياتك بقيمة 180.00 L.E (${confirmed.transaction_code}) لدى ركن القهوة. خُصم من محفظتك 9.00 L.E من الاسترداد النقدي و7 نقاط.`,
    ]);
    expect(service.to(en)[0].payload.notification.data.code).toBeUndefined();
  });

  // The second case has no Arabic text, so the Arabic browser gets the main message instead of an
  // empty push.
  it.each([
    { event: 'an operator message in two languages', message: 'Half price this weekend', ar: 'نصف السعر هذا الأسبوع', expectAr: 'نصف السعر هذا الأسبوع' },
    { event: 'a help reply in one language', message: 'We have refunded your purchase.', ar: undefined, expectAr: 'We have refunded your purchase.' },
    { event: 'invite points', message: 'You earned 5 points: a friend joined with your code.', ar: 'ربحت 5 نقاط', expectAr: 'ربحت 5 نقاط' },
  ])('$event: one push per browser, each text in its language', async ({ message, ar, expectAr }) => {
    const c = await customer();
    const [en, arabic] = [service.browser(), service.browser()];
    await subscribe(c.token, en);
    await subscribe(c.token, arabic, { language: 'ar' });
    const merchant = await addMerchant(t.db);
    // notify takes the Arabic text last, after the time, and runs in a transaction here as it can
    // inside a larger change; the pushes become visible to the sender once that commits.
    await t.db.transaction().execute((trx) => notify(trx, c.id, merchant, message, Date.now(), ar));
    await drain();
    expect(service.to(en).map((d) => d.payload.notification.body)).toEqual([message]);
    expect(service.to(arabic).map((d) => d.payload.notification.body)).toEqual([expectAr]);
  });

  it("an operator's broadcast, written in batches, pushes once to each browser of its recipients, each in its language", async () => {
    // The third customer favours the merchant but has no browser: a recipient of the notification
    // for whom no push is queued.
    const [a, b, quietOne] = [await customer(), await customer(), await customer()];
    const [aEn, aAr, bEn] = [service.browser(), service.browser(), service.browser()];
    await subscribe(a.token, aEn);
    await subscribe(a.token, aAr, { language: 'ar' });
    await subscribe(b.token, bEn);
    const merchant = await addMerchant(t.db, { name_en: 'Nile Spa', name_ar: 'سبا النيل' });
    for (const c of [a, b, quietOne]) await t.db.insertInto('favourites').values({ customer_id: c.id, merchant_id: merchant, created_at: Date.now() }).execute();
    const operator = await t.db.insertInto('operators').values(operatorRow()).returning('id').executeTakeFirstOrThrow();
    // Batches of one favourite: each batch queues its own recipients' pushes.
    const sent = await broadcast(t.db, { messageEn: 'Spa day', messageAr: 'يوم السبا', merchantId: merchant, audience: { kind: 'favourites', merchantId: merchant }, operatorId: operator.id }, 1);
    // The two threes count different things. Recipients are customers (a, b and quietOne), while
    // the queue holds one row per browser: two for a, one for b, none for quietOne.
    expect(sent.recipients).toBe(3);
    expect(await queuedPushCount(t.db)).toBe(3);
    await drain();
    expect(service.to(aEn).map((d) => d.payload.notification.body)).toEqual(['Spa day']);
    expect(service.to(aAr).map((d) => d.payload.notification)).toMatchObject([{ body: 'يوم السبا', title: 'سبا النيل', data: { merchantId: merchant } }]);
    const listedB = (await post(t.app, Endpoints.notifications, b.token, {})).json().notifications[0];
    // Every recipient has a notification row of their own, so the push to b must carry the id from
    // b's list and not that of another recipient in the broadcast.
    expect(service.to(bEn).map((d) => d.payload.notification.data.notiuserId)).toEqual([listedB.notiuserId]);

    // To one customer by e-mail: the same, for that customer's browsers only.
    service.deliveries.length = 0;
    await broadcast(t.db, { messageEn: 'Just you', messageAr: '', merchantId: null, audience: { kind: 'customer', customerId: b.id }, operatorId: operator.id }, 100);
    await drain();
    // Looks at all deliveries and not just b's, so a push that went to one of a's browsers would
    // fail here.
    expect(service.deliveries.map((d) => d.payload.notification.body)).toEqual(['Just you']);
  });

  it('a customer without a subscribed browser queues nothing; a rolled-back notification queues nothing', async () => {
    const c = await customer();
    const merchant = await addMerchant(t.db);
    await notify(t.db, c.id, merchant, 'Hello', Date.now());
    expect(await queuedPushCount(t.db)).toBe(0);
    await subscribe(c.token, service.browser());
    // The push is queued through the same transaction as the notification, so the thrown error
    // undoes both. The catch swallows only that deliberate error; were the queue written on
    // another connection, the count below would be 1.
    await t.db.transaction().execute(async (trx) => {
      await notify(trx, c.id, merchant, 'Never sent', Date.now());
      throw new Error('rolled back');
    }).catch(() => undefined);
    expect(await queuedPushCount(t.db)).toBe(0);
  });
});

describe('answers of the push service', () => {
  it('a 410 deletes the subscription and what was queued for it; a 404 too', async () => {
    for (const status of [410, 404]) {
      const c = await customer();
      const browser = service.browser();
      await subscribe(c.token, browser);
      // The status is planned twice because both pushes may go out before the first answer is
      // dealt with. With one planned, the second push would get the default 201 and count as
      // delivered.
      service.answer(browser, status, status);
      const merchant = await addMerchant(t.db);
      await notify(t.db, c.id, merchant, 'First', Date.now());
      await notify(t.db, c.id, merchant, 'Second', Date.now());
      await drain();
      expect(await t.db.selectFrom('push_subscriptions').select('id').where('customer_id', '=', c.id).execute()).toEqual([]);
      expect(await queuedPushCount(t.db)).toBe(0);
      // The service records a push only when it answers 201, so an empty list means neither
      // message was accepted.
      expect(service.to(browser)).toEqual([]);
    }
  });

  // The times are passed to runOnce, so the waits are tested without sleeping. The 429 at 0 s
  // makes the push due at 1 s; the 503 there starts a longer wait, not over at 1.5 s but over at 3
  // s, when the plan has run out and the service answers 201.
  it('a 429 or a 5xx is tried again after a wait, and given up after the retry limit', async () => {
    const c = await customer();
    const browser = service.browser();
    await subscribe(c.token, browser);
    service.answer(browser, 429, 503);
    const merchant = await addMerchant(t.db);
    const now = Date.now();
    await notify(t.db, c.id, merchant, 'Try again', now);
    expect(await sender.runOnce(now)).toMatchObject({ claimed: 1, retried: 1 });
    // Not due again before its wait (Retry-After 1 s, the first back-off 1 s).
    expect((await sender.runOnce(now + 500)).claimed).toBe(0);
    expect(await sender.runOnce(now + 1_000)).toMatchObject({ claimed: 1, retried: 1 });
    expect((await sender.runOnce(now + 1_500)).claimed).toBe(0);
    expect(await sender.runOnce(now + 3_000)).toMatchObject({ claimed: 1, sent: 1 });
    expect(service.to(browser).map((d) => d.payload.notification.body)).toEqual(['Try again']);

    service.answer(browser, 500, 500, 500, 500, 500);
    await notify(t.db, c.id, merchant, 'Never arrives', now);
    let at = now;
    // `at` is raised before each call, so the passes run 1 to 5 hours after `now`, each well past
    // the wait set by the one before. The queue must be empty after the fifth, without a sixth
    // attempt that the service would have accepted.
    for (let i = 0; i < 5; i++) await sender.runOnce((at += HOUR));
    expect(await queuedPushCount(t.db)).toBe(0);
    // The one delivery is still 'Try again' from the first half of the test.
    expect(service.to(browser)).toHaveLength(1);
  });
});

describe('limits', () => {
  it('a customer over the hourly cap gets no more pushes that hour, yet every notification is in the list', async () => {
    // A second sender on the same database, differing from the shared one only in its cap of 3.
    // The shared sender must not run in this test, as its cap of 1000 would let all five through.
    const capped = pushSender(t.db, { ...t.config, pushHourlyCap: 3 }, vapidKeys(t.config), quiet);
    const c = await customer();
    const browser = service.browser();
    await subscribe(c.token, browser);
    const merchant = await addMerchant(t.db);
    const now = Date.now();
    for (let i = 1; i <= 5; i++) await notify(t.db, c.id, merchant, `Deal ${i}`, now);
    while ((await capped.runOnce(now)).claimed > 0);
    const pushed = service.to(browser).map((d) => d.payload.notification.body);
    expect(pushed).toHaveLength(3);
    // Which three of the five arrive is left open; they only have to be different ones, not one
    // push sent again.
    expect(new Set(pushed).size).toBe(3);
    const list = (await post(t.app, Endpoints.notifications, c.token, {})).json();
    expect(list.notifications.filter((n: any) => n.message.startsWith('Deal'))).toHaveLength(5);
    // The next hour has a share of its own.
    await notify(t.db, c.id, merchant, 'Deal 6', now + HOUR);
    while ((await capped.runOnce(now + HOUR)).claimed > 0);
    // As the last delivery, 'Deal 6' also shows that no push held back by the cap was sent after
    // it.
    expect(service.to(browser).at(-1)?.payload.notification.body).toBe('Deal 6');
  });

  it('four sender processes on one database send each queued push exactly once', async () => {
    const merchant = await addMerchant(t.db);
    const browsers: Browser[] = [];
    for (let i = 0; i < 4; i++) {
      const c = await customer();
      const browser = service.browser();
      await subscribe(c.token, browser);
      browsers.push(browser);
      // One transaction per customer, so the 50 notifications and their pushes appear together.
      // Four customers with one browser each make 200 pushes.
      await t.db.transaction().execute(async (trx) => {
        for (let n = 0; n < 50; n++) await notify(trx, c.id, merchant, `n${n}`, Date.now());
      });
    }
    const keys = vapidKeys(t.config);
    // The processes all wait for this moment, which leaves them two seconds to start. Without it,
    // the first one up could empty the queue before the others had begun.
    const startAt = Date.now() + 2_000;
    // The children get the app's database, data directory and VAPID keys, so they work on the same
    // queue and sign as the app does. Batches of 5 split the 200 pushes into at least 40 claims,
    // enough for several processes to get a share.
    const outputs = await Promise.all(Array.from({ length: 4 }, () => runSenderProcess({
      VELMO_DATA_DIR: t.config.dataDir,
      DATABASE_URL: t.config.databaseUrl ?? '',
      VELMO_PUSH_CA_FILE: service.caFile,
      VELMO_VAPID_PUBLIC_KEY: keys.publicKey,
      VELMO_VAPID_PRIVATE_KEY: keys.privateKey,
      VELMO_PUSH_BATCH_SIZE: '5',
      VELMO_PUSH_HOURLY_CAP: '1000',
      START_AT: String(startAt),
    })));
    expect(service.faults).toEqual([]);
    for (const browser of browsers) {
      const bodies = service.to(browser).map((d) => d.payload.notification.body).sort();
      // The processes deliver in no fixed order, so both sides are sorted as text (n0, n1, n10,
      // …). Comparing whole lists catches a lost push as well as one sent twice.
      expect(bodies).toEqual(Array.from({ length: 50 }, (_, n) => `n${n}`).sort());
    }
    expect(await queuedPushCount(t.db)).toBe(0);
    // Each process sent some: the claims were shared, not taken by one.
    const sent = outputs.map((o) => Number(/sent (\d+)/.exec(o)?.[1]));
    // The processes' own counts must add up to the 200 queued. A process that printed no count
    // gives NaN, which fails this too.
    expect(sent.reduce((a, b) => a + b, 0)).toBe(200);
    expect(sent.filter((n) => n > 0).length).toBeGreaterThan(1);
  }, 60_000);
});

/** Runs test/push-sender-process.ts until the queue is empty; answers what it printed. */
function runSenderProcess(env: Record<string, string>): Promise<string> {
  // Paths are built from this file's place, so the test does not depend on the directory it is
  // started from.
  const here = path.dirname(fileURLToPath(import.meta.url));
  return new Promise((resolve, reject) => {
    // Must be spawned without blocking: the push service runs in this process, and the children's
    // requests can be answered only while its event loop is free. The script is TypeScript, so the
    // same Node binary runs it through tsx.
    const child = spawn(process.execPath, [path.join(here, '../../node_modules/tsx/dist/cli.mjs'), path.join(here, 'push-sender-process.ts')], {
      cwd: path.join(here, '..'),
      env: { ...process.env, ...env },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let out = '';
    // Warnings and the final count are collected in one string. That puts the warnings into the
    // error when a child fails, and it is why the caller searches for `sent` with a pattern.
    child.stdout.on('data', (d) => (out += d));
    child.stderr.on('data', (d) => (out += d));
    child.on('exit', (code) => (code === 0 ? resolve(out) : reject(new Error(`sender process failed (${code}): ${out}`))));
  });
}

describe('subscribing', () => {
  // A function, and so are the table's `subscription` entries, because the table is built while
  // the tests are being collected, before beforeAll has started the service.
  const good = () => service.browser().subscription;
  // Each case spoils one part of an otherwise valid subscription. 'AAAA' is valid base64url but
  // holds only 3 bytes, where an uncompressed P-256 point takes 65 and the secret 16.
  it.each([
    { case: 'a host that is no push service', subscription: () => ({ ...good(), endpoint: 'https://attacker.example/push' }), error: 'The push endpoint is not on a known push service.' },
    { case: 'plain http', subscription: () => ({ ...good(), endpoint: good().endpoint.replace('https:', 'http:') }), error: 'The push endpoint must use https.' },
    { case: 'no address', subscription: () => ({ ...good(), endpoint: 'not a url' }), error: 'The push endpoint must be an address.' },
    { case: 'a key that is no P-256 point', subscription: () => ({ ...good(), keys: { ...good().keys, p256dh: 'AAAA' } }), error: 'The push key must be a P-256 public key.' },
    { case: 'a short secret', subscription: () => ({ ...good(), keys: { ...good().keys, auth: 'AAAA' } }), error: 'The push secret must be 16 bytes.' },
  ])('refuses $case with 422', async ({ subscription, error }) => {
    const c = await customer();
    const res = await post(t.app, Endpoints.pushSubscribe, c.token, { subscription: subscription() });
    expect(res.statusCode).toBe(422);
    // An exact match: one spoiled part must give one error and no others.
    expect(res.json()).toEqual({ errors: [error] });
  });

  it('refuses a call without a token and a body without a subscription', async () => {
    // The token is the string 'null', the same one the login call below sends when nobody is
    // signed in. The subscription is valid, so only the token can cause the 401.
    expect((await post(t.app, Endpoints.pushSubscribe, 'null', { subscription: good() })).statusCode).toBe(401);
    const c = await customer();
    const res = await post(t.app, Endpoints.pushSubscribe, c.token, {});
    expect(res.statusCode).toBe(422);
    expect(res.json().errors).toBeDefined();
  });

  it('logout ends the subscriptions made with that token; unsubscribe ends one; another customer cannot end it', async () => {
    const c = await customer();
    const other = await customer();
    const [kept, dropped] = [service.browser(), service.browser()];
    await subscribe(c.token, kept);
    // A second login gives the same customer a second token. Each browser is subscribed with a
    // different one, which is what lets the logout end one subscription and keep the other.
    const second = await t.app.inject({ method: 'POST', url: api('login'), headers: bearer('null'), payload: { email: c.user.email, password: c.password, name: '' } });
    await subscribe(second.json().token, dropped);
    const endpoints = async () => (await t.db.selectFrom('push_subscriptions').select('endpoint').where('customer_id', '=', c.id).execute()).map((r) => r.endpoint).sort();
    expect(await endpoints()).toEqual([kept.subscription.endpoint, dropped.subscription.endpoint].sort());

    expect((await post(t.app, Endpoints.logout, second.json().token, {})).statusCode).toBe(200);
    expect(await endpoints()).toEqual([kept.subscription.endpoint]);

    // The other customer's call is answered with 200 as well, although it removes nothing; only
    // the list read next shows that the subscription is still there.
    expect((await post(t.app, Endpoints.pushUnsubscribe, other.token, { endpoint: kept.subscription.endpoint })).statusCode).toBe(200);
    expect(await endpoints()).toEqual([kept.subscription.endpoint]);
    expect((await post(t.app, Endpoints.pushUnsubscribe, c.token, { endpoint: kept.subscription.endpoint })).statusCode).toBe(200);
    expect(await endpoints()).toEqual([]);
  });

  it('erasing the account ends its browsers\' subscriptions and what was queued for them', async () => {
    const c = await customer();
    await subscribe(c.token, service.browser());
    // Queued and deliberately not drained, so that the erasure finds a waiting push to remove.
    await notify(t.db, c.id, await addMerchant(t.db), 'Queued', Date.now());
    await eraseCustomer(t.db, c.id, Date.now());
    expect(await t.db.selectFrom('push_subscriptions').select('id').where('customer_id', '=', c.id).execute()).toEqual([]);
    expect(await t.db.selectFrom('push_queue').select('id').where('customer_id', '=', c.id).execute()).toEqual([]);
  });

  it('a browser that another customer signs in on is theirs from then on, and the first customer\'s pushes stop there', async () => {
    const [first, second] = [await customer(), await customer()];
    const browser = service.browser();
    await subscribe(first.token, browser);
    const merchant = await addMerchant(t.db);
    await notify(t.db, first.id, merchant, 'For the first', Date.now());
    // The first customer's push is still waiting when the browser changes hands. It must be
    // neither delivered nor passed on to the second customer, so the single drain comes after both
    // notifications.
    await subscribe(second.token, browser);
    await notify(t.db, second.id, merchant, 'For the second', Date.now());
    await drain();
    expect(service.to(browser).map((d) => d.payload.notification.body)).toEqual(['For the second']);
  });
});
