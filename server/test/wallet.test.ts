/*
 * Takes purchases through the whole path, from a customer registering a code to the merchant's
 * till confirming it, then checks what the wallet endpoint adds up. The tests share one app and
 * its database, so each test that needs a customer registers a new one and starts from an empty
 * wallet.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeTestApp, registerAndLogin, addMerchant, type TestApp } from './helpers.ts';
import { confirm, partnerToken, post, registerCode } from './codes-fixtures.ts';

let t: TestApp;

beforeAll(async () => {
  t = await makeTestApp();
});
afterAll(() => t.close());

describe('the wallet ("user/wallet")', () => {
  it('is empty for a new customer, with amounts as texts', async () => {
    const { token } = await registerAndLogin(t.app);
    const res = await post(t.app, 'user/wallet', token, {});
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual({ cashbackMerchants: [], totalCashback: { totalCash: '0.00' }, totalPoint: 0, invitePoints: 0 });
  });

  it('sums the cashback per merchant and counts confirmed purchases only', async () => {
    const { token } = await registerAndLogin(t.app);
    const other = await registerAndLogin(t.app);
    const cafe = await addMerchant(t.db, { name_en: 'Corner Café', disscount_bp: 1200, cashback_bp: 300 });
    const gym = await addMerchant(t.db, { name_en: 'Iron Gym', disscount_bp: 1000, cashback_bp: 250 });
    // The cashback rate is above zero on purpose: the missing cashback then comes from the hot
    // deal, not from a zero rate.
    const hot = await addMerchant(t.db, { name_en: 'Hot Grill', hot_disscount: 1, hot_deal_discount_bp: 2000, cashback_bp: 500 });
    const cafeTill = await partnerToken(t.app, t.db, cafe);
    const gymTill = await partnerToken(t.app, t.db, gym);
    const hotTill = await partnerToken(t.app, t.db, hot);
    await post(t.app, 'favourite', token, { merchant_id: gym });

    await confirm(t.app, cafeTill, await registerCode(t.app, token, cafe, 23, 12)); // 20.24 → 0.61
    await confirm(t.app, gymTill, await registerCode(t.app, token, gym, 150, 10)); // 135.00 → 3.38 (3.375 half-up)
    // Coming after the gym's purchase, this one puts the café first in the expected list.
    await confirm(t.app, cafeTill, await registerCode(t.app, token, cafe, 50, 0)); // 50.00 → 1.50
    await confirm(t.app, hotTill, await registerCode(t.app, token, hot, 40, 20)); // a hot deal: a point, no cashback
    await registerCode(t.app, token, gym, 1000, 10); // still waiting at the till
    await confirm(t.app, gymTill, await registerCode(t.app, other.token, gym, 500, 10)); // someone else's

    const wallet = (await post(t.app, 'user/wallet', token, {})).json();
    // Each purchase is rounded before adding: 0.61 + 3.38 + 1.50 = 5.49. Summing first would give
    // 5.4822, so 5.48.
    expect(wallet.totalCashback).toEqual({ totalCash: '5.49' });
    // One point for each of this customer's four confirmed purchases, the hot deal included; the
    // waiting code and the other customer's purchase add none.
    expect(wallet.totalPoint).toBe(4);
    // Most recent purchase first; merchants where nothing was earned are not listed.
    expect(wallet.cashbackMerchants.map((m: any) => [m.name_en, m.totalCash, m.fav])).toEqual([
      ['Corner Café', '2.11', 0],
      ['Iron Gym', '3.38', 1],
    ]);
    // Rates are stored in basis points and answered in percent: 1200 becomes 12, 300 becomes 3.
    expect(wallet.cashbackMerchants[0]).toMatchObject({ id: cafe, disscount: 12, cashback: 3, merchant_images: [] });
  });

  it('needs a signed-in customer', async () => {
    const res = await post(t.app, 'user/wallet', 'null', {});
    expect(res.statusCode).toBe(401);
    expect(res.json()).toHaveProperty('errors');
  });
});
