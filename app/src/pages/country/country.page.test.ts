/*
 * Checks that CountryPage opens on the stored country and stores a new choice. Each case creates
 * the page through the harness with a prepared store, then reads the page's fields, the store or
 * the drawn options. Value and position are checked apart, because entries can share a value.
 */
import { createPage } from '../../testing/page-harness';
import { CountryPage } from './country.page';

describe('CountryPage', () => {
  it.each([
    ['nothing stored: no choice', undefined, '', -1],
    ['Egypt', '1', '1', 0],
    ['a value two entries share: the first of them', '21', '21', 18],
    ['a value no entry has', '14', '14', -1],
  ])('opens with %s', async (_case, stored, country, index) => {
    const { page } = await createPage(CountryPage, { store: stored === undefined ? {} : { country: stored } });
    expect(page.country).toBe(country);
    expect(page.countryIndex).toBe(index);
  });

  it.each([
    ['Egypt', 0, '1'],
    ['Somalia, with the value of the first Yemen', 25, '21'],
    ['the second Yemen', 31, '27'],
  ])('stores the value of %s on a confirmed choice, and shows that entry', async (_case, index, value) => {
    const { page, store, server } = await createPage(CountryPage);
    page.countryChosen(index);
    expect(store.get('country')).toBe(value);
    // Positions 18 and 25 both hold '21', so finding the position again from the stored value
    // would give 18. The page has to keep the position it was handed.
    expect(page.countryIndex).toBe(index);
    expect(server.calls).toEqual([]);
  });

  it('ignores a choice outside the list', async () => {
    const { page, store } = await createPage(CountryPage, { store: { country: '2' } });
    // Position 99 finds no entry in the list of 35, so countryChosen returns before it touches the
    // fields or the store.
    page.countryChosen(99);
    expect(store.get('country')).toBe('2');
    expect(page.countryIndex).toBe(1);
  });

  it('offers the 35 entries with the texts of the current language, trailing blanks kept', async () => {
    const { el } = await createPage(CountryPage, { lang: 'ar' });
    const options = [...el.querySelectorAll('ion-select-option')].map((o) => o.textContent);
    expect(options).toHaveLength(35);
    expect(options[0]).toBe('مصر');
    expect(options[18]).toBe('اليمن  ');
  });
});
