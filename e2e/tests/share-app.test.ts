import { expect, loginThroughApp, newCustomer, presetStore, test } from '../support/fixtures';
import { openedPages, recordedShares, standInForSharing } from '../support/story-notif';
import { expectAccessible } from '../support/a11y';

async function openShare(page: import('@playwright/test').Page): Promise<string> {
  await page.locator('page-home .menu-button').click();
  await page.locator('page-home ion-menu .menu-share').click();
  const code = page.locator('page-share .code');
  // Waits for the seven capitals first, because textContent reads only once and would return
  // whatever an unfinished screen holds.
  await expect(code).toHaveText(/^[A-Z]{7}$/);
  return (await code.textContent())!;
}

test.describe('share the app', () => {
  test("the customer's own invite code is shared through the share sheet and WhatsApp; a new visit shows the same code", async ({ page, request }) => {
    await standInForSharing(page);
    const customer = await newCustomer();
    await loginThroughApp(page, customer);
    const code = await openShare(page);
    const screen = page.locator('page-share');
    await expect(screen.locator('.pitch')).toHaveText(/Do you want more outing \?\s*Get free points when you share velmo with your friends/);
    await expectAccessible(page, 'share', { exclude: 'ion-tab-bar' });

    // The code is capitals only, so it can go into a regular expression unescaped, here and below.
    await screen.getByRole('button', { name: new RegExp(code) }).click();
    await expect.poll(() => recordedShares(page)).toHaveLength(1);
    const [sheet] = await recordedShares(page);
    expect(sheet.text).toMatch(new RegExp('^Code Velmo App ' + code + ' https://'));
    expect(sheet.title).toBe('subject');

    await screen.locator('.whatsapp-box').click();
    await expect.poll(() => openedPages(page)).toHaveLength(1);
    const [opened] = await openedPages(page);
    const text = new URL(opened).searchParams.get('text')!;
    expect(text).toMatch(new RegExp('^#Share #Velmo #App Code ' + code + ' https://'));
    await expect(page.locator('ion-alert')).toHaveCount(0);

    await screen.locator('ion-button.back').click();
    await expect(page.locator('page-home')).toBeVisible();
    // The old page must be gone before openShare runs again; otherwise its locator could read the
    // first visit's text.
    await expect(page.locator('page-share')).toHaveCount(0);
    expect(await openShare(page)).toBe(code);
  });

  test('without a share sheet in the browser the failure is told in a plain alert', async ({ page, request }) => {
    // Init scripts run on page loads that follow their registration, so this has to precede
    // loginThroughApp. The property set on navigator itself hides the inherited share function.
    await page.addInitScript(() => Object.defineProperty(navigator, 'share', { configurable: true, value: undefined }));
    const customer = await newCustomer();
    await loginThroughApp(page, customer);
    await openShare(page);
    await page.locator('page-share .code-box').click();
    await expect(page.locator('ion-alert')).toContainText('Sharing is not available in this browser');
  });

  test('in Arabic the screen mirrors and passes axe', async ({ page, request }) => {
    const customer = await newCustomer();
    await presetStore(page, { lang: 'ar' });
    await loginThroughApp(page, customer);
    await openShare(page);
    await expect(page.locator('page-share h1')).toHaveText('مشاركة');
    await expect(page.getByRole('button', { name: 'رجوع' })).toBeVisible();
    await expectAccessible(page, 'share, Arabic', { exclude: 'ion-tab-bar' });
  });
});
