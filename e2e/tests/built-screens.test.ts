/*
 * Checks the app's screens for accessibility, keyboard use, search behaviour, text direction,
 * alignment and tap size. Tests that need an account create a new customer and sign in through the
 * app; the others start at the welcome screen. A language other than the default is stored before
 * the app loads, because the screens and the direction of the page follow from it. The
 * accessibility and layout tests are generated from `LANGS`, and the layout ones also from two
 * viewport sizes. Positions and sizes come from the boxes the browser reports, so what is measured
 * has to be visible first.
 */
import { Locator, Page } from '@playwright/test';
import { randomUUID } from 'node:crypto';
import { expectAccessible } from '../support/a11y';
import { API, expect, loginThroughApp, newCustomer, presetStore, test } from '../support/fixtures';
import { focusedMatches, tabTo } from '../support/keyboard';

/**
 * Pairs each language with the `dir` the html element must then have. The tests built from this
 * list carry the language in their titles, which keeps the titles distinct, as Playwright
 * requires.
 */
const LANGS = [
  { lang: 'en', dir: 'ltr' },
  { lang: 'ar', dir: 'rtl' },
] as const;

/**
 * The language has to be stored before the page opens, and the wait for `dir` shows that the app
 * has applied it. A test in which the app falls back to another direction cannot use this helper.
 */
async function startIn(page: Page, lang: string, dir: string): Promise<void> {
  await presetStore(page, { lang });
  await page.goto('/');
  await expect(page.locator('html')).toHaveAttribute('dir', dir);
}

for (const { lang, dir } of LANGS) {
  test.describe(`accessibility in ${lang}`, () => {
    test('welcome, sign-up with its date picker, and login with its error alert', async ({ page }) => {
      await startIn(page, lang, dir);
      await expect(page.locator('page-welcome ion-button.signup')).toBeVisible();
      await expectAccessible(page, `welcome, ${lang}`);

      await page.locator('page-welcome ion-button.signup').click();
      const form = page.locator('page-signup');
      // Focus is set first so that axe judges the colours of the focused state, which the
      // unfocused form does not show.
      await form.locator('ion-input.name input').focus();
      await expectAccessible(page, `sign-up with a focused field, ${lang}`);
      await form.locator('velmo-birth-date-picker ion-item').click();
      // Ionic sets `datetime-ready` once the calendar is laid out; scanning earlier would judge a
      // half-built picker.
      await expect(page.locator('ion-modal.birth-date-modal ion-datetime.datetime-ready')).toBeVisible();
      await expectAccessible(page, `sign-up date picker, ${lang}`);
      await page.locator('ion-modal.birth-date-modal ion-button.date-cancel').click();
      // The modal lies over the form until it has closed, so the back button is pressed only after
      // that.
      await expect(page.locator('ion-modal.birth-date-modal')).toBeHidden();
      await form.locator('ion-back-button').click();

      await page.locator('page-welcome ion-button.login').click();
      const login = page.locator('page-login');
      await login.locator('ion-input.email input').fill('nobody@example.com');
      await login.locator('ion-button.login-submit').click();
      await expect(page.locator('ion-alert .alert-title')).toHaveText('Error');
      await expectAccessible(page, `login error alert, ${lang}`);
    });

    test('home with the tabs, with search results, and with the side menu open', async ({ page, request }) => {
      const customer = await newCustomer();
      await presetStore(page, { lang });
      await loginThroughApp(page, customer);
      // The number in the hot deals counter arrives with loaded data; waiting for a digit lets axe
      // see the filled home screen.
      await expect(page.locator('page-home .hot-count')).toHaveText(/\d/);
      await expectAccessible(page, `home and tabs, ${lang}`);

      await page.locator('page-home ion-searchbar input').pressSequentially('caf');
      await expect(page.locator('page-home .results .result').first()).toBeVisible();
      await expectAccessible(page, `home search results, ${lang}`);

      await page.keyboard.press('Escape');
      await page.locator('page-home .menu-button').click();
      await expect(page.locator('page-home ion-menu .menu-entries')).toBeVisible();
      await expectAccessible(page, `home side menu, ${lang}`);
    });
  });
}

test.describe('keyboard', () => {
  test('from home, the keyboard alone opens a category tile, the hot deals and a search result', async ({ page, request }) => {
    const customer = await newCustomer();
    // Asks the server for a merchant that its search surely finds, so the typing below does not
    // depend on a name fixed in the test.
    const found = await request.get(API + 'search/' + encodeURIComponent('Nile') + '?token=' + encodeURIComponent(customer.token));
    const merchant = (await found.json()).merchant[0];
    await loginThroughApp(page, customer);
    // Focus moves after a screen change has finished, so it is polled; `focusedMatches` alone
    // answers for one moment only.
    const focused = (selector: string) => expect.poll(() => focusedMatches(page, selector)).toBe(true);
    // Each opened screen takes the focus on its back button, at the head of the screen; back,
    // the focus returns to the control that opened it.
    const openAndComeBack = async (control: string, label: string, screen: string) => {
      await tabTo(page, control, label);
      await page.keyboard.press('Enter');
      await expect(page.locator(screen)).toBeVisible();
      await focused(`${screen} ion-header :is(ion-back-button, button)`);
      await page.keyboard.press('Enter');
      await expect(page.locator('page-home')).toBeVisible();
      await focused(control);
    };

    await openAndComeBack('page-home .tile[data-id="1"] .tile-button', 'the Restaurants tile', 'page-category');
    await openAndComeBack('page-home button.hotdeal-button', 'the hot deals', 'page-hotdeals');

    await tabTo(page, 'page-home ion-searchbar input', 'the search field');
    // A name such as "Nile Grill" is typed as "Nile". The result has to be in the page before
    // ArrowDown, which moves the focus from the field into the list.
    await page.keyboard.type(merchant.name_en.slice(0, 4), { delay: 30 });
    await expect(page.locator('page-home .results .result', { hasText: merchant.name_en })).toBeVisible();
    await page.keyboard.press('ArrowDown');
    // Read once, without polling: the arrow key has to have moved the focus by the time the press
    // returns.
    expect(await focusedMatches(page, '.results button.merchant-open')).toBe(true);
    await page.keyboard.press('Enter');
    await expect(page.locator('page-category-details')).toBeVisible();
  });

  test('Enter moves through the login form and signs in from the password field', async ({ page, request }) => {
    const customer = await newCustomer();
    await page.goto('/');
    await page.locator('page-welcome ion-button.login').click();
    const login = page.locator('page-login');
    await login.locator('ion-input.email input').fill(customer.email);
    await page.keyboard.press('Enter');
    // `keyboard.type` writes into the focused field, so the password is typed only after the focus
    // is known to have moved.
    await expect(login.locator('ion-input.password input')).toBeFocused();
    await page.keyboard.type(customer.password);
    await page.keyboard.press('Enter');
    await expect(page.locator('page-home')).toBeVisible();
  });

  test('Enter in the last typed field of sign-up sends the form', async ({ page }) => {
    const id = randomUUID().slice(0, 8);
    await page.goto('/');
    await page.locator('page-welcome ion-button.signup').click();
    const form = page.locator('page-signup');
    await form.locator('ion-input.name input').fill('Enter ' + id);
    // Each Enter moves on one field and the value goes into the field reached: e-mail, password,
    // the password again, phone. The phone check after the loop would fail if one Enter had
    // skipped a field or stayed where it was.
    for (const value of [`enter-${id}@example.com`, 'secret-' + id, 'secret-' + id, '01012345678']) {
      await page.keyboard.press('Enter');
      await page.keyboard.type(value);
    }
    await expect(form.locator('ion-input.phone input')).toHaveValue('01012345678');
    // The wait starts before the key is pressed; started afterwards, it could miss a request
    // already sent.
    const sent = page.waitForRequest((r) => r.url().endsWith(API + 'register'));
    await page.keyboard.press('Enter');
    expect((await sent).postDataJSON()).toMatchObject({ name: 'Enter ' + id, email: `enter-${id}@example.com`, phone: '01012345678' });
    await expect(page.locator('ion-alert .alert-title')).toHaveText('Error');
  });
});

test.describe('home search results', () => {
  test('the clear button empties the text and the results; a tap beside them or Escape closes them', async ({ page, request }) => {
    const customer = await newCustomer();
    await loginThroughApp(page, customer);
    const input = page.locator('page-home ion-searchbar input');
    const results = page.locator('page-home .results');
    await input.pressSequentially('caf');
    await expect(results).toBeVisible();

    // Clicks close to the corner of the categories block; the default click in its middle could
    // hit a tile or the results.
    await page.locator('page-home .home-content .categories').click({ position: { x: 5, y: 5 } });
    await expect(results).toHaveCount(0);
    await input.click();
    await expect(results).toBeVisible();
    await page.keyboard.press('Escape');
    await expect(results).toHaveCount(0);

    await input.pressSequentially('caf');
    await expect(results).toBeVisible();
    await page.locator('page-home ion-searchbar .searchbar-clear-button').click();
    await expect(input).toHaveValue('');
    await expect(results).toHaveCount(0);
    await expect(input).toBeFocused();
  });
});

test.describe('direction', () => {
  test('an Arabic table that cannot be read leaves the screens in English, left to right', async ({ page }) => {
    await presetStore(page, { lang: 'ar' });
    // The route is set before the page opens, so the first request for the Arabic table already
    // fails. The direction must then follow the language that is shown, not the stored one.
    await page.route('**/assets/i18n/ar.json', (route) => route.fulfill({ status: 404, body: 'missing' }));
    await page.goto('/');
    await expect(page.locator('page-welcome ion-button.signup')).toHaveText('Signup');
    await expect(page.locator('page-welcome ion-button.login')).toHaveText('Login');
    await expect(page.locator('html')).toHaveAttribute('dir', 'ltr');
  });

  test('a server\'s English message in an Arabic alert runs left to right', async ({ page }) => {
    await startIn(page, 'ar', 'rtl');
    await page.locator('page-welcome ion-button.signup').click();
    await page.locator('page-signup ion-button.signup-submit').click();
    const message = page.locator('ion-alert .alert-message');
    await expect(message).toContainText('required.');
    // With `plaintext` the direction comes from the first strong letter of the text itself, so the
    // full stop stays at the right end of an English sentence inside a right-to-left page.
    expect(await message.evaluate((el) => getComputedStyle(el).unicodeBidi)).toBe('plaintext');
  });
});

/** The left and right edges of an element on the page. */
async function edges(locator: Locator): Promise<{ left: number; right: number }> {
  // An element that is not visible has no box, so callers first make sure it is shown. Rounding to
  // whole pixels, 14.6 to 15 for example, is why the comparisons below allow 1 px.
  const box = (await locator.boundingBox())!;
  return { left: Math.round(box.x), right: Math.round(box.x + box.width) };
}

test.describe('layout', () => {
  for (const { lang, dir } of LANGS) {
    for (const viewport of [{ width: 390, height: 844 }, { width: 820, height: 1180 }]) {
      test(`home's edges line up at ${viewport.width} px in ${lang}; forms keep a readable width`, async ({ page, request }) => {
        await page.setViewportSize(viewport);
        const customer = await newCustomer();
        await presetStore(page, { lang });
        await page.goto('/');
        await expect(page.locator('html')).toHaveAttribute('dir', dir);
        await page.locator('page-welcome ion-button.login').click();
        // The form is at most 640 px wide and centred. At 820 px a form from 90 to 730 passes: it
        // is 640 wide, with 90 px free on either side.
        const form = await edges(page.locator('page-login .form'));
        expect(form.right - form.left).toBeLessThanOrEqual(640);
        expect(Math.abs(form.left - (viewport.width - form.right))).toBeLessThanOrEqual(1);

        await loginThroughApp(page, customer);
        const home = page.locator('page-home');
        await home.locator('ion-searchbar input').pressSequentially('caf');
        await expect(home.locator('.results')).toBeVisible();
        const [menu, hot, banner, grid, results] = await Promise.all(
          ['.menu-button', '.hotdeal-button', '.slide-strip', '.categories .tile >> nth=0', '.results'].map((s) => edges(home.locator(s))),
        );
        const lastTile = await edges(home.locator('.categories .tile').nth(2));
        // The title bar's start and end controls, the banner, the tiles' row and the results share two edges.
        const [start, end] = dir === 'ltr' ? [menu.left, hot.right] : [hot.left, menu.right];
        // The first and third tiles stand for the row of tiles. In Arabic the first tile is the
        // rightmost, so the smaller left and the larger right are taken, whichever tile they come
        // from.
        for (const box of [banner, results, { left: Math.min(grid.left, lastTile.left), right: Math.max(grid.right, lastTile.right) }]) {
          expect(Math.abs(box.left - start)).toBeLessThanOrEqual(1);
          expect(Math.abs(box.right - end)).toBeLessThanOrEqual(1);
        }
        expect(banner.right - banner.left).toBeLessThanOrEqual(760);
      });
    }
  }
});

test.describe('tap targets', () => {
  test('the title bar, the slide dots, the picker and the alert buttons are at least 44 px', async ({ page, request }) => {
    await page.goto('/');
    await page.locator('page-welcome ion-button.signup').click();
    await page.locator('page-signup velmo-birth-date-picker ion-item').click();
    const picker = page.locator('ion-modal.birth-date-modal ion-datetime.datetime-ready');
    await expect(picker).toBeVisible();
    for (const target of [
      picker.locator('ion-button.date-done'),
      picker.locator('ion-button.date-cancel'),
      picker.locator('.calendar-day:not([disabled])').first(),
      picker.locator('.calendar-month-year-toggle'),
    ]) {
      const box = (await target.boundingBox())!;
      // The shorter side decides: a button of 60 by 40 px fails.
      expect(Math.min(box.width, box.height)).toBeGreaterThanOrEqual(44);
    }
    await picker.locator('ion-button.date-cancel').click();
    await page.locator('page-signup ion-button.signup-submit').click();
    const done = page.locator('ion-alert button.alert-button');
    await expect(done).toBeVisible();
    expect((await done.boundingBox())!.height).toBeGreaterThanOrEqual(44);
    await done.click();

    const customer = await newCustomer();
    await loginThroughApp(page, customer);
    // `>> nth=` picks one dot inside the selector itself, because `boundingBox` accepts a locator
    // that matches a single element.
    for (const selector of ['.menu-button', '.magnifier', '.hotdeal-button', '.dots .dot >> nth=0', '.dots .dot >> nth=2']) {
      const box = (await page.locator('page-home ' + selector).boundingBox())!;
      expect(Math.min(box.width, box.height), selector).toBeGreaterThanOrEqual(44);
    }
  });
});
