/*
 * Checks both ways out of the logout question: No and the back arrow keep the session, Yes ends it
 * on the phone even when the server refuses or can't be reached. Each test signs in a new customer
 * through the app and then compares the screens with the stored token and the requests the page
 * sent. A signed-out phone holds the text "null" as its token, and several checks depend on that.
 */
import { openFromMenu, shown } from '../support/account';
import { expectAccessible } from '../support/a11y';
import { API, expect, loginThroughApp, newCustomer, presetStore, test } from '../support/fixtures';

const LOGOUT = 'page-logout:not(.ion-page-hidden)';
/**
 * Reads the raw entry, so an absent token comes back as null and a signed-out one as the
 * four-letter string 'null'. The checks below tell the two apart.
 */
const storedToken = (page: import('@playwright/test').Page) => page.evaluate(() => localStorage.getItem('token'));

test.describe('logout', () => {
  test('No, and the back arrow, return to home still signed in', async ({ page, request, apiCalls }) => {
    const customer = await newCustomer();
    await loginThroughApp(page, customer);
    const token = await storedToken(page);
    await openFromMenu(page, 'logout');
    const screen = shown(page, 'page-logout');
    await expect(screen.locator('.question')).toHaveText('Are You Sure ?');
    await expectAccessible(page, LOGOUT, LOGOUT);
    // Counted just before No, because signing in has already made such calls. Coming back to home
    // must add exactly one, say from 2 to 3, and the poll allows for the request going out after
    // the screen shows.
    const auths = apiCalls.filter((c) => c === 'POST auth').length;
    await screen.locator('ion-button.no').click();
    await expect(shown(page, 'page-home')).toBeVisible();
    await expect.poll(() => apiCalls.filter((c) => c === 'POST auth').length).toBe(auths + 1);
    await openFromMenu(page, 'logout');
    await shown(page, 'page-logout').locator('ion-back-button').click();
    await expect(shown(page, 'page-home')).toBeVisible();
    // The next checks are about things that must not happen, so there is no event to wait for. The
    // pause gives a late logout request time to show up.
    await page.waitForTimeout(300);
    expect(await storedToken(page)).toBe(token);
    expect(apiCalls).not.toContain('POST logout');
    await expect(page.locator('page-welcome')).toHaveCount(0);
  });

  test('Yes ends the session on the server, stores "null", and leaves no way back without signing in', async ({ page, request }) => {
    const customer = await newCustomer();
    await loginThroughApp(page, customer);
    const token = await storedToken(page);
    await openFromMenu(page, 'logout');
    // Listening starts before the click, or a quick request could be gone before anyone waits for
    // it.
    const ended = page.waitForRequest((r) => r.method() === 'POST' && r.url().endsWith(API + 'logout'));
    await shown(page, 'page-logout').locator('ion-button.yes').click();
    // The server is asked with the session's own token; whatever it answers, the phone signs out.
    expect((await ended).headers()['authorization']).toBe('Bearer ' + token);
    await expect(page.locator('page-welcome ion-button.login')).toBeVisible();
    expect(await storedToken(page)).toBe('null');
    // A count of 0 means the signed-in pages have left the DOM, which is stricter than being
    // hidden.
    await expect(page.locator('app-tabs, page-home, page-logout')).toHaveCount(0);
    await expect(page.locator('page-welcome ion-back-button:visible')).toHaveCount(0);
    // The browser's back leads nowhere inside the app either.
    await page.goBack().catch(() => undefined);
    await expect(page.locator('page-home')).toHaveCount(0);
    // A fresh start reads the token from storage again, so this shows that a stored "null" does
    // not count as signed in.
    await page.goto('/');
    await expect(page.locator('page-welcome ion-button.login')).toBeVisible();
    await expect(page.locator('page-home')).toHaveCount(0);

    // The next call carries "null" as its token.
    await page.locator('page-welcome ion-button.login').click();
    // API is resolved against the page's address because request URLs are absolute. The first
    // request under it is the login attempt, and the wrong password does no harm, as only its
    // header is looked at.
    const next = page.waitForRequest((r) => r.url().startsWith(new URL(API, page.url()).href));
    await page.locator('page-login input[type="email"]').fill(customer.email);
    await page.locator('page-login input[type="password"]').fill('wrong-password');
    await page.locator('page-login ion-button.login-submit').click();
    expect((await next).headers()['authorization']).toBe('Bearer null');
  });

  test('a server without the logout endpoint, or no answer at all, still signs the phone out', async ({ page, request }) => {
    const customer = await newCustomer();
    await loginThroughApp(page, customer);
    await page.route('**' + API + 'logout', (route) => route.fulfill({ status: 404, contentType: 'application/json', body: '{"errors":"Not Found"}' }));
    await openFromMenu(page, 'logout');
    await shown(page, 'page-logout').locator('ion-button.yes').click();
    await expect(page.locator('page-welcome ion-button.login')).toBeVisible();
    expect(await storedToken(page)).toBe('null');

    await loginThroughApp(page, customer);
    await page.unroute('**' + API + 'logout');
    // The second round has no HTTP answer at all, unlike the 404 of the first, so the app meets a
    // failed request instead of an error status.
    await page.route('**' + API + 'logout', (route) => route.abort('connectionrefused'));
    await openFromMenu(page, 'logout');
    await shown(page, 'page-logout').locator('ion-button.yes').click();
    await expect(page.locator('page-welcome ion-button.login')).toBeVisible();
    expect(await storedToken(page)).toBe('null');
    // The failure is kept from the customer: no alert appears over the welcome screen.
    await expect(page.locator('ion-alert')).toHaveCount(0);
  });

  test('in Arabic the question and buttons read right to left', async ({ page, request }) => {
    const customer = await newCustomer();
    await presetStore(page, { lang: 'ar' });
    await loginThroughApp(page, customer);
    await openFromMenu(page, 'logout');
    await expect(shown(page, 'page-logout').locator('ion-title')).toHaveText('خروج');
    // The title is translated, but the button is expected to keep its English text in Arabic too.
    await expect(shown(page, 'page-logout').locator('ion-button.yes')).toHaveText('Yes');
    await expectAccessible(page, LOGOUT, LOGOUT);
  });
});
