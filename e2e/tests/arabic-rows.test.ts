/*
 * Measures where text is really drawn when the app runs in Arabic, and checks its contrast. The
 * first test makes one purchase and one favourite, so that the wallet, notifications and
 * favourites have rows, then walks through the list screens; each goes through `checkScreen`,
 * which calls `expectApart`, which measures row by row with `drawn`. The second test looks at
 * English text and form values inside Arabic screens. The last one tests the contrast helper
 * itself, with a line that must fail it.
 */
import AxeBuilder from '@axe-core/playwright';
import { Locator, Page } from '@playwright/test';
import { expectAccessible, expectArabicTextContrast } from '../support/a11y';
import { openFromMenu } from '../support/account';
import { expect, loginThroughApp, newCustomer, presetStore, test } from '../support/fixtures';
import { toggleFavourite } from '../support/catalogue';
import { atTheTill, makeCode, partnerConfirms } from '../support/purchase';

/**
 * How far the page's clock is moved on after the partner confirms, so that the result screen
 * appears without a real wait.
 */
const POLL_MS = 10_000;
/**
 * The order counts: index 0 is the narrow size that `checkScreen` goes back to, index 1 the wide
 * one where the category list has two columns.
 */
const SIZES = [
  { width: 390, height: 844 },
  { width: 820, height: 1180 },
];

/** Where a row's server text and its number are drawn: the boxes of their letters, not of their elements. */
async function drawn(row: Locator, text: string, figure?: string) {
  // One call measures the row, the text and the number together, so a layout change between calls
  // cannot mix old and new positions.
  return row.evaluate(
    (el, [t, f]) => {
      const letters = (sel: string) => {
        const target = el.querySelector(sel);
        if (!target) return undefined;
        // A block element can fill the whole row whichever way its text runs. A range over its
        // contents gives the extent of the letters, which is what can touch the number.
        const range = document.createRange();
        range.selectNodeContents(target);
        const r = range.getBoundingClientRect();
        return { left: r.left, right: r.right };
      };
      const box = el.getBoundingClientRect();
      return { row: { left: box.left, right: box.right }, text: letters(t), figure: f ? letters(f) : undefined, value: el.querySelector(t)?.textContent ?? '' };
    },
    [text, figure ?? ''] as const,
  );
}

/**
 * In a right-to-left row the server's text sits on the right half, its number on
 * the left half, at least 8 px apart: they never touch, whatever each one's direction.
 */
async function expectApart(rows: Locator, what: string, text: string, figure?: string): Promise<void> {
  const count = await rows.count();
  // `count()` does not wait, and a loop over no rows would pass without checking anything, so an
  // empty list has to fail here.
  expect(count, `${what}: rows`).toBeGreaterThan(0);
  for (let i = 0; i < count; i++) {
    const d = await drawn(rows.nth(i), text, figure);
    // For a row from 0 to 390 the middle is 195. Text drawn from 200 to 374 and a number from 16
    // to 60 pass: 374 is above 195, 16 is below it, and the room between is 140. Long text may
    // cross the middle, since only its right edge is compared; the 8 px of room still has to hold.
    const middle = (d.row.left + d.row.right) / 2;
    const label = `${what}, row ${i + 1} ("${d.value.trim()}")`;
    expect(d.text, label).toBeDefined();
    expect(d.text!.right, `${label}: the text on the start side`).toBeGreaterThan(middle);
    if (!figure) continue;
    expect(d.figure, label).toBeDefined();
    expect(d.figure!.left, `${label}: the number on the end side`).toBeLessThan(middle);
    expect(d.text!.left - d.figure!.right, `${label}: room between the text and the number`).toBeGreaterThanOrEqual(8);
  }
}

/** The rows at both sizes, then axe and the contrast of the Arabic texts. */
async function checkScreen(page: Page, what: string, rows: Locator, text: string, figure?: string): Promise<void> {
  for (const size of SIZES) {
    await page.setViewportSize(size);
    await expect(rows.first()).toBeVisible();
    await expectApart(rows, `${what} at ${size.width} px`, text, figure);
  }
  // Back to the narrow size, so axe, the contrast check and the caller's next taps run on the
  // phone layout.
  await page.setViewportSize(SIZES[0]);
  await expectAccessible(page, `${what}, ar`);
  await expectArabicTextContrast(page, `${what}, ar`);
}

test('in Arabic, every row of a server text and a number keeps them apart, each on its own side; the Arabic texts meet contrast', async ({ page, request, browser }) => {
  test.setTimeout(150_000);
  const { customer, merchant, qr } = await atTheTill(page, request, { category: 1, hot: false, store: { lang: 'ar' } });
  await expect(page.locator('html')).toHaveAttribute('dir', 'rtl');

  // The discount box's percentage reads as on the details screen: "7.5%", left to right.
  const figure = qr.locator('ion-checkbox.discount-box bdi.figure');
  await expect(figure).toHaveText(/^\d+(\.\d+)?%$/);
  expect(await figure.evaluate((el) => getComputedStyle(el).direction)).toBe('ltr');
  await expectArabicTextContrast(page, 'discount code, ar', 'page-qr');

  const code = await makeCode(qr, '100');
  await partnerConfirms(browser, merchant, code);
  await page.clock.fastForward(POLL_MS);
  await expect(page.locator('page-qr-result')).toBeVisible();
  // The favourites tab needs this row: `checkScreen` fails on an empty list.
  await toggleFavourite(request, customer, merchant.id);

  await page.locator('ion-tab-button.tab-wallet').click();
  await checkScreen(page, 'wallet', page.locator('page-wallet ion-item.merchant'), '.merchant-name', '.merchant-cash');

  await page.locator('ion-tab-button.tab-notification').click();
  await expect(page.locator('page-notification ion-item.row')).not.toHaveCount(0);
  await checkScreen(page, 'notifications', page.locator('page-notification ion-item.row'), '.message-text', '.date');

  await page.locator('ion-tab-button.tab-favourite').click();
  await checkScreen(page, 'favourites', page.locator('page-favourite velmo-merchant-row'), '.merchant-name', '.percent');

  await page.locator('ion-tab-button.tab-home').click();
  // The home tab still shows the result: back to the home screen.
  const home = page.locator('ion-tab[tab="home"] ion-nav').first();
  // Calls the method of the ion-nav element directly. `evaluate` waits for the promise it returns,
  // and with no animation the next steps do not meet a screen in transition.
  await home.evaluate((nav) => (nav as HTMLElement & { popToRoot(o: unknown): Promise<boolean> }).popToRoot({ animated: false }));
  await expect(page.locator('page-home')).toBeVisible();
  await expectArabicTextContrast(page, 'home, ar', 'page-home');

  await page.locator('page-home button.hotdeal-button').click();
  await checkScreen(page, 'hot deals', page.locator('page-hotdeals velmo-merchant-row'), '.merchant-name', '.percent');
  await page.locator('page-hotdeals button.back').click();

  await page.locator('page-home .tile[data-id="1"] .tile-picture').click();
  const categoryRows = page.locator('page-category velmo-merchant-row.row');
  await checkScreen(page, 'category list', categoryRows, '.merchant-name', '.percent');
  // Two merchants to a line at 820 px, the first on the right; one at 390 px.
  for (const [size, columns] of [[SIZES[1], 2], [SIZES[0], 1]] as const) {
    await page.setViewportSize(size);
    // The lines can settle a moment after the resize, so the measuring and the comparing are
    // repeated together until they agree.
    await expect(async () => {
      const [first, second] = await Promise.all([categoryRows.nth(0).boundingBox(), categoryRows.nth(1).boundingBox()]);
      if (columns === 2) {
        expect(first!.y, `${size.width} px: side by side`).toBe(second!.y);
        expect(first!.x, `${size.width} px: the first on the right`).toBeGreaterThan(second!.x);
      } else {
        expect(second!.y, `${size.width} px: one under the other`).toBeGreaterThan(first!.y);
      }
    }).toPass();
  }
  await page.locator('page-category ion-back-button').click();

  await page.locator('page-home ion-searchbar input').pressSequentially('a');
  // No number is named for the search results, so only the side of the text is checked.
  await checkScreen(page, 'search results', page.locator('page-home .results velmo-merchant-row'), '.merchant-name');
});

test('in Arabic, the English texts of share the app and the values of edit profile keep their own direction on the Arabic side', async ({ page }) => {
  const customer = await newCustomer();
  await presetStore(page, { lang: 'ar' });
  await loginThroughApp(page, customer);
  await openFromMenu(page, 'share');
  const share = page.locator('page-share');
  await expect(share.locator('.pitch-question')).toBeVisible();
  // The question mark ends the English question.
  expect(await share.locator('.pitch-question').evaluate((el) => getComputedStyle(el).direction)).toBe('ltr');
  // The back button sits at the start of the heading: on the right.
  const [backBox, titleBox] = await Promise.all([share.locator('ion-button.back').boundingBox(), share.locator('h1.title').boundingBox()]);
  expect(backBox!.x).toBeGreaterThan(titleBox!.x);
  await expectAccessible(page, 'share the app, ar');
  await expectArabicTextContrast(page, 'share the app, ar', 'page-share');
  await share.locator('ion-button.back').click();

  await openFromMenu(page, 'profile');
  await page.locator('page-profile ion-button.edit').click();
  const edit = page.locator('page-edit-profile');
  for (const field of ['name', 'email', 'phone']) {
    const input = edit.locator(`ion-input.${field} input`);
    // Waits until the customer's values are in the fields; the alignment below is read once,
    // without retrying.
    await expect(input).not.toHaveValue('');
    expect(await input.evaluate((el) => getComputedStyle(el).textAlign), field).toBe('right');
  }
  await expectArabicTextContrast(page, 'edit profile, ar', 'page-edit-profile');
});

test('the Arabic contrast check finds pale Arabic text, which axe\'s own contrast rule passes over', async ({ page }) => {
  await presetStore(page, { lang: 'ar' });
  await page.goto('/');
  await expect(page.locator('page-welcome ion-button.login')).toBeVisible();
  await page.evaluate(() => {
    const pale = document.createElement('p');
    pale.className = 'pale';
    pale.textContent = 'نص باهت على خلفية بيضاء';
    // #c8c8c8 on white has a contrast of about 1.7 to 1, far below the 4.5 to 1 that WCAG AA asks
    // of text at 16 px.
    pale.style.cssText = 'color:#c8c8c8;background:#ffffff;font-size:16px;margin:0;padding:8px';
    document.querySelector('page-welcome ion-content')!.append(pale);
  });
  const axe = await new AxeBuilder({ page }).withRules(['color-contrast']).include('.pale').analyze();
  expect(axe.violations, 'axe alone').toEqual([]);
  // The helper's own failure is the expected result. Matching its message keeps another error,
  // such as a missing element, from passing as a found contrast fault.
  await expect(expectArabicTextContrast(page, 'a pale Arabic line', '.pale')).rejects.toThrow(/contrast of the Arabic texts/);
  // The texts are put back as they were.
  await expect(page.locator('.pale')).toHaveText('نص باهت على خلفية بيضاء');
});
