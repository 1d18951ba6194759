/*
 * Pins how the language screen stores a choice and applies it, by reading the test store and the
 * translation service. It covers opening with and without a stored language, choosing one, and
 * taps on an option, where only a tap on the option already shown as chosen may act.
 */
import { TranslateService } from '@ngx-translate/core';
import { createPage, PageTestOptions } from '../../testing/page-harness';
import { LanguagePage } from './language.page';

async function languagePage(options: PageTestOptions = {}) {
  const t = await createPage(LanguagePage, options);
  const translate = t.get(TranslateService);
  return { ...t, translate };
}

describe('LanguagePage', () => {
  it('on a fresh installation shows English as chosen, stores nothing and leaves English in force', async () => {
    const { page, store, translate } = await languagePage();
    // Empty here and 'en' below: English is only displayed as chosen, and the empty code stops the
    // page from storing anything.
    expect(page.languageSelected).toBe('');
    expect(page.shownCode).toBe('en');
    expect(page.languages.map((l) => [l.name, l.code])).toEqual([['English', 'en'], ['Arabic', 'ar']]);
    expect(store.get('lang')).toBeUndefined();
    expect(translate.getCurrentLang()).toBe('en');
  });

  it('opened with Arabic stored, applies it again and shows it as chosen', async () => {
    const { page, store, translate } = await languagePage({ store: { lang: 'ar' } });
    expect(page.shownCode).toBe('ar');
    expect(store.get('lang')).toBe('ar');
    expect(translate.getCurrentLang()).toBe('ar');
    expect(translate.getFallbackLang()).toBe('ar');
  });

  it('choosing Arabic stores it and sets the default, then the current language', async () => {
    const { page, store, translate, el, render } = await languagePage();
    const order: string[] = [];
    const fallback = translate.setFallbackLang.bind(translate);
    const use = translate.use.bind(translate);
    // Each wrapper notes its call and then runs the bound original, so the service still switches
    // while the order is recorded.
    translate.setFallbackLang = (code: string) => (order.push('default ' + code), fallback(code));
    translate.use = (code: string) => (order.push('current ' + code), use(code));
    page.choose('ar');
    await render();
    expect(store.get('lang')).toBe('ar');
    expect(order).toEqual(['default ar', 'current ar']);
    // The title and the option names read the same in Arabic.
    expect(el.querySelector('ion-title')!.textContent).toBe('Language');
    expect([...el.querySelectorAll('ion-radio')].map((r) => r.textContent)).toEqual(['English', 'Arabic']);
  });

  it.each([
    ['the option shown as chosen while nothing is stored: it is stored', '', 'en', 'en'],
    ['the option already chosen: stored again', 'ar', 'ar', 'ar'],
    ['another option: left to the change event', 'ar', 'en', 'ar'],
  ])('a tap on %s', async (_case, stored, tapped, after) => {
    // An empty first value means no lang key in the store at all. With 'ar' stored, a tap on 'en'
    // differs from the shown code and changes nothing.
    const { page, store } = await languagePage({ store: stored ? { lang: stored } : {} });
    page.tapped(tapped);
    expect(store.get('lang')).toBe(after);
  });
});
