/*
 * Follows an invite code from the share screen of one customer to the sign-up form of another, and
 * on to the points each sees in the wallet. The inviter's code is read from the page, the friend
 * registers and signs in on that same page, and a purchase confirmed by the partner comes before
 * the points are read. Each wallet is then opened in a browser context of its own. The remaining
 * tests cover a code nobody owns and the Arabic share screen.
 */
import { randomUUID } from 'node:crypto';
import type { Browser, Page } from '@playwright/test';
import { expect, loginThroughApp, merchantsOf, newCustomer, presetStore, test, type Customer } from '../support/fixtures';
import { alertShown, closeAlert, openFromMenu } from '../support/account';
import { expectAccessible } from '../support/a11y';
import { pickCalendarDay } from '../support/calendar';
import { PHONE, TABLET, makeCode, openDiscountCode, partnerConfirms, picture } from '../support/purchase';

/** The friend signs up through the app's own screens, with the invite code typed. */
async function signUpWithCode(page: Page, email: string, password: string, code: string): Promise<void> {
  // Starts from the welcome page and ends on the login page: signing up does not sign the friend
  // in, so the caller has to do that next.
  await page.goto('/');
  await page.locator('page-welcome ion-button.signup').click();
  const form = page.locator('page-signup');
  await form.locator('ion-input.name input').fill('Friend ' + email.slice(0, 6));
  await form.locator('ion-input.email input').fill(email);
  await form.locator('ion-input.password input').fill(password);
  await form.locator('ion-input.password-confirmation input').fill(password);
  // The number has eleven digits: the prefix and a random part padded to seven. A random 4213
  // becomes 0004213, giving 01090004213; without the padding a small number would come out too
  // short.
  await form.locator('ion-input.phone input').fill('0109' + String(Math.floor(Math.random() * 1e7)).padStart(7, '0'));
  await form.locator('velmo-birth-date-picker ion-item').click();
  // Read inside the page, so the browser's own clock and time zone decide. getMonth counts from 0,
  // hence the 1 added: a clock in March 2030 gives month 3 and year 2005, and the day picked is
  // the 3rd.
  const shown = await page.evaluate(() => ({ month: new Date().getMonth() + 1, year: new Date().getFullYear() - 25 }));
  await pickCalendarDay(page.locator('ion-modal.birth-date-modal'), { ...shown, day: 3 });
  await form.locator('ion-input.invite-code input').fill(code);
  await form.locator('ion-button.signup-submit').click();
  const done = await alertShown(page);
  expect(done.title).toBe('Done');
  await page.locator('ion-alert button', { hasText: 'OK' }).click();
  await expect(page.locator('page-login')).toBeVisible();
}

async function walletInvitePoints(browser: Browser, customer: Pick<Customer, 'email' | 'password'>): Promise<string> {
  // A new context has its own storage, so this sign-in leaves the session in the test's main page
  // alone and two customers can be looked at in turn. The finally block closes it even when an
  // expectation inside fails.
  const context = await browser.newContext();
  try {
    const page = await context.newPage();
    await loginThroughApp(page, customer);
    await page.locator('ion-tab-button.tab-wallet').click();
    const row = page.locator('page-wallet .summary-row.invite-points');
    await expect(row).toBeVisible();
    // Returns the text as displayed, trimmed, so callers compare with '10' and not with the number
    // 10.
    return (await row.locator('.summary-value').textContent())!.trim();
  } finally {
    await context.close();
  }
}

test('a friend signs up with the invite code and buys once: both wallets show the invite points', async ({ page, request, browser }, testInfo) => {
  const inviter = await newCustomer();
  await loginThroughApp(page, inviter);
  await openFromMenu(page, 'share');
  const share = page.locator('page-share');
  const code = (await share.locator('.code').textContent())!.trim();
  // Seven capital letters. The pattern also guards the steps below, which type this text into the
  // sign-up form.
  expect(code).toMatch(/^[A-Z]{7}$/);
  await expect(share.locator('.invite-offer')).toContainText('each get 10 points');
  await expectAccessible(page, 'page-share', 'page-share');
  await picture(page, testInfo, 'share-en', [PHONE, TABLET]);
  // The same code on every visit.
  await share.locator('ion-button.back').click();
  await openFromMenu(page, 'share');
  await expect(share.locator('.code')).toHaveText(code);

  const friendEmail = `friend-${randomUUID().slice(0, 8)}@example.com`;
  // Typed in lower case although the code is shown in capitals, so the sign-up has to accept it
  // whatever the case.
  await signUpWithCode(page, friendEmail, 'friend-pass-1', code.toLowerCase());
  const friend = { email: friendEmail, password: 'friend-pass-1' };
  await loginThroughApp(page, friend);
  // The friend was made through the screens and not by newCustomer, so the token has to be taken
  // from the app's storage. The cast passes an object holding only that token.
  const token = await page.evaluate(() => localStorage.getItem('token')!);
  const merchant = (await merchantsOf(request, { token } as Customer, 1))[0];
  const qr = await openDiscountCode(page, 1, merchant);
  // The purchase counts once the partner has confirmed it, so this has to finish before the
  // wallets are read.
  await partnerConfirms(browser, merchant, await makeCode(qr, '120'));

  // Both sides get the 10 points the offer on the share screen promised, from a single purchase.
  expect(await walletInvitePoints(browser, friend)).toBe('10');
  expect(await walletInvitePoints(browser, inviter)).toBe('10');
});

test('an unknown invite code is refused at sign-up with a clear reason (en, ar)', async ({ page }) => {
  for (const lang of ['en', 'ar']) {
    await presetStore(page, { lang });
    await page.goto('/');
    await page.locator('page-welcome ion-button.signup').click();
    const form = page.locator('page-signup');
    // Only the invite code is filled in. The other fields stay as they are, and the message
    // expected is still the one about the code.
    await form.locator('ion-input.invite-code input').fill('QQQQQQQ');
    await form.locator('ion-button.signup-submit').click();
    const refused = await alertShown(page);
    // The same English text is expected in both rounds, the Arabic one included.
    expect(refused.message).toContain('The invite code is not valid');
    await closeAlert(page);
  }
});

test('the share screen in Arabic', async ({ page, request }, testInfo) => {
  const customer = await newCustomer();
  await presetStore(page, { lang: 'ar' });
  await loginThroughApp(page, customer);
  await openFromMenu(page, 'share');
  await expect(page.locator('page-share .code')).toHaveText(/^[A-Z]{7}$/);
  await expect(page.locator('page-share .invite-offer')).toContainText('10');
  await expectAccessible(page, 'page-share', 'page-share');
  await picture(page, testInfo, 'share-ar', [PHONE, TABLET]);
});
