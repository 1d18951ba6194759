/*
 * Checks the date helpers on plain values: an ISO text becomes a display text or a stored date,
 * and a language picks the first weekday.
 */
import { displayDate, firstDayOfWeek, isoDate, todayIso } from './dates';

describe('date picker texts', () => {
  it.each([
    ['2001-01-03', 'MM/DD/YYYY', '01/03/2001'],
    ['2001-01-03', 'DD-MM-YYYY', '03-01-2001'],
    ['2001-01-03T10:00:00', 'MM/DD/YYYY', '01/03/2001'],
    ['', 'MM/DD/YYYY', ''],
    [null, 'DD-MM-YYYY', ''],
    ['3 Jan 2001', 'DD-MM-YYYY', '3 Jan 2001'],
  ] as const)('%j as %s shows %j', (iso, format, shown) => {
    expect(displayDate(iso, format)).toBe(shown);
  });

  it.each([
    ['2001-01-03', '2001-01-03'],
    ['2001-01-03T00:00:00.000Z', '2001-01-03'],
    [['2001-01-03'], '2001-01-03'],
    [undefined, ''],
    ['nonsense', ''],
  ])('picker value %j stores %j', (value, stored) => {
    expect(isoDate(value)).toBe(stored);
  });
});

describe('the calendar\'s week', () => {
  it.each([
    ['ar', 6],
    ['en', 0],
    [null, 0],
  ])('starts for %j on day %i', (lang, day) => {
    expect(firstDayOfWeek(lang)).toBe(day);
  });

  it('ends a birth date\'s choice today at the latest', () => {
    // Month 11 is December, and the time is one minute before local midnight: a date read in UTC
    // would already be the 24th in zones behind UTC.
    expect(todayIso(new Date(2026, 11, 23, 23, 59))).toBe('2026-12-23');
  });
});
