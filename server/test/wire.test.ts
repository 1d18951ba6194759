/** The shared wire rules: the discount code's text form and the path helpers. */
import { describe, expect, test } from 'vitest';
import {
  CODE_ALPHABET, RANDOM_PART_LENGTH, categorySearchPath, discountCodeText, discountedPrice, errorsText,
  newDiscountCode, parseDiscountCode, randomString, searchPath,
} from '@velmo/wire';

const R = 'a'.repeat(RANDOM_PART_LENGTH);

describe('discount code text', () => {
  test.each([
    ['155 at 15 %', 155, 15, '-155-131.75'],
    ['100 at 10 %', 100, 10, '-100-90'],
    ['23 at 12 %', 23, 12, '-23-20.240000000000002'],
    ['1 at 7 %', 1, 7, '-1-0.9299999999999999'],
    ['99 at 10 %', 99, 10, '-99-89.1'],
    ['-50 at 10 %', -50, 10, '--50--45'],
    ['no discount', 155, 0, '-155-155'],
    ['NaN', NaN, 10, '-NaN-NaN'],
  ])('%s', (_name, amount, pct, tail) => {
    expect(discountCodeText(R, amount, discountedPrice(amount, pct))).toBe(R + tail);
    const code = newDiscountCode(amount, pct);
    expect(code.slice(RANDOM_PART_LENGTH)).toBe(tail);
    expect(code.slice(0, RANDOM_PART_LENGTH)).toMatch(/^[0-9A-Za-z]{32}$/);
  });

  test('the random part picks floor(r × 62) of the alphabet', () => {
    const picks = [0, 0.5, 0.999999];
    let i = 0;
    expect(randomString(3, CODE_ALPHABET, () => picks[i++])).toBe('0vZ');
  });

  test('parses its own text back, and refuses other forms', () => {
    expect(parseDiscountCode(`${R}-155-131.75`)).toEqual({ randomPart: R, amountText: '155', priceText: '131.75' });
    expect(parseDiscountCode(`${R}--50--45`)).toEqual({ randomPart: R, amountText: '-50', priceText: '-45' });
    expect(parseDiscountCode('short-1-1')).toBeNull();
    expect(parseDiscountCode(`${R}-1-${'9'.repeat(200)}`)).toBeNull();
  });
});

test('typed texts stay one path segment', () => {
  expect(searchPath('a/b?c#d %')).toBe('search/a%2Fb%3Fc%23d%20%25');
  expect(categorySearchPath(2, '')).toBe('searchMerchant/2/');
});

test.each([
  ['a text', 'Refused.', 'Refused.'],
  ['a list', ['a', 'b'], 'a,b'],
  ['an object', { old_password: ['x'], password: ['y', 'z'] }, 'x\ny,z'],
  ['a number', 42, '42'],
  ['nothing', null, ''],
])('errors as text: %s', (_name, errors, text) => {
  expect(errorsText(errors)).toBe(text);
});
