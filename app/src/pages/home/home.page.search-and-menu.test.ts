/*
 * Tests the home screen's search, the list of its results and its side menu by sending the events
 * a customer's taps and keys would cause. The tab bar is shared by all three parts: each hides it
 * while in use and must show it again, so the tests read its display style directly. Search
 * answers are resolved by hand, which lets a test choose when and with what a search ends. The
 * menu is normally there once the page helper has finished; the tests of its building ask for a
 * page without it.
 */
import { settings } from '../../settings';
import { pushed } from '../../testing/fake-nav';
import { jsonFailure, settle } from '../../testing/fake-server';
import { CategoryDetailsPage } from '../category-details/category-details.page';
import { HelpPage } from '../help/help.page';
import { HotdealsPage } from '../hotdeals/hotdeals.page';
import { LogoutPage } from '../logout/logout.page';
import { ProfilePage } from '../profile/profile.page';
import { SettingsPage } from '../settings/settings.page';
import { SharePage } from '../share/share.page';
import { HomePage } from './home.page';
import { tabBarForEachTest } from '../../testing/tab-bar';
import { homePage, merchant, typeInSearch } from '../../testing/home-page';

/** The tab bar of the main tabs, which the home screen hides and shows. */
const bar = tabBarForEachTest();

describe('HomePage search', () => {
  // The text is encoded as one path segment. In the last case "/" becomes %2F, the blank %20, "?"
  // %3F, "#" %23 and "%" %25, so none of them can split the path or begin a query.
  it.each([
    ['a word', 'caf', 'search/caf'],
    ['an empty text', '', 'search/'],
    ['a text with "/", "?", "#", "%" and blanks as one segment', 'a/b ?#%', 'search/a%2Fb%20%3F%23%25'],
  ])('sends %s on every input event and hides the tab bar at once', async (_case, text, path) => {
    const t = await homePage();
    typeInSearch(t.el, text);
    // Read with no wait after the event: the request leaves and the bar is hidden within the input
    // event itself.
    const call = t.server.last();
    expect([call.method, call.path]).toEqual(['GET', path]);
    expect(bar.style.display).toBe('none');
  });

  it('shows the names in the stored language as text, and a failure empties the list silently', async () => {
    const t = await homePage({ store: { lang: 'ar' } });
    t.page.ionViewWillEnter();
    typeInSearch(t.el, 'c');
    t.server.last('search/c').resolve({ merchant: [merchant(1, 'Cafe <b>One</b>'), merchant(2, 'Two')] });
    await t.render();
    const rows = () => [...t.el.querySelectorAll('.results .result')].map((r) => r.textContent!.trim());
    // The tags stay visible as letters, and the next check finds no b element: names are put in as
    // text, not as HTML.
    expect(rows()).toEqual(['Cafe <b>One</b> (ar)', 'Two (ar)']);
    expect(t.el.querySelector('.results b')).toBeNull();

    typeInSearch(t.el, '');
    // The list from the earlier search is still there at this point, so the failure has to remove
    // it, and without any alert.
    t.server.last('search/').reject(jsonFailure(404, { errors: 'nothing' }));
    await t.render();
    expect(t.page.responseData).toBeUndefined();
    expect(rows()).toEqual([]);
    expect(t.dialogs.shown).toEqual([]);
  });

  it('sends one search per letter, and the answer that arrives last stays', async () => {
    const t = await homePage();
    for (const text of ['c', 'ca', 'caf']) typeInSearch(t.el, text);
    // The searches are the page's GET requests; the filter leaves out its start-up calls.
    const searches = t.server.calls.filter((c) => c.method === 'GET');
    expect(searches.map((c) => c.path)).toEqual(['search/c', 'search/ca', 'search/caf']);
    searches[2].resolve({ merchant: [merchant(3, 'Cafe')] });
    searches[1].resolve({ merchant: [] });
    searches[0].resolve({ merchant: [merchant(1, 'Cairo Gym'), merchant(2, 'Cat Vet')] });
    await settle();
    expect(t.page.responseData!.map((m) => m['id'])).toEqual([1, 2]);
  });

  it('choosing a result empties the list, shows the tab bar, clears the text and opens the record itself', async () => {
    const t = await homePage();
    typeInSearch(t.el, 'ca');
    const record = merchant(7, 'Cafe Seven');
    t.server.last('search/ca').resolve({ merchant: [record] });
    await t.render();
    t.el.querySelector<HTMLElement>('.results .result .merchant-open')!.click();
    // The push does not happen within the click, so it has to be waited for before the navigation
    // is read.
    await pushed(t.nav);
    expect(t.page.responseData).toBeUndefined();
    // Choosing a result leaves null in the field, while the clear button leaves an empty text.
    expect(t.page.myInput).toBeNull();
    expect(bar.style.display).toBe('flex');
    const push = t.nav.lastPush()!;
    expect(push.component).toBe(CategoryDetailsPage);
    expect(push.params).toEqual({ merchant: record });
    // toEqual would accept a copy; this asks for the very object from the answer, so that a change
    // made to it by the details screen is seen here too.
    expect((push.params as { merchant: unknown }).merchant).toBe(record);
  });

  it('focus hides the tab bar and losing it shows the bar again', async () => {
    const t = await homePage();
    const searchbar = t.el.querySelector('ion-searchbar')!;
    searchbar.dispatchEvent(new CustomEvent('ionFocus'));
    expect(bar.style.display).toBe('none');
    searchbar.dispatchEvent(new CustomEvent('ionBlur'));
    expect(bar.style.display).toBe('flex');
  });

  it('the magnifier focuses the search bar and puts one blank in it without searching', async () => {
    const t = await homePage();
    const setFocus = vi.spyOn(t.page.searchbar!, 'setFocus');
    t.el.querySelector<HTMLElement>('button.magnifier')!.click();
    await t.render();
    expect(setFocus).toHaveBeenCalled();
    // The blank is set as the field's value, not typed, so no input event comes and no search for
    // " " is sent.
    expect(t.page.myInput).toBe(' ');
    expect(t.el.querySelector<HTMLInputElement>('ion-searchbar input')!.value).toBe(' ');
    // Gives a request time to leave, so that the empty list below means something.
    await settle();
    expect(t.server.calls.filter((c) => c.method === 'GET')).toEqual([]);
  });
});

describe('HomePage search results list', () => {
  // The common start: a search answered with two merchants and its list drawn.
  async function withResults() {
    const t = await homePage();
    typeInSearch(t.el, 'ca');
    t.server.last('search/ca').resolve({ merchant: [merchant(1, 'Cafe One'), merchant(2, 'Cafe Two')] });
    await t.render();
    return t;
  }
  // Looked up again at each call, because a drawing can remove the rows found earlier.
  const rows = (t: { el: HTMLElement }) => [...t.el.querySelectorAll<HTMLButtonElement>('.results .merchant-open')];

  // The events bubble, as real ones do, so a listener on an element further out hears them too.
  it.each([
    ['Escape in the search field', (t: { el: HTMLElement }) => t.el.querySelector('.search')!.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }))],
    ['a tap on the content', (t: { el: HTMLElement }) => t.el.querySelector('.home-content')!.dispatchEvent(new Event('pointerdown', { bubbles: true }))],
    ['the focus going to the hot deals', (t: { el: HTMLElement }) => t.el.querySelector<HTMLElement>('.hotdeal-button')!.focus()],
  ])('close on %s and come back, unchanged, when the search field has the focus again', async (_case, leave) => {
    const t = await withResults();
    expect(rows(t)).toHaveLength(2);
    leave(t);
    await t.render();
    expect(rows(t)).toHaveLength(0);
    // Closing only hides the rows. The two records are kept, which is why the focus below brings
    // them back with no new answer from the server.
    expect(t.page.responseData).toHaveLength(2);
    t.el.querySelector('ion-searchbar')!.dispatchEvent(new CustomEvent('ionFocus'));
    await t.render();
    expect(rows(t)).toHaveLength(2);
  });

  it('stay open while the focus moves among the results and the search field', async () => {
    const t = await withResults();
    rows(t)[1].focus();
    // The magnifier belongs to the search: a press on it leaves the list open, unlike the same
    // event on the content.
    t.el.querySelector<HTMLElement>('button.magnifier')!.dispatchEvent(new Event('pointerdown', { bubbles: true }));
    await t.render();
    expect(rows(t)).toHaveLength(2);
  });

  it('down from the search field goes to the first result, up and down move between them, up from the first goes back', async () => {
    const t = await withResults();
    const setFocus = vi.spyOn(t.page.searchbar!, 'setFocus');
    // Bubbling lets a listener further out hear the key, and cancelable lets it stop the browser's
    // own action, such as scrolling.
    const key = (el: Element, k: string) => el.dispatchEvent(new KeyboardEvent('keydown', { key: k, bubbles: true, cancelable: true }));
    key(t.el.querySelector('ion-searchbar input')!, 'ArrowDown');
    expect(document.activeElement).toBe(rows(t)[0]);
    key(rows(t)[0], 'ArrowDown');
    expect(document.activeElement).toBe(rows(t)[1]);
    // The second row is the last one, and down from it stays there instead of going round to the
    // first.
    key(rows(t)[1], 'ArrowDown');
    expect(document.activeElement).toBe(rows(t)[1]);
    key(rows(t)[1], 'ArrowUp');
    // The first ArrowUp has moved the focus to this row, and from here up leaves the list. The
    // search bar takes the focus through its own setFocus method, so the call is checked and not
    // the active element.
    key(rows(t)[0], 'ArrowUp');
    expect(setFocus).toHaveBeenCalled();
  });

  it('the clear button empties the text and the results at once, then sends the empty search', async () => {
    const t = await withResults();
    // ionClear alone must empty the text and the list; the empty search goes out with the input
    // event that follows, sent below by typeInSearch.
    t.el.querySelector('ion-searchbar')!.dispatchEvent(new CustomEvent('ionClear'));
    await t.render();
    expect(t.page.myInput).toBe('');
    expect(t.page.responseData).toBeUndefined();
    expect(rows(t)).toHaveLength(0);
    typeInSearch(t.el, '');
    expect(t.server.last().path).toBe('search/');
  });

  // An empty list has words of its own rather than a count of 0, and the count is told in the
  // page's language.
  it.each([
    ['en', [merchant(1, 'A'), merchant(2, 'B')], '2 results'],
    ['ar', [merchant(1, 'A')], 'عدد النتائج: 1'],
    ['en', [], 'No results'],
  ])('tell screen readers in %s how many merchants the typed text found: %j', async (lang, list, told) => {
    const t = await homePage({ lang });
    typeInSearch(t.el, 'ca');
    t.server.last('search/ca').resolve({ merchant: list });
    await t.render();
    expect(t.el.querySelector('[aria-live="polite"]')!.textContent!.trim()).toBe(told);
  });
});

describe('HomePage side menu', () => {
  it('is built once the screen is idle after its first sight, not with the screen', async () => {
    const t = await homePage({ menu: false });
    expect(t.el.querySelector('ion-menu')).toBeNull();
    t.page.ionViewDidEnter();
    // Still absent right after entering: the building waits for an idle moment, whose time is not
    // fixed, so the next line polls for it.
    expect(t.el.querySelector('ion-menu')).toBeNull();
    await expect.poll(() => t.el.querySelectorAll('ion-menu .menu-entry').length, { timeout: 8000 }).toBe(6);
    expect(t.page.sideMenu).toBeDefined();
  });

  it('opened by a swipe before its entries have come, has them all at once', async () => {
    const t = await homePage({ menu: false });
    t.page.buildMenu();
    await t.render();
    // The menu's frame is there but not yet all of its six entries; they come after it.
    expect(t.el.querySelectorAll('ion-menu .menu-entry').length).toBeLessThan(6);
    t.el.querySelector('ion-menu')!.dispatchEvent(new CustomEvent('ionWillOpen'));
    // No wait since ionWillOpen, so the missing entries must be drawn within the event, before the
    // menu slides into view.
    expect(t.el.querySelectorAll('ion-menu .menu-entry').length).toBe(6);
  });

  it('the menu button builds the menu when it does not exist yet, and opens it', async () => {
    const t = await homePage({ menu: false });
    t.el.querySelector<HTMLElement>('button.menu-button')!.click();
    // The click builds the menu with all its entries in the same turn; only the opening takes time
    // and is polled for.
    expect(t.el.querySelectorAll('ion-menu .menu-entry').length).toBe(6);
    const menu = t.el.querySelector<HTMLIonMenuElement>('ion-menu')!;
    await expect.poll(() => menu.isOpen(), { timeout: 3000 }).toBe(true);
  });

  it('lists the entries in order with their labels and pictures', async () => {
    const t = await homePage({ lang: 'ar' });
    const entries = [...t.el.querySelectorAll('ion-menu .menu-entry')];
    // Labels and pictures are compared by position, so a new or moved entry changes both lists.
    expect(entries.map((e) => e.textContent!.trim())).toEqual(['الصفحة الشخصية', 'العروض', 'مشاركة', 'الاعدادات', 'مساعدة', 'خروج']);
    expect(entries.map((e) => e.querySelector('img')!.getAttribute('src'))).toEqual([
      './assets/sidebar/new/users.webp',
      './assets/hotdeal.webp',
      './assets/sidebar/new/share.webp',
      './assets/sidebar/new/settings.webp',
      './assets/sidebar/new/help.webp',
      './assets/sidebar/new/logout.webp',
    ]);
  });

  it('is an overlay menu tied to the page content, hiding the tab bar while open', async () => {
    const t = await homePage();
    const menu = t.el.querySelector<HTMLIonMenuElement>('ion-menu')!;
    expect(menu.type).toBe('overlay');
    // Ionic finds the page content through this id; a menu whose contentId matches no element
    // cannot be opened over the page.
    expect(t.el.querySelector('#' + menu.contentId)).not.toBeNull();
    expect(menu.menuId).toBeTruthy();
    // The events that announce the movement are used, so the bar goes before the menu slides in
    // and returns as it begins to leave.
    menu.dispatchEvent(new CustomEvent('ionWillOpen'));
    expect(bar.style.display).toBe('none');
    menu.dispatchEvent(new CustomEvent('ionWillClose'));
    expect(bar.style.display).toBe('flex');
  });

  it.each([
    ['profile', ProfilePage],
    ['hotdeal', HotdealsPage],
    ['share', SharePage],
    ['settings', SettingsPage],
    ['help', HelpPage],
    ['logout', LogoutPage],
  ])('the %s entry shows the tab bar, closes the menu and pushes its screen', async (action, page) => {
    const t = await homePage({ store: { token: 'tok' } });
    const order: string[] = [];
    // The menu is made to report itself open, without an animation, so that the entry has
    // something to close.
    vi.spyOn(t.page.sideMenu!.menu!, 'isOpen').mockResolvedValue(true);
    vi.spyOn(t.page.sideMenu!.menu!, 'close').mockImplementation(async () => {
      // Notes the bar's style at the moment of closing: "close:flex" proves that the bar was shown
      // first.
      order.push('close:' + bar.style.display);
      return true;
    });
    // Starts from a hidden bar, as with an open menu; otherwise "flex" could be left over from
    // before the click.
    bar.style.display = 'none';
    t.el.querySelector<HTMLElement>('.menu-' + action)!.click();
    await pushed(t.nav);
    expect(order).toEqual(['close:flex']);
    expect(t.nav.events.map((e) => [e.op, e.component, e.params])).toEqual([['push', page, null]]);
    // Matters for the logout entry: choosing it only opens its screen, and the stored token is
    // still there afterwards.
    expect(t.store.get('token')).toBe('tok');
  });
});
