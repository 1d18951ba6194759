/*
 * Plays both sides of a purchase: the partner in the browser, the customer through plain API
 * calls, and checks that the two agree. A customer's code is posted for a merchant, then looked up
 * and confirmed on the console; the transaction code read off the screen finds the row in the
 * lists from then on. The tests that confirm codes take different merchants (positions 3 and 4),
 * so the rows and totals of one do not mix with the other's. The last test needs neither customer
 * nor merchant, as it stays on the sign-in screen.
 */
import type { APIRequestContext, Page } from '@playwright/test';
import {
  Endpoints, PARTNER_CONSOLE_PATH, newDiscountCode, type ConfirmationAnswer, type MerchantRecord, type NotificationsAnswer, type WalletAnswer,
} from '@velmo/wire';
import { API, expect, merchantsOf, newCustomer, presetStore, signInToConsole, test, type Customer } from '../support/fixtures';
import { expectAccessible } from '../support/a11y';

// The wallet and notification screens of the app are still stand-ins: the customer's
// side is checked through the same API calls those screens make.

/** A seeded merchant of the medical category that no other test uses, so its day is this file's alone. */
async function merchantOfThisFile(request: APIRequestContext, customer: Customer, index: number) {
  // `index` counts from zero in the order `merchantsOf` returns, so positions 3 and 4 need at
  // least five merchants. A shorter list gives undefined here, and the failure shows later, when
  // `registerCode` reads a field of it.
  return (await merchantsOf(request, customer, 5))[index];
}

/** Registers the customer's code for an amount at the merchant's current discount; its text. */
async function registerCode(request: APIRequestContext, customer: Customer, merchant: MerchantRecord, amount: number) {
  // `Number()` lets the flag arrive as 1 or as "1". When it is 1, the hot-deal rate is the one
  // written into the code, otherwise the ordinary rate.
  const discount = Number(merchant.hot_disscount) === 1 ? merchant.hot_deal_discount : merchant.disscount;
  const qr = newDiscountCode(amount, Number(discount));
  const res = await request.post(API + Endpoints.qr, { headers: auth(customer), data: { qr, merchant_id: merchant.id } });
  // The response body is passed as the assertion's message, so a refused code fails with the
  // server's own answer.
  expect(res.ok(), await res.text()).toBeTruthy();
  return qr;
}

/**
 * Declared after `registerCode`, which uses it, but that function is called from the tests, when
 * the whole module has already run.
 */
const auth = (customer: Customer) => ({ Authorization: `Bearer ${customer.token}` });

/**
 * Needs a page that is already signed in. It begins by going to the scan view, so it can be called
 * several times in a row, whatever view the previous confirmation ended on.
 */
async function confirmOnConsole(page: Page, qr: string): Promise<string> {
  await page.getByRole('button', { name: 'Scan codes' }).click();
  await page.getByLabel('Code text').fill(qr);
  await page.getByRole('button', { name: 'Look up' }).click();
  await page.getByRole('button', { name: /^Confirm/ }).click();
  // The transaction code shows once the server has answered.
  await expect(page.locator('#done-code')).toHaveText(/^VM-[2-9A-Z]{6}$/);
  // `textContent()` reads once and does not wait for a particular text, so it has to come after
  // the assertion that does.
  return (await page.locator('#done-code').textContent())!;
}

test.describe('partner console: today', () => {
  test("a confirmed code shows in Today, is cancelled with a reason, and the customer's wallet drops back", async ({ page, request }) => {
    const customer = await newCustomer({ name: 'Mona Farid' });
    const merchant = await merchantOfThisFile(request, customer, 3);
    // A function and not a value: the wallet is read afresh before the confirmation, after it and
    // after the cancellation.
    const wallet = async (): Promise<WalletAnswer> =>
      (await request.post(API + Endpoints.wallet, { headers: auth(customer), data: {} })).json();
    const before = await wallet();

    const qr = await registerCode(request, customer, merchant, 200);
    await signInToConsole(page, merchant);
    const transaction = await confirmOnConsole(page, qr);

    // Just the `message` part is returned, which holds the status, the transaction code and the
    // amounts that later checks compare with the console.
    const poll = async () =>
      ((await (await request.post(API + Endpoints.getQR, { headers: auth(customer), data: { qr, merchant_id: merchant.id } })).json()) as ConfirmationAnswer).message;
    const confirmed = await poll();
    expect(confirmed).toMatchObject({ status: 1, id: transaction });
    const credited = await wallet();
    expect(credited.totalPoint).toBe(before.totalPoint + 1);
    // Adding two decimal amounts can leave a tiny binary error, so exact equality could fail; the
    // default tolerance of `toBeCloseTo` is below 0.005.
    expect(Number(credited.totalCashback.totalCash)).toBeCloseTo(Number(before.totalCashback.totalCash) + Number(confirmed.cashback));

    await page.getByRole('button', { name: 'Today' }).click();
    // A locator is looked up again at each use, so `row` still points at this transaction after
    // the list is redrawn by the cancellation.
    const row = page.locator('#today-list > li', { hasText: transaction });
    await expect(row).toContainText(`${confirmed.f_price}\u00a0L.E`);
    await expect(row).toContainText('Mona');
    await expect(row.locator('.pill')).toHaveText('Confirmed');
    const cancelledCount = page.locator('#totals-cancelled dd').first();
    const confirmedCount = page.locator('#totals-confirmed dd').first();
    // Read before cancelling and compared as differences, so the check holds whatever else the
    // merchant's day contains: counts of 1 and 0 must become 0 and 1.
    const counts = [Number(await confirmedCount.textContent()), Number(await cancelledCount.textContent())];

    await row.getByRole('button', { name: `Cancel ${transaction}` }).click();
    const dialog = page.getByRole('dialog');
    await expect(dialog.getByRole('heading')).toHaveText(`Cancel confirmation ${transaction}`);
    // Continue is pressed with no reason chosen on purpose: the dialog has to stay on its first
    // step and ask for one.
    await dialog.getByRole('button', { name: 'Continue' }).click();
    await expect(dialog.getByRole('alert')).toHaveText('Choose a reason.');
    await dialog.getByRole('radio', { name: 'Wrong amount' }).check();
    await dialog.getByRole('button', { name: 'Continue' }).click();
    // The second step repeats the amount and the customer's first name, and nothing is cancelled
    // until its own button is pressed.
    await expect(dialog).toContainText(`Cancel ${confirmed.f_price}\u00a0L.E paid by Mona`);
    await dialog.getByRole('button', { name: 'Yes, cancel it' }).click();
    await expect(dialog).toBeHidden();

    await expect(page.getByRole('status')).toContainText(`${transaction} is cancelled.`);
    await expect(row.locator('.pill')).toHaveText('Cancelled');
    // A cancelled row loses its button, so the same confirmation cannot be cancelled a second time
    // from the list.
    await expect(row.getByRole('button', { name: `Cancel ${transaction}` })).toHaveCount(0);
    await expect(confirmedCount).toHaveText(String(counts[0] - 1));
    await expect(cancelledCount).toHaveText(String(counts[1] + 1));
    await row.getByText('History').click();
    // The cancellation is the last history entry, and it names the signed-in merchant's e-mail
    // with the reason picked in the dialog.
    await expect(row.locator('.tx-history li').last()).toContainText(`cancelled by ${merchant.email}: Wrong amount`);

    // What can still be cancelled is shown first; today and any day are a choice away.
    await expect(page.getByRole('heading', { level: 1 })).toHaveText('Confirmations that can still be cancelled');
    await expect(page.getByRole('radio', { name: 'Can still be cancelled (last 24 h)' })).toBeChecked();
    await page.getByRole('radio', { name: 'Today' }).check();
    await expect(page.getByRole('heading', { level: 1 })).toHaveText("Today's confirmations");
    await expect(page.locator('#today-list > li', { hasText: transaction })).toBeVisible();
    await page.getByRole('radio', { name: 'A day' }).check();
    // A day this far back has no confirmations whenever the test runs, which makes the empty list
    // predictable.
    await page.getByLabel('Day to show').fill('2020-01-01');
    await expect(page.getByRole('heading', { level: 1 })).toHaveText('Confirmations of 2020-01-01');
    await expect(page.getByRole('status')).toHaveText('No confirmations on that day.');
    await expect(page.locator('#today-list > li')).toHaveCount(0);
    await page.getByRole('radio', { name: /^Can still be cancelled/ }).check();
    await expect(page.locator('#today-list > li', { hasText: transaction })).toBeVisible();

    // The customer: the wallet is back where it was, the poll says not confirmed, and the notification is listed.
    expect(await wallet()).toEqual(before);
    // The status and id go back to 0 and null, while `cancelled` tells the customer's side that
    // this code was confirmed and then undone.
    expect(await poll()).toMatchObject({ status: 0, id: null, cancelled: true });
    const listed: NotificationsAnswer = await (await request.post(API + Endpoints.notifications, { headers: auth(customer), data: {} })).json();
    // `toContain` on an array compares whole strings, so the wording must match to the letter,
    // with an ordinary space before L.E where the console has a no-break one. With zero cashback
    // the sentence speaks of points alone.
    expect(listed.notifications.map((n) => n.message)).toContain(
      `Your purchase of ${confirmed.f_price} L.E (${transaction}) was cancelled at ${merchant.name_en}.` +
        (Number(confirmed.cashback) > 0 ? ` ${confirmed.cashback} L.E cashback and 7 points removed from your wallet.` : ' 7 points removed from your wallet.'),
    );
  });

  test('reads well in English and Arabic, on a phone and a desktop, with no serious accessibility violation', async ({ page, request }, testInfo) => {
    const customer = await newCustomer({ name: 'Karim Adel' });
    const merchant = await merchantOfThisFile(request, customer, 4);
    const codes = [];
    // Codes are registered and later confirmed one after another, so both arrays keep the order of
    // the amounts and `transactions[1]` is the purchase of 120.
    for (const amount of [300, 120, 85]) codes.push(await registerCode(request, customer, merchant, amount));
    await signInToConsole(page, merchant);
    const transactions = [];
    for (const qr of codes) transactions.push(await confirmOnConsole(page, qr));

    await page.getByRole('button', { name: 'Today' }).click();
    // Cancelling one of the three leaves both states in the list, and two rows that still offer
    // Cancel for the dialog steps below.
    await page.locator('#today-list > li', { hasText: transactions[1] }).getByRole('button', { name: /^Cancel/ }).click();
    const dialog = page.getByRole('dialog');
    await dialog.getByRole('radio', { name: 'Other' }).check();
    await dialog.getByLabel('Say why').fill('Paid by card instead');
    await dialog.getByRole('button', { name: 'Continue' }).click();
    await dialog.getByRole('button', { name: 'Yes, cancel it' }).click();
    await expect(page.locator('#today-list > li', { hasText: transactions[1] }).locator('.pill')).toHaveText('Cancelled');

    // English goes first because the page is already in it; the Arabic pass switches the language
    // in place, without signing in again.
    for (const lang of ['en', 'ar'] as const) {
      if (lang === 'ar') {
        await page.getByRole('button', { name: 'العربية' }).click();
        await expect(page.locator('html')).toHaveAttribute('dir', 'rtl');
        await expect(page.getByRole('heading', { level: 1 })).toHaveText('تأكيدات ما زال إلغاؤها ممكناً');
        await expect(page.locator('#strip')).toContainText(merchant.name_ar);
      }
      for (const [width, height] of [[390, 844], [820, 1180]]) {
        await page.setViewportSize({ width, height });
        await page.locator('#today-list > li').first().locator('summary').click();
        await expectAccessible(page, `today, a row open, ${lang}, ${width} px`);
        await page.screenshot({ path: testInfo.outputPath(`today-${lang}-${width}.png`), fullPage: true });
        // Closes the row again. Otherwise the click at the next width would shut it instead of
        // opening it, and the check would see a closed row.
        await page.locator('#today-list > li').first().locator('summary').click();
      }
      // Ids and classes replace button names here, since the same lines run in both languages. The
      // window is still 820 px wide from the loop above, so the dialog is checked at that width.
      await page.locator('.tx-cancel').first().click();
      await page.locator('#cancel-reasons input').first().check();
      await expectAccessible(page, `cancel, a reason chosen, ${lang}`);
      await page.locator('#cancel-continue').click();
      await expectAccessible(page, `cancel, asked to be sure, ${lang}`);
      await page.screenshot({ path: testInfo.outputPath(`cancel-${lang}.png`) });
      // Backs out without cancelling, so the Arabic pass still finds a row to open the dialog
      // from.
      await page.locator('#cancel-keep').click();
      await expect(dialog).toBeHidden();
    }
  });

  test("opens in the app's language on this device", async ({ page }) => {
    // Has to come before `goto`, so that the stored language is there when the console first reads
    // it.
    await presetStore(page, { lang: 'ar' });
    await page.goto(PARTNER_CONSOLE_PATH);
    await expect(page.locator('html')).toHaveAttribute('lang', 'ar');
    await expect(page.getByRole('heading', { name: 'تسجيل الدخول' })).toBeVisible();
    await expect(page.getByLabel('البريد الإلكتروني')).toBeVisible();
    await expectAccessible(page, 'sign-in, ar');
    await page.getByRole('button', { name: 'English' }).click();
    await expect(page.getByRole('heading', { name: 'Sign in' })).toBeVisible();
    await expect(page.locator('html')).toHaveAttribute('dir', 'ltr');
  });
});
