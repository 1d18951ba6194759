/*
 * Checks the date arithmetic behind the picker's opening day, passing a fixed "now" so that
 * results don't depend on the day of the run.
 */
import { openingMax, yearsBeforeIso } from './birth-date';

describe('birth-date picker opening', () => {
  // Months count from 0, so 11 is December. For 29 February 2024 less 25 years, February 1999 ends
  // on the 28th, and min(29, 28) gives 1999-02-28.
  it.each([
    ['an ordinary day', new Date(2026, 11, 23), 25, '2001-12-23'],
    ['29 February into a year without it', new Date(2024, 1, 29), 25, '1999-02-28'],
    ['29 February into a leap year', new Date(2024, 1, 29), 4, '2020-02-29'],
    ['the first of January', new Date(2026, 0, 1), 25, '2001-01-01'],
  ])('%s', (_case, now, years, iso) => {
    expect(yearsBeforeIso(years, now)).toBe(iso);
  });

  it.each([
    ['without a date: 25 years back, so the calendar starts there', '', '2001-12-23'],
    ['with a date: today, the calendar starts on the date', '1990-01-03', '2026-12-23'],
  ])('%s', (_case, chosen, max) => {
    expect(openingMax(chosen, 25, new Date(2026, 11, 23))).toBe(max);
  });
});
