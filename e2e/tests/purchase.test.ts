import { Locator } from '@playwright/test';
import { discountCodeText, discountedPrice } from '@velmo/wire';
import { expect, test } from '../support/fixtures';
import {
  PHONE,
  TABLET,
  atTheTill,
  decodeQr,
  makeCode,
  partnerConfirms,
  picture,
  wakeLockStats,
} from '../support/purchase';
import { expectAccessible } from '../support/a11y';

const POLL_MS = 10_000;

/** Money text as the server writes it: cents, two decimals. */
const money = (cents: number) => (cents / 100).toFixed(2);
/** What the server credits: the cashback percentage of the price paid, to the cent. */
const cashbackCents = (fPrice: number, percent: number) => Math.round((Math.round(fPrice * 100) * Math.round(percent * 100)) / 10000);

const getQRCount = (calls: string[]) => calls.filter((c) => c === 'POST getQR').length;
/** The code screen's held request, asked again while the code waits. */
const isWait = (call: string) => call === 'POST getQR/wait';

async function scrollToEnd(screen: Locator): Promise<void> {
  await screen.locator('ion-content').evaluate((el: HTMLElement & { scrollToBottom(ms: number): Promise<void> }) => el.scrollToBottom(0));
}

interface Case {
  title: string;
  lang: 'en' | 'ar';
  hot: boolean;
  labels: { before: string; after: string; points: string; cashback: string; title: string };
}

const CASES: Case[] = [
  {
    title: 'at a merchant with cashback, in English',
    lang: 'en',
    hot: false,
    labels: { before: 'Befor Disscount', after: 'After Disscount', points: 'Points', cashback: 'Cashback', title: 'Qr Result' },
  },
  {
    title: 'at a hot-deal merchant, in Arabic',
    lang: 'ar',
    hot: true,
    labels: { before: 'قبل التخلفيض', after: 'بعد التخفيض', points: 'النقاط', cashback: 'قيمة مستردة', title: 'Qr مسح' },
  },
];

test.describe('the whole purchase', () => {
  for (const c of CASES) {
    test(c.title, async ({ page, request, browser, apiCalls }, testInfo) => {
      const { merchant, qr } = await atTheTill(page, request, { hot: c.hot, store: { lang: c.lang } });
      const percent = c.hot ? merchant.hot_deal_discount : merchant.disscount;
      const fPrice = discountedPrice(155, percent);

      await expect(qr.locator('ion-checkbox.discount-box')).toHaveText(new RegExp(`\\s${percent}%$`));
      await expect(qr.locator('ion-segment-button.mode-cash')).toHaveText(/1\s*Cash/);
      await expect(qr.locator('ion-segment-button.mode-payment')).toHaveText(/2\s*Online Payment/);

      const code = await makeCode(qr, '155');
      expect(code).toMatch(/^[0-9a-zA-Z]{32}-/);
      expect(code).toBe(discountCodeText(code.slice(0, 32), 155, fPrice));
      const image = qr.locator('svg.qr-image');
      await expect(image).toBeVisible();
      expect(await decodeQr(image)).toBe(code);
      // Large enough to scan off the phone at arm's length: most of the screen's width.
      const box = (await image.boundingBox())!;
      expect(box.width).toBeGreaterThanOrEqual(300);
      await expectAccessible(page, 'discount code', 'page-qr');
      await picture(page, testInfo, `qr-${c.lang}`);

      // The poll asks after ten seconds; the code is still waiting.
      await expect.poll(() => apiCalls.includes('POST qr')).toBe(true);
      await page.clock.fastForward(POLL_MS);
      await expect.poll(() => getQRCount(apiCalls)).toBe(1);
      await expect(qr.locator('svg.qr-image')).toBeVisible();
      // The screen is kept on while the code shows.
      expect(await wakeLockStats(page)).toMatchObject({ requests: 1, held: 1 });

      // What to pay stands in large type above the code, and the short code a cashier can type below it.
      const toPay = money(Math.round(fPrice * 100));
      await expect(qr.locator('.to-pay-amount')).toHaveText(`${toPay} L.E`);
      await expect(qr.locator('.short-code-value')).toHaveText(/^[23456789ABCDEFGHJKMNPQRSTVWXYZ]{6}$/);
      await expect.poll(() => apiCalls.some(isWait)).toBe(true);

      // The cashier types the short code in one case and pastes the whole text in the other.
      const shortCode = (await qr.locator('.short-code-value').textContent())!;
      const confirmation = await partnerConfirms(browser, merchant, c.lang === 'en' ? shortCode.toLowerCase() : code);
      const confirmedAt = Date.now();

      // The held request answers at once: the result takes the screen's place right after
      // the confirm, with the page's clock standing still (no poll has run). The second's
      // goal is measured by bench/till-wait.ts; here the bound leaves room for a loaded machine.
      const result = page.locator('page-qr-result');
      await expect(result.locator('.value-box.before')).toHaveText(`${c.labels.before} 155.00 L.E`, { timeout: 2500 });
      expect(Date.now() - confirmedAt).toBeLessThan(2500);
      expect(getQRCount(apiCalls)).toBe(1);
      const fCents = Math.round(fPrice * 100);
      const cash = c.hot ? 0 : cashbackCents(fPrice, merchant.cashback);
      if (!c.hot) expect(cash).toBeGreaterThan(0);
      await expect(result.locator('.value-box.after')).toHaveText(`${c.labels.after} ${money(fCents)} L.E`);
      await expect(result.locator('.gain p')).toHaveText(['You gain new', '7 points', `${money(cash)} L.E`]);
      await expect(result.locator('.value-box.transaction')).toHaveText(`Code Transaction ${confirmation.transaction}`);
      await expect(result.locator('ion-title')).toHaveText(c.labels.title);
      await expect(page.locator('page-qr')).toHaveCount(0);
      expect((await wakeLockStats(page)).held).toBe(0);
      await expectAccessible(page, 'result', 'page-qr-result');
      await picture(page, testInfo, `result-${c.lang}`);

      // No more polling once confirmed.
      const waits = apiCalls.filter(isWait).length;
      await page.clock.fastForward(3 * POLL_MS);
      expect(getQRCount(apiCalls)).toBe(1);
      expect(apiCalls.filter(isWait).length).toBe(waits);

      // Back leads to the merchant details, the code screen having left the stack.
      await result.locator('ion-back-button').click();
      await expect(page.locator('page-category-details h1.merchant-name')).toHaveText(merchant.name_en);

      // The wallet: one purchase is 7 points, and the cashback.
      await page.locator('ion-tab-button.tab-wallet').click();
      const wallet = page.locator('page-wallet');
      await expect(wallet.locator('.summary-row.points .summary-value')).toHaveText('7');
      await expect(wallet.locator('.summary-label')).toHaveText([c.labels.points, c.labels.cashback]);
      await expect(wallet.locator('.summary-row.cashback .summary-value')).toHaveText(`${money(cash)} L.E`);
      if (c.hot) {
        // A hot deal earns no cashback: no merchant row, and the screen says why the list is empty.
        await expect(wallet.locator('.empty')).toBeVisible();
        await expect(wallet.locator('.merchant')).toHaveCount(0);
      } else {
        await expect(wallet.locator('.merchant .merchant-name')).toHaveText([merchant.name_en]);
        await expect(wallet.locator('.merchant .merchant-cash')).toHaveText([`${money(cash)} L.E`]);
      }
      await expectAccessible(page, 'wallet', 'page-wallet');
      await picture(page, testInfo, `wallet-${c.lang}`, [PHONE, TABLET]);

      if (!c.hot) {
        // A row opens the merchant's details on the wallet tab; back asks for the wallet again.
        const before = apiCalls.filter((x) => x === 'POST user/wallet').length;
        await wallet.locator('.merchant').first().click();
        const details = page.locator('ion-tab[tab="wallet"] page-category-details');
        await expect(details.locator('h1.merchant-name')).toHaveText(merchant.name_en);
        await details.locator('ion-back-button').click();
        await expect.poll(() => apiCalls.filter((x) => x === 'POST user/wallet').length).toBe(before + 1);
      }
    });
  }
});

test.describe('the discount code screen', () => {
  test('"Online Payment" opens the form; back returns to the code as it was, its poll still running', async ({ page, request, apiCalls }, testInfo) => {
    const { qr } = await atTheTill(page, request);
    const code = await makeCode(qr, '155');
    await expect.poll(() => apiCalls.includes('POST qr')).toBe(true);
    await expect.poll(async () => (await wakeLockStats(page)).held).toBe(1);

    await qr.locator('.online-payment').click();
    const payment = page.locator('page-payment');
    // The code is out of sight: the screen may sleep.
    await expect.poll(async () => (await wakeLockStats(page)).held).toBe(0);
    await expect(payment.locator('h2.section')).toHaveCount(2);
    expect(await payment.locator('h2.section').allTextContents()).toEqual(['Personal Information', 'VISA  Information']);
    await expect(payment.locator('.date-text')).toHaveText('MM/DD/YYYY');
    await expect(payment.locator('ion-select.country')).toHaveText(/Egypt/);
    await expect(payment.locator('.column')).not.toContainText('131');
    await expectAccessible(page, 'payment', 'page-payment');
    await picture(page, testInfo, 'payment-en');
    await scrollToEnd(payment);
    await picture(page, testInfo, 'payment-en-end');

    // The date picker shows its choice as MM/DD/YYYY.
    await payment.locator('ion-item.expiration').click();
    const picker = page.locator('ion-modal.date-modal ion-datetime');
    await expect(picker).toBeVisible();
    await picker.evaluate((el: HTMLElement & { value?: string }) => {
      el.value = '2029-04-07';
    });
    await page.locator('ion-modal.date-modal').getByRole('button', { name: 'Done' }).click();
    await expect(payment.locator('.date-text')).toHaveText('04/07/2029');

    // "Proceed" and "Cancel" do nothing and send nothing.
    const sent = apiCalls.length;
    await payment.locator('ion-button.proceed').click();
    await payment.locator('ion-button.cancel').click();
    await expect(payment).toBeVisible();

    // The poll goes on underneath.
    await page.clock.fastForward(POLL_MS);
    await expect.poll(() => getQRCount(apiCalls)).toBe(1);
    expect(apiCalls.slice(sent).filter((x) => x !== 'POST getQR' && !isWait(x))).toEqual([]);

    await payment.locator('ion-back-button').click();
    await expect(qr.locator('ion-input.amount-field input')).toHaveValue('155');
    // Read the code once the form has gone, not through the fading of the way back.
    await expect(payment).toHaveCount(0);
    expect(await decodeQr(qr.locator('svg.qr-image'))).toBe(code);
    await expect.poll(async () => (await wakeLockStats(page)).held).toBe(1);
    await page.clock.fastForward(POLL_MS);
    await expect.poll(() => getQRCount(apiCalls)).toBe(2);
  });

  test('in Arabic the form keeps its fixed texts and offers the countries in Arabic', async ({ page, request }, testInfo) => {
    const { qr } = await atTheTill(page, request, { store: { lang: 'ar', country: '5' } });
    await expectAccessible(page, 'discount code (ar, no code yet)', 'page-qr');
    await qr.locator('.online-payment').click();
    const payment = page.locator('page-payment');
    await expect(payment.locator('.actions ion-button')).toHaveText(['Proceed', 'Cancel']);
    await expect(payment.locator('ion-select.country')).toHaveText(/مصر/);
    await expectAccessible(page, 'payment (ar)', 'page-payment');
    await picture(page, testInfo, 'payment-ar');
    await scrollToEnd(payment);
    await picture(page, testInfo, 'payment-ar-end');
  });

  test('mode "Payment" edits the same amount; an empty field makes no code', async ({ page, request, apiCalls }) => {
    const { qr } = await atTheTill(page, request);
    await qr.locator('.make-code').click();
    await expect(qr.locator('svg.qr-image')).toHaveCount(0);
    expect(apiCalls).not.toContain('POST qr');

    await qr.locator('ion-segment-button.mode-payment').click();
    await expect(qr.locator('.make-code')).toHaveCount(0);
    await qr.locator('ion-input.code-field input').fill('300');
    await qr.locator('ion-segment-button.mode-cash').click();
    await expect(qr.locator('ion-input.amount-field input')).toHaveValue('300');
    const code = await makeCode(qr, '300', false);
    expect(code).toMatch(/-300-300$/);
    await expect(qr.locator('svg.qr-image')).toBeVisible();
  });

  test('poll failures show one alert at a time; the screen carries on by itself once a poll gets through', async ({ page, request, browser, apiCalls }) => {
    const { merchant, qr } = await atTheTill(page, request);
    const code = await makeCode(qr, '155', false);
    await expect.poll(() => apiCalls.includes('POST qr')).toBe(true);

    // The server stops knowing this phone: every poll is refused.
    const token = await page.evaluate(() => localStorage.getItem('token'));
    await page.evaluate(() => localStorage.setItem('token', 'no-longer-valid'));
    await page.clock.fastForward(POLL_MS);
    const alert = page.locator('ion-alert');
    await expect(alert).toHaveCount(1);
    await expect(alert.locator('.alert-message')).toHaveText(/^The code could not be checked \(HTTP 401, http:\/\/127\.0\.0\.1:\d+\/Bruvek\/public\/api\/v1\/getQR\)\./);
    await page.clock.fastForward(POLL_MS);
    await expect.poll(() => getQRCount(apiCalls)).toBe(2);
    await page.waitForTimeout(200);
    await expect(alert).toHaveCount(1);

    // The phone is known again; the merchant confirms; the next poll closes the alert and shows the result.
    await page.evaluate((t) => localStorage.setItem('token', t!), token);
    await partnerConfirms(browser, merchant, code);
    await page.clock.fastForward(POLL_MS);
    await expect(page.locator('page-qr-result .value-box.before')).toHaveText('Befor Disscount 155.00 L.E');
    await expect(alert).toHaveCount(0);
  });

  test('leaving the screen stops its poll; a refused code says why and goes back to the first screen of the tab', async ({ page, request, apiCalls }) => {
    let { qr } = await atTheTill(page, request);
    await makeCode(qr, '155');
    await expect.poll(() => apiCalls.includes('POST qr')).toBe(true);
    await page.clock.fastForward(POLL_MS);
    await expect.poll(() => getQRCount(apiCalls)).toBe(1);
    await qr.locator('ion-back-button').click();
    await expect(page.locator('page-qr')).toHaveCount(0);
    expect(await wakeLockStats(page)).toMatchObject({ requests: 1, held: 0 });
    await page.clock.fastForward(5 * POLL_MS);
    await page.waitForTimeout(200);
    expect(getQRCount(apiCalls)).toBe(1);

    // The server refuses a negative amount: its reason, then back to home, no poll.
    await page.locator('page-category-details .discount-box').click();
    qr = page.locator('page-qr');
    await makeCode(qr, '-50');
    await expect(page.locator('ion-alert .alert-message')).not.toBeEmpty();
    await page.locator('ion-alert .alert-button').click();
    await expect(page.locator('page-home')).toBeVisible();
    await expect(page.locator('page-qr, page-category-details, page-category')).toHaveCount(0);
    await expect(page.locator('ion-alert')).toHaveCount(0);
    await page.clock.fastForward(3 * POLL_MS);
    expect(getQRCount(apiCalls)).toBe(1);
  });
});
