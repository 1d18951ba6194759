/*
 * Drives the settings page of the app as a freshly made customer, first to download that
 * customer's data and then to delete the account. The download test reads the saved JSON file from
 * disk and compares it with the customer and with the list of API calls recorded since the click.
 * The deletion test runs once per language and goes through a refusal, a success and the state
 * left in the browser's storage. It ends with direct requests and a new sign-up, so the result is
 * checked on the server as well as on screen.
 */
import { readFileSync } from 'node:fs';
import { Endpoints } from '@velmo/wire';
import { API, expect, loginThroughApp, newCustomer, presetStore, test } from '../support/fixtures';
import { alertShown, closeAlert, openFromMenu } from '../support/account';
import { expectAccessible } from '../support/a11y';
import { PHONE, TABLET, picture } from '../support/purchase';

test('download my data: one call, a JSON file of what the server holds about the customer', async ({ page, request, apiCalls }) => {
  const customer = await newCustomer();
  await loginThroughApp(page, customer);
  await openFromMenu(page, 'settings');
  const settings = page.locator('page-settings');
  // The calls made by signing in and opening the menu are already in the list, so its length is
  // kept and only the later entries are compared.
  const before = apiCalls.length;
  // The wait starts before the click; a download that began before anyone listened would be
  // missed.
  const download = page.waitForEvent('download');
  await settings.getByRole('button', { name: 'Download my data' }).click();
  const file = await download;
  expect(file.suggestedFilename()).toMatch(/^velmo-my-data-\d{4}-\d{2}-\d{2}\.json$/);
  const data = JSON.parse(readFileSync((await file.path())!, 'utf8'));
  expect(data.account).toMatchObject({ email: customer.email, name: customer.name });
  expect(data).toHaveProperty('codes');
  expect(data).toHaveProperty('help_questions');
  // An exact comparison of the whole slice, so a second call or a call to another endpoint fails
  // the test as well.
  expect(apiCalls.slice(before)).toEqual(['POST ' + Endpoints.accountData]);
  await expect(page.locator('ion-alert .alert-message')).toHaveText(`Your data has been saved as ${file.suggestedFilename()}.`);
  await closeAlert(page);
});

for (const lang of ['en', 'ar'] as const) {
  test(`delete account (${lang}): a wrong password is refused, the right one deletes, and the address signs up again`, async ({ page, request }, testInfo) => {
    const customer = await newCustomer();
    await presetStore(page, { lang });
    await loginThroughApp(page, customer);
    await openFromMenu(page, 'settings');
    await expectAccessible(page, 'page-settings', 'page-settings');
    await picture(page, testInfo, `settings-${lang}`, [PHONE, TABLET]);
    await page.locator('page-settings .entry-deleteAccount').click();

    const screen = page.locator('page-delete-account');
    await expect(screen.locator('.warning')).toBeVisible();
    await expectAccessible(page, 'page-delete-account', 'page-delete-account');
    await picture(page, testInfo, `delete-account-${lang}`, [PHONE, TABLET]);

    await screen.locator('ion-input.password input').fill('not-my-password');
    await screen.locator('ion-button.delete').click();
    const refused = await alertShown(page);
    expect(refused.title).toBe(lang === 'ar' ? 'خطأ' : 'Error');
    expect(refused.message).toBe("The password is not this account's password.");
    await closeAlert(page);
    // The refusal must leave the customer on this screen, since the right password is typed into
    // the same field next.
    await expect(screen).toBeVisible();

    await screen.locator('ion-input.password input').fill(customer.password);
    await screen.locator('ion-button.delete').click();
    await expect(page.locator('page-welcome')).toBeVisible();
    const done = await alertShown(page);
    expect(done.message).toBe(lang === 'ar' ? 'تم حذف حسابك.' : 'Your account has been deleted.');
    await closeAlert(page);
    const stored = await page.evaluate(() => [localStorage.getItem('token'), localStorage.getItem('userData'), localStorage.getItem('lang')]);
    // The first two are the text 'null', not a missing key, for which getItem would give a real
    // null. The chosen language outlives the account.
    expect(stored).toEqual(['null', 'null', lang]);

    // The old password no longer signs in; the same address makes a new account.
    const old = await request.post(API + Endpoints.login, { data: { email: customer.email, password: customer.password, name: '' } });
    expect(old.status()).toBe(401);
    // The address is reused with a different password, so the sign-in that follows can only
    // succeed on the new account.
    const again = await newCustomer({ email: customer.email, password: 'second-life-1' });
    await loginThroughApp(page, again);
  });
}
