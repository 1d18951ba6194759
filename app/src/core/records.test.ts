/*
 * Checks the tolerant reading of Merchant records: flags, the favourite flip, percentages and
 * names. Two rules for a set flag live side by side, a numeric one for hot deals and an exact one
 * for favourites, and the cases run the same values through both to show where they part.
 */
import { displayText, flipFavourite, flippedFav, isFavourite, isHotDeal, percentText, shownDiscount, shownName } from './records';

describe('record flags', () => {
  it.each([
    [1, true, true],
    [true, true, true],
    ['1', true, true],
    ['01', true, false],
    [' 1', true, false],
    [0, false, false],
    ['0', false, false],
    ['', false, false],
    [' ', false, false],
    [null, false, false],
    [undefined, false, false],
    [2, false, false],
    ['yes', false, false],
  ])('%j: hot deal %s, favourite %s', (value, hot, fav) => {
    expect(isHotDeal({ hot_disscount: value })).toBe(hot);
    // "01" and " 1" equal 1 once read as numbers, so they set the hot deal but not the favourite.
    expect(isFavourite({ fav: value })).toBe(fav);
  });

  it('treats a missing flag as not set', () => {
    expect(isHotDeal({})).toBe(false);
    expect(isFavourite({})).toBe(false);
    expect(isHotDeal(undefined)).toBe(false);
  });

  it.each([
    [1, 0],
    ['1', 0],
    ['01', 0],
    [true, 0],
    [0, 1],
    ['0', 1],
    [undefined, 1],
    ['x', 1],
  ])('flips %j to the number %j', (before, after) => {
    // The flip goes by the numeric rule, so "01" turns to 0, and the result is a number even when
    // the flag was text.
    expect(flippedFav(before)).toBe(after);
  });

  it('flips the shared record itself, twice back to a red heart', () => {
    const record = { id: 5, fav: '1' };
    const sameObject = record;
    flipFavourite(record);
    // `sameObject` is a second reference to the record; it sees the change only because the flip
    // writes in place.
    expect(sameObject.fav).toBe(0);
    flipFavourite(record);
    expect(sameObject.fav).toBe(1);
  });
});

describe('shown values', () => {
  it.each([
    [10, '10%'],
    [12.5, '12.5%'],
    ['10', '10%'],
    ['12.50', '12.50%'],
    [undefined, '%'],
    [null, '%'],
  ])('percentage of %j is %j', (value, text) => {
    // Texts aren't parsed, so "12.50" keeps its last zero.
    expect(percentText(value)).toBe(text);
  });

  it('shows the hot-deal discount only during a hot deal', () => {
    expect(shownDiscount({ hot_disscount: '1', disscount: 10, hot_deal_discount: 25 })).toBe('25%');
    expect(shownDiscount({ hot_disscount: 0, disscount: 10, hot_deal_discount: 25 })).toBe('10%');
  });

  it('picks the name member of the language and shows a missing one as empty text', () => {
    const m = { name_en: 'Alpha', name_ar: 'ألفا' };
    expect(shownName(m, 'en')).toBe('Alpha');
    expect(shownName(m, 'ar')).toBe('ألفا');
    expect(shownName(m, 'fr')).toBe('');
    expect(displayText(undefined)).toBe('');
  });
});
