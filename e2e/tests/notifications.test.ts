/*
 * Covers the notifications list and the settings for its sound and vibration. The list tests ask
 * the server directly for the same customer's notifications and compare the answer with the rows,
 * before and after one is opened. The settings tests go through the home menu, change the selects
 * and compare them with localStorage, also after a reload. Both groups repeat their screens in
 * Arabic with an accessibility check.
 */
import { APIRequestContext, Page } from '@playwright/test';
import { Endpoints, type NotificationsAnswer } from '@velmo/wire';
import { API, Customer, expect, loginThroughApp, newCustomer, presetStore, test } from '../support/fixtures';
import { tabButton } from '../support/story-notif';
import { expectAccessible } from '../support/a11y';

/**
 * Asks with the customer's own token and past the app, so the answer is an independent measure of
 * what the page should show. Any status but 200 fails the test here, before the body is read.
 */
async function notificationsOf(request: APIRequestContext, customer: Customer): Promise<NotificationsAnswer> {
  const res = await request.post(API + Endpoints.notifications, { data: {}, headers: { Authorization: 'Bearer ' + customer.token } });
  expect(res.status()).toBe(200);
  return res.json();
}

/** Today on the browser's clock as "dd/MM/yyyy". */
function browserToday(page: Page): Promise<string> {
  // Runs inside the page so that the browser's time zone decides the day. getMonth counts from 0,
  // hence the + 1: 5 March 2024 becomes "05/03/2024".
  return page.evaluate(() => {
    const d = new Date();
    const pad = (n: number) => String(n).padStart(2, '0');
    return `${pad(d.getDate())}/${pad(d.getMonth() + 1)}/${d.getFullYear()}`;
  });
}

const rows = (page: Page) => page.locator('page-notification ion-item.row');

test.describe('notifications list', () => {
  test('lists the welcome notifications; a tap opens the merchant and the row is plain after coming back', async ({ page, request, apiCalls }) => {
    const customer = await newCustomer();
    const before = await notificationsOf(request, customer);
    // The later lines read entry 0, so an empty list has to fail here with a clear reason.
    expect(before.notifications.length).toBeGreaterThan(0);
    await loginThroughApp(page, customer);
    await tabButton(page, 'notification').click();

    await expect(rows(page)).toHaveCount(before.notifications.length);
    const first = rows(page).first();
    await expect(first.locator('.message-text')).toHaveText(before.notifications[0].message);
    expect(before.notifications[0].message).toMatch(/^Welcome to Velmo!/);
    await expect(first.locator('.date')).toHaveText(await browserToday(page));
    await expect(first).toHaveClass(/unseen/);
    // ion-item paints its background inside its shadow root from this custom property, so the
    // property is checked and not the plain background colour.
    await expect(first).toHaveCSS('--background', '#c1c1c1');
    await expectAccessible(page, 'notifications', { exclude: 'ion-tab-bar' });

    await first.click();
    const details = page.locator('page-category-details');
    await expect(details).toBeVisible();
    await expect(details.locator('ion-title')).toHaveText(before.notifications[0].merchant!.name_en);
    // The merchant opens on top of the notifications tab, which stays the selected one.
    await expect(tabButton(page, 'notification')).toHaveClass(/tab-selected/);
    // One tap must report the notification as seen exactly once. Polling covers the time until the
    // request has gone out.
    await expect.poll(() => apiCalls.filter((c) => c === 'POST seen').length).toBe(1);

    await details.locator('ion-back-button').click();
    await expect(page.locator('page-notification')).toBeVisible();
    await expect(rows(page).first()).not.toHaveClass(/unseen/);
    const after = await notificationsOf(request, customer);
    // Opening one unseen entry lowers the count by exactly one, for example from 2 to 1, while the
    // entry itself stays in the list with seen set to 1.
    expect(after.count).toBe(before.count - 1);
    expect(after.notifications[0].seen).toBe(1);
  });

  test('in Arabic the list reads right to left, the English messages keep their own direction, and axe passes', async ({ page, request }) => {
    const customer = await newCustomer();
    await presetStore(page, { lang: 'ar' });
    await loginThroughApp(page, customer);
    await tabButton(page, 'notification').click();
    await expect(page.locator('page-notification ion-title')).toHaveText('الاشعارات');
    await expect(rows(page).first()).toBeVisible();
    const message = rows(page).first().locator('.message-text');
    await expect(message).toHaveAttribute('dir', 'auto');
    // With dir="auto" the first strongly directional letter decides, so a message that starts with
    // Latin letters resolves to ltr inside the right-to-left page.
    expect(await message.evaluate((el) => getComputedStyle(el).direction)).toBe('ltr');
    await expectAccessible(page, 'notifications, Arabic', { exclude: 'ion-tab-bar' });
  });
});

/**
 * The notification settings are reached through the settings menu. While that
 * menu is still a stand-in (on a branch without it), there is no way there.
 */
async function openNotificationSettings(page: Page, entryText = 'Noti\uFB01cation'): Promise<boolean> {
  await page.locator('page-home .menu-button').click();
  await page.locator('page-home ion-menu .menu-settings').click();
  const settings = page.locator('page-settings');
  await expect(settings).toBeVisible();
  // The default entryText holds the single character U+FB01 where one would type "fi". The match
  // is exact, so the text with two plain letters would not be found.
  const entry = settings.locator('ion-content').getByText(entryText, { exact: true });
  // count() does not wait, so it is asked only after the settings page is visible. The callers
  // expect true, so a menu without the entry fails them at that point.
  if ((await entry.count()) === 0) return false;
  await entry.click();
  await expect(page.locator('page-setting-notification')).toBeVisible();
  return true;
}

/**
 * The select opens an alert with radio buttons, and the choice takes effect with OK. Waiting until
 * the alert is gone keeps it from covering the next select that a test clicks.
 */
async function choose(page: Page, row: 'sound' | 'vibrate', label: 'On' | 'Off'): Promise<void> {
  await page.locator(`page-setting-notification .${row} ion-select`).click();
  const alert = page.locator('ion-alert');
  await alert.getByRole('radio', { name: label }).click();
  await alert.getByRole('button', { name: 'OK' }).click();
  await expect(alert).toHaveCount(0);
}

/**
 * Reads the element's value property, which is the stored form ('0' or '1') and not the On or Off
 * that is displayed. The DOM type lacks that property, hence the cast.
 */
const selectValue = (page: Page, row: 'sound' | 'vibrate') =>
  page.locator(`page-setting-notification .${row} ion-select`).evaluate((el) => (el as HTMLElement & { value: unknown }).value);

test.describe('notification settings', () => {
  test('show Off with nothing stored, store each change at once, and survive a reload', async ({ page, request }) => {
    const customer = await newCustomer();
    await loginThroughApp(page, customer);
    expect(await openNotificationSettings(page)).toBe(true);
    expect(await selectValue(page, 'sound')).toBe('0');
    expect(await selectValue(page, 'vibrate')).toBe('0');
    // Both selects show '0' although nothing is stored: opening the screen must not write the
    // default.
    expect(await page.evaluate(() => [localStorage.getItem('notificationSound'), localStorage.getItem('notificationVibrate')])).toEqual([null, null]);
    await expectAccessible(page, 'notification settings', { exclude: 'ion-tab-bar' });

    await choose(page, 'sound', 'On');
    // Only the changed setting is written, and the other one stays absent.
    expect(await page.evaluate(() => [localStorage.getItem('notificationSound'), localStorage.getItem('notificationVibrate')])).toEqual(['1', null]);

    // The reload drops all state held in memory, so the values seen afterwards can come only from
    // what was stored.
    await page.reload();
    await loginThroughApp(page, customer);
    expect(await openNotificationSettings(page)).toBe(true);
    expect(await selectValue(page, 'sound')).toBe('1');
    expect(await selectValue(page, 'vibrate')).toBe('0');
    await expect(page.locator('page-setting-notification .sound ion-select')).toContainText('On');

    await choose(page, 'sound', 'Off');
    await choose(page, 'vibrate', 'On');
    // Switching back to Off stores '0' and does not remove the entry.
    expect(await page.evaluate(() => [localStorage.getItem('notificationSound'), localStorage.getItem('notificationVibrate')])).toEqual(['0', '1']);
  });

  test('in Arabic the screen passes axe', async ({ page, request }) => {
    const customer = await newCustomer();
    await presetStore(page, { lang: 'ar' });
    await loginThroughApp(page, customer);
    expect(await openNotificationSettings(page, 'الاشعارات')).toBe(true);
    await expect(page.locator('page-setting-notification ion-title')).toHaveText('الاشعارات');
    await expectAccessible(page, 'notification settings, Arabic', { exclude: 'ion-tab-bar' });
  });
});
