/*
 * Pins the list's length, first entry and repeated values, then the lookup from a stored value to
 * a list position. Entry order matters because a repeated value resolves by list order alone.
 */
import { COUNTRIES, countryIndexForValue } from './countries';

describe('country list', () => {
  it('starts on Egypt and keeps the repeated values', () => {
    expect(COUNTRIES).toHaveLength(35);
    expect(COUNTRIES[0]).toEqual({ value: '1', key: 'Egypt' });
    const values = COUNTRIES.map((c) => c.value);
    for (const v of ['21', '22', '23', '24', '25', '26', '27']) expect(values.filter((x) => x === v)).toHaveLength(2);
    for (const v of ['14', '20', '29']) expect(values).not.toContain(v);
    expect(COUNTRIES.filter((c) => c.key === 'Yemen').map((c) => c.value)).toEqual(['21', '27']);
  });

  // For "26" the list holds Djibouti before Australia, so a lookup taking the last match would
  // fail here.
  it.each([
    ['1', 'Egypt'],
    ['21', 'Yemen'],
    ['27', 'Mauritania'],
    ['26', 'Djibouti'],
    ['31', 'Brazil'],
  ])('value %s shows the first entry holding it, %s', (value, key) => {
    expect(COUNTRIES[countryIndexForValue(value)].key).toBe(key);
  });

  it.each([[''], [undefined], ['14']])('value %j shows no entry', (value) => {
    expect(countryIndexForValue(value)).toBe(-1);
  });
});
