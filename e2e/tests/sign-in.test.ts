/*
 * Covers the ways into the app: sign-up, login by e-mail and password, login from the keyboard,
 * and Google sign-in. The tests fill the real forms and compare three things: what the screen
 * shows, what the request carried, and which calls went out at all. Refused logins share
 * wrongPasswordTyped, which stops short of submitting so that a test can first look at the home
 * screen already built behind the form. Accounts are new for each test that needs one, so the
 * tests do not depend on each other's data.
 */
import { randomUUID } from 'node:crypto';
import type { Page } from '@playwright/test';
import { API, expect, loginThroughApp, newCustomer, presetStore, test } from '../support/fixtures';
import { pickCalendarDay } from '../support/calendar';
import { googleIdToken } from '../support/google';
import { expectAccessible } from '../support/a11y';

test.describe('sign-up', () => {
  test('a new customer signs up; OK leads to login, and back returns to the filled form', async ({ page }) => {
    // A random part keeps the address new on each run, so a repeated run does not register the
    // same e-mail twice.
    const id = randomUUID().slice(0, 8);
    const email = `signup-${id}@example.com`;
    await page.goto('/');
    await page.locator('page-welcome ion-button.signup').click();
    const form = page.locator('page-signup');
    await form.locator('ion-input.name input').fill('Sara ' + id);
    await form.locator('ion-input.email input').fill(email);
    await form.locator('ion-input.password input').fill('secret-' + id);
    await form.locator('ion-input.password-confirmation input').fill('secret-' + id);
    await form.locator('ion-input.phone input').fill('01012345678');
    await expect(form.locator('ion-select.country')).toContainText('Egypt');

    // The picker opens 25 years back; the day is taken inside the month on display, not a neighbour's.
    await form.locator('velmo-birth-date-picker ion-item').click();
    // Read inside the page, so the browser's own clock decides. getMonth counts from zero, hence
    // the plus one: in March 2025 this gives month 3 and year 2000.
    const shown = await page.evaluate(() => ({ month: new Date().getMonth() + 1, year: new Date().getFullYear() - 25 }));
    await pickCalendarDay(page.locator('ion-modal.birth-date-modal'), { ...shown, day: 3 });
    const mm = String(shown.month).padStart(2, '0');
    const yyyy = String(shown.year);
    // The screen writes month/day/year while the request below carries year-month-day: for March
    // 2000 that is 03/03/2000 here and 2000-03-03 there.
    await expect(form.locator('.birth-date-text')).toHaveText(`${mm}/03/${yyyy}`);

    // The wait starts before the tap; started afterwards, it could miss a request that had already
    // left.
    const sent = page.waitForRequest((r) => r.url().endsWith(API + 'register'));
    await form.locator('ion-button.signup-submit').click();
    const body = (await sent).postDataJSON();
    expect(body).toMatchObject({ email, country: '1', dateBirth: `${yyyy}-${mm}-03` });

    const alert = page.locator('ion-alert');
    await expect(alert.locator('.alert-title')).toHaveText('Done');
    await alert.locator('button', { hasText: 'OK' }).click();
    const login = page.locator('page-login');
    await expect(login).toBeVisible();
    await login.locator('ion-back-button').click();
    // The sign-up page has to stay alive beneath the login page for this to hold: a rebuilt form
    // would come back empty.
    await expect(form.locator('ion-input.email input')).toHaveValue(email);
  });

  test('a refused sign-up shows the server\'s messages', async ({ page }) => {
    await page.goto('/');
    await page.locator('page-welcome ion-button.signup').click();
    // Submitted with nothing typed, so the refusal is about required fields.
    await page.locator('page-signup ion-button.signup-submit').click();
    const alert = page.locator('ion-alert');
    await expect(alert.locator('.alert-title')).toHaveText('Error');
    await expect(alert.locator('.alert-message')).toContainText('required');
    await alert.locator('button', { hasText: 'Done' }).click();
    await expect(page.locator('page-signup')).toBeVisible();
  });
});

test.describe('login', () => {
  test('logs in with e-mail and password and shows the home tab; back does not return to login', async ({ page, request }) => {
    const customer = await newCustomer();
    await loginThroughApp(page, customer);
    // Both entries are read in one evaluate, so they come from the same moment. The user is stored
    // as JSON text and is parsed below before comparing.
    const stored = await page.evaluate(() => ({ token: localStorage.getItem('token'), user: localStorage.getItem('userData') }));
    expect(stored.token).toBeTruthy();
    expect(JSON.parse(stored.user!)).toMatchObject({ email: customer.email });
    // A count of zero is stronger than hidden: neither page is left in the DOM for a back step to
    // return to.
    await expect(page.locator('page-login')).toHaveCount(0);
    await expect(page.locator('page-welcome')).toHaveCount(0);
  });

  test('a wrong password shows the Error alert and keeps the form', async ({ page, request }) => {
    const customer = await newCustomer();
    const login = await wrongPasswordTyped(page, customer.email);
    await login.locator('ion-button.login-submit').click();
    const alert = page.locator('ion-alert');
    await expect(alert.locator('.alert-title')).toHaveText('Error');
    await expect(alert.locator('.alert-message')).toHaveText('Check Your Data Or Internet Connection');
    await alert.locator('button', { hasText: 'Done' }).click();
    // The typed address must survive the refusal, so that the customer corrects only what was
    // wrong.
    await expect(login.locator('ion-input.email input')).toHaveValue(customer.email);
  });

  test('home is built unseen behind the login screen, asks the server nothing, stays unseen through a refusal, and shows on the next try', async ({ page, apiCalls }) => {
    const customer = await newCustomer();
    const login = await wrongPasswordTyped(page, customer.email);
    const home = page.locator('app-tabs page-home');
    // Built while the customer types, before any tap.
    await expect(home.locator('home-category-grid img').first()).toBeAttached();
    // The executor of a Promise runs at once, so answer is set before the next statement; the
    // exclamation mark tells the type checker so.
    let answer!: () => void;
    const held = new Promise<void>((resolve) => (answer = resolve));
    // Holds only the login call until answer() is called. That opens a window, as long as the test
    // needs, in which the request is under way and the screen can be checked.
    await page.route((url) => url.pathname === API + 'login', async (route) => {
      await held;
      await route.continue();
    });
    await login.locator('ion-button.login-submit').click();
    await expect(page.locator('app-tabs')).toBeHidden();
    // Hidden alone is not the whole rule: inert also keeps focus and taps out of the unseen tabs
    // while the login form is in use.
    await expect(page.locator('app-tabs')).toHaveAttribute('inert', '');
    await expect(login).toBeVisible();
    answer();
    const alert = page.locator('ion-alert');
    await expect(alert.locator('.alert-message')).toHaveText('Check Your Data Or Internet Connection');
    // One instance after the refusal means the prepared home was neither thrown away nor built a
    // second time.
    await expect(page.locator('app-tabs')).toHaveCount(1);
    await expect(page.locator('app-tabs')).toBeHidden();
    await expect(page.locator('app-tabs')).toHaveAttribute('inert', '');
    await alert.locator('button', { hasText: 'Done' }).click();
    await expect(login.locator('ion-input.password input')).toHaveValue('not-the-password');
    // Compares the whole list, so any call made by the unseen home would fail here; the refused
    // login is the only one allowed.
    expect(apiCalls).toEqual(['POST login']);

    // The route handler is still installed, but its promise is already resolved, so this second
    // login goes straight through.
    await login.locator('ion-input.password input').fill(customer.password);
    await login.locator('ion-button.login-submit').click();
    await expect(home.locator('home-category-grid')).toBeVisible();
    // Still a single app-tabs: the home built earlier is the one revealed, with no second one
    // added on success.
    await expect(page.locator('app-tabs')).toHaveCount(1);
    await expect(page.locator('page-login')).toHaveCount(0);
  });

  test('leaving the login screen without signing in takes the unseen home away', async ({ page }) => {
    await page.goto('/');
    await page.locator('page-welcome ion-button.login').click();
    await expect(page.locator('app-tabs page-home home-category-grid img').first()).toBeAttached();
    await page.locator('page-login ion-back-button').click();
    await expect(page.locator('page-welcome')).toBeVisible();
    // The prepared tabs belong to the login screen's visit; left behind, they would remain in the
    // page under the welcome screen.
    await expect(page.locator('app-tabs')).toHaveCount(0);
  });

  // One test per language, because the landing heading is looked up by its translated name.
  for (const { lang, heading } of [
    { lang: 'en', heading: 'Home' },
    { lang: 'ar', heading: 'الرئيسة' },
  ]) {
    test(`keyboard sign-in, ${lang}: a refusal keeps the focus on the form, an acceptance lands it on home's heading`, async ({ page }) => {
      const customer = await newCustomer();
      await presetStore(page, { lang });
      const login = await wrongPasswordTyped(page, customer.email);
      // Enter is pressed inside the password field, so the form is submitted without the pointer
      // touching the button.
      await login.locator('ion-input.password input').focus();
      await page.keyboard.press('Enter');
      const alert = page.locator('ion-alert');
      await expect(alert.locator('.alert-title')).toBeVisible();
      await page.keyboard.press('Escape');
      // Focus can return to the form only after the alert has closed, so its removal is awaited
      // before the focus is checked.
      await expect(alert).toHaveCount(0);
      // Back where the customer was, with the form as typed.
      await expect(login.locator('ion-input.password input')).toBeFocused();
      await expect(login.locator('ion-input.email input')).toHaveValue(customer.email);

      await login.locator('ion-input.password input').fill(customer.password);
      await page.keyboard.press('Enter');
      const landing = page.getByRole('heading', { level: 1, name: heading });
      await expect(landing).toBeFocused();
      await expect(page.locator('page-home home-category-grid img').first()).toBeVisible();
      // Only where the focus lands: Tab goes on to the screen's first control.
      await page.keyboard.press('Tab');
      // Accepts focus on anything inside page-home or app-tabs. When focus is elsewhere, closest
      // finds nothing, the result is undefined and the check fails.
      expect(await page.evaluate(() => document.activeElement?.closest('page-home, app-tabs')?.tagName)).toBeTruthy();
      await expectAccessible(page, `home after a keyboard sign-in (${lang})`);
    });
  }

  test('Google sign-in: the stand-in script answers with a token the server trusts', async ({ page, googleAnswer }) => {
    const id = randomUUID().slice(0, 8);
    // The answer is prepared before the Google button is tapped. The random part in sub and e-mail
    // makes this a new Google user on each run.
    googleAnswer(googleIdToken({ sub: 'g-' + id, email: `google-${id}@example.com`, name: 'Omar Haddad', given_name: 'Omar', family_name: 'Haddad' }));
    const sent = page.waitForRequest((r) => r.url().endsWith(API + 'socialLogin'));
    await page.goto('/');
    await page.locator('page-welcome ion-button.login').click();
    await page.locator('page-login ion-button.google').click();
    const body = (await sent).postDataJSON();
    // The name sent is the family name alone, not the full "Omar Haddad", and the password is an
    // empty string because the id_token takes its place.
    expect(body).toMatchObject({ email: `google-${id}@example.com`, name: 'Haddad', password: '' });
    expect(typeof body.id_token).toBe('string');
    await expect(page.locator('page-home')).toBeVisible();
  });

  test('a cancelled Google sign-in shows the error and sends nothing', async ({ page, googleAnswer, apiCalls }) => {
    // A null answer plays the customer who closes Google's dialog without choosing an account.
    googleAnswer(null);
    await page.goto('/');
    await page.locator('page-welcome ion-button.login').click();
    await page.locator('page-login ion-button.google').click();
    await expect(page.locator('ion-alert .alert-message')).toContainText('cancelled');
    // The empty list covers the whole visit, so it also shows that opening the login screen made
    // no call.
    expect(apiCalls).toEqual([]);
  });

  test('the Arabic login screen runs right to left', async ({ page }) => {
    await presetStore(page, { lang: 'ar' });
    await page.goto('/');
    await expect(page.locator('html')).toHaveAttribute('dir', 'rtl');
    await page.locator('page-welcome ion-button.login').click();
    await expect(page.locator('page-login ion-title')).toHaveText('دخول');
  });
});

/** From the welcome screen to the login form, filled with `email` and a wrong password. */
async function wrongPasswordTyped(page: Page, email: string) {
  await page.goto('/');
  await page.locator('page-welcome ion-button.login').click();
  const login = page.locator('page-login');
  await login.locator('ion-input.email input').fill(email);
  await login.locator('ion-input.password input').fill('not-the-password');
  // Nothing has been submitted yet: the caller chooses the button or Enter, and uses the returned
  // page-login locator for its later checks.
  return login;
}
