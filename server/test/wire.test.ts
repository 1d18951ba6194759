/** The shared wire rules: the discount code's text form, the path helpers, the errors text. */
import { describe, expect, it } from 'vitest';
import {
  CODE_ALPHABET, RANDOM_PART_LENGTH, categorySearchPath, discountCodeText, discountedPrice, errorsText,
  newDiscountCode, parseDiscountCode, randomString, searchPath,
} from '@velmo/wire';

const R = 'aB3dE5fG7hJ9kL1mN3pQ5rS7tU9vW1xY'; // 32 characters of the code alphabet

describe('the code text the app makes, with the arithmetic the server reproduces', () => {
  it.each([
    [155, 15, '-155-131.75'],
    [100, 10, '-100-90'],
    [23, 12, '-23-20.240000000000002'],
    [1, 7, '-1-0.9299999999999999'],
    [99, 10, '-99-89.1'],
    [155, 0, '-155-155'],
    [-50, 10, '--50--45'],
    [NaN, 10, '-NaN-NaN'],
  ])('%d at %d %% ends in %s', (amount, pct, tail) => {
    // The price is the plain floating-point result, unrounded: 23 at 12 % must end in
    // 20.240000000000002. Reordering the arithmetic, even into an algebraically equal formula, can
    // change the last digits and so the text. The fixed random part allows comparing the whole
    // code; the generated one can only be checked by tail and shape.
    expect(discountCodeText(R, amount, discountedPrice(amount, pct))).toBe(R + tail);
    const code = newDiscountCode(amount, pct);
    expect(code.slice(RANDOM_PART_LENGTH)).toBe(tail);
    expect(code.slice(0, RANDOM_PART_LENGTH)).toMatch(/^[0-9A-Za-z]{32}$/);
  });

  it('draws the random part at floor(r × 62) of the alphabet', () => {
    const picks = [0, 0.5, 0.999999];
    let i = 0;
    // With 62 characters, 0.5 picks index 31, "v", and 0.999999 picks index 61, the last one, "Z".
    expect(randomString(3, CODE_ALPHABET, () => picks[i++])).toBe('0vZ');
  });
});

describe('parsing a code text', () => {
  it('splits random part, amount and price', () => {
    expect(parseDiscountCode(`${R}-155-131.75`)).toEqual({ randomPart: R, amountText: '155', priceText: '131.75' });
  });

  it('keeps a minus sign with the amount', () => {
    // The first dash after the random part separates, the second is the amount's sign.
    expect(parseDiscountCode(`${R}--50--45`)).toMatchObject({ amountText: '-50', priceText: '-45' });
  });

  // Dropping one character of R leaves 31, so the dash lands in the 32nd place; adding "_"
  // restores the length but not the alphabet.
  it.each([
    ['short random part', `${R.slice(1)}-10-10`],
    ['random part outside the alphabet', `${R.slice(1)}_-10-10`],
    ['no price', `${R}-10`],
    ['nothing after the random part', R],
    ['too long', `${R}-10-${'1'.repeat(200)}`],
  ])('refuses a code with %s', (_label, text) => {
    expect(parseDiscountCode(text)).toBeNull();
  });
});

it('keeps a typed text one path segment', () => {
  // An unescaped slash, question mark or hash would end the segment early.
  expect(searchPath('a/b?c#d %')).toBe('search/a%2Fb%3Fc%23d%20%25');
  expect(categorySearchPath(2, '')).toBe('searchMerchant/2/');
});

it.each([
  ['a text', 'Refused.', 'Refused.'],
  ['a list', ['a', 'b'], 'a,b'],
  ['an object', { old_password: ['x'], password: ['y', 'z'] }, 'x\ny,z'],
  ['a number', 42, '42'],
  ['nothing', null, ''],
])('writes errors as text: %s', (_name, errors, text) => {
  // Messages of one field are joined by commas, fields by line breaks.
  expect(errorsText(errors)).toBe(text);
});
