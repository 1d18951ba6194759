import { displayDate, isoDate, pickerLocale, pickerStartMonth, todayIso } from './dates';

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

describe('birth-date picker', () => {
  it.each([
    [25, new Date(2026, 11, 23), '2001-12'],
    [25, new Date(2026, 0, 1), '2001-01'],
    // 29 February has no twin 25 years back: the month alone stays valid.
    [25, new Date(2024, 1, 29), '1999-02'],
    [0, new Date(2026, 5, 9), '2026-06'],
  ])('opens %i years back from %s on %s', (years, now, month) => {
    expect(pickerStartMonth(years, now)).toBe(month);
  });

  it('accepts no date after today', () => {
    expect(todayIso(new Date(2026, 11, 23, 23, 59))).toBe('2026-12-23');
  });

  it.each([
    ['en', 'en-US', 0],
    ['ar', 'ar-EG', 6],
    [null, 'en-US', 0],
    ['fr', 'en-US', 0],
  ])('names months and days for %j in %s, weeks starting on day %i', (lang, locale, firstDayOfWeek) => {
    expect(pickerLocale(lang)).toEqual({ locale, firstDayOfWeek });
  });
});
