/*
 * Measures the layout at tablet and phone widths by comparing the positions of elements on the
 * page, in English and in Arabic. The box helper gives rounded edges, expectColumns turns them
 * into a statement about one or two columns, and focused names the control the keyboard has
 * reached. The second group joins these: it walks the category list with the arrow keys, changes
 * the window size on the way, and expects the same merchant to keep the focus.
 */
import { Locator, Page } from '@playwright/test';
import { expectAccessible } from '../support/a11y';
import { expect, loginThroughApp, merchantsOf, newCustomer, presetStore, test } from '../support/fixtures';
import { favouriteIds, toggleFavourite } from '../support/catalogue';

const TABLET = { width: 820, height: 1180 };
const PHONE = { width: 390, height: 844 };

/**
 * Rounding removes sub-pixel differences, so that edges can be compared with toBe. The locator
 * must be on display: boundingBox gives null for a hidden element, and reading its x would then
 * throw.
 */
async function box(locator: Locator) {
  const b = (await locator.boundingBox())!;
  return { left: Math.round(b.x), right: Math.round(b.x + b.width), top: Math.round(b.y) };
}

/** The first rows of the category list: two on one line in reading order, or one under the other. */
async function expectColumns(rows: Locator, columns: 1 | 2, rtl: boolean) {
  // Retried as a whole, since the three boxes may be read while the layout is still moving. It
  // needs at least three rows.
  await expect(async () => {
    const [a, b, c] = await Promise.all([box(rows.nth(0)), box(rows.nth(1)), box(rows.nth(2))]);
    if (columns === 2) {
      expect(a.top, 'the first two side by side').toBe(b.top);
      // Allows the neighbours to overlap by a pixel after rounding: a right edge of 410 against a
      // left edge of 409 passes, as 410 < 411. In Arabic the first row is the right-hand one, so
      // the comparison is mirrored.
      expect(rtl ? a.left > b.right - 2 : a.right < b.left + 2, 'in reading order').toBe(true);
      expect(c.top, 'the third on the next line').toBeGreaterThan(a.top);
      expect(c.left, 'under the first').toBe(a.left);
    } else {
      expect(b.top, 'the second under the first').toBeGreaterThan(a.top);
      expect(b.left).toBe(a.left);
    }
  }).toPass();
}

/** The category list's control that has the focus: its row's index and which control. */
function focused(page: Page) {
  return page.evaluate(() => {
    const el = document.activeElement;
    const row = el?.closest<HTMLElement>('page-category velmo-merchant-row.row');
    // Gives texts such as "3 heart". Any control in a row that is not the heart counts as the
    // name; outside the rows the element's tag name comes back, which makes a failed expectation
    // readable.
    return row ? `${row.dataset['index']} ${el!.classList.contains('merchant-heart') ? 'heart' : 'name'}` : el?.tagName ?? 'none';
  });
}

for (const lang of ['en', 'ar']) {
  test(`at 820 px in ${lang}: the category search is as wide as its list, favourites sit in two columns, the tab labels are readable`, async ({ page }) => {
    await page.setViewportSize(TABLET);
    const customer = await newCustomer();
    const merchants = await merchantsOf(page.request, customer, 1);
    // Favourites are set through the API before login, so the favourite tab already has two rows
    // when it is first opened.
    await toggleFavourite(page.request, customer, merchants[0].id);
    await toggleFavourite(page.request, customer, merchants[1].id);
    await presetStore(page, { lang });
    await loginThroughApp(page, customer);

    // The computed size is a text such as "14px"; parseFloat keeps the number.
    const size = await page.locator('ion-tab-button.tab-home ion-label').evaluate((el) => parseFloat(getComputedStyle(el).fontSize));
    expect(size).toBeGreaterThanOrEqual(14);

    await page.locator('page-home .tile[data-id="1"] .tile-picture').click();
    await expect(page.locator('page-category velmo-merchant-row.row').first()).toBeVisible();
    const [search, list] = await Promise.all([box(page.locator('page-category ion-searchbar')), box(page.locator('page-category .layout'))]);
    // Left and right edges are compared separately, so a search bar of the right width but shifted
    // sideways fails too.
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

for (const lang of ['en', 'ar']) {
  test(`the category list in ${lang}: two columns at 820 px and one at 390, the arrow keys across them, a heart for its own merchant, the focus kept when the window turns`, async ({ page }) => {
    const rtl = lang === 'ar';
    await page.setViewportSize(TABLET);
    const customer = await newCustomer();
    const merchants = await merchantsOf(page.request, customer, 1);
    // The key walk below reaches the row with index 5, so six merchants are the least it can work
    // with.
    expect(merchants.length).toBeGreaterThanOrEqual(6);
    await presetStore(page, { lang });
    await loginThroughApp(page, customer);
    await page.locator('page-home .tile[data-id="1"] .tile-picture').click();
    const rows = page.locator('page-category velmo-merchant-row.row');
    await expect(rows).toHaveCount(merchants.length);
    // The rows must follow the order of the server's list, since later steps match a row to its
    // merchant by index. The English names are expected in both languages.
    await expect(rows.locator('.merchant-name')).toHaveText(merchants.map((m) => m.name_en));
    await expectColumns(rows, 2, rtl);
    await expectAccessible(page, `category list at 820 px, ${lang}`, 'page-category');

    // The heart of the second column is its own merchant's.
    await rows.nth(1).locator('button.merchant-heart').click();
    await expect(rows.nth(1).locator('button.merchant-heart')).toHaveAttribute('aria-pressed', 'true');
    // Asks the server instead of the screen. Comparing the whole list rules out that the neighbour
    // was marked as well.
    expect(await favouriteIds(page.request, customer)).toEqual([merchants[1].id]);

    // Arrows: along the line (mirrored in Arabic), then down and up a line.
    const forward = rtl ? 'ArrowLeft' : 'ArrowRight';
    const back = rtl ? 'ArrowRight' : 'ArrowLeft';
    await rows.nth(0).locator('.merchant-open').focus();
    // Each press starts where the last one ended. Along a line the order is name, heart, next
    // row's name, and it stops at the line's end, so the third "forward" after "1 name" stays on
    // "1 heart". Down and up move by two rows and keep the control: 1 to 3, 2 to 0. On the top
    // line, up changes nothing.
    for (const [key, expected] of [
      [forward, '0 heart'],
      [forward, '1 name'],
      [forward, '1 heart'],
      [forward, '1 heart'],
      ['ArrowDown', '3 heart'],
      [back, '3 name'],
      [back, '2 heart'],
      ['ArrowUp', '0 heart'],
      ['ArrowUp', '0 heart'],
      ['ArrowDown', '2 heart'],
      ['ArrowDown', '4 heart'],
    ] as const) {
      await page.keyboard.press(key);
      expect(await focused(page), `${key}`).toBe(expected);
    }

    // The window turns: one column, the same merchant keeps the focus; and back.
    await page.setViewportSize(PHONE);
    await expectColumns(rows, 1, rtl);
    // Polled, because the focus may settle only after the new layout does.
    await expect.poll(() => focused(page)).toBe('4 heart');
    // With one column a line is a single row, so down now leads from 4 to 5 and no longer to 6.
    await page.keyboard.press('ArrowDown');
    expect(await focused(page)).toBe('5 heart');
    await page.keyboard.press(back);
    expect(await focused(page)).toBe('5 name');
    await page.setViewportSize(TABLET);
    // The next key depends on the number of columns, so the change back to two is awaited before
    // it is pressed.
    await expectColumns(rows, 2, rtl);
    await expect.poll(() => focused(page)).toBe('5 name');
    // Up is a step of two again: from 5 to 3.
    await page.keyboard.press('ArrowUp');
    expect(await focused(page)).toBe('3 name');
    await expectAccessible(page, `category list at 820 px after turning, ${lang}`, 'page-category');
  });
}
