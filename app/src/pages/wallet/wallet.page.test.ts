/*
 * Checks what the wallet screen shows for the answers of the fake server. The wallet helper
 * creates the page and adds appear, which stands for the screen coming into view, the moment at
 * which the page sends its request. A test then resolves or rejects the waiting request and
 * renders again before it reads the figures, since the answer is handled in a promise callback.
 */
import { pushed } from '../../testing/fake-nav';
import { jsonFailure, settle } from '../../testing/fake-server';
import { createPage } from '../../testing/page-harness';
import { CategoryDetailsPage } from '../category-details/category-details.page';
import { WalletPage } from './wallet.page';

/**
 * The sum is text here and a number in the next record; both must end up as money text, '4.65 L.E'
 * and '12 L.E'.
 */
const merchantA = { id: 3, name_en: 'Cafe Nile', name_ar: 'كافيه النيل', totalCash: '4.65' };
const merchantB = { id: 9, name_en: 'Zed Gym', name_ar: 'زد', totalCash: 12 };
/**
 * The two points are shown as 14, since the page multiplies them by seven. Fields in over come
 * last and replace the defaults whole.
 */
const answer = (over: Record<string, unknown> = {}) => ({
  cashbackMerchants: [merchantA, merchantB],
  totalCashback: { totalCash: '16.65' },
  totalPoint: 2,
  ...over,
});

const texts = (el: HTMLElement, selector: string) => [...el.querySelectorAll(selector)].map((e) => e.textContent!.trim());

async function wallet(lang = 'en') {
  const t = await createPage(WalletPage, { lang });
  /** The screen has appeared (its tab chosen, or back from a screen above it). */
  const appear = async () => {
    // Calls the hook by hand; unless an answer was set beforehand, the request is still open after
    // the rendering.
    t.page.ionViewDidEnter();
    await t.render();
  };
  return { ...t, appear };
}

describe('WalletPage', () => {
  it('asks "user/wallet" with an empty body each time it has appeared, showing that it loads until the first answer', async () => {
    const t = await wallet();
    expect(t.server.calls).toEqual([]);
    await t.appear();
    expect(t.server.last().path).toBe('user/wallet');
    expect(t.server.last().body).toEqual({});
    expect(t.el.querySelector('.loading')!.textContent!.trim()).toBe('Loading your wallet…');
    t.server.last().resolve(answer());
    await t.render();
    expect(t.el.querySelector('.loading')).toBeNull();
    // A later appearance does not set the state back to loading, so the loading text stays away
    // while the second request is open.
    await t.appear();
    expect(t.server.paths()).toEqual(['user/wallet', 'user/wallet']);
    // The figures stay while the new answer is on its way.
    expect(texts(t.el, '.summary-value')).toEqual(['14', '16.65 L.E']);
    expect(t.el.querySelector('.loading')).toBeNull();
  });

  it.each([
    ['en', ['Points', 'Cashback']],
    ['ar', ['النقاط', 'قيمة مستردة']],
  ])('in %s shows the points, the total cashback and one row per merchant with its English name', async (lang, labels) => {
    const t = await wallet(lang);
    await t.appear();
    t.server.last().resolve(answer());
    await t.render();
    expect(texts(t.el, '.summary-label')).toEqual(labels);
    expect(texts(t.el, '.summary-value')).toEqual(['14', '16.65 L.E']);
    expect(texts(t.el, '.merchant-name')).toEqual(['Cafe Nile', 'Zed Gym']);
    expect(texts(t.el, '.merchant-cash')).toEqual(['4.65 L.E', '12 L.E']);
    expect(t.el.querySelector('ion-title')!.textContent!.trim()).toBe(lang === 'en' ? 'My Wallet' : 'محفظتي');
  });

  // Points are multiplied whether they come as a number or as text ('4' gives 28), and a missing
  // value gives an empty text, not 0. The sum keeps the server's own writing, so '150.00' and 150
  // are shown differently.
  it.each([
    [0, null, '0', ' L.E'],
    [3, '150.00', '21', '150.00 L.E'],
    ['4', 150, '28', '150 L.E'],
    [undefined, undefined, '', ' L.E'],
  ])('totalPoint %j and totalCash %j show %j and %j', async (points, cash, shownPoints, shownCash) => {
    const t = await wallet();
    await t.appear();
    t.server.last().resolve(answer({ totalPoint: points, totalCashback: { totalCash: cash } }));
    await t.render();
    // Read from the page's methods because the texts helper would trim the leading space of '
    // L.E'.
    expect(t.page.pointsText()).toBe(shownPoints);
    expect(t.page.cashbackText()).toBe(shownCash);
  });

  it('with no merchant shows the summary and says there is no cashback yet', async () => {
    const t = await wallet();
    await t.appear();
    t.server.last().resolve(answer({ cashbackMerchants: [], totalCashback: { totalCash: '0.00' }, totalPoint: 1 }));
    await t.render();
    expect(texts(t.el, '.summary-value')).toEqual(['7', '0.00 L.E']);
    expect(t.el.querySelectorAll('.merchant')).toHaveLength(0);
    expect(t.el.querySelector('.empty')!.textContent).toContain('No cashback yet.');
  });

  it('opens the tapped merchant\'s details with the record itself', async () => {
    const t = await wallet();
    await t.appear();
    const sent = answer();
    t.server.last().resolve(sent);
    await t.render();
    t.el.querySelectorAll<HTMLElement>('ion-item.merchant')[1].click();
    await pushed(t.nav);
    const push = t.nav.lastPush()!;
    expect(push.component).toBe(CategoryDetailsPage);
    // Compared by identity: the details page gets the very object from the answer, so the list
    // must not copy its records.
    expect(push.params!['merchant']).toBe(sent.cashbackMerchants[1]);
  });

  it('shows the failure alert and keeps the previous figures when "user/wallet" fails', async () => {
    const t = await wallet();
    await t.appear();
    t.server.last().resolve(answer());
    await t.render();
    await t.appear();
    // The failure branch writes none of the figures, so those of the first answer remain.
    t.server.last().reject(jsonFailure(401, { errors: 'Unauthenticated.' }));
    await t.render();
    expect(t.dialogs.alerts().map((d) => [d.kind, d.message])).toEqual([['plain', 'Unauthenticated.']]);
    expect(texts(t.el, '.summary-value')).toEqual(['14', '16.65 L.E']);
    expect(texts(t.el, '.merchant-name')).toEqual(['Cafe Nile', 'Zed Gym']);
  });

  it('does not fail on an odd answer', async () => {
    const t = await wallet();
    await t.appear();
    // Text in place of the list gives no rows, a number in place of the total gives no sum, and a
    // word for the points gives an empty text.
    t.server.last().resolve({ cashbackMerchants: 'none', totalCashback: 5, totalPoint: 'many' });
    await t.render();
    expect(texts(t.el, '.summary-value')).toEqual(['', 'L.E']);
    expect(t.el.querySelectorAll('.merchant')).toHaveLength(0);
  });
});

describe('WalletPage: invite points', () => {
  // Invite points are not multiplied: 25 stays 25 while the two purchase points give 14. With 0,
  // no value or a word there is no row at all, which undefined stands for in the table.
  it.each([
    [25, 'en', ['Invite points', '25']],
    ['40', 'ar', ['نقاط الدعوات', '40']],
    [0, 'en', undefined],
    [undefined, 'en', undefined],
    ['odd', 'en', undefined],
  ])('shows %j invite points apart, as counted (%s)', async (invitePoints, lang, row) => {
    const t = await wallet(lang);
    // Set before the screen appears, so the request is answered without a resolve in the test.
    t.server.answer('user/wallet', answer({ invitePoints }));
    await t.appear();
    const shown = t.el.querySelector('.invite-points');
    expect(shown ? [shown.querySelector('.summary-label')!.textContent!.trim(), shown.querySelector('.summary-value')!.textContent!.trim()] : undefined).toEqual(row);
    expect(t.el.querySelector('.points .summary-value')?.textContent?.trim()).toBe('14');
  });
});
