import { randomInt } from 'node:crypto';
import { API, expect, newCustomer, test } from '../support/fixtures';

const ALPHABET = '0123456789abcdefghijklmnopqrstuvwxyzABCDEFGHIJKLMNOPQRSTUVWXYZ';

/** The code text the customer's app makes for an amount at a discount. */
function appCode(amount: number, discountPercent: number): string {
  let random = '';
  for (let i = 0; i < 32; i++) random += ALPHABET[randomInt(62)];
  return `${random}-${amount}-${amount - (amount * discountPercent) / 100}`;
}

test.describe('partner console', () => {
  test('a partner signs in, confirms a pasted code and the customer sees it confirmed', async ({ page, request }) => {
    const seedPassword = process.env.VELMO_SEED_PASSWORD;
    expect(seedPassword, 'the harness sets VELMO_SEED_PASSWORD').toBeTruthy();

    const customer = await newCustomer(request, { name: 'Mona Farid' });
    const auth = { Authorization: `Bearer ${customer.token}` };
    const list = await request.get(`${API}merchant/2?token=${customer.token}`);
    expect(list.ok(), await list.text()).toBeTruthy();
    const merchant = (await list.json()).merchant[0];
    const discount = Number(merchant.hot_disscount) === 1 ? merchant.hot_deal_discount : merchant.disscount;

    const amount = 300; // a multiple of 100: the price needs no rounding, whatever the seeded discount
    const qr = appCode(amount, Number(discount));
    const fPrice = (Math.round((amount - (amount * discount) / 100) * 100) / 100).toFixed(2);
    const registered = await request.post(API + 'qr', { headers: auth, data: { qr, merchant_id: merchant.id } });
    expect(registered.ok(), await registered.text()).toBeTruthy();

    await page.goto('/partner/');
    await page.getByLabel('E-mail').fill(merchant.email);
    await page.getByLabel('Password').fill(seedPassword!);
    await page.getByRole('button', { name: 'Sign in' }).click();
    await expect(page.locator('#strip')).toContainText(merchant.name_en);

    await page.getByLabel('Code text').fill(qr);
    await page.getByRole('button', { name: 'Look up' }).click();
    const code = page.locator('#code-view');
    await expect(code.locator('#code-status')).toHaveText('Waiting');
    await expect(code.locator('#code-fprice')).toHaveText(fPrice);
    await expect(code.locator('#code-amount')).toHaveText(`${amount}.00\u00a0L.E`);
    await expect(code.locator('#code-customer')).toHaveText('Mona');

    await page.getByRole('button', { name: /^Confirm/ }).click();
    const done = page.locator('#done-view');
    await expect(done.getByRole('heading')).toHaveText('Payment confirmed');
    const transaction = (await done.locator('#done-code').textContent())!;
    expect(transaction).toMatch(/^VM-[2-9A-Z]{6}$/);

    const poll = await request.post(API + 'getQR', { headers: auth, data: { qr, merchant_id: merchant.id } });
    expect(poll.ok()).toBeTruthy();
    expect((await poll.json()).message).toMatchObject({
      status: 1, price: `${amount}.00`, f_price: fPrice, id: transaction,
    });

    // The same code cannot be confirmed twice: the console shows it as done.
    await page.getByRole('button', { name: 'Next customer' }).click();
    await page.getByLabel('Code text').fill(qr);
    await page.getByRole('button', { name: 'Look up' }).click();
    await expect(code.locator('#code-status')).toHaveText('Already confirmed');
    await expect(code.locator('#code-tx')).toHaveText(transaction);
    await expect(page.getByRole('button', { name: /^Confirm/ })).toBeHidden();
  });

  test('a wrong password is refused with a clear message', async ({ page }) => {
    await page.goto('/partner/');
    await page.getByLabel('E-mail').fill('nobody@merchants.example');
    await page.getByLabel('Password').fill('not the password');
    await page.getByRole('button', { name: 'Sign in' }).click();
    await expect(page.getByRole('alert')).toHaveText('The e-mail or password is not correct.');
  });
});
