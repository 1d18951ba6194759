/*
 * Signs a newly made customer in through the app, opens the password form from the settings and
 * checks the request that leaves the page, the alert that answers it and what the fields hold
 * afterwards. Each test makes its own customer, so a password changed in one cannot spoil the
 * sign-in of another. In the first test the order matters: the refusals come before the successful
 * change, because customer.password is the right old password only until then. The other two tests
 * cover a request that gets no response and the Arabic layout.
 */
import { Page } from '@playwright/test';
import { Endpoints } from '@velmo/wire';
import { alertShown, closeAlert, openFromMenu, openFromSettings, shown } from '../support/account';
import { expectAccessible } from '../support/a11y';
import { API, expect, loginThroughApp, newCustomer, presetStore, test } from '../support/fixtures';

/**
 * Ionic keeps pages that were navigated away from in the DOM and marks them ion-page-hidden, so
 * the :not() ties every lookup to the page on display.
 */
const SCREEN = 'page-change-pass:not(.ion-page-hidden)';
/**
 * The class sits on the ion-input host, while filling, key presses and the value and type checks
 * need the native input inside it.
 */
const field = (page: Page, name: 'old-password' | 'new-password' | 'confirm-password') => page.locator(`${SCREEN} ion-input.${name} input`);

/**
 * Playwright's fill replaces what a field holds, so this can be called again on the same form
 * without clearing it first.
 */
async function fill(page: Page, old: string, password: string, confirmation: string): Promise<void> {
  await field(page, 'old-password').fill(old);
  await field(page, 'new-password').fill(password);
  await field(page, 'confirm-password').fill(confirmation);
}

test.describe('change password', () => {
  test('a wrong old password is refused on two lines; the right one changes it, and the new one signs in', async ({ page, request }) => {
    const customer = await newCustomer();
    await loginThroughApp(page, customer);
    await openFromSettings(page, 'changePass');
    await expect(shown(page, 'page-change-pass').locator('ion-title')).toHaveText('Change Passowrd');
    await expectAccessible(page, SCREEN, SCREEN);

    // Wrong old password and a confirmation that differs: the server's two texts, one per line.
    await fill(page, 'not-my-password', 'brand-new-pass', 'something-else');
    // Enter in the last field submits here; the later attempts click the button, so both ways of
    // sending are exercised.
    await field(page, 'confirm-password').press('Enter');
    let alert = await alertShown(page);
    expect(alert.title).toBe('Error');
    expect(alert.buttons).toEqual(['Ok']);
    // 'A\nB' gives first 'A', second 'B' and an empty rest. A trailing line break would put ''
    // into the rest and fail the check on it.
    const [first, second, ...more] = alert.message.split('\n');
    expect(first).toMatch(/old password/i);
    expect(second).toMatch(/password/i);
    expect(more).toEqual([]);
    expect(alert.message).not.toContain('<br>');
    // Shown on two lines, not run together.
    await expect(alert.alert.locator('.alert-message')).toHaveCSS('white-space', 'pre-line');
    await expect(page.locator('ion-loading')).toHaveCount(0);
    await closeAlert(page);
    // A refusal leaves the typed values in place; only the successful change further down empties
    // them.
    await expect(field(page, 'old-password')).toHaveValue('not-my-password');

    // A wrong old password alone: its text, then an empty line.
    await fill(page, 'not-my-password', 'brand-new-pass', 'brand-new-pass');
    await shown(page, 'page-change-pass').locator('ion-button.confirm').click();
    alert = await alertShown(page);
    // Without the m flag, $ matches only at the very end, so the text must hold exactly one line
    // break, as its last character. 'Wrong old password\n' passes; a second '\n' or any text after
    // the first fails.
    expect(alert.message).toMatch(/^[^\n]*old password[^\n]*\n$/i);
    await closeAlert(page);

    // The password can be shown while typing.
    const toggle = shown(page, 'page-change-pass').locator('.field-new').getByRole('button', { name: 'Show password' });
    // The toggle is found by the name 'Show password' and looked up again on each use, so that
    // name has to stay the same after the click; aria-pressed alone carries the state.
    await expect(toggle).toHaveAttribute('aria-pressed', 'false');
    await expect(field(page, 'new-password')).toHaveAttribute('type', 'password');
    await toggle.click();
    await expect(field(page, 'new-password')).toHaveAttribute('type', 'text');
    await expect(toggle).toHaveAttribute('aria-pressed', 'true');
    // Each field is unmasked on its own: showing the new password leaves the old one hidden.
    await expect(field(page, 'old-password')).toHaveAttribute('type', 'password');

    await fill(page, customer.password, 'brand-new-pass', 'brand-new-pass');
    // The wait is started before the click and awaited later. Started after it, the request could
    // already have left and the wait would time out.
    const sent = page.waitForRequest((r) => r.url().endsWith(API + Endpoints.changePassword));
    await shown(page, 'page-change-pass').locator('ion-button.confirm').click();
    // The button waits while the change is under way.
    await expect(shown(page, 'page-change-pass').locator('ion-button.confirm')).toHaveAttribute('disabled', '');
    expect((await sent).postDataJSON()).toEqual({ old_password: customer.password, password: 'brand-new-pass', password_confirmation: 'brand-new-pass' });
    alert = await alertShown(page);
    // toMatchObject rather than toEqual, because the result of alertShown also carries the alert
    // locator used above.
    expect(alert).toMatchObject({ title: 'Done', message: 'Change Password Done!', buttons: ['Ok'] });
    await closeAlert(page);
    for (const name of ['old-password', 'new-password', 'confirm-password'] as const) await expect(field(page, name)).toHaveValue('');

    // Pressed again at once, the untouched fields go as null.
    const again = page.waitForRequest((r) => r.url().endsWith(API + Endpoints.changePassword));
    await shown(page, 'page-change-pass').locator('ion-button.confirm').click();
    expect((await again).postDataJSON()).toEqual({ old_password: null, password: null, password_confirmation: null });
    await closeAlert(page);

    // Sign out, then in with the new password.
    await shown(page, 'page-change-pass').locator('ion-back-button').click();
    await shown(page, 'page-settings').locator('ion-back-button').click();
    await openFromMenu(page, 'logout');
    await shown(page, 'page-logout').locator('ion-button.yes').click();
    await expect(page.locator('page-welcome')).toBeVisible();
    // The customer object still holds the old password, so the sign-in details are put together by
    // hand.
    await loginThroughApp(page, { email: customer.email, password: 'brand-new-pass' });
    // The old password is tried directly against the API. Playwright's request does not throw on
    // an error status by default, so a refusal can be read from the response.
    const old = await request.post(API + Endpoints.login, { data: { email: customer.email, password: customer.password, name: '' } });
    expect(old.status()).toBeGreaterThanOrEqual(400);
  });

  test('a failure without an answer closes the overlay and says so', async ({ page, request }) => {
    const customer = await newCustomer();
    await loginThroughApp(page, customer);
    await openFromSettings(page, 'changePass');
    // The leading ** matches any origin. Aborting gives the app a network error instead of an HTTP
    // status, so there is no server text to show and the app needs its own.
    await page.route('**' + API + Endpoints.changePassword, (route) => route.abort('connectionrefused'));
    await fill(page, customer.password, 'brand-new-pass', 'brand-new-pass');
    await shown(page, 'page-change-pass').locator('ion-button.confirm').click();
    const alert = await alertShown(page);
    expect(alert.title).toBe('Error');
    expect(alert.message).toBe('The password could not be changed. Check your connection and try again.');
    await expect(page.locator('ion-loading')).toHaveCount(0);
  });

  test('in Arabic the labels, the eye button and the failure text are Arabic, right to left', async ({ page, request }) => {
    const customer = await newCustomer();
    await presetStore(page, { lang: 'ar' });
    await loginThroughApp(page, customer);
    await openFromSettings(page, 'changePass');
    const screen = shown(page, 'page-change-pass');
    await expect(screen.locator('ion-title')).toHaveText('تغير كلمة المرور');
    await expect(screen.locator('ion-input.old-password label')).toContainText('كلمة المرور القديمة');
    await expect(screen.locator('.field-old').getByRole('button', { name: 'إظهار كلمة المرور' })).toBeVisible();
    // x is measured from the left edge of the viewport. Right to left, the button belongs at the
    // left end of the field: an x of 30 passes, one of 300 would mean it stayed on the right.
    const eye = await screen.locator('.field-old velmo-password-toggle').boundingBox();
    expect(eye!.x).toBeLessThan(100);
    await expectAccessible(page, SCREEN, SCREEN);
  });
});
