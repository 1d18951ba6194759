/*
 * Exercises CategoryPage from its first load to searching, favourites and keyboard movement, on a
 * virtual list that draws only part of its records. `categoryPage` opens a category and returns
 * helpers that look up the drawn rows afresh, while the fake server holds each call until a test
 * resolves it, so the order of answers is under the test's control. The list's records are shared
 * objects: a favourite answer changes them in place, and the next render has to show it. Each test
 * also gets its own tab bar in the document body, because the bar lies outside the page's element.
 */
import { CdkVirtualScrollViewport } from '@angular/cdk/scrolling';
import { NgZone } from '@angular/core';
import { By } from '@angular/platform-browser';
import { pushed } from '../../testing/fake-nav';
import { jsonFailure, settle } from '../../testing/fake-server';
import { createPage } from '../../testing/page-harness';
import { CategoryDetailsPage } from '../category-details/category-details.page';
import { CategoryPage } from './category.page';

/** The tab bar of the main tabs, which the search bar hides and shows. */
let bar: HTMLElement;
// The class must be the one the tab bar lookup searches for, and the element must be attached to
// the document to be found. It starts as 'flex', so a later 'none' can only come from the page.
beforeEach(() => {
  bar = document.createElement('div');
  bar.className = 'tabbar';
  bar.style.display = 'flex';
  document.body.appendChild(bar);
});
// The lookup takes the first match in the document, so a bar left behind would be changed in place
// of the next test's own.
afterEach(() => bar.remove());

/**
 * The id is part of both names, so a row's text tells which merchant it shows: id 12 reads 'Shop
 * 12'. The two discounts differ so that a percentage reveals which one was used.
 */
const merchant = (id: number, extra: Record<string, unknown> = {}) => ({
  id,
  name_en: 'Shop ' + id,
  name_ar: 'متجر ' + id,
  disscount: 10,
  hot_deal_discount: 30,
  hot_disscount: 0,
  fav: 0,
  ...extra,
});

/**
 * The first render is held back so that the prepared answer is in place before it. With no
 * `answer` the load stays pending, for tests that look at the waiting state or resolve the call
 * themselves.
 */
async function categoryPage(id: number, options: { lang?: string; answer?: unknown } = {}) {
  const t = await createPage(CategoryPage, { params: { id }, lang: options.lang, noInitialDetect: true });
  if (options.answer !== undefined) t.server.answer('merchant/' + id, options.answer);
  await t.render();
  const rows = () => [...t.el.querySelectorAll<HTMLElement>('velmo-merchant-row.row')];
  return {
    ...t,
    rows,
    // The class `row` on the element marks the main list, so the search results, drawn with the
    // same component, are not counted here. The index is the position among the drawn rows, which
    // equals the position in the list only while drawing starts at 0.
    rowText: (i: number) => rows()[i].querySelector('.merchant-open')!.textContent!.trim(),
    heart: (i: number) => rows()[i].querySelector<HTMLButtonElement>('button.merchant-heart')!,
    // Types through the search bar's inner input when it has been rendered, and otherwise hands
    // the page the event that the search bar would emit. Either way the page receives the same
    // text.
    search: async (text: string) => {
      const input = t.el.querySelector<HTMLInputElement>('ion-searchbar input');
      if (input) {
        input.value = text;
        input.dispatchEvent(new Event('input', { bubbles: true }));
      } else {
        // `ionInput` carries its text in `detail.value`, which is the shape the handler is given
        // here.
        t.page.onInput(new CustomEvent('ionInput', { detail: { value: text } }));
      }
      await t.render();
    },
  };
}

describe('CategoryPage load', () => {
  // The path takes the id as given, while `page.id` holds the position counted from zero: id 4
  // loads merchant/4 and becomes 3. That position is what searches send later. The second render
  // shows that drawing the page again does not load again.
  it.each([
    [1, 0, 'merchant/1', 'Cafe & Restaurants'],
    [4, 3, 'merchant/4', 'Beauty & \uFB01tness'],
    [6, 5, 'merchant/6', 'Others'],
  ])('category %i becomes position %i, loads %s once, with the placeholder %j', async (id, position, path, placeholder) => {
    const t = await categoryPage(id, { answer: { merchant: [] } });
    expect(t.page.id).toBe(position);
    expect(t.page.placeholder).toBe(placeholder);
    expect(t.server.calls.map((c) => c.method + ' ' + c.path)).toEqual(['GET ' + path]);
    await t.render();
    expect(t.server.calls.length).toBe(1);
  });

  // The ids arrive as 3, 1, 2, so any sorting by the page would show.
  it('shows that it is loading until the answer, then the rows in the order sent', async () => {
    const t = await categoryPage(2);
    expect(t.el.querySelector('.notice.loading')!.textContent).toContain('Loading merchants');
    t.server.last('merchant/2').resolve({ merchant: [merchant(3), merchant(1), merchant(2)] });
    await t.render();
    expect(t.el.querySelector('.notice')).toBeNull();
    expect(t.rows().map((_, i) => t.rowText(i))).toEqual(['Shop 3', 'Shop 1', 'Shop 2']);
  });

  it.each([
    ['en', 'There are no merchants in this category yet.'],
    ['ar', 'لا يوجد تجار في هذا القسم بعد.'],
  ])('an empty category says so in %s', async (lang, text) => {
    const t = await categoryPage(5, { lang, answer: { merchant: [] } });
    expect(t.el.querySelector('.notice.empty')!.textContent!.trim()).toBe(text);
  });

  // `settle()` is used instead of `render()`, so the test asks for no check of the screen. The
  // page has to bring about its own redraw when the answer arrives outside the zone.
  it('draws the records as they come from outside Angular\'s zone, with no other check of the screen', async () => {
    const t = await categoryPage(2);
    const zone = t.get(NgZone);
    zone.runOutsideAngular(() => t.server.last('merchant/2').resolve({ merchant: [merchant(3), merchant(1)] }));
    await settle();
    expect(t.el.querySelector('.notice')).toBeNull();
    expect(t.rows().map((_, i) => t.rowText(i))).toEqual(['Shop 3', 'Shop 1']);
  });

  // After a refusal the alert carries the message, and the list shows neither the empty notice nor
  // the failed one.
  it('a refused load shows the failure alert once and leaves the list empty', async () => {
    const t = await createPage(CategoryPage, { params: { id: 9 }, noInitialDetect: true });
    t.server.fail('merchant/9', jsonFailure(404, { errors: 'Unknown category.' }));
    await t.render();
    expect(t.dialogs.alerts()).toEqual([{ kind: 'plain', message: 'Unknown category.' }]);
    expect(t.page.items).toEqual([]);
    expect(t.el.querySelector('.notice')).toBeNull();
  });

  // Status 0 stands for a request without a response. It is handled the other way round from a
  // refusal: a notice in the page and no alert.
  it('a load that gets no answer shows no alert but says the list could not be loaded', async () => {
    const t = await createPage(CategoryPage, { params: { id: 1 }, noInitialDetect: true });
    t.server.fail('merchant/1', { status: 0, bodyText: '' });
    await t.render();
    expect(t.dialogs.alerts()).toEqual([]);
    expect(t.el.querySelector('.notice.failed')!.textContent).toContain('could not be loaded');
  });

  // The member is present but is text. The page must end up with an array, since the list is drawn
  // from `items`.
  it('keeps an answer without a list as an empty category', async () => {
    const t = await categoryPage(1, { answer: { merchant: 'none' } });
    expect(t.page.items).toEqual([]);
    expect(t.el.querySelector('.notice.empty')).not.toBeNull();
  });
});

describe('CategoryPage rows', () => {
  // The flag decides two things together, the lightning mark and which discount is shown: 30 from
  // `hot_deal_discount` when set, 10 from `disscount` otherwise. A missing flag counts as not set.
  it.each([
    ['"1" (text)', '1', true, '30%'],
    ['1 (number)', 1, true, '30%'],
    ['" 1"', ' 1', true, '30%'],
    ['0', 0, false, '10%'],
    ['missing', undefined, false, '10%'],
  ])('a hot-deal flag %s shows lightning %s and %s', async (_case, hot, lightning, percent) => {
    const t = await categoryPage(1, { answer: { merchant: [merchant(1, { hot_disscount: hot })] } });
    expect(t.rows()[0].querySelector('.hot-mark') !== null).toBe(lightning);
    expect(t.heart(0).querySelector('.percent')!.textContent!.trim()).toBe(percent);
  });

  // This flag is read more strictly than a number would be: '01' converts to 1 but must not turn
  // the heart red. `aria-pressed` has to agree with the colour.
  it.each([
    ['"1"', '1', true],
    ['1', 1, true],
    ['"01"', '01', false],
    ['0', 0, false],
  ])('a favourite flag %s shows the red heart: %s', async (_case, fav, red) => {
    const t = await categoryPage(1, { answer: { merchant: [merchant(1, { fav })] } });
    expect(t.heart(0).querySelector('.heart')!.classList.contains('on')).toBe(red);
    expect(t.heart(0).getAttribute('aria-pressed')).toBe(String(red));
  });

  it('names rows in English even with Arabic as the language', async () => {
    const t = await categoryPage(1, { lang: 'ar', answer: { merchant: [merchant(1)] } });
    expect(t.rowText(0)).toBe('Shop 1');
  });

  // The details screen must receive the same object, because a heart changed there is expected to
  // show in this list.
  it('a tap on a name opens the details with the list\'s own record', async () => {
    const list = [merchant(1), merchant(2)];
    const t = await categoryPage(1, { answer: { merchant: list } });
    t.rows()[1].querySelector<HTMLButtonElement>('.merchant-open')!.click();
    await pushed(t.nav);
    expect(t.nav.lastPush()!.component).toBe(CategoryDetailsPage);
    expect(t.nav.lastPush()!.params!['merchant']).toBe(list[1]);
  });

  // The upper bound is loose because the exact number depends on the viewport's size. The lower
  // bound catches a viewport that draws nothing and would otherwise pass.
  it('draws only the rows near the screen for a category of 5,000 merchants', async () => {
    const list = Array.from({ length: 5000 }, (_, i) => merchant(i + 1));
    const t = await categoryPage(1, { answer: { merchant: list } });
    expect(t.rows().length).toBeGreaterThan(0);
    expect(t.rows().length).toBeLessThan(100);
  });

  it('the scroller draws its rows outside Angular\'s zone (a scroll step checks this screen alone), and a tap on a row is still seen', async () => {
    const list = Array.from({ length: 50 }, (_, i) => merchant(i + 1));
    const t = await categoryPage(1, { answer: { merchant: list } });
    // The zone is taken from the scroller's own injector, not the application's: running code in
    // it does not enter Angular's zone, and that is what the next check proves.
    const zone = t.fixture.debugElement.query(By.directive(CdkVirtualScrollViewport)).injector.get(NgZone);
    expect(zone.run(() => NgZone.isInAngularZone())).toBe(false);
    // The rows' handlers run in the zone, so what a tap changes is shown without a check of the screen's own.
    let tapInZone: boolean | undefined;
    // Bound to the page because the wrapper below calls it as a bare function and it would
    // otherwise lose `this`. The wrapper notes the zone first and then passes the tap on, so the
    // favourite call is still sent.
    const addFav = t.page.addFav.bind(t.page);
    t.page.addFav = (id, position) => ((tapInZone = NgZone.isInAngularZone()), addFav(id, position));
    t.heart(2).click();
    expect(tapInZone).toBe(true);
    expect(t.server.last('favourite').body).toEqual({ merchant_id: 3 });
  });
});

describe('CategoryPage favourite toggle', () => {
  // Row 1 holds id 8, so the body shows that the record's id is sent and not its position. The
  // flag goes from the text '1' to the number 0 and then to 1.
  it('sends the row\'s id, flips "1" to 0 and then back to 1, with the heart following', async () => {
    const list = [merchant(4), merchant(8, { fav: '1' })];
    const t = await categoryPage(1, { answer: { merchant: list } });
    t.heart(1).click();
    expect(t.server.last('favourite').method).toBe('POST');
    expect(t.server.last('favourite').body).toEqual({ merchant_id: 8 });
    t.server.last('favourite').resolve({ fav: 0 });
    await t.render();
    expect(list[1].fav).toBe(0);
    expect(t.heart(1).querySelector('.heart')!.classList.contains('on')).toBe(false);

    // The second tap lands on the percentage inside the heart button and bubbles up to it. The
    // empty navigation log at the end shows that neither tap also opened the details.
    t.heart(1).querySelector<HTMLElement>('.percent')!.click();
    t.server.last('favourite').resolve({ fav: 1 });
    await t.render();
    expect(list[1].fav).toBe(1);
    expect(t.heart(1).querySelector('.heart')!.classList.contains('on')).toBe(true);
    expect(t.nav.events).toEqual([]);
  });

  // Each flip is worked out when its answer arrives, from the flag as it is then: 0 becomes 1,
  // then 1 becomes 0. If the new value were fixed at the tap, both answers would write 1.
  it('two quick taps send two calls and each success flips once', async () => {
    const list = [merchant(4)];
    const t = await categoryPage(1, { answer: { merchant: list } });
    t.heart(0).click();
    t.heart(0).click();
    const calls = t.server.calls.filter((c) => c.path === 'favourite');
    expect(calls.length).toBe(2);
    calls[0].resolve({});
    await settle();
    expect(list[0].fav).toBe(1);
    calls[1].resolve({});
    await settle();
    expect(list[0].fav).toBe(0);
  });

  // Several messages are joined by a bare comma, as an array turns into text, hence 'required.,Try
  // again.' with no space.
  it('a refused toggle shows the failure alert and the heart stays', async () => {
    const list = [merchant(4, { fav: 1 })];
    const t = await categoryPage(1, { answer: { merchant: list } });
    t.server.fail('favourite', jsonFailure(422, { errors: ['The merchant id field is required.', 'Try again.'] }));
    t.heart(0).click();
    await t.render();
    expect(list[0].fav).toBe(1);
    expect(t.dialogs.alerts()).toEqual([{ kind: 'plain', message: 'The merchant id field is required.,Try again.' }]);
  });

  // The record is changed directly, with no server call, and the object stays the same. The row
  // must therefore read the flag again at the next check, not rely on receiving a new object.
  it('shows a change made on the details screen to the shared record', async () => {
    const list = [merchant(4, { fav: '1' })];
    const t = await categoryPage(1, { answer: { merchant: list } });
    list[0].fav = 0;
    await t.render();
    expect(t.heart(0).querySelector('.heart')!.classList.contains('on')).toBe(false);
  });
});

describe('CategoryPage search', () => {
  // Searches use the position, so category 6 asks for 5. The text is encoded as one path segment,
  // since a raw '/', '?' or '#' would change the address. Empty text still sends a request, with
  // nothing after the last slash.
  it.each([
    [1, 'caf', 'searchMerchant/0/caf'],
    [6, 'caf', 'searchMerchant/5/caf'],
    [3, 'a/b?c#d', 'searchMerchant/2/a%2Fb%3Fc%23d'],
    [2, '', 'searchMerchant/1/'],
  ])('category %i searches %j at %s', async (id, text, path) => {
    const t = await categoryPage(id, { answer: { merchant: [] } });
    await t.search(text);
    expect(t.server.last().path).toBe(path);
    expect(t.server.last().method).toBe('GET');
  });

  // The main list shows English names and the results Arabic ones, which is why the record has
  // both. The list's single row stays drawn beneath the results, and the tapped result passes on
  // the object from the search answer.
  it('shows the results above the list with their Arabic names, whatever the language; a result opens its record', async () => {
    const t = await categoryPage(1, { answer: { merchant: [merchant(1)] } });
    await t.search('sh');
    const found = merchant(9);
    t.server.last().resolve({ merchant: [found] });
    await t.render();
    const results = [...t.el.querySelectorAll('.results velmo-merchant-row')];
    expect(results.map((r) => r.textContent!.trim())).toEqual(['متجر 9']);
    expect(t.rows().length).toBe(1);
    results[0].querySelector<HTMLButtonElement>('.merchant-open')!.click();
    await pushed(t.nav);
    expect(t.nav.lastPush()!.params!['merchant']).toBe(found);
  });

  it('the last answer to arrive wins, and a failed search empties the results silently', async () => {
    const t = await categoryPage(1, { answer: { merchant: [] } });
    await t.search('a');
    await t.search('ab');
    const [first, second] = t.server.calls.filter((c) => c.path.startsWith('searchMerchant/'));
    second.resolve({ merchant: [merchant(2)] });
    first.resolve({ merchant: [merchant(1), merchant(3)] });
    await t.render();
    expect(t.page.responseData!.map((m) => m['id'])).toEqual([1, 3]);
    // A failure leaves `responseData` undefined, not an empty array. The difference is visible:
    // undefined draws no results block, while an empty array brings up the no-matches text checked
    // in the next test.
    await t.search('abc');
    t.server.last().reject(jsonFailure(500, { errors: 'Internal error' }));
    await t.render();
    expect(t.page.responseData).toBeUndefined();
    expect(t.el.querySelector('.results')).toBeNull();
    expect(t.dialogs.alerts()).toEqual([]);
  });

  it('says when a search finds nothing', async () => {
    const t = await categoryPage(1, { answer: { merchant: [merchant(1)] } });
    await t.search('zzz');
    t.server.last().resolve({ merchant: [] });
    await t.render();
    expect(t.el.querySelector('.no-matches')!.textContent!.trim()).toBe('No merchant matches your search.');
  });

  // The events are dispatched on the search bar element itself, so the page's handlers run without
  // real focus or a keyboard.
  it('focus hides the tab bar and leaving the search bar shows it again', async () => {
    const t = await categoryPage(1, { answer: { merchant: [] } });
    const searchbar = t.el.querySelector('ion-searchbar')!;
    searchbar.dispatchEvent(new CustomEvent('ionFocus'));
    expect(bar.style.display).toBe('none');
    searchbar.dispatchEvent(new CustomEvent('ionBlur'));
    expect(bar.style.display).toBe('flex');
  });
});

describe('CategoryPage keyboard', () => {
  /** The focused control of the list: its row and which control. */
  const focused = () => {
    // Gives for example '2 heart' or '2 name', where the number is the merchant's index in the
    // whole list. When focus is outside the list it gives the tag name, so a lost focus shows up
    // as BODY in a failed comparison.
    const el = document.activeElement as HTMLElement;
    const row = el.closest<HTMLElement>('velmo-merchant-row.row');
    return row ? `${row.dataset['index']} ${el.classList.contains('merchant-heart') ? 'heart' : 'name'}` : el.tagName;
  };
  // Sent from the focused element and allowed to bubble, so a handler on a surrounding element
  // sees it too, as with a real key press.
  const press = (key: string) => document.activeElement!.dispatchEvent(new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true }));

  // The direction is set on the document's root element, which outlives each page, so it would
  // turn the arrows round in later tests.
  afterEach(() => document.documentElement.removeAttribute('dir'));
  // The test browser has no scrolling of its own; the list scrolls a merchant into view when the columns change.
  const had = 'scrollTo' in Element.prototype;
  // `configurable` is needed for the clean-up: without it the property could not be deleted again.
  // An existing `scrollTo` is left alone.
  beforeAll(() => {
    if (!had) Object.defineProperty(Element.prototype, 'scrollTo', { value: () => undefined, configurable: true, writable: true });
  });
  afterAll(() => {
    if (!had) delete (Element.prototype as { scrollTo?: unknown }).scrollTo;
  });

  // With two columns, right goes from 0 name to 0 heart and then to 1 name; down adds two, giving
  // 3 name; left steps back to 2 heart; up gives 0 heart, and another up on the first line stays
  // there. Right to left swaps the two sideways keys only, so the left arrow moves forward.
  it.each([
    ['one column', 1, '', ['ArrowRight', 'ArrowDown', 'ArrowDown', 'ArrowLeft', 'ArrowUp'], ['0 heart', '1 heart', '2 heart', '2 name', '1 name']],
    ['two columns', 2, '', ['ArrowRight', 'ArrowRight', 'ArrowDown', 'ArrowLeft', 'ArrowUp', 'ArrowUp'], ['0 heart', '1 name', '3 name', '2 heart', '0 heart', '0 heart']],
    ['two columns, right to left', 2, 'rtl', ['ArrowLeft', 'ArrowLeft', 'ArrowRight', 'ArrowDown'], ['0 heart', '1 name', '0 heart', '2 heart']],
  ])('%s: the arrows move along and across the lines', async (_case, columns, dir, keys, stops) => {
    if (dir) document.documentElement.dir = dir;
    const t = await categoryPage(1, { answer: { merchant: Array.from({ length: 6 }, (_, i) => merchant(i + 1)) } });
    t.page.columns = columns;
    await t.render();
    t.rows()[0].querySelector<HTMLElement>('.merchant-open')!.focus();
    const seen: string[] = [];
    for (const key of keys) {
      press(key);
      seen.push(focused());
    }
    expect(seen).toEqual(stops);
  });

  // Ids 4 and 8 share the first line here, so a heart that took its merchant from the line number
  // would send 4.
  it('the heart of a row in the second column is its own merchant\'s', async () => {
    const t = await categoryPage(1, { answer: { merchant: [merchant(4), merchant(8), merchant(9)] } });
    t.page.columns = 2;
    await t.render();
    t.heart(1).click();
    expect(t.server.last('favourite').body).toEqual({ merchant_id: 8 });
    t.server.last('favourite').resolve({});
    await t.render();
    expect(t.page.items[1]['fav']).toBe(1);
    expect(t.page.items[0]['fav']).toBe(0);
  });

  // The drawn range is moved by hand, as scrolling would do, while a heart has the focus. Index 11
  // lies inside all three ranges, so its merchant stays drawn and the focus has somewhere to
  // remain.
  it.each([
    ['down by three', 3],
    ['down past the focused row\'s own place', 9],
    ['back up to the top', 0],
  ])('as the drawn rows move (%s), each row shows its own merchant and the focus stays on its merchant', async (_case, start) => {
    const list = Array.from({ length: 500 }, (_, i) => merchant(i + 1));
    const t = await categoryPage(1, { answer: { merchant: list } });
    t.page.columns = 1;
    await t.render();
    const viewport = t.fixture.debugElement.query(By.directive(CdkVirtualScrollViewport)).injector.get(CdkVirtualScrollViewport);
    viewport.setRenderedRange({ start: 5, end: 25 });
    await t.render();
    // Drawing starts at 5, so drawn row 6 is index 11, and ids start at 1, which makes it 'Shop
    // 12'.
    const held = t.rows()[6].querySelector<HTMLElement>('.merchant-heart')!;
    held.focus();
    expect(focused()).toBe('11 heart');
    // What the list does as it scrolls: other merchants drawn in the same rows.
    viewport.setRenderedRange({ start, end: start + 20 });
    await t.render();
    expect(t.rows().map((r) => Number(r.dataset['index']))).toEqual(Array.from({ length: 20 }, (_, i) => start + i));
    expect(t.rows().map((_, i) => t.rowText(i))).toEqual(Array.from({ length: 20 }, (_, i) => 'Shop ' + (start + i + 1)));
    // The very same element must keep the focus and still show Shop 12. If its row were reused for
    // another merchant, the focus would silently change merchant.
    expect(document.activeElement).toBe(held);
    expect(focused()).toBe('11 heart');
    expect(held.closest('velmo-merchant-row')!.querySelector('.merchant-open')!.textContent!.trim()).toBe('Shop 12');
    press('ArrowDown');
    expect(focused()).toBe('12 heart');
    const moved = document.activeElement;
    // Both new ranges also contain index 12, so the focus gained with the arrow key must survive a
    // move down and back just as the first one did.
    viewport.setRenderedRange({ start: start + 2, end: start + 22 });
    await t.render();
    expect(document.activeElement).toBe(moved);
    expect(focused()).toBe('12 heart');
    viewport.setRenderedRange({ start, end: start + 20 });
    await t.render();
    // A heart tapped on a row that now shows another merchant is that merchant's.
    t.heart(1).click();
    // Drawn row 1 is index start + 1 and its id is one higher: with start 3 it is index 4, id 5.
    expect(t.server.last('favourite').body).toEqual({ merchant_id: start + 2 });
  });

  // `setColumns` is the page's own way to change the layout, unlike the direct assignment above.
  // Index 3 then sits on the second line, so up leads to 1; with one column it would have led to
  // 2.
  it('keeps the focus on its merchant when the columns change', async () => {
    const t = await categoryPage(1, { answer: { merchant: Array.from({ length: 6 }, (_, i) => merchant(i + 1)) } });
    t.rows()[3].querySelector<HTMLElement>('.merchant-heart')!.focus();
    t.page.setColumns(2);
    await t.render();
    expect(focused()).toBe('3 heart');
    press('ArrowUp');
    expect(focused()).toBe('1 heart');
  });
});

