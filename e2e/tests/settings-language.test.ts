/*
 * Drives the settings menu and the language screen through the app and checks three things against
 * each other: the visible texts, the page direction on the html element and the choice kept in
 * local storage under "lang". Each test signs in a new customer and reaches the language screen
 * through settings, so home and settings stay open underneath and must follow a change of language
 * as well. Assertions on locators retry, while reads of storage happen once unless they are
 * polled.
 */
import { Page } from '@playwright/test';
import { openFromMenu, openFromSettings, shown } from '../support/account';
import { expectAccessible } from '../support/a11y';
import { expect, loginThroughApp, newCustomer, presetStore, test } from '../support/fixtures';

/**
 * Ionic keeps covered pages in the DOM and marks them with ion-page-hidden. Leaving those out
 * makes the selector match the screen in front only.
 */
const SETTINGS = 'page-settings:not(.ion-page-hidden)';
const LANGUAGE = 'page-language:not(.ion-page-hidden)';

/**
 * Covered pages are deliberately not left out here: the labels are also read while the language
 * screen lies on top of settings.
 */
const settingsLabels = (page: Page) => page.locator('page-settings .entry ion-label');
const option = (page: Page, code: 'en' | 'ar') => page.locator(`${LANGUAGE} .option-${code} ion-radio`);
/**
 * Gives null for a key that was never set, which is how the tests tell "nothing chosen" from a
 * stored "en".
 */
const stored = (page: Page, key: string) => page.evaluate((k) => localStorage.getItem(k), key);

test.describe('settings menu', () => {
  test('lists its four entries, each opening its screen on the same stack', async ({ page, request }) => {
    const customer = await newCustomer();
    await loginThroughApp(page, customer);
    await openFromMenu(page, 'settings');
    await expect(settingsLabels(page)).toHaveText(['LANGUAGES', 'Change Passowrd', 'Noti\uFB01cation', 'Country']);
    await expectAccessible(page, SETTINGS, SETTINGS);
    for (const [entry, screen] of [
      ['changeLanguage', 'page-language'],
      ['changePass', 'page-change-pass'],
      ['notification', 'page-setting-notification'],
      ['changeCountry', 'page-country'],
    ] as const) {
      await shown(page, 'page-settings').locator(`.entry-${entry}`).click();
      await expect(shown(page, screen)).toBeVisible();
      await shown(page, screen).locator('ion-back-button').click();
      // The next round taps an entry on this screen, so the way back must have finished first.
      await expect(shown(page, 'page-settings')).toBeVisible();
    }
  });
});

test.describe('language', () => {
  test('Arabic turns the open screens right to left at once, stays after a reload, and English turns them back', async ({ page, request }) => {
    const customer = await newCustomer();
    await loginThroughApp(page, customer);
    await openFromSettings(page, 'changeLanguage');
    const screen = shown(page, 'page-language');
    await expect(screen.locator('ion-title')).toHaveText('Language');
    await expect(screen.locator('.screen-heading')).toHaveText('Choose Your Language');
    await expect(page.locator(`${LANGUAGE} ion-radio`)).toHaveText(['English', 'Arabic']);
    // Nothing chosen yet: English carries the mark and nothing is stored.
    await expect(option(page, 'en')).toHaveClass(/radio-checked/);
    expect(await stored(page, 'lang')).toBeNull();
    await expectAccessible(page, LANGUAGE, LANGUAGE);

    await option(page, 'ar').click();
    await expect(page.locator('html')).toHaveAttribute('dir', 'rtl');
    // Read once, without polling: the choice has to be in storage by the time the direction has
    // turned.
    expect(await stored(page, 'lang')).toBe('ar');
    await expect(option(page, 'ar')).toHaveClass(/radio-checked/);
    // The screens below, already open, turned Arabic too.
    await expect(settingsLabels(page)).toHaveText(['اللغات', 'تغير كلمة المرور', 'الاشعارات', 'الدولة']);
    await expect(page.locator('ion-tab-bar.tabbar ion-tab-button.tab-home ion-label')).toHaveText('الرئيسة');
    await expect(page.locator('page-home .menu-entry.menu-profile')).toHaveText('الصفحة الشخصية');
    // The language title and the option names read the same in both languages.
    await expect(screen.locator('ion-title')).toHaveText('Language');
    await expect(page.locator(`${LANGUAGE} ion-radio`)).toHaveText(['English', 'Arabic']);
    const back = await screen.locator('ion-back-button').boundingBox();
    // x counts from the left edge in either direction, so a value above 300 shows that the button
    // has moved to the right-hand side.
    expect(back!.x).toBeGreaterThan(300);
    await expectAccessible(page, LANGUAGE, LANGUAGE);

    await screen.locator('ion-back-button').click();
    await expect(shown(page, 'page-settings').locator('ion-title')).toHaveText('الاعدادات');
    await expectAccessible(page, SETTINGS, SETTINGS);

    // After a restart the app starts in Arabic.
    await page.reload();
    // Checked before signing in and again after it: the stored choice must apply without a
    // customer, and signing in must not reset it.
    await expect(page.locator('html')).toHaveAttribute('dir', 'rtl');
    await loginThroughApp(page, customer);
    await expect(page.locator('html')).toHaveAttribute('dir', 'rtl');
    await openFromSettings(page, 'changeLanguage');
    await expect(option(page, 'ar')).toHaveClass(/radio-checked/);
    await option(page, 'en').click();
    await expect(page.locator('html')).toHaveAttribute('dir', 'ltr');
    expect(await stored(page, 'lang')).toBe('en');
    await expect(settingsLabels(page)).toHaveText(['LANGUAGES', 'Change Passowrd', 'Noti\uFB01cation', 'Country']);
  });

  test('a tap on English while nothing is stored stores "en" and changes nothing visible', async ({ page, request }) => {
    const customer = await newCustomer();
    await loginThroughApp(page, customer);
    await openFromSettings(page, 'changeLanguage');
    await option(page, 'en').click();
    // Polled, because nothing on the screen changes here that could be waited for first.
    await expect.poll(() => stored(page, 'lang')).toBe('en');
    await expect(page.locator('html')).toHaveAttribute('dir', 'ltr');
    await expect(settingsLabels(page).first()).toHaveText('LANGUAGES');
  });

  test('opened with Arabic stored, Arabic shows as chosen and stays in force', async ({ page, request }) => {
    const customer = await newCustomer();
    await presetStore(page, { lang: 'ar' });
    await loginThroughApp(page, customer);
    await openFromSettings(page, 'changeLanguage');
    await expect(option(page, 'ar')).toHaveClass(/radio-checked/);
    // English carries the mark when nothing is stored, so it must be seen to have given it up.
    await expect(option(page, 'en')).not.toHaveClass(/radio-checked/);
    await expect(page.locator('html')).toHaveAttribute('dir', 'rtl');
    expect(await stored(page, 'lang')).toBe('ar');
  });
});
