/*
 * Exercises the form's rules as plain functions: reading typed numbers, naming what is wrong with
 * a field, building the request body, reading a record back and reordering the gallery. Problems
 * are compared as translation keys, so no language needs loading. The body and the form values are
 * also checked as a pair, since a record must survive the trip through the form unchanged.
 */
import { coordinateProblem, formProblems, formValueOf, merchantBody, moved, percentProblem, typedNumber, webPageProblem } from './merchant-rules';

describe('merchant form rules', () => {
  it.each([
    ['12', 12], ['12.5', 12.5], [' 7 ', 7], ['٤٥', 45], ['٣٫٥', 3.5], ['-3', -3], [4, 4],
    ['', NaN], ['1e2', NaN], ['12,5', NaN], ['abc', NaN], [null, NaN],
  ])('reads %j typed as %s', (typed, expected) => {
    // `toBe` compares with `Object.is`, so an expected NaN matches NaN.
    expect(typedNumber(typed)).toBe(expected);
  });

  // Two decimals are told by scaling: 12.25 × 100 is the whole number 1225, while 12.345 × 100 is
  // not whole and gives `form.twoDecimals`.
  it.each([
    ['0', null], ['100', null], ['12.25', null], ['', 'form.required'], ['x', 'form.number'],
    ['100.01', 'form.percent'], ['-1', 'form.percent'], ['12.345', 'form.twoDecimals'],
  ])('a percentage %j: %s', (typed, key) => {
    expect(percentProblem(typed)).toBe(key);
  });

  // Parsing as an address is not enough: the `ftp:` and `javascript:` cases parse but are refused
  // for their protocol, and a bare host does not parse at all.
  it.each([
    ['', null], ['https://olive.example/menu', null], ['http://olive.example', null],
    ['olive.example', 'form.webPage'], ['ftp://olive.example', 'form.webPage'], ['javascript:alert(1)', 'form.webPage'],
  ])('a web page %j: %s', (typed, key) => {
    expect(webPageProblem(typed)).toBe(key);
  });

  it.each([
    ['90', 'latitude', null], ['-90', 'latitude', null], ['90.1', 'latitude', 'form.latitude'],
    ['180', 'longitude', null], ['-180.5', 'longitude', 'form.longitude'], ['', 'longitude', 'form.required'],
  ] as const)('coordinate %j as %s: %s', (typed, which, key) => {
    expect(coordinateProblem(typed, which)).toBe(key);
  });

  it('asks for a hot-deal discount only while the hot deal is on', () => {
    const base = { ...formValueOf(null), name_en: 'Olive', name_ar: 'زيتون', category: 1, disscount: '10', cashback: '2', latitude: '30', longitude: '31' };
    expect(formProblems(base)).toEqual({});
    expect(formProblems({ ...base, hot_disscount: true })).toEqual({ hot_deal_discount: 'form.required' });
    expect(formProblems({ ...base, hot_disscount: true, hot_deal_discount: '25' })).toEqual({});
    // The empty discount reads as NaN, which `merchantBody` turns into 0.
    expect(merchantBody(base).hot_deal_discount).toBe(0);
    // A partial match, because an empty form also reports its percentages and coordinates.
    expect(formProblems({ ...formValueOf(null) })).toMatchObject({ name_en: 'form.required', name_ar: 'form.required', category: 'form.required' });
  });

  it('sends trimmed texts and numbers, and reads a record back into the same form', () => {
    const value = {
      ...formValueOf(null), name_en: ' Olive ', name_ar: 'زيتون', desc_en: 'x', category: 3, disscount: '12.5', hot_disscount: true,
      hot_deal_discount: '20', cashback: '٥', fblink: ' https://olive.example ', latitude: '30.1', longitude: '-31.2',
    };
    const body = merchantBody(value);
    expect(body).toMatchObject({ name_en: 'Olive', category: 3, disscount: 12.5, hot_disscount: true, hot_deal_discount: 20, cashback: 5, fblink: 'https://olive.example', latitude: 30.1, longitude: -31.2 });
    // The record carries the hot deal as 1 where the body has `true`; `formValueOf` turns it back
    // into a boolean, so the comparison below holds.
    const record = { ...body, id: 9, email: '', phone: '', logo: '', cover_img: '', merchant_images: [], fav: 0, hot_disscount: 1, archived: false, archived_at: null, created_at: '', images: [], partner_count: 0 };
    expect(merchantBody(formValueOf(record))).toEqual(body);
  });

  it.each([
    [[1, 2, 3], 2, -1, [2, 1, 3]], [[1, 2, 3], 2, 1, [1, 3, 2]], [[1, 2, 3], 1, -1, [1, 2, 3]], [[1, 2, 3], 3, 1, [1, 2, 3]], [[1, 2], 9, 1, [1, 2]],
  ] as const)('moves %j: %s by %s gives %j', (ids, id, step, expected) => {
    // The spread makes a mutable copy, as `as const` leaves the lists readonly and `moved` takes a
    // plain array. An unknown id, like 9 in the last case, changes nothing.
    expect(moved([...ids], id, step)).toEqual(expected);
  });
});
