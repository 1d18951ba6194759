/** Time units, and refusal texts written from the window of their own limit. */
import { describe, expect, it } from 'vitest';
import { DAY, HOUR, MINUTE, SECOND, periodText, spanText, wholeSecondsUntil } from '../src/domain/time.ts';
import { rate, signInRate } from '../src/limits/index.ts';

describe('a window in words', () => {
  it.each([
    [MINUTE, 'a minute', 'minute'],
    [HOUR, 'an hour', 'hour'],
    [DAY, 'a day', 'day'],
    [15 * MINUTE, '15 minutes', '15 minutes'],
    [2 * HOUR, '2 hours', '2 hours'],
    [90 * MINUTE, '90 minutes', '90 minutes'],
    [30 * SECOND, '30 seconds', '30 seconds'],
  ])('%d ms: wait %s, in the last %s', (ms, span, period) => {
    // A window of exactly one unit takes two forms: "a minute" to follow "wait", bare "minute" to
    // follow "in the last". Other windows read alike in both, and 90 minutes stays in minutes
    // because it is no whole number of hours.
    expect([spanText(ms), periodText(ms)]).toEqual([span, period]);
  });

  it('rounds a Retry-After up to whole seconds, at least one', () => {
    // 1001 ms becomes 2, since rounding down would invite a retry too early; 0 becomes 1 by the
    // minimum.
    expect([wholeSecondsUntil(0), wholeSecondsUntil(1), wholeSecondsUntil(1001), wholeSecondsUntil(60_000)]).toEqual([1, 1, 2, 60]);
  });
});

describe('a refusal text', () => {
  it('names the window of its own limit', () => {
    expect(signInRate(20)).toEqual({ max: 20, windowMs: MINUTE, text: 'Too many attempts. Please wait a minute and try again.' });
    // The callback gets the words made from the same windowMs, so text and limit cannot drift
    // apart.
    const help = (windowMs: number) => rate(10, windowMs, (w) => `You have sent many questions in the last ${w.period}.`).text;
    expect([help(HOUR), help(DAY), help(6 * HOUR)]).toEqual([
      'You have sent many questions in the last hour.',
      'You have sent many questions in the last day.',
      'You have sent many questions in the last 6 hours.',
    ]);
  });
});
