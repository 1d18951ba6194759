/*
 * Pins down the arithmetic and text of a discount code with exact values, since the code carries
 * unrounded doubles and a changed order of operations could alter its digits. The cases go from
 * reading the amount, through the discount and the code text, to the poll answers and the random
 * part. Rounding to cents belongs only to the amount to pay and is checked separately.
 */
import { CODE_ALPHABET, discountCodeText } from '@velmo/wire';
import { amountToPay, discountFigures, isConfirmed, isExpired, makeDiscountCode, randomString, secureFraction, shortCodeOf, wholeNumber } from './discount-code';

describe('whole-number reading of the amount', () => {
  it.each([
    ['155', 155],
    ['99.90', 99],
    ['12abc', 12],
    [' 42', 42],
    ['\t\n\u00a042', 42],
    ['007', 7],
    ['-50', -50],
    ['+7', 7],
    ['0x1F', 31],
    ['0X1f', 31],
    ['-0x1F', -31],
    ['0x', NaN],
    ['1e3', 1],
    ['abc', NaN],
    ['   ', NaN],
    ['', NaN],
    ['--5', NaN],
    ['+-5', NaN],
    ['\u0664\u0662', NaN],
    ['\uff11\uff12', NaN],
    ['9007199254740993', 9007199254740992],
  ])('%j reads as %s', (text, amount) => {
    // `toBe` compares as `Object.is` does, so a NaN result matches an expected NaN.
    expect(wholeNumber(text)).toBe(amount);
  });
});

describe('discount code', () => {
  // A fraction of 0 picks index 0, the character "0", so the random part becomes 32 zeros and the
  // rest of the text can be compared exactly.
  const zeros = () => 0;

  it.each([
    ['155', 15, '-155-131.75'],
    ['100', 10, '-100-90'],
    ['23', 12, '-23-20.240000000000002'],
    ['1', 7, '-1-0.9299999999999999'],
    ['99.90', 10, '-99-89.1'],
    ['-50', 10, '--50--45'],
    ['155', 0, '-155-155'],
    ['   ', 10, '-NaN-NaN'],
    ['0x1F', 10, '-31-27.9'],
    ['12', '12.5', '-12-10.5'],
    ['1000000000000000000000', 0, '-1e+21-1e+21'],
    ['1', 99.99999, '-1-1.0000000005838672e-7'],
  ])('amount %j at %j %% ends in %s', (amountText, percent, tail) => {
    // The amount loses its fraction before the discount: "99.90" at 10 gives 99 − 9.9 = 89.1. A
    // negative amount puts its own sign after the separator, hence "--50--45".
    const code = makeDiscountCode(amountText, percent, zeros);
    expect(code.text).toBe('0'.repeat(32) + tail);
    expect(code.rString).toBe('0'.repeat(32));
  });

  it('works out the discount first, then the price after it, unrounded', () => {
    expect(discountFigures('155', 15)).toEqual({ amount: 155, price: 23.25, priceDiss: 131.75 });
    expect(discountFigures('23', 12)).toEqual({ amount: 23, price: 2.76, priceDiss: 20.240000000000002 });
    const none = discountFigures('', 10);
    expect([none.amount, none.price, none.priceDiss]).toEqual([NaN, NaN, NaN]);
  });
});

describe('number text in the code', () => {
  it.each([
    [131.75, '131.75'],
    [90, '90'],
    [20.240000000000002, '20.240000000000002'],
    [0.1 + 0.2, '0.30000000000000004'],
    [-45, '-45'],
    [-0, '0'],
    [0.000001, '0.000001'],
    [0.0000001, '1e-7'],
    [123456789012345680000, '123456789012345680000'],
    [1e21, '1e+21'],
    [-1e21, '-1e+21'],
    [2 ** 53 + 2, '9007199254740994'],
    [NaN, 'NaN'],
    [Infinity, 'Infinity'],
  ])('%s is written %j', (price, text) => {
    expect(discountCodeText('r', 1, price)).toBe('r-1-' + text);
  });
});

describe('the code alphabet', () => {
  it('is the ten digits, then a to z, then A to Z', () => {
    expect(CODE_ALPHABET).toBe('0123456789abcdefghijklmnopqrstuvwxyzABCDEFGHIJKLMNOPQRSTUVWXYZ');
    expect(new Set(CODE_ALPHABET).size).toBe(62);
  });
});

describe('poll answers', () => {
  it.each([
    [{ message: { status: 1 } }, true, false],
    [{ message: { status: '1' } }, true, false],
    [{ message: { status: ' 1' } }, true, false],
    [{ message: { status: 1, expired: true } }, true, false],
    [{ message: { status: 0 } }, false, false],
    [{ message: { status: 0, expired: true } }, false, true],
    [{ message: { status: 0, expired: 'true' } }, false, false],
    [{ message: { status: 2 } }, false, false],
    [{ message: { status: 'yes' } }, false, false],
    [{ message: { status: '' } }, false, false],
    [{ message: [1] }, false, false],
    [{ message: null }, false, false],
    [{ status: 1 }, false, false],
    [{}, false, false],
    [null, false, false],
    ['1', false, false],
  ])('%j: confirmed %s, expired %s', (answer, confirmed, expired) => {
    // Confirmation wins over expiry: status 1 with `expired: true` counts as confirmed only.
    // Expiry needs the boolean true, so the text "true" does not count.
    expect(isConfirmed(answer)).toBe(confirmed);
    expect(isExpired(answer)).toBe(expired);
  });
});

describe('random part', () => {
  it.each([
    [0, '0'],
    [10 / 62, 'a'],
    [36 / 62, 'A'],
    [0.9999999999999999, 'Z'],
  ])('a fraction of %s picks %j', (r, char) => {
    // The index is floor(r × 62): 10/62 lands on "a", 36/62 on "A", and the largest fraction below
    // 1 on index 61, "Z".
    expect(randomString(3, CODE_ALPHABET, () => r)).toBe(char.repeat(3));
  });

  it.each([
    ['all bits clear', 0, '0'],
    ['all bits set', 0xffffffff, 'Z'],
  ])('the secure fraction stays in [0, 1) with %s', (_case, word, char) => {
    // With both words all ones the fraction is (2^53 − 1) / 2^53, still below 1, so the index
    // stays at 61 and does not run past the alphabet. The mock returns the array because the code
    // reads the returned value.
    const spy = vi.spyOn(crypto, 'getRandomValues').mockImplementation((array) => {
      (array as Uint32Array).fill(word);
      return array;
    });
    try {
      expect(randomString(4)).toBe(char.repeat(4));
    } finally {
      // Restored even after a failed expectation, or the next test would draw from the fixed
      // words.
      spy.mockRestore();
    }
  });

  it('draws 32 characters of the alphabet, each about equally often', () => {
    expect(makeDiscountCode('10', 0).rString).toMatch(/^[0-9a-zA-Z]{32}$/);
    const draws = 62 * 1000;
    const counts = new Map<string, number>();
    for (const c of randomString(draws)) counts.set(c, (counts.get(c) ?? 0) + 1);
    // Checked before the sum, which runs only over characters that were drawn and would miss one
    // with a count of zero.
    expect(counts.size).toBe(62);
    // Chi-square with 61 degrees of freedom; 120 is passed by chance about once in 10^5 runs.
    const chi = [...counts.values()].reduce((sum, n) => sum + (n - 1000) ** 2 / 1000, 0);
    expect(chi).toBeLessThan(120);
    expect(secureFraction()).toBeLessThan(1);
  });
});

describe('the amount to pay, as the till collects it', () => {
  it.each([
    [131.75, '131.75'],
    [20.240000000000002, '20.24'],
    [155, '155.00'],
    [1.005, '1.01'],
    [89.1, '89.10'],
    [0.004, '0.00'],
    [NaN, undefined],
    [-45, undefined],
    [Infinity, undefined],
  ])('%s reads %s', (price, text) => {
    // Rounding looks at the third decimal of the number's text, not at the double: 1.005 has 100
    // cents and a third digit 5, so it becomes 1.01, although 1.005 × 100 falls slightly under
    // 100.5 in doubles.
    expect(amountToPay(price)).toBe(text);
  });
});

describe('the short code of a "qr" answer', () => {
  it.each([
    [{ message: { status: 0, short_code: 'K7Q2MX' } }, 'K7Q2MX'],
    [{ message: { status: 0 } }, undefined],
    [{ message: { short_code: 'k7q2mx' } }, undefined],
    [{ message: { short_code: 'K7Q2MX<b>' } }, undefined],
    [{ message: { short_code: 123456 } }, undefined],
    [null, undefined],
  ])('%j gives %s', (answer, code) => {
    // Only a text of exactly six digits or capitals passes; trailing markup, lower case and a
    // number are refused rather than converted.
    expect(shortCodeOf(answer)).toBe(code);
  });
});
