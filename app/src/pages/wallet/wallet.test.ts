/*
 * Table checks of two wallet figures, the points number and the money label, each fed with the odd
 * values a server answer may hold.
 */
import { moneyText } from '../../core/money';
import { walletPoints } from './wallet';

describe('wallet points', () => {
  it.each([
    [0, 0],
    [3, 21],
    ['4', 28],
    [' 4 ', 28],
    ['2.5', 17.5],
    [1e300, 7e300],
    ['', undefined],
    [' ', undefined],
    ['four', undefined],
    [null, undefined],
    [undefined, undefined],
    [true, undefined],
    [[3], undefined],
    [Infinity, undefined],
  ])('%j shows %j', (server, shown) => {
    // `[3]` and `true` must give undefined even though Number() would turn them into 3 and 1: only
    // numbers and texts count.
    expect(walletPoints(server)).toBe(shown);
  });
});

describe('money text', () => {
  it.each([
    ['150.00', '150.00 L.E'],
    [12.5, '12.5 L.E'],
    [0, '0 L.E'],
    [null, ' L.E'],
    [undefined, ' L.E'],
    [{ a: 1 }, ' L.E'],
  ])('%j is shown %j', (value, text) => {
    expect(moneyText(value)).toBe(text);
  });
});
