/*
 * Pins the category table's order and placeholders, the home grid's layout and the lookup by
 * number.
 */
import { CATEGORIES, HOME_GRID, categoryById } from './categories';

describe('categories', () => {
  it('lists the six in number order, so position p is category p + 1', () => {
    expect(CATEGORIES.map((c) => c.id)).toEqual([1, 2, 3, 4, 5, 6]);
    expect(CATEGORIES.map((c) => c.placeholder)).toEqual([
      'Cafe & Restaurants',
      'Shopping',
      'Entertainment & Travel',
      'Beauty & \uFB01tness',
      'Medical',
      'Others',
    ]);
  });

  it('lays out the home grid out of number order, only Shopping taking a tap anywhere', () => {
    expect(HOME_GRID.map((c) => c.id)).toEqual([1, 4, 2, 3, 5, 6]);
    expect(HOME_GRID.filter((c) => c.wholeTile).map((c) => c.id)).toEqual([2]);
  });

  it.each([
    [3, 3],
    ['3', 3],
    [0, undefined],
    [7, undefined],
    [undefined, undefined],
  ])('finds category %j', (id, found) => {
    // Both sides are compared as strings, so '3' finds category 3; 0 and 7 lie just outside the
    // range and give undefined.
    expect(categoryById(id)?.id).toBe(found);
  });
});
