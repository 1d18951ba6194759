/*
 * Exercises the main screen after login: the tab bar with its badge, the side menu, the search,
 * the category tiles and the slides. Expected values such as the unseen count or a merchant's name
 * are fetched from the server first, through the small helpers at the top, so the tests do not
 * rely on fixed data. Several tests also count the recorded API calls, because when the app asks
 * the server matters as much as what it shows. The tab bar's visibility is followed through search
 * and menu, both of which hide it.
 */
import { APIRequestContext, Page } from '@playwright/test';
import type { MerchantRecord } from '@velmo/wire';
import { API, Customer, expect, loginThroughApp, merchantsOf, newCustomer, presetStore, test } from '../support/fixtures';
import { tabButton } from '../support/story-notif';

/** The unseen notification count the server gives this customer. */
async function unseenCount(request: APIRequestContext, customer: Customer): Promise<number> {
  // Asks as the customer, with the token from the account's creation, so it works before the page
  // has logged in.
  const res = await request.post(API + 'notifications', { data: {}, headers: { Authorization: 'Bearer ' + customer.token } });
  expect(res.status()).toBe(200);
  return Number((await res.json()).count);
}

async function firstMerchantOf(request: APIRequestContext, customer: Customer, category: number): Promise<MerchantRecord> {
  const list = await merchantsOf(request, customer, category);
  // Stops with a clear failure when the category is empty; without it the caller would get
  // undefined and break later on a missing name.
  expect(list.length).toBeGreaterThan(0);
  return list[0];
}

const tabBar = (page: Page) => page.locator('ion-tab-bar.tabbar');

test.describe('main tabs', () => {
  test('after login the home tab shows, with five tabs and the unseen count on the last one', async ({ page, request }) => {
    const customer = await newCustomer();
    const count = await unseenCount(request, customer);
    // The badge check needs something to show, so a new customer has to start with at least one
    // unseen notification.
    expect(count).toBeGreaterThan(0);
    await loginThroughApp(page, customer);
    // The last label is spelled with the single character U+FB01, the joined "fi"; two separate
    // letters would not match.
    await expect(tabBar(page).locator('ion-tab-button ion-label')).toHaveText(['HOME', 'My Wallet', 'Story', 'Favourite', 'Noti\uFB01cation']);
    await expect(tabButton(page, 'home')).toHaveClass(/tab-selected/);
    // Counted over the whole bar first, so the next line can only be describing the one badge
    // there is.
    await expect(tabBar(page).locator('ion-badge')).toHaveCount(1);
    await expect(tabButton(page, 'notification').locator('ion-badge')).toHaveText(String(count));
    await expect(page.locator('page-home .hot-count')).toHaveText(/^\d+$/);
  });

  test('each tab shows its own screen; coming back to home checks the token again, and the count is asked once', async ({ page, request, apiCalls }) => {
    const customer = await newCustomer();
    await loginThroughApp(page, customer);
    // Home is left out because it is already on display after login; it is visited last, where its
    // token check is counted.
    for (const [tab, screen] of [['wallet', 'page-wallet'], ['story', 'page-story'], ['favourite', 'page-favourite'], ['notification', 'page-notification']]) {
      await tabButton(page, tab).click();
      await expect(page.locator(screen)).toBeVisible();
    }
    // Taken after the tour of the other tabs, so the calls made up to then drop out and the return
    // to home must add exactly one.
    const before = apiCalls.filter((c) => c === 'POST auth').length;
    await tabButton(page, 'home').click();
    await expect(page.locator('page-home')).toBeVisible();
    await expect.poll(() => apiCalls.filter((c) => c === 'POST auth').length).toBe(before + 1);
    // Once by the tab screen for the badge; once more by the notification list as it appeared.
    expect(apiCalls.filter((c) => c === 'POST notifications').length).toBe(2);
  });

  test('a stored token that the server refuses returns to the welcome screen when home is shown again', async ({ page, request }) => {
    const customer = await newCustomer();
    await loginThroughApp(page, customer);
    // Only the stored token is changed, after a normal login and without a reload. The refusal
    // therefore depends on later calls reading the token from storage again.
    await page.evaluate(() => localStorage.setItem('token', 'bogus'));
    await tabButton(page, 'wallet').click();
    await expect(page.locator('page-wallet')).toBeVisible();
    // The wallet asks the server too, and shows its refusal; the customer closes it.
    const refusal = page.locator('ion-alert');
    await expect(refusal).toHaveCount(1);
    await refusal.getByRole('button', { name: 'OK' }).click();
    // The alert lies over the screen and would catch the next tap, so it has to be gone before the
    // home tab is used.
    await expect(refusal).toHaveCount(0);
    await tabButton(page, 'home').click();
    await expect(page.locator('page-welcome ion-button.login')).toBeVisible();
    // The tabs are removed and not just covered, so no signed-in screen stays behind the welcome
    // page.
    await expect(page.locator('app-tabs')).toHaveCount(0);
    await expect(page.locator('ion-alert')).toHaveCount(0);
  });

  test('in Arabic the layout runs right to left with the Arabic tab titles', async ({ page, request }) => {
    const customer = await newCustomer();
    await presetStore(page, { lang: 'ar' });
    await loginThroughApp(page, customer);
    await expect(page.locator('html')).toHaveAttribute('dir', 'rtl');
    await expect(tabBar(page).locator('ion-tab-button ion-label')).toHaveText(['الرئيسة', 'محفظتي', 'قصة', 'المفضلة', 'الاشعارات']);
    const home = await tabButton(page, 'home').boundingBox();
    const notification = await tabButton(page, 'notification').boundingBox();
    // x is the left edge, so the larger value means home stands to the right of the last tab, the
    // reverse of the English order.
    expect(home!.x).toBeGreaterThan(notification!.x);
    // The side menu comes in from the right.
    await page.locator('page-home .menu-button').click();
    const menu = page.locator('page-home ion-menu .menu-entries');
    await expect(menu).toBeVisible();
    await expect(menu.locator('.menu-entry')).toHaveText(['الصفحة الشخصية', 'العروض', 'مشاركة', 'الاعدادات', 'مساعدة', 'خروج']);
    const box = await menu.boundingBox();
    // Left edge plus width gives the menu's right edge, which has to reach the far side of the
    // screen.
    expect(box!.x + box!.width).toBeGreaterThan(385);
  });
});

test.describe('home screen', () => {
  test('search shows a catalogue merchant, and opening it pushes its details on the home tab', async ({ page, request, apiCalls }) => {
    const customer = await newCustomer();
    const merchant = await firstMerchantOf(request, customer, 2);
    await loginThroughApp(page, customer);
    const search = page.locator('page-home ion-searchbar input');
    // Typed key by key, since each letter is expected to cause its own search: five letters, five
    // GET calls below. A merchant whose name is shorter than five characters would leave that
    // count unreached.
    await search.pressSequentially(merchant.name_en.slice(0, 5), { delay: 30 });
    await expect.poll(() => apiCalls.filter((c) => c.startsWith('GET search/')).length).toBe(5);
    await expect(tabBar(page)).toBeHidden();
    const row = page.locator('page-home .results .result', { hasText: merchant.name_en });
    await expect(row).toBeVisible();
    await row.click();
    const details = page.locator('page-category-details');
    await expect(details).toBeVisible();
    await expect(details.locator('ion-title')).toHaveText(merchant.name_en);
    // Search had hidden the tab bar; opening a result must bring it back, with home still the
    // selected tab because the details are pushed inside it.
    await expect(tabBar(page)).toBeVisible();
    await expect(tabButton(page, 'home')).toHaveClass(/tab-selected/);
    await details.locator('ion-back-button').click();
    // Coming back ends the search: the results are gone and the field is empty, not filled with
    // the letters typed before.
    await expect(page.locator('page-home .results')).toHaveCount(0);
    await expect(search).toHaveValue('');
  });

  test('a search text with a slash stays one path segment', async ({ page, request }) => {
    const customer = await newCustomer();
    await loginThroughApp(page, customer);
    const sent = page.waitForRequest((r) => new URL(r.url()).pathname.startsWith(API + 'search/'));
    // fill sets the text in one step, so the first search request already carries all of "a/b".
    // Unescaped, the slash would split the path into search, a and b; pathname leaves %2F as it
    // is, so the comparison sees the escape.
    await page.locator('page-home ion-searchbar input').fill('a/b');
    expect(new URL((await sent).url()).pathname).toBe(API + 'search/a%2Fb');
  });

  test('the magnifier puts one blank in the search bar without searching', async ({ page, request, apiCalls }) => {
    const customer = await newCustomer();
    await loginThroughApp(page, customer);
    await page.locator('page-home button.magnifier').click();
    const input = page.locator('page-home ion-searchbar input');
    await expect(input).toHaveValue(' ');
    await expect(input).toBeFocused();
    await expect(tabBar(page)).toBeHidden();
    // A pause is needed because the test looks for a call that should not happen. The prefix below
    // has no trailing slash, so a search without any text would be caught too.
    await page.waitForTimeout(300);
    expect(apiCalls.filter((c) => c.startsWith('GET search'))).toEqual([]);
  });

  test('the side menu hides the tab bar while open; an entry shows it again and opens its screen', async ({ page, request }) => {
    const customer = await newCustomer();
    await loginThroughApp(page, customer);
    await page.locator('page-home .menu-button').click();
    const menu = page.locator('page-home ion-menu');
    await expect(menu.locator('.menu-name')).toHaveText(customer.name);
    await expect(menu.locator('.menu-entry')).toHaveText(['Profile', 'Hot Deal', 'Share', 'Settings', 'Help', 'Logout']);
    // Checked while the menu is open, so that its return after tapping an entry is a real change.
    await expect(tabBar(page)).toBeHidden();
    await menu.locator('.menu-settings').click();
    await expect(page.locator('page-settings')).toBeVisible();
    await expect(tabBar(page)).toBeVisible();
    await page.locator('page-settings ion-back-button').click();
    await expect(page.locator('page-home')).toBeVisible();
    // The entries are tested and not the ion-menu element, which stays in the page; coming back
    // from settings must not find the menu open.
    await expect(menu.locator('.menu-entries')).toBeHidden();
  });

  test('a category picture opens the category list; the Shopping tile reacts anywhere', async ({ page, request }) => {
    const customer = await newCustomer();
    await loginThroughApp(page, customer);
    await page.locator('page-home .tile[data-id="1"] .tile-picture').click();
    // The search bar's placeholder carries the category's name, which tells which list was opened.
    await expect(page.locator('page-category ion-searchbar input')).toHaveAttribute('placeholder', 'Cafe & Restaurants');
    await page.locator('page-category ion-back-button').click();
    // Tapped on the label this time: the picture opens the list on the first tile, while the
    // second must respond outside its picture as well.
    await page.locator('page-home .tile[data-id="2"] .tile-label').click();
    await expect(page.locator('page-category ion-searchbar input')).toHaveAttribute('placeholder', 'Shopping');
  });

  test('the slides move by swiping and the page dots follow; a dot brings its slide', async ({ page, request }) => {
    const customer = await newCustomer();
    await loginThroughApp(page, customer);
    const strip = page.locator('page-home .slide-strip');
    const dots = page.locator('page-home .dots .dot');
    await expect(dots).toHaveCount(3);
    await expect(dots.nth(0)).toHaveClass(/active/);
    // Moving the strip by its own visible width stands for one swipe. The instant behaviour skips
    // any smooth scrolling, so the strip is at its target at once.
    await strip.evaluate((el) => el.scrollTo({ left: el.clientWidth, behavior: 'instant' }));
    await expect(dots.nth(1)).toHaveClass(/active/);
    await dots.nth(2).click();
    // Scroll position divided by the visible width gives the slide's index: 780 / 390 = 2.
    // Rounding absorbs fractions, and polling leaves time for an animated move.
    await expect.poll(() => strip.evaluate((el) => Math.round(el.scrollLeft / el.clientWidth))).toBe(2);
    await expect(dots.nth(2)).toHaveClass(/active/);
  });
});
