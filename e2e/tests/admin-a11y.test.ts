/*
 * Signs a new operator in to the admin console and checks that its views can be used by everyone:
 * by axe scans in two languages, from the keyboard alone, and at tablet width. A shared table of
 * views drives both the scans and the width check, and each view is left to finish loading before
 * it is judged. Each test adds its own operator, whose authenticator key is unknown until the
 * set-up page shows it. The key is therefore read from that page and stored on the operator before
 * a code can be computed.
 */
import { mkdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { Page } from '@playwright/test';
import { ADMIN_CONSOLE_PATH, Endpoints, PartnerEndpoints, newDiscountCode } from '@velmo/wire';

import { expectAccessible } from '../support/a11y';
import { API, expect, merchantsOf, newCustomer, test } from '../support/fixtures';
import { addOperator, consoleLanguage, totpCode, type Operator } from '../support/operator';

const here = dirname(fileURLToPath(import.meta.url));
// VELMO_ADMIN_SHOTS=1 keeps the console's screenshots for the README (docs/admin/).
const shots = process.env.VELMO_ADMIN_SHOTS === '1' ? join(here, '../../docs/admin') : null;

// The desktop size for the tests below; the tablet test replaces it with its own.
test.use({ viewport: { width: 1280, height: 900 } });

/** Waits until the view has its answer: no progress bar, no "Loading" left. */
async function settled(page: Page): Promise<void> {
  // Both checks retry until nothing matches. Scanning earlier would judge a half-loaded view and
  // miss the content that arrives later.
  await expect(page.locator('mat-progress-bar')).toHaveCount(0);
  // The pattern holds the English and the Arabic word, so callers need not say which language is
  // on.
  await expect(page.locator('.state[role="status"]').filter({ hasText: /Loading|جارٍ التحميل/ })).toHaveCount(0);
}

async function keep(page: Page, name: string): Promise<void> {
  // Without the environment switch this does nothing, so an ordinary run leaves the documentation
  // pictures alone.
  if (!shots) return;
  mkdirSync(shots, { recursive: true });
  await page.screenshot({ path: join(shots, `${name}.png`), fullPage: false });
}

/**
 * Each path is appended to the console's base path, so the empty one is the front page. The
 * entries with merchants/1 need a merchant with that id. A view with a shot name is also
 * photographed, and that name becomes part of the picture's file name.
 */
const VIEWS: { path: string; name: string; shot?: string }[] = [
  { path: '', name: 'front page' },
  { path: 'merchants', name: 'merchants', shot: 'merchants' },
  { path: 'merchants/new', name: 'new merchant' },
  { path: 'merchants/1', name: 'merchant form', shot: 'merchant-form' },
  { path: 'merchants/1/partners', name: 'partner accounts' },
  { path: 'help', name: 'help inbox', shot: 'help-inbox' },
  { path: 'notifications', name: 'notifications' },
  { path: 'reports', name: 'reports', shot: 'report' },
  { path: 'audit', name: 'audit' },
  { path: 'operators', name: 'operators' },
];

for (const lang of ['en', 'ar'] as const) {
  test(`every console view passes axe in ${lang === 'en' ? 'English' : 'Arabic'}`, async ({ page, request }) => {
    // One test signs in, visits all ten views and scans each, followed by a dialog and a list,
    // which needs far more time than a usual test.
    test.setTimeout(150_000);
    // Something in the inbox, so its questions are checked too.
    const customer = await newCustomer({ name: lang === 'ar' ? 'ليلى حسن' : 'Laila Hassan' });
    await request.post(API + Endpoints.help, {
      headers: { Authorization: `Bearer ${customer.token}` },
      data: { message: lang === 'ar' ? 'لم يظهر الاسترداد النقدي في محفظتي بعد زيارتي الأخيرة.' : 'My cashback from Saturday is not in my wallet yet.' },
    });
    // And a few confirmed codes at seeded merchants, so the reports have figures to show.
    for (const [category, amounts] of [[1, [240, 180, 90]], [2, [500]]] as const) {
      // The first merchant of category 1 gets three codes and the first of category 2 gets one, so
      // the reports have four purchases at two merchants.
      const merchant = (await merchantsOf(request, customer, category))[0];
      // A partner signs in with the merchant's e-mail address and the password the seeded accounts
      // share, which has to be in this process's environment too.
      const login = await request.post(API + PartnerEndpoints.login, { data: { email: merchant.email, password: process.env.VELMO_SEED_PASSWORD } });
      const partner = { Authorization: `Bearer ${(await login.json()).token}` };
      for (const amount of amounts) {
        // The discount is converted with Number because the code is built from numeric values.
        const qr = newDiscountCode(amount, Number(merchant.disscount));
        // The customer registers the code first, as the partner can only confirm one the server
        // knows. The same qr value links the two requests.
        await request.post(API + Endpoints.qr, { headers: { Authorization: `Bearer ${customer.token}` }, data: { qr, merchant_id: merchant.id } });
        // Checked on each round, so a failed confirmation stops the test here and not later with
        // empty reports.
        expect((await request.post(API + PartnerEndpoints.confirm, { headers: partner, data: { qr } })).ok()).toBeTruthy();
      }
    }
    const op: Operator = addOperator('admin');
    await consoleLanguage(page, lang);
    await page.goto(ADMIN_CONSOLE_PATH + 'sign-in');
    // Arabic has to turn the whole page to right-to-left, not just translate it.
    await expect(page.locator('html')).toHaveAttribute('dir', lang === 'ar' ? 'rtl' : 'ltr');
    await expectAccessible(page, `sign-in, ${lang}`);
    await page.locator('#sign-in-email').fill(op.email);
    await page.locator('#sign-in-password').fill(op.password);
    await page.locator('button.submit').click();
    await expect(page.locator('img.qr')).toBeVisible();
    await expectAccessible(page, `authenticator set-up, ${lang}`);
    // The set-up page shows the key as text beside the QR image. It must be stored before the next
    // line, which computes the code from it.
    op.secret = (await page.locator('code.secret').textContent())!.trim();
    await page.locator('#totp-code').fill(totpCode(op));
    await page.locator('button.submit').click();
    // Waits for the signed-in frame before going to other addresses, so that the sign-in is
    // complete by then.
    await expect(page.locator('adm-shell')).toBeVisible();

    for (const view of VIEWS) {
      await page.goto(ADMIN_CONSOLE_PATH + view.path);
      await expect(page.locator('adm-shell main h1')).toBeVisible();
      await settled(page);
      if (view.path === 'reports') await page.waitForFunction(() => [...document.querySelectorAll('adm-chart canvas')].every((c) => (c as HTMLCanvasElement).width > 0));
      await expectAccessible(page, `${view.name}, ${lang}`);
      if (view.shot) await keep(page, `${view.shot}-${lang}`);
    }

    // A dialog and an open list, over a view.
    await page.goto(ADMIN_CONSOLE_PATH + 'merchants/1');
    await settled(page);
    // Opens the archive question only to scan it. Escape dismisses it unanswered, so merchant 1 is
    // not archived for the views and tests that use it.
    await page.locator('button.archive').click();
    await expect(page.getByRole('alertdialog')).toBeVisible();
    await expectAccessible(page, `archive dialog, ${lang}`);
    await page.keyboard.press('Escape');
    // The dialog must be gone before the list is opened, or it would cover the form and be part of
    // the next scan.
    await expect(page.getByRole('alertdialog')).toHaveCount(0);
    await page.locator('mat-select[formcontrolname="category"]').click();
    await expect(page.getByRole('listbox')).toBeVisible();
    await expectAccessible(page, `category list, ${lang}`);
  });
}

test('the console works from the keyboard alone: sign-in, the skip link, the views list, sorting and a filter', async ({ page }) => {
  test.setTimeout(90_000);
  const op = addOperator('editor');
  await page.goto(ADMIN_CONSOLE_PATH + 'sign-in');
  // First sign-in with the mouse, to learn the authenticator's key; then sign out.
  await page.locator('#sign-in-email').fill(op.email);
  await page.locator('#sign-in-password').fill(op.password);
  await page.locator('button.submit').click();
  op.secret = (await page.locator('code.secret').textContent())!.trim();
  await page.locator('#totp-code').fill(totpCode(op));
  await page.locator('button.submit').click();
  // Signing out returns to the sign-in form with the key now known, so the second sign-in can be
  // done without the mouse.
  await page.getByRole('button', { name: 'Sign out' }).click();
  await expect(page.locator('#sign-in-email')).toBeVisible();

  /** Tabs forward until `target` has the focus. */
  const tabTo = async (target: ReturnType<Page['locator']>, back = false, most = 40) => {
    // Looks before it presses, so a target that already has the focus costs no key. An element
    // inside the target counts too, which suits components that focus an inner part. With the
    // default of 40 rounds, the target must be reached within 39 presses; otherwise the error ends
    // the test instead of tabbing on forever.
    for (let i = 0; i < most; i++) {
      if (await target.evaluate((el) => el === document.activeElement || el.contains(document.activeElement))) return;
      await page.keyboard.press(back ? 'Shift+Tab' : 'Tab');
    }
    throw new Error('not reached by Tab');
  };
  await tabTo(page.locator('#sign-in-email'));
  await page.keyboard.type(op.email);
  // A single Tab is pressed on purpose: the password field has to come directly after the e-mail
  // field.
  await page.keyboard.press('Tab');
  await page.keyboard.type(op.password);
  await page.keyboard.press('Enter');
  // The page itself must move the focus to the code field, because the digits are typed next
  // without any Tab.
  await expect(page.locator('#totp-code')).toBeFocused();
  await page.keyboard.type(totpCode(op));
  await page.keyboard.press('Enter');
  await expect(page.locator('adm-shell')).toBeVisible();

  // The skip link leads to the content; the views list is reached by Tab.
  await page.keyboard.press('Tab');
  // The skip link has to be the very first stop after signing in, or it would not save any key
  // presses.
  await expect(page.getByRole('link', { name: 'Skip to content' })).toBeFocused();
  await page.keyboard.press('Enter');
  await expect(page.locator('#main')).toBeFocused();
  await tabTo(page.locator('mat-sidenav').getByRole('link', { name: 'Merchants' }));
  // Reads the style of the element that has the focus now, the Merchants link. An outline of
  // 'none' would leave keyboard users without a sign of where they are.
  const focusOutline = await page.evaluate(() => getComputedStyle(document.activeElement!).outlineStyle);
  expect(focusOutline).not.toBe('none');
  await page.keyboard.press('Enter');
  await expect(page.getByRole('heading', { level: 1 })).toHaveText('Merchants');
  const sortName = page.getByRole('columnheader', { name: 'Name (English)' }).getByRole('button');
  // The column's name labels the button, and the description tells a screen reader what pressing
  // it does.
  await expect(sortName).toHaveAccessibleDescription('Sort by Name (English)');
  await tabTo(sortName);
  await page.keyboard.press('Enter');
  // The sort order is kept in the address, which lets the test see the effect of the key without
  // reading the rows.
  await expect(page).toHaveURL(/sort=name_en/);

  // A filter list, before the table, opens and chooses by keyboard.
  await tabTo(page.locator('mat-select[name="state"]'), true);
  await page.keyboard.press('Enter');
  await expect(page.getByRole('listbox')).toBeVisible();
  // One step down from the option the list opens on, and Enter takes it; the address then shows
  // that this was the archived state.
  await page.keyboard.press('ArrowDown');
  await page.keyboard.press('Enter');
  await expect(page).toHaveURL(/state=archived/);
});

test('at a tablet width of 820 px every view keeps to the screen; wide tables scroll inside their box', async ({ page }, testInfo) => {
  test.setTimeout(90_000);
  const op = addOperator('admin');
  // Replaces the desktop size before the first page is loaded, so the layout is narrow from the
  // start.
  await page.setViewportSize({ width: 820, height: 1180 });
  // Arabic is used here, so the right-to-left layout is what has to fit.
  await consoleLanguage(page, 'ar');
  await page.goto(ADMIN_CONSOLE_PATH + 'sign-in');
  await page.locator('#sign-in-email').fill(op.email);
  await page.locator('#sign-in-password').fill(op.password);
  await page.locator('button.submit').click();
  op.secret = (await page.locator('code.secret').textContent())!.trim();
  await page.locator('#totp-code').fill(totpCode(op));
  await page.locator('button.submit').click();
  for (const view of VIEWS) {
    await page.goto(ADMIN_CONSOLE_PATH + view.path);
    await expect(page.locator('adm-shell main h1')).toBeVisible();
    await settled(page);
    // The scroll width of the root element is never below the width of the viewport, so a view
    // that fits gives 820. A part sticking out to 900 px would give 900 and fail. A table that
    // scrolls in its own box does not add to it.
    const width = await page.evaluate(() => document.documentElement.scrollWidth);
    expect(width, `${view.name} at 820 px`).toBeLessThanOrEqual(820);
    // These pictures go to the test's own output folder and are taken on every run, whatever the
    // screenshot switch says.
    if (view.shot) await page.screenshot({ path: testInfo.outputPath(`${view.shot}-820.png`) });
  }
});
