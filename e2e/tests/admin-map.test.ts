import { mkdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { Page } from '@playwright/test';
import { ADMIN_CONSOLE_PATH, MERCHANT_CATEGORIES } from '@velmo/wire';

import { expectAccessible } from '../support/a11y';
import { STAND_IN_DEGREES_PER_PIXEL, TEST_MAP_KEY, mapsStandIn, useMaps } from '../support/catalogue';
import { expect, test } from '../support/fixtures';
import { addOperator, consoleLanguage, signInAsOperator } from '../support/operator';

const here = dirname(fileURLToPath(import.meta.url));
// VELMO_ADMIN_SHOTS=1 keeps the console's screenshots for the README (docs/admin/).
const shots = process.env.VELMO_ADMIN_SHOTS === '1' ? join(here, '../../docs/admin') : null;

test.use({ viewport: { width: 1280, height: 900 } });

/** Every request the page makes for Google's map library. */
function mapsRequests(page: Page): string[] {
  // The caller gets the live array, which keeps filling after the return. Call this before the
  // page goes anywhere, because requests made earlier are not in it.
  const seen: string[] = [];
  page.on('request', (r) => {
    if (r.url().startsWith('https://maps.googleapis.com/')) seen.push(r.url());
  });
  return seen;
}

/** Opens the new-merchant form and waits until it knows whether a map key is set. */
async function openNewMerchant(page: Page): Promise<void> {
  // The wait is set up before the navigation and awaited after it. Started later, it could miss a
  // quick answer and hang until the timeout.
  const settings = page.waitForResponse((r) => new URL(r.url()).pathname === '/settings.json');
  await page.goto(ADMIN_CONSOLE_PATH + 'merchants/new');
  await settings;
  await expect(page.locator('form.merchant')).toBeVisible();
}

/**
 * Does nothing unless screenshots are switched on, so tests can call it at any point. The folder
 * is created on demand, and an older picture of the same name is overwritten.
 */
async function keep(page: Page, name: string): Promise<void> {
  if (!shots) return;
  mkdirSync(shots, { recursive: true });
  await page.screenshot({ path: join(shots, `${name}.png`) });
}

/**
 * Rounds to six decimals, the form in which the page shows and stores a place: 31.23571234 becomes
 * 31.235712. As a number it carries no trailing zeros, so String gives 30.05 and not 30.050000,
 * which matters when field values are compared as text.
 */
const round6 = (n: number) => Number((Math.round(n * 1e6) / 1e6).toString());

test.describe('operator console: the place on a map', () => {
  test('with a map key, the operator picks the place on the map, the fields take it and the merchant is saved there', async ({ page }) => {
    test.setTimeout(90_000);
    // Listening starts before the sign-in, so a load of the library on any page up to the form
    // would be noticed too.
    const requests = mapsRequests(page);
    await useMaps(page, { key: TEST_MAP_KEY });
    await signInAsOperator(page, addOperator('editor'));
    await openNewMerchant(page);
    // The form offers the map, but nothing of it is loaded before the dialog opens.
    const pick = page.getByRole('button', { name: 'Pick on the map' });
    await expect(pick).toBeVisible();
    // This looks at the list once, without waiting. It means something because the button is
    // already visible, so the form has dealt with the key by then.
    expect(requests).toEqual([]);

    const form = page.locator('form.merchant');
    const name = `Corniche Café ${Date.now().toString(36).slice(-5)}`;
    await form.getByLabel('Name in English', { exact: true }).fill(name);
    await form.getByLabel('Name in Arabic', { exact: true }).fill('مقهى الكورنيش');
    await form.getByRole('combobox', { name: 'Category' }).click();
    await page.getByRole('option', { name: MERCHANT_CATEGORIES[1].name_en }).click();
    await form.getByLabel('Discount', { exact: true }).fill('10');
    await form.getByLabel('Cashback', { exact: true }).fill('2');
    await pick.scrollIntoViewIfNeeded();
    await keep(page, 'merchant-form-map-en');

    // Nothing typed: the map opens on Cairo, with no marker yet and nothing to confirm.
    await pick.click();
    const dialog = page.getByRole('dialog', { name: "Pick the merchant's place" });
    await expect(dialog.locator('.stand-in-map')).toBeVisible();
    expect(requests).toHaveLength(1);
    // Each call returns the record as it stands at that moment, so it is read again after every
    // click that should change it.
    let state = (await mapsStandIn(page))!;
    expect(state.key).toBe(TEST_MAP_KEY);
    expect(state.query.language).toBe('en');
    expect(state.maps).toEqual([{ center: { lat: 30.0444, lng: 31.2357 }, zoom: 11 }]);
    expect(state.markers).toEqual([]);
    const use = dialog.getByRole('button', { name: 'Use this place' });
    await expect(use).toBeDisabled();
    await expectAccessible(page, 'map dialog, English', '.cdk-overlay-container');

    // A click 120 px right of and 80 px above the middle of the map.
    const box = (await dialog.locator('.stand-in-map').boundingBox())!;
    // Screen y grows downwards while latitude grows northwards, so 80 px less in y means 80 times
    // STAND_IN_DEGREES_PER_PIXEL more latitude. The check to three decimals allows a difference
    // below 0.0005 degrees.
    await page.mouse.click(box.x + box.width / 2 + 120, box.y + box.height / 2 - 80);
    state = (await mapsStandIn(page))!;
    expect(state.clicks).toHaveLength(1);
    const clicked = state.clicks[0];
    expect(clicked.lat).toBeCloseTo(30.0444 + 80 * STAND_IN_DEGREES_PER_PIXEL, 3);
    const place = { lat: round6(clicked.lat), lng: round6(clicked.lng) };
    await expect(dialog.locator('.chosen')).toHaveText(`Chosen place: ${place.lat}, ${place.lng}`);
    // Comparing the whole list also proves that there is just one marker, and that it sits on the
    // rounded place.
    expect((await mapsStandIn(page))!.markers.map((m) => m.position)).toEqual([place]);
    await keep(page, 'map-dialog-en');
    await use.click();
    await expect(dialog).toHaveCount(0);
    // Closing the dialog must return the focus to the button that opened it, or a keyboard user
    // would lose their position in the form.
    await expect(pick).toBeFocused();
    await expect(form.getByLabel('Latitude', { exact: true })).toHaveValue(String(place.lat));
    await expect(form.getByLabel('Longitude', { exact: true })).toHaveValue(String(place.lng));

    await page.getByRole('button', { name: 'Create merchant' }).click();
    await expect(page).toHaveURL(/\/admin\/merchants\/\d+$/);
    await expect(page.getByRole('heading', { level: 1 })).toContainText(name);
    // What the server keeps: the form read back from it after a reload.
    await page.reload();
    // The reload throws away what the page held in memory, so these values can only come from what
    // was saved.
    await expect(form.getByLabel('Latitude', { exact: true })).toHaveValue(String(place.lat));
    await expect(form.getByLabel('Longitude', { exact: true })).toHaveValue(String(place.lng));

    // Opened again, the map is on the saved place and marks it; Escape closes it and changes nothing.
    await page.getByRole('button', { name: 'Pick on the map' }).click();
    await expect(dialog.locator('.stand-in-map')).toBeVisible();
    state = (await mapsStandIn(page))!;
    // The last entry is the map just opened. With a place known it starts there at zoom 16, where
    // the empty form gave Cairo at zoom 11.
    expect(state.maps.at(-1)).toEqual({ center: place, zoom: 16 });
    expect(state.markers.at(-1)?.position).toEqual(place);
    await expect(dialog.locator('.chosen')).toHaveText('The marker shows the coordinates typed in the form.');
    const again = (await dialog.locator('.stand-in-map').boundingBox())!;
    // A click near the corner chooses a different place first, so that Escape has a choice to
    // discard.
    await page.mouse.click(again.x + 40, again.y + 40);
    await page.keyboard.press('Escape');
    await expect(dialog).toHaveCount(0);
    await expect(form.getByLabel('Latitude', { exact: true })).toHaveValue(String(place.lat));
    await expect(page.getByRole('button', { name: 'Save changes' })).toBeVisible();
  });

  test('the dialog in Arabic on a tablet reads right to left, and its buttons are reached and named from the keyboard', async ({ page }) => {
    await page.setViewportSize({ width: 820, height: 1180 });
    await useMaps(page, { key: TEST_MAP_KEY });
    // The language is set before the sign-in, and from the form onwards the controls are found by
    // their Arabic labels.
    await consoleLanguage(page, 'ar');
    await signInAsOperator(page, addOperator('editor'));
    await openNewMerchant(page);
    const form = page.locator('form.merchant');
    // These typed coordinates are the ones that must still be there after Cancel at the end.
    await form.getByLabel('خط العرض', { exact: true }).fill('25.2048');
    await form.getByLabel('خط الطول', { exact: true }).fill('55.2708');
    await page.getByRole('button', { name: 'اختر على الخريطة' }).scrollIntoViewIfNeeded();
    await keep(page, 'merchant-form-map-ar');
    await page.getByRole('button', { name: 'اختر على الخريطة' }).click();
    const dialog = page.getByRole('dialog', { name: 'اختر مكان التاجر' });
    await expect(dialog.locator('.stand-in-map')).toBeVisible();
    expect((await mapsStandIn(page))!.query.language).toBe('ar');
    // The computed style is read because it also covers a direction inherited from an outer
    // element.
    expect(await dialog.evaluate((el) => getComputedStyle(el).direction)).toBe('rtl');
    await expect(dialog.locator('.chosen')).toHaveText('تُظهر العلامة الإحداثيات المكتوبة في النموذج.');
    await expectAccessible(page, 'map dialog, Arabic', '.cdk-overlay-container');
    // The whole dialog fits the tablet's width.
    const pane = (await dialog.boundingBox())!;
    expect(pane.x).toBeGreaterThanOrEqual(0);
    expect(pane.x + pane.width).toBeLessThanOrEqual(820);

    const box = (await dialog.locator('.stand-in-map').boundingBox())!;
    // Moves the choice 200 px left and 50 px down from the typed place, so Cancel has something to
    // drop.
    await page.mouse.click(box.x + box.width / 2 - 200, box.y + box.height / 2 + 50);
    await expect(dialog.locator('.chosen')).toContainText('المكان المختار:');
    await keep(page, 'map-dialog-ar');
    // The keyboard reaches both buttons by their names; Cancel leaves the typed place as it was.
    const cancel = dialog.getByRole('button', { name: 'إلغاء' });
    const use = dialog.getByRole('button', { name: 'استخدم هذا المكان' });
    // Starting on the confirm button, one Shift+Tab must land on Cancel, which fixes the tab order
    // of the two.
    await use.focus();
    await page.keyboard.press('Shift+Tab');
    await expect(cancel).toBeFocused();
    await page.keyboard.press('Enter');
    await expect(dialog).toHaveCount(0);
    await expect(form.getByLabel('خط العرض', { exact: true })).toHaveValue('25.2048');
    await expect(form.getByLabel('خط الطول', { exact: true })).toHaveValue('55.2708');
  });

  test('without a map key there is no map button and nothing of the map is loaded', async ({ page }) => {
    const requests = mapsRequests(page);
    await signInAsOperator(page, addOperator('editor'));
    // A count of 0 passes at once on a page that is still loading. The wait for the settings in
    // openNewMerchant is what gives the missing button below its meaning.
    await openNewMerchant(page);
    await expect(page.locator('form.merchant').getByLabel('Latitude', { exact: true })).toBeVisible();
    await expect(page.getByRole('button', { name: 'Pick on the map' })).toHaveCount(0);
    expect(requests).toEqual([]);
  });
});
