import { Locator } from '@playwright/test';
import { expect, loginThroughApp, merchantsOf, newCustomer, presetStore, test } from '../support/fixtures';
import { toggleFavourite } from '../support/catalogue';

const TABLET = { width: 820, height: 1180 };

async function box(locator: Locator) {
  const b = (await locator.boundingBox())!;
  return { left: Math.round(b.x), right: Math.round(b.x + b.width), top: Math.round(b.y) };
}

for (const lang of ['en', 'ar']) {
  test(`at 820 px in ${lang}: the category search is as wide as its list, favourites sit in two columns, the tab labels are readable`, async ({ page }) => {
    await page.setViewportSize(TABLET);
    const customer = await newCustomer();
    const merchants = await merchantsOf(page.request, customer, 1);
    await toggleFavourite(page.request, customer, merchants[0].id);
    await toggleFavourite(page.request, customer, merchants[1].id);
    await presetStore(page, { lang });
    await loginThroughApp(page, customer);

    const size = await page.locator('ion-tab-button.tab-home ion-label').evaluate((el) => parseFloat(getComputedStyle(el).fontSize));
    expect(size).toBeGreaterThanOrEqual(14);

    await page.locator('page-home .tile[data-id="1"] .tile-picture').click();
    await expect(page.locator('page-category velmo-merchant-row.row').first()).toBeVisible();
    const [search, list] = await Promise.all([box(page.locator('page-category ion-searchbar')), box(page.locator('page-category .layout'))]);
    expect(Math.abs(search.left - list.left), `search ${JSON.stringify(search)}, list ${JSON.stringify(list)}`).toBeLessThanOrEqual(2);
    expect(Math.abs(search.right - list.right), `search ${JSON.stringify(search)}, list ${JSON.stringify(list)}`).toBeLessThanOrEqual(2);

    await page.locator('ion-tab-button.tab-favourite').click();
    const rows = page.locator('page-favourite velmo-merchant-row');
    await expect(rows).toHaveCount(2);
    const [first, second] = await Promise.all([box(rows.nth(0)), box(rows.nth(1))]);
    // Side by side on one line, in the reading order.
    expect(first.top).toBe(second.top);
    expect(lang === 'ar' ? first.left > second.right : first.right < second.left).toBe(true);
  });
}
