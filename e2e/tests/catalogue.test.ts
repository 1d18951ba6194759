/*
 * Follows customers through the catalogue: category lists, merchant details, favourites, hot
 * deals, the map and the pictures. Expected names, discounts and places are first read from the
 * server's API with the same customer, then compared with what the screens show, so the tests rest
 * on the seeded data without copying it. After hearts are switched, the favourites are in several
 * tests read back from the server, to tell a saved change from one made only on the screen.
 * Settings such as the language and the maps key are put in place before the login, which loads
 * the app.
 */
import { Page } from '@playwright/test';
import { API, expect, loginThroughApp, merchantsOf, newCustomer, presetStore, test } from '../support/fixtures';
import {
  TEST_MAP_KEY,
  favouriteIds,
  hotDeals,
  mapsStandIn,
  toggleFavourite,
  useMaps,
} from '../support/catalogue';
import { expectAccessible } from '../support/a11y';

const tabBar = (page: Page) => page.locator('ion-tab-bar.tabbar');

/**
 * Needs the home screen in view. It returns after the first row has appeared, so callers can read
 * or press rows at once.
 */
async function openCategory(page: Page, id: number) {
  await page.locator(`page-home .tile[data-id="${id}"] .tile-picture`).click();
  const category = page.locator('page-category');
  await expect(category.locator('velmo-merchant-row.row').first()).toBeVisible();
  return category;
}

/** The merchant details pushed last (earlier screens stay in the page, hidden). */
const details = (page: Page) => page.locator('page-category-details').last();

test.describe('category list and merchant details', () => {
  test('lists a category, searches inside it, toggles a favourite, and shares the record with the details', async ({ page, request }) => {
    const customer = await newCustomer();
    const list = await merchantsOf(request, customer, 1);
    await loginThroughApp(page, customer);
    const category = await openCategory(page, 1);
    const rows = category.locator('velmo-merchant-row.row');
    // An array compares the number and the order of the rows too, so row i on the screen is
    // `list[i]` in the steps below.
    await expect(rows.locator('.merchant-name')).toHaveText(list.map((m) => m.name_en));
    // The category needs a hot deal in the seeded data. With none, `findIndex` gives -1 and the
    // checks that use it fail.
    const hot = list.findIndex((m) => m.hot_disscount === 1);
    await expect(rows.nth(hot).locator('.hot-mark')).toHaveAttribute('aria-label', 'Hot Deal');
    await expect(rows.nth(hot).locator('.percent')).toHaveText(list[hot].hot_deal_discount + '%');
    const search = category.locator('ion-searchbar input');
    await expect(search).toHaveAttribute('placeholder', 'Cafe & Restaurants');
    await expectAccessible(page, 'page-category', 'page-category');

    // Search inside the category: position 0, the text as one segment, results by their Arabic names.
    const target = list[2];
    // The first word only: "Nile Grill" gives "Nile". The name must not be empty, or the search
    // would have no text to send.
    const text = target.name_en.split(' ')[0];
    // Waiting starts before the field is filled, so a request sent at once is still caught.
    const sent = page.waitForRequest((r) => new URL(r.url()).pathname.startsWith(API + 'searchMerchant/'));
    await search.fill(text);
    // Encoding keeps the text in one path segment: a slash in it would become %2F instead of
    // starting a new segment.
    expect(new URL((await sent).url()).pathname).toBe(API + 'searchMerchant/0/' + encodeURIComponent(text));
    await expect(category.locator('.results velmo-merchant-row').first()).toContainText(target.name_ar);
    // The tab bar is hidden while the search field has the focus and comes back when it loses it.
    // The blur is done by script, because a tap elsewhere could press a row.
    await expect(tabBar(page)).toBeHidden();
    await search.evaluate((el: HTMLInputElement) => el.blur());
    await expect(tabBar(page)).toBeVisible();
    // The search results are a list of their own; the category's rows beneath them must all still
    // be there.
    await expect(rows).toHaveCount(list.length);

    // The heart of the first row, from the list.
    const heart = rows.nth(0).locator('button.merchant-heart');
    await expect(heart).toHaveAttribute('aria-pressed', 'false');
    await heart.click();
    await expect(heart).toHaveAttribute('aria-pressed', 'true');
    // Only the end of the name is fixed, as the action; what stands before it is left open.
    await expect(heart).toHaveAccessibleName(/Remove from favourites$/);
    // The heart's state on the screen could be set without the server. This reads what was really
    // stored.
    expect(await favouriteIds(request, customer)).toEqual([list[0].id]);

    // The details of that merchant show the red heart; switching it off there shows on the list.
    await rows.nth(0).locator('.merchant-open').click();
    const d = details(page);
    await expect(d.locator('ion-title')).toHaveText(list[0].name_en);
    await expect(d.locator('h1.merchant-name')).toHaveText(list[0].name_en);
    await expect(d.locator('p.description')).toHaveText(list[0].desc_en);
    await expect(d.locator('button.heart')).toHaveAttribute('aria-pressed', 'true');
    // `complete` also becomes true for a picture that failed to load, so it only says that loading
    // is over. The width above 0 on the next line shows that the picture was decoded.
    await expect(d.locator('img.cover-picture')).toHaveJSProperty('complete', true);
    expect(await d.locator('img.cover-picture').evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);
    expect(await d.locator('img.logo-picture').evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);
    await expect(d.locator('ion-button.call a')).toHaveAttribute('href', 'tel:' + list[0].phone);
    await expectAccessible(page, 'page-category-details', 'page-category-details');
    await d.locator('button.heart').click();
    await expect(d.locator('button.heart')).toHaveAttribute('aria-pressed', 'false');
    expect(await favouriteIds(request, customer)).toEqual([]);
    await d.locator('ion-back-button').click();
    // The list stayed in the page under the details and is not opened anew, so its heart can only
    // be right if both screens use the same record.
    await expect(heart).toHaveAttribute('aria-pressed', 'false');
  });

  test('the discount box of a hot deal opens the discount code screen with the hot-deal discount', async ({ page, request }) => {
    const customer = await newCustomer();
    const list = await merchantsOf(request, customer, 3);
    const hot = list.findIndex((m) => m.hot_disscount === 1);
    // One merchant of each kind is needed: the box of a plain one has two lines, discount and
    // cashback, that of a hot deal only one.
    const plain = list.findIndex((m) => m.hot_disscount !== 1);
    await loginThroughApp(page, customer);
    const category = await openCategory(page, 3);
    const rows = category.locator('velmo-merchant-row.row');

    await rows.nth(plain).locator('.merchant-open').click();
    await expect(details(page).locator('.discount-box .line')).toHaveText([
      `Discount ${list[plain].disscount}%`,
      `Cashback ${list[plain].cashback}%`,
    ]);
    await details(page).locator('ion-back-button').click();

    await rows.nth(hot).locator('.merchant-open').click();
    const box = details(page).locator('button.discount-box');
    // The array has one entry, so a cashback line beside the hot-deal discount would fail the
    // check.
    await expect(box.locator('.line')).toHaveText([`Hot Deal Discount ${list[hot].hot_deal_discount}%`]);
    await box.click();
    await expect(page.locator('page-qr')).toBeVisible();
  });

  test('in Arabic the screens run right to left, still with English names in the list and details', async ({ page, request }) => {
    const customer = await newCustomer();
    const list = await merchantsOf(request, customer, 4);
    await presetStore(page, { lang: 'ar' });
    await loginThroughApp(page, customer);
    const category = await openCategory(page, 4);
    await expect(page.locator('html')).toHaveAttribute('dir', 'rtl');
    await expect(category.locator('ion-searchbar input')).toHaveAttribute('placeholder', 'Beauty & \uFB01tness');
    await expect(category.locator('velmo-merchant-row.row .merchant-name').first()).toHaveText(list[0].name_en);
    await expect(category.locator('velmo-merchant-row.row button.merchant-heart').first()).toHaveAccessibleName(/إضافة إلى المفضلة$/);
    await expectAccessible(page, 'page-category', 'page-category');
    await category.locator('velmo-merchant-row.row .merchant-open').first().click();
    await expect(details(page).locator('.action.place')).toHaveText('الخريطة');
    await expectAccessible(page, 'page-category-details', 'page-category-details');
  });
});

test.describe('favourites', () => {
  test('the tab lists the favourites, opens one with the red heart, and removes them', async ({ page, request }) => {
    const customer = await newCustomer();
    const list = await merchantsOf(request, customer, 2);
    const hot = list.find((m) => m.hot_disscount === 1)!;
    const plain = list.find((m) => m.hot_disscount !== 1)!;
    await toggleFavourite(request, customer, hot.id);
    await toggleFavourite(request, customer, plain.id);
    // The order is taken from the server's answer, not from the order of the two calls above, so
    // the test does not depend on how favourites are sorted.
    const order = await favouriteIds(request, customer);
    const [first, second] = order.map((id) => list.find((m) => m.id === id)!);
    await loginThroughApp(page, customer);
    await page.locator('ion-tab-button.tab-favourite').click();
    const favourites = page.locator('page-favourite');
    const rows = favourites.locator('velmo-merchant-row');
    await expect(rows.locator('.merchant-name')).toHaveText([first.name_en, second.name_en]);
    // The plain discount, also for the hot deal.
    await expect(rows.locator('.percent')).toHaveText([first.disscount + '%', second.disscount + '%']);
    await expect(favourites.locator('h1')).toHaveText('Favourite');
    await expectAccessible(page, 'page-favourite', 'page-favourite');

    // Switching the heart off on the details removes the row when the list comes back.
    await rows.nth(0).locator('.merchant-open').click();
    // `details` picks the last details screen in the page, the one just pushed.
    const d = details(page);
    await expect(d.locator('button.heart')).toHaveAttribute('aria-pressed', 'true');
    await d.locator('button.heart').click();
    await expect(d.locator('button.heart')).toHaveAttribute('aria-pressed', 'false');
    await d.locator('ion-back-button').click();
    await expect(rows.locator('.merchant-name')).toHaveText([second.name_en]);

    // The heart on the list removes at once.
    await rows.nth(0).locator('button.merchant-heart').click();
    await expect(rows).toHaveCount(0);
    await expect(favourites.locator('.notice.empty')).toContainText('No favourites yet');
    expect(await favouriteIds(request, customer)).toEqual([]);
  });

  test('removing favourites by keyboard, the focus goes to the next heart, the one before, then the empty list', async ({ page, request }) => {
    const customer = await newCustomer();
    const list = await merchantsOf(request, customer, 3);
    for (const m of list.slice(0, 3)) await toggleFavourite(request, customer, m.id);
    const order = await favouriteIds(request, customer);
    const name = (id: number) => list.find((m) => m.id === id)!.name_en;
    await loginThroughApp(page, customer);
    await page.locator('ion-tab-button.tab-favourite').click();
    const rows = page.locator('page-favourite velmo-merchant-row');
    await expect(rows).toHaveCount(3);
    /** The focused control: the heart of which merchant, or the empty list's sentence. */
    const focused = () =>
      page.evaluate(() => {
        const el = document.activeElement as HTMLElement | null;
        if (el?.matches('page-favourite .notice.empty')) return 'empty';
        const row = el?.closest('page-favourite velmo-merchant-row');
        return row && el!.matches('button.merchant-heart') ? 'heart of ' + row.querySelector('.merchant-name')!.textContent : el?.tagName ?? 'none';
      });

    // With favourites A, B, C: removing A moves the focus to B, the next one. Removing C, now the
    // last row, moves it back to B. Removing B leaves no heart, so the empty list's sentence takes
    // the focus.
    await rows.nth(0).locator('button.merchant-heart').focus();
    await page.keyboard.press('Enter');
    await expect(rows).toHaveCount(2);
    // The row is gone before the focus is sure to have moved, so the focus is polled rather than
    // read once.
    await expect.poll(focused).toBe('heart of ' + name(order[1]));
    // The last row: the focus goes back to the row before.
    await rows.nth(1).locator('button.merchant-heart').focus();
    await page.keyboard.press('Space');
    await expect(rows).toHaveCount(1);
    await expect.poll(focused).toBe('heart of ' + name(order[1]));
    // Enter is pressed without setting the focus first, which shows that the heart that received
    // it also works.
    await page.keyboard.press('Enter');
    await expect(rows).toHaveCount(0);
    await expect.poll(focused).toBe('empty');
    expect(await favouriteIds(request, customer)).toEqual([]);
    await expectAccessible(page, 'page-favourite, emptied by keyboard', 'page-favourite');
  });

  test('a favourite added on another tab shows the next time the tab is chosen; Arabic is accessible', async ({ page, request }) => {
    const customer = await newCustomer();
    const list = await merchantsOf(request, customer, 5);
    await presetStore(page, { lang: 'ar' });
    await loginThroughApp(page, customer);
    await page.locator('ion-tab-button.tab-favourite').click();
    const favourites = page.locator('page-favourite');
    // The tab is opened once while it is still empty. The favourite added later can then only
    // appear if choosing the tab again brings the list up to date.
    await expect(favourites.locator('.notice.empty')).toBeVisible();
    await expectAccessible(page, 'page-favourite', 'page-favourite');
    await page.locator('ion-tab-button.tab-home').click();
    const category = await openCategory(page, 5);
    await category.locator('velmo-merchant-row.row button.merchant-heart').first().click();
    await expect(category.locator('velmo-merchant-row.row button.merchant-heart').first()).toHaveAttribute('aria-pressed', 'true');
    await page.locator('ion-tab-button.tab-favourite').click();
    await expect(favourites.locator('velmo-merchant-row .merchant-name')).toHaveText([list[0].name_en]);
    await expectAccessible(page, 'page-favourite', 'page-favourite');
  });
});

test.describe('hot deals', () => {
  test('lists the hot deals with their discount, toggles a heart, and its back arrow returns home', async ({ page, request, apiCalls }) => {
    const customer = await newCustomer();
    const deals = await hotDeals(request, customer);
    expect(deals.length).toBeGreaterThan(0);
    await loginThroughApp(page, customer);
    await page.locator('page-home .hotdeal-button').click();
    const screen = page.locator('page-hotdeals');
    const rows = screen.locator('velmo-merchant-row');
    await expect(rows.locator('.merchant-name')).toHaveText(deals.map((m) => m.name_en));
    await expect(rows.locator('.percent')).toHaveText(deals.map((m) => m.hot_deal_discount + '%'));
    // On this screen the hot-deal mark of the category list is left out, although the rows are hot
    // deals.
    await expect(rows.locator('.hot-mark')).toHaveCount(0);
    await expectAccessible(page, 'page-hotdeals', 'page-hotdeals');

    await rows.nth(0).locator('button.merchant-heart').click();
    await expect(rows.nth(0).locator('button.merchant-heart')).toHaveAttribute('aria-pressed', 'true');
    await rows.nth(0).locator('.merchant-open').click();
    // The heart switched on in the list has to be red on the details, and still on after coming
    // back: both screens show the same state.
    await expect(details(page).locator('button.heart')).toHaveAttribute('aria-pressed', 'true');
    await details(page).locator('ion-back-button').click();
    await expect(rows.nth(0).locator('button.merchant-heart')).toHaveAttribute('aria-pressed', 'true');
    // One load per visit: coming back from the details does not ask again.
    expect(apiCalls.filter((c) => c === 'POST hotDeal').length).toBe(2);

    await screen.locator('button.back').click();
    await expect(page.locator('page-home .tile').first()).toBeVisible();
    // Leaving removes the screen from the page; a hidden one would still be counted.
    await expect(page.locator('page-hotdeals')).toHaveCount(0);
  });

  test('in Arabic the hot deals are accessible and the back arrow points right', async ({ page, request }) => {
    const customer = await newCustomer();
    await presetStore(page, { lang: 'ar' });
    await loginThroughApp(page, customer);
    await page.locator('page-home .hotdeal-button').click();
    const screen = page.locator('page-hotdeals');
    await expect(screen.locator('velmo-merchant-row').first()).toBeVisible();
    await expect(screen.locator('h1')).toHaveText('العروض');
    const back = await screen.locator('button.back').boundingBox();
    expect(back!.x).toBeGreaterThan(300);
    await expectAccessible(page, 'page-hotdeals', 'page-hotdeals');
  });
});

test.describe('map and pictures', () => {
  // `index` counts rows in the list's order, which matches the order of `merchantsOf`, so an index
  // found in the server's list opens the same merchant here.
  async function openDetails(page: Page, category: number, index = 0) {
    const list = await openCategory(page, category);
    await list.locator('velmo-merchant-row.row .merchant-open').nth(index).click();
    await expect(details(page).locator('h1.merchant-name')).toBeVisible();
    return details(page);
  }

  test('the map screen draws the maps library stand-in at the merchant, zoom 20, with a marker that drops and bounces', async ({ page, request }) => {
    const customer = await newCustomer();
    const [merchant] = await merchantsOf(request, customer, 2);
    // The key has to be in place before the app loads, which happens at the login below.
    await useMaps(page, { key: TEST_MAP_KEY });
    const mapsRequests: string[] = [];
    // The listener is added before the login, so requests made at start-up are counted as well.
    // The `&&` lets only addresses of the maps host reach the array.
    page.on('request', (r) => r.url().startsWith('https://maps.googleapis.com/') && mapsRequests.push(r.url()));
    await loginThroughApp(page, customer);
    const d = await openDetails(page, 2);
    // Opening the details must not load the library; that waits for the map screen.
    expect(mapsRequests).toEqual([]);
    await d.locator('button.place').click();
    const screen = page.locator('page-map');
    await expect(screen.locator('ion-title')).toHaveText(merchant.name_en + ' Map');
    await expect(screen.locator('.stand-in-map')).toBeVisible();
    const state = (await mapsStandIn(page))!;
    expect(state.key).toBe(TEST_MAP_KEY);
    // The whole array is compared, so a second map drawn on the screen would fail too.
    expect(state.maps).toEqual([{ center: { lat: merchant.latitude, lng: merchant.longitude }, zoom: 20 }]);
    expect(state.markers).toHaveLength(1);
    expect(state.markers[0].position).toEqual({ lat: merchant.latitude, lng: merchant.longitude });
    // The drop has to be over before the first click. Otherwise the null that ends the drop could
    // be mistaken for the null that stops the bounce.
    await expect.poll(async () => (await mapsStandIn(page))!.markers[0].animation).toBeNull();
    const marker = screen.locator('.stand-in-marker');
    await marker.click();
    expect((await mapsStandIn(page))!.markers[0].animation).toBe('BOUNCE');
    await marker.click();
    expect((await mapsStandIn(page))!.markers[0].animation).toBeNull();
    await expectAccessible(page, 'page-map', 'page-map');
    expect(mapsRequests).toHaveLength(1);

    // Back on the details and into the map again: the library is not asked for twice.
    await screen.locator('ion-back-button').click();
    await d.locator('button.place').click();
    await expect(page.locator('page-map .stand-in-map')).toBeVisible();
    // Still one request after the second visit: the library loaded the first time is used again.
    expect(mapsRequests).toHaveLength(1);
  });

  test('with no map key the app never asks for the maps library and the map screen offers the place as text with a link', async ({ page, request }) => {
    const customer = await newCustomer();
    const [merchant] = await merchantsOf(request, customer, 6);
    const mapsRequests: string[] = [];
    page.on('request', (r) => r.url().startsWith('https://maps.googleapis.com/') && mapsRequests.push(r.url()));
    await loginThroughApp(page, customer);
    const d = await openDetails(page, 6);
    await d.locator('button.place').click();
    const card = page.locator('page-map .place-card');
    await expect(card.locator('.place-name')).toHaveText(merchant.name_en);
    await expect(card.locator('.latitude')).toHaveText(String(merchant.latitude));
    await expect(card.locator('.longitude')).toHaveText(String(merchant.longitude));
    await expect(card.locator('a.maps-link')).toHaveAttribute(
      'href',
      'https://www.google.com/maps/search/?api=1&query=' + encodeURIComponent(`${merchant.latitude},${merchant.longitude}`),
    );
    await expect(page.locator('page-map .map-area')).toBeHidden();
    // Checked after the card is shown, when the map screen has already decided what to draw.
    expect(mapsRequests).toEqual([]);
    await expectAccessible(page, 'page-map', 'page-map');
  });

  test('when the maps library cannot load, the Arabic map screen shows the place card', async ({ page, request }) => {
    const customer = await newCustomer();
    const [merchant] = await merchantsOf(request, customer, 1);
    // A key is set here, but the library's request fails, so the app has to fall back after
    // trying, where the test above has it not try at all.
    await useMaps(page, { key: TEST_MAP_KEY, fail: true });
    await presetStore(page, { lang: 'ar' });
    await loginThroughApp(page, customer);
    const d = await openDetails(page, 1);
    await d.locator('button.place').click();
    const card = page.locator('page-map .place-card');
    await expect(card.locator('.place-name')).toHaveText(merchant.name_en);
    await expect(card.locator('a.maps-link')).toHaveText('افتح في تطبيق الخرائط');
    await expectAccessible(page, 'page-map', 'page-map');
  });

  test('the pictures screen shows the seeded pictures as slides, in order', async ({ page, request }) => {
    const customer = await newCustomer();
    const list = await merchantsOf(request, customer, 2);
    // At least three pictures, because the third dot is pressed further down.
    const index = list.findIndex((m) => m.merchant_images.length >= 3);
    const merchant = list[index];
    await loginThroughApp(page, customer);
    const d = await openDetails(page, 2, index);
    await d.locator('button.pictures').click();
    const screen = page.locator('page-img-slide');
    await expect(screen.locator('ion-title')).toHaveText(merchant.name_en);
    const pictures = screen.locator('.slide img');
    await expect(pictures).toHaveCount(merchant.merchant_images.length);
    // The `src` property gives a full address; its path alone is compared, so the host the tests
    // run on does not matter.
    const sources = await pictures.evaluateAll((imgs) => imgs.map((i) => new URL((i as HTMLImageElement).src).pathname));
    expect(sources).toEqual(merchant.merchant_images.map((p) => '/Bruvek/public/site/merchant/images/' + p.img));
    await expect
      .poll(() => pictures.evaluateAll((imgs) => imgs.every((i) => (i as HTMLImageElement).naturalWidth > 0)))
      .toBe(true);
    await expectAccessible(page, 'page-img-slide', 'page-img-slide');
    await screen.locator('.dot').nth(2).click();
    const strip = screen.locator('.slide-strip');
    // The scroll position divided by the strip's width gives the slide: 780 / 390 is 2, the third.
    // Rounding accepts a position slightly off, and polling waits for the scroll to arrive.
    await expect.poll(() => strip.evaluate((el) => Math.round(el.scrollLeft / el.clientWidth))).toBe(2);
    await expect(screen.locator('.dot').nth(2)).toHaveAttribute('aria-current', 'true');
  });

  test('the pictures screen in Arabic is accessible', async ({ page, request }) => {
    const customer = await newCustomer();
    await presetStore(page, { lang: 'ar' });
    await loginThroughApp(page, customer);
    const d = await openDetails(page, 3);
    await d.locator('button.pictures').click();
    await expect(page.locator('page-img-slide .slide img').first()).toBeVisible();
    await expect(page.locator('page-img-slide .slide img').first()).toHaveAttribute('alt', /^الصورة 1 من \d$/);
    await expectAccessible(page, 'page-img-slide', 'page-img-slide');
  });
});
