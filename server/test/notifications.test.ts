/*
 * Runs one app with five merchants, four of them with hot deals, and checks the list of
 * notifications a customer gets. Each test registers customers of its own, whose greetings are
 * drawn from the merchants as they are at that moment, so the merchant table is the state the
 * tests share. The last test changes that table and puts it back afterwards. Requests go through
 * the app's routes; the database is touched directly only to set up merchants.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeTestApp, registerAndLogin, addMerchant, type TestApp } from './helpers.ts';
import { confirm, partnerToken, post, registerCode } from './codes-fixtures.ts';

let t: TestApp;
let hotIds: number[];

beforeAll(async () => {
  t = await makeTestApp();
  // At 5000 basis points, or 50 %, this is the largest discount of all, but not a hot deal. It
  // must stay out of the usual greeting and comes first only in the fallback test.
  await addMerchant(t.db, { name_en: 'Plain Shop', disscount_bp: 5000 });
  hotIds = [];
  // Added out of order on purpose: best first cannot then come about from the order of insertion.
  // Deal 10 is the fourth and has to be left out.
  for (const [name, bp] of [['Deal 20', 2000], ['Deal 40', 4000], ['Deal 10', 1000], ['Deal 30', 3000]] as const) {
    hotIds.push(await addMerchant(t.db, { name_en: name, hot_disscount: 1, hot_deal_discount_bp: bp }));
  }
});
afterAll(() => t.close());

const list = async (token: string) => {
  const res = await post(t.app, 'notifications', token, {});
  expect(res.statusCode).toBe(200);
  return res.json();
};

describe('notifications', () => {
  it('greets a new customer with the three best hot deals, best first, all unseen', async () => {
    const { token } = await registerAndLogin(t.app);
    const { count, notifications } = await list(token);
    expect(count).toBe(3);
    expect(notifications.map((n: any) => [n.message, n.seen, n.merchant.name_en])).toEqual([
      ['Welcome to Velmo! Hot deal at Deal 40: 40% off your bill.', 0, 'Deal 40'],
      ['Welcome to Velmo! Hot deal at Deal 30: 30% off your bill.', 0, 'Deal 30'],
      ['Welcome to Velmo! Hot deal at Deal 20: 20% off your bill.', 0, 'Deal 20'],
    ]);
    for (const n of notifications) {
      expect(n.created_at).toMatch(/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}\+00:00$/);
      // The pattern above fixes the offset to +00:00, so the time parses the same in any time zone
      // the tests run in.
      expect(Math.abs(Date.parse(n.created_at) - Date.now())).toBeLessThan(60_000);
      expect(n.notiuserId).toEqual(expect.any(Number));
    }
  });

  it('puts a confirmed purchase on top, naming the merchant and the saving, with the fav flag', async () => {
    const { token } = await registerAndLogin(t.app);
    const cafe = await addMerchant(t.db, { name_en: 'Corner Café', disscount_bp: 1200, cashback_bp: 300 });
    await post(t.app, 'favourite', token, { merchant_id: cafe });
    // Worked through: 12 % of 23.00 is 2.76 saved, which leaves 20.24 to pay; 3 % of that is
    // 0.6072, rounded to 0.61 cashback.
    const qr = await registerCode(t.app, token, cafe, 23, 12);
    // Lets the clock move on, so the purchase cannot share its millisecond with the greetings it
    // has to be listed above.
    await new Promise((r) => setTimeout(r, 5));
    const { id } = await confirm(t.app, await partnerToken(t.app, t.db, cafe), qr);

    const { count, notifications } = await list(token);
    // Three greetings and the purchase, none of them seen yet.
    expect(count).toBe(4);
    expect(notifications).toHaveLength(4);
    expect(notifications[0]).toMatchObject({
      message: `You saved 2.76 L.E at Corner Café (${id}). 0.61 L.E cashback added to your wallet.`,
      seen: 0,
      merchant: { id: cafe, name_en: 'Corner Café', fav: 1 },
    });
  });

  it('marks only the caller\u2019s own notification as seen', async () => {
    const alice = (await registerAndLogin(t.app)).token;
    const bob = (await registerAndLogin(t.app)).token;
    const [first, second] = (await list(alice)).notifications;
    const bobs = (await list(bob)).notifications[0];

    // Bob's existing notification and an id nobody has get the same answer, so Alice cannot learn
    // from it which ids exist.
    for (const id of [bobs.notiuserId, 999999]) {
      const res = await post(t.app, 'seen', alice, { id });
      expect(res.statusCode).toBe(404);
      expect(res.json()).toEqual({ errors: 'Notification not found.' });
    }
    // Bob's count is still 3, so the refused call did not mark his notification behind the 404.
    expect((await list(bob)).count).toBe(3);

    expect((await post(t.app, 'seen', alice, { id: second.notiuserId })).statusCode).toBe(200);
    expect((await post(t.app, 'seen', alice, { id: String(second.notiuserId) })).statusCode).toBe(200); // again, as digits
    const after = await list(alice);
    // The count covers unseen notifications only: 3 less the one marked, though it was marked
    // twice. The list itself keeps all three.
    expect(after.count).toBe(2);
    // Seeing one does not reorder the list.
    expect(after.notifications.map((n: any) => [n.notiuserId, n.seen])).toEqual([
      [first.notiuserId, 0],
      [second.notiuserId, 1],
      [after.notifications[2].notiuserId, 0],
    ]);
  });

  it.each([
    ['no id', {}],
    ['an id that is not a number', { id: 'abc' }],
    ['a zero id', { id: 0 }],
  ])('refuses "seen" with %s', async (_label, body) => {
    const { token } = await registerAndLogin(t.app);
    const res = await post(t.app, 'seen', token, body);
    expect(res.statusCode).toBe(422);
    expect(res.json()).toHaveProperty('errors');
  });

  it('falls back to the largest ordinary discounts when no hot deal is on', async () => {
    // Turns off the hot deals of all merchants, including any added by earlier tests.
    await t.db.updateTable('merchants').set({ hot_disscount: 0 }).execute();
    try {
      const { token } = await registerAndLogin(t.app);
      const { notifications } = await list(token);
      expect(notifications[0].message).toBe('Welcome to Velmo! Plain Shop: 50% off your bill.');
    } finally {
      // In a finally block because the app is shared: a failed check must not leave the hot deals
      // switched off. Only the four from the setup are restored.
      await t.db.updateTable('merchants').set({ hot_disscount: 1 }).where('id', 'in', hotIds).execute();
    }
  });
});
