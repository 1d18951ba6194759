/*
 * Checks the list of favourites as it is loaded, opened and shortened. The favourites helper
 * creates the page and adds readers for the drawn rows, plus `appear`, which enters the screen and
 * answers the list request in one go. Cases that need the time between request and answer call
 * ionViewWillEnter themselves and settle the request later. Removals are checked by the request
 * sent, the rows left, the alerts and the place of the focus.
 */
import { pushed } from '../../testing/fake-nav';
import { jsonFailure } from '../../testing/fake-server';
import { createPage } from '../../testing/page-harness';
import { CategoryDetailsPage } from '../category-details/category-details.page';
import { FavouritePage } from './favourite.page';

/**
 * Builds one favourite with two different ids, its own outside and the merchant's inside, so that
 * a mix-up of the two shows. The discounts differ as well, 12.5 plain against 40 for the hot deal,
 * so the drawn figure tells which one was used.
 */
const entry = (id: number, merchantId: number, extra: Record<string, unknown> = {}) => ({
  id,
  merchant: { id: merchantId, name_en: 'Fav ' + merchantId, disscount: 12.5, hot_deal_discount: 40, hot_disscount: 1, ...extra },
});

async function favourites(lang = 'en') {
  const t = await createPage(FavouritePage, { lang });
  // A function, not a fixed list, so that each use finds the rows as they are drawn at that
  // moment.
  const rows = () => [...t.el.querySelectorAll<HTMLElement>('velmo-merchant-row')];
  return {
    ...t,
    rows,
    names: () => rows().map((r) => r.querySelector('.merchant-name')!.textContent),
    heart: (i: number) => rows()[i].querySelector<HTMLButtonElement>('button.merchant-heart')!,
    /** The screen is about to appear (the tab chosen, or back from the details), and the list answer comes. */
    appear: async (answer: unknown) => {
      // Entering makes a new request and `last` picks the newest one, so `appear` can be called
      // again to play a reload.
      t.page.ionViewWillEnter();
      t.server.last('favourite').resolve(answer);
      await t.render();
    },
  };
}

describe('FavouritePage', () => {
  it('fetches the list each time it is about to appear, showing that it loads only the first time', async () => {
    const t = await favourites();
    t.page.ionViewWillEnter();
    // Drawn before the answer comes, the only time the loading notice can be seen.
    await t.render();
    expect(t.el.querySelector('.notice.loading')).not.toBeNull();
    t.server.last('favourite').resolve({ favourite: [entry(21, 4), entry(22, 5)] });
    await t.render();
    expect(t.names()).toEqual(['Fav 4', 'Fav 5']);
    // The second answer lacks entry 21, so its row must go: a reload replaces the list and does
    // not add to it.
    await t.appear({ favourite: [entry(22, 5)] });
    expect(t.names()).toEqual(['Fav 5']);
    expect(t.server.calls.map((c) => c.method + ' ' + c.path)).toEqual(['GET favourite', 'GET favourite']);
  });

  it('shows the plain discount and a red heart that only removes, for a hot deal too', async () => {
    const t = await favourites();
    await t.appear({ favourite: [entry(21, 4)] });
    expect(t.heart(0).querySelector('.percent')!.textContent!.trim()).toBe('12.5%');
    expect(t.heart(0).querySelector('.heart')!.classList.contains('on')).toBe(true);
    // aria-pressed would announce a button that switches on and off. This one only removes, so its
    // label names that action instead.
    expect(t.heart(0).hasAttribute('aria-pressed')).toBe(false);
    expect(t.heart(0).getAttribute('aria-label')).toBe('12.5% Remove from favourites');
    expect(t.rows()[0].querySelector('.hot-mark')).toBeNull();
  });

  it.each([
    ['en', 'No favourites yet. Tap the heart next to a merchant to keep it here.'],
    ['ar', 'لا توجد مفضلة بعد. اضغط على القلب بجانب التاجر لحفظه هنا.'],
  ])('with no favourites says so in %s', async (lang, text) => {
    const t = await favourites(lang);
    await t.appear({ favourite: [] });
    expect(t.el.querySelector('.notice.empty')!.textContent!.trim()).toBe(text);
  });

  it('a failed reload shows the failure alert and keeps the list on screen', async () => {
    const t = await favourites();
    await t.appear({ favourite: [entry(21, 4)] });
    t.page.ionViewWillEnter();
    t.server.last('favourite').reject(jsonFailure(401, { errors: 'Unauthenticated.' }));
    await t.render();
    expect(t.dialogs.alerts()).toEqual([{ kind: 'plain', message: 'Unauthenticated.' }]);
    expect(t.names()).toEqual(['Fav 4']);
  });

  it('opening a favourite sets its fav to 1 first, then pushes the details with that record', async () => {
    const t = await favourites();
    const list = [entry(21, 4)];
    await t.appear({ favourite: list });
    // Checked before the click, so the 1 found afterwards must come from opening the row and not
    // from the answer.
    expect('fav' in list[0].merchant).toBe(false);
    t.rows()[0].querySelector<HTMLButtonElement>('.merchant-open')!.click();
    expect((list[0].merchant as Record<string, unknown>)['fav']).toBe(1);
    await pushed(t.nav);
    expect(t.nav.lastPush()!.component).toBe(CategoryDetailsPage);
    // toBe asks for the very same object, so the details work on the record in this list and not
    // on a copy.
    expect(t.nav.lastPush()!.params!['merchant']).toBe(list[0].merchant);
  });

  it('removing sends the entry\'s own id, not the merchant\'s, from the percentage too, and drops the row on success', async () => {
    const t = await favourites();
    await t.appear({ favourite: [entry(21, 4), entry(22, 5)] });
    // The percentage lies inside the heart button, so a click on it bubbles up and counts as a
    // click on the heart.
    t.heart(1).querySelector<HTMLElement>('.percent')!.click();
    const call = t.server.last('deleteFavourite');
    expect([call.method, call.body]).toEqual(['POST', { id: 22 }]);
    // Both rows are still there while the request is open; the row goes only after the server has
    // agreed.
    expect(t.names()).toEqual(['Fav 4', 'Fav 5']);
    call.resolve({ success: 'Removed from favourites.' });
    await t.render();
    expect(t.names()).toEqual(['Fav 4']);
    expect(t.dialogs.alerts()).toEqual([]);
  });

  it('a refused removal shows the failure alert and the row stays', async () => {
    const t = await favourites();
    await t.appear({ favourite: [entry(21, 4)] });
    t.server.fail('deleteFavourite', jsonFailure(404, { errors: 'Favourite not found.' }));
    await t.page.removeFav(0);
    await t.render();
    expect(t.names()).toEqual(['Fav 4']);
    expect(t.dialogs.alerts()).toEqual([{ kind: 'plain', message: 'Favourite not found.' }]);
  });

  it('a removal answered after a reload drops the entry from the new list', async () => {
    const t = await favourites();
    await t.appear({ favourite: [entry(21, 4), entry(22, 5)] });
    t.heart(0).click();
    // The reload brings newly built objects while the removal is still open. The entry to drop can
    // therefore not be found by comparing objects, though its id 21 is still the same.
    await t.appear({ favourite: [entry(21, 4), entry(22, 5)] });
    t.server.last('deleteFavourite').resolve({});
    await t.render();
    expect(t.names()).toEqual(['Fav 5']);
  });

  it.each([
    ['the first of three: the heart of the one that took its place', 0, 3, 'heart of Fav 5'],
    ['the middle one: the heart of the next', 1, 3, 'heart of Fav 6'],
    ['the last of three: the heart of the one before', 2, 3, 'heart of Fav 5'],
    ['the only one: the sentence that the list is empty', 0, 1, 'empty'],
  ])('after removing %s with the focus on its heart, the focus goes to %s', async (_case, position, count, expected) => {
    const t = await favourites();
    // Three entries give Fav 4, Fav 5 and Fav 6. Removing position 2 leaves nothing to take its
    // place, so the focus falls back to Fav 5; with a count of 1 no heart is left and the empty
    // notice takes it.
    await t.appear({ favourite: [entry(21, 4), entry(22, 5), entry(23, 6)].slice(0, count) });
    t.heart(position).focus();
    t.heart(position).click();
    t.server.last('deleteFavourite').resolve({});
    await t.render();
    // The focus can move only when the shortened list has been drawn, so a second round lets that
    // step finish.
    await t.render();
    const active = document.activeElement as HTMLElement;
    // Turns the focused element into a short text. If the focus was lost, the tag name, such as
    // BODY, appears in the failed comparison.
    const where = active.matches('.notice.empty')
      ? 'empty'
      : active.matches('button.merchant-heart')
        ? 'heart of ' + active.closest('velmo-merchant-row')!.querySelector('.merchant-name')!.textContent
        : active.tagName;
    expect(where).toBe(expected);
  });

  it('a removal with the focus elsewhere leaves the focus where it is', async () => {
    const t = await favourites();
    await t.appear({ favourite: [entry(21, 4), entry(22, 5)] });
    const outside = document.createElement('button');
    // An element takes the focus only when it is in the document, so the button is attached first
    // and taken out again at the end.
    document.body.append(outside);
    outside.focus();
    t.heart(1).click();
    t.server.last('deleteFavourite').resolve({});
    await t.render();
    expect(document.activeElement).toBe(outside);
    outside.remove();
  });
});
