/*
 * Checks the first screen before anyone signs in: its texts, its reading direction, and its
 * silence towards the server. Stored settings are preset before the page is opened, since the app
 * is expected to find them as it starts.
 */
import { expect, newCustomer, presetStore, test } from '../support/fixtures';

test.describe('start-up', () => {
  test('starts in English, left to right, on the welcome screen', async ({ page }) => {
    await page.goto('/');
    const welcome = page.locator('page-welcome');
    await expect(welcome.locator('ion-button.signup')).toHaveText('Signup');
    await expect(welcome.locator('ion-button.login')).toHaveText('Login');
    await expect(welcome.locator('img.logo')).toBeVisible();
    await expect(page).toHaveTitle('Velmo');
    await expect(page.locator('html')).toHaveAttribute('dir', 'ltr');
  });

  test('with Arabic stored: left to right until the table arrives, right to left after', async ({ page }) => {
    await presetStore(page, { lang: 'ar' });
    // Keeps the Arabic table back until release() is called, so the state before its arrival lasts
    // long enough to be checked.
    let release!: () => void;
    const held = new Promise<void>((r) => (release = r));
    await page.route('**/assets/i18n/ar.json', async (route) => {
      await held;
      await route.continue();
    });
    await page.goto('/');
    const signup = page.locator('page-welcome ion-button.signup');
    // The welcome screen must appear while the table is still held: a slow translation may not
    // block the start.
    await expect(signup).toBeVisible();
    await expect(page.locator('html')).toHaveAttribute('dir', 'ltr');
    release();
    await expect(page.locator('html')).toHaveAttribute('dir', 'rtl');
    await expect(signup).toHaveText('تسجيل');
    await expect(page.locator('page-welcome ion-button.login')).toHaveText('دخول');
  });

  test('a stored token still shows the welcome screen and no API call goes out', async ({ page, request, apiCalls }) => {
    const customer = await newCustomer();
    await presetStore(page, { token: customer.token, userData: JSON.stringify(customer.user) });
    await page.goto('/');
    await expect(page.locator('page-welcome ion-button.login')).toBeVisible();
    // A call that never comes cannot be waited for, so the test gives a late one a second to show
    // up before it compares the list.
    await page.waitForTimeout(1000);
    expect(apiCalls).toEqual([]);
  });
});
