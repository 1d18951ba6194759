/*
 * Drives the hot deals screen through a fake server, fake dialogs and a recorded navigation. A
 * local helper builds and renders the page, with or without an answer prepared, and hands back
 * functions that find the rows and hearts. The cases cover the single load, the discount shown,
 * empty and refused lists, the favourite toggle, and the way into and out of a merchant.
 */
import { pushed } from '../../testing/fake-nav';
import { jsonFailure } from '../../testing/fake-server';
import { createPage } from '../../testing/page-harness';
import { CategoryDetailsPage } from '../category-details/category-details.page';
import { HotdealsPage } from './hotdeals.page';

/**
 * 10 and 35 differ, so a row that showed the ordinary discount instead of the hot-deal one would
 * fail. Fields in extra win, even when their value is undefined.
 */
const merchant = (id: number, extra: Record<string, unknown> = {}) => ({
  id,
  name_en: 'Deal ' + id,
  disscount: 10,
  hot_deal_discount: 35,
  hot_disscount: 1,
  fav: 0,
  ...extra,
});

/**
 * Without an answer the load stays pending, so a test can look at the loading state and resolve
 * the call itself.
 */
async function hotdeals(answer?: unknown, lang = 'en') {
  const t = await createPage(HotdealsPage, { lang, noInitialDetect: true });
  if (answer !== undefined) t.server.answer('hotDeal', answer);
  await t.render();
  // Queried afresh on each call, so rows drawn by a later render are found.
  const rows = () => [...t.el.querySelectorAll<HTMLElement>('velmo-merchant-row')];
  return { ...t, rows, heart: (i: number) => rows()[i].querySelector<HTMLButtonElement>('button.merchant-heart')! };
}

describe('HotdealsPage', () => {
  it('asks for the hot deals once with an empty object, showing that it loads until then', async () => {
    const t = await hotdeals();
    expect(t.server.calls.map((c) => [c.method, c.path, c.body])).toEqual([['POST', 'hotDeal', {}]]);
    expect(t.el.querySelector('.notice.loading')).not.toBeNull();
    t.server.last().resolve({ merchant: [merchant(1), merchant(2)] });
    await t.render();
    expect(t.rows().map((r) => r.querySelector('.merchant-name')!.textContent)).toEqual(['Deal 1', 'Deal 2']);
    expect(t.server.calls.length).toBe(1);
  });

  it.each([
    ['on', 1],
    ['off', 0],
    ['missing', undefined],
  ])('shows the hot-deal discount and no lightning with the flag %s', async (_case, flag) => {
    const t = await hotdeals({ merchant: [merchant(1, { hot_disscount: flag })] });
    expect(t.heart(0).querySelector('.percent')!.textContent!.trim()).toBe('35%');
    expect(t.rows()[0].querySelector('.hot-mark')).toBeNull();
  });

  it.each([
    ['en', 'There are no hot deals right now.'],
    ['ar', 'لا توجد عروض حالياً.'],
  ])('with no hot deals says so in %s', async (lang, text) => {
    const t = await hotdeals({ merchant: [] }, lang);
    expect(t.el.querySelector('.notice.empty')!.textContent!.trim()).toBe(text);
  });

  it('a refused load shows the failure alert and the list stays empty', async () => {
    // Built without the helper, which can prepare only an answer; the failure has to be in place
    // before the first render starts the load.
    const t = await createPage(HotdealsPage, { noInitialDetect: true });
    t.server.fail('hotDeal', jsonFailure(401, { errors: 'Unauthenticated.' }));
    await t.render();
    expect(t.dialogs.alerts()).toEqual([{ kind: 'plain', message: 'Unauthenticated.' }]);
    expect(t.page.items).toEqual([]);
  });

  it('toggles a favourite by the row\'s id, from the percentage too, and flips the row\'s own record', async () => {
    // The flag arrives as the text '1' and has to count as a favourite: the toggle turns it into
    // the number 0.
    const list = [merchant(3, { fav: '1' })];
    const t = await hotdeals({ merchant: list });
    t.heart(0).querySelector<HTMLElement>('.percent')!.click();
    expect(t.server.last('favourite').body).toEqual({ merchant_id: 3 });
    t.server.last('favourite').resolve({});
    await t.render();
    // Holds only because the page keeps the answer's own objects; a copied list would leave this
    // one at '1'.
    expect(list[0].fav).toBe(0);
    expect(t.heart(0).querySelector('.heart')!.classList.contains('on')).toBe(false);
    expect(t.nav.events).toEqual([]);
  });

  it('a refused toggle shows the alert and the heart stays', async () => {
    const list = [merchant(3, { fav: 1 })];
    const t = await hotdeals({ merchant: list });
    t.server.fail('favourite', jsonFailure(404, { errors: 'Merchant not found.' }));
    await t.page.addFav(3, 0);
    await t.render();
    expect(list[0].fav).toBe(1);
    expect(t.dialogs.alerts()).toEqual([{ kind: 'plain', message: 'Merchant not found.' }]);
  });

  it('a name opens the details with the row\'s own record; the back arrow pops the screen', async () => {
    const list = [merchant(3)];
    const t = await hotdeals({ merchant: list });
    t.rows()[0].querySelector<HTMLButtonElement>('.merchant-open')!.click();
    // The push completes later than the click, so it is awaited before its parameters are read.
    await pushed(t.nav);
    expect(t.nav.lastPush()!.component).toBe(CategoryDetailsPage);
    expect(t.nav.lastPush()!.params!['merchant']).toBe(list[0]);
    const back = t.el.querySelector<HTMLButtonElement>('button.back')!;
    expect(back.getAttribute('aria-label')).toBe('Back');
    back.click();
    expect(t.nav.events.map((e) => e.op)).toEqual(['push', 'pop']);
  });
});
