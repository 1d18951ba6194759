/*
 * Checks the server's domain rules as plain function calls, with no server or database behind
 * them. Amounts go from decimal text or a double into bigint cents, through percentages in basis
 * points, and back into text; the code checks and customer messages are then held to the same
 * figures. The current time, the cancel window and the character picker are passed in as
 * arguments, so a case can sit exactly on a boundary. Refusals come back as values (null, an error
 * code, a list of errors) and are compared like other results.
 */
import { describe, expect, it } from 'vitest';
import { discountCodeText, discountedPrice } from '@velmo/wire';
import { CODE_ERRORS, MAX_AMOUNT, verifyCode, type MerchantTerms } from '../src/domain/discount-code.ts';
import { centsText, decimalTextToCents, doubleToCents, percentOfCents } from '../src/domain/money.ts';
import { TRANSACTION_CODE_FORM, newTransactionCode } from '../src/domain/transaction-code.ts';
import { cancellationMessage, confirmationMessage, confirmationRecord, firstName, isoTime } from '../src/domain/records.ts';
import { cancelRefusal, cancelRequest, normTransactionCode } from '../src/domain/cancellation.ts';
import { dayOf, dayRange, isDay, nextDay, startOfDay } from '../src/domain/days.ts';

const R = 'aB3dE5fG7hJ9kL1mN3pQ5rS7tU9vW1xY'; // 32 characters of the code alphabet

/** The text the app makes: amount and discounted price as shortest double texts. */
function appCode(amount: number, discountPercent: number): string {
  // Both steps come from the shared wire package, so the accepted cases below hold the server's
  // cent arithmetic against price texts made from doubles. Codes the app would not make are
  // written out by hand after the same R.
  return discountCodeText(R, amount, discountedPrice(amount, discountPercent));
}

/**
 * Rates are in basis points, so 1200 is 12 %. The hot-deal rate is filled in although the flag is
 * 0, which lets a test show that the rate alone does not make 30 % acceptable.
 */
const plain: MerchantTerms = { disscount_bp: 1200, hot_deal_discount_bp: 3000, hot_disscount: 0, cashback_bp: 300 };
/**
 * With the flag at 1 the 30 % rate replaces the 12 % one instead of adding to it, and cashback
 * must come out as 0 although cashback_bp is still 300.
 */
const hot: MerchantTerms = { ...plain, hot_disscount: 1 };

describe('money in cents', () => {
  it.each([
    ['131.75', 13175n],
    ['90', 9000n],
    ['20.240000000000002', 2024n],
    ['0.9299999999999999', 93n],
    ['0.995', 100n], // half-up on the decimal digits, not on a binary fraction
    ['0.994', 99n],
    ['007', 700n],
  ])('%s is %s cents', (text, cents) => {
    // The third decimal decides the rounding: 20.240000000000002 has a 0 there and stays 2024,
    // while 0.9299999999999999 has a 9 and goes from 92 to 93.
    expect(decimalTextToCents(text)).toBe(cents);
  });

  // Null keeps a malformed text apart from a real zero, which is 0n. A digit is needed on both
  // sides of a point, and signs, exponents, commas and spaces are refused, not stripped.
  it.each(['', '.5', '5.', '-1', '1e3', 'NaN', '1,5', ' 1'])('%j is not a decimal amount', (text) => {
    expect(decimalTextToCents(text)).toBeNull();
  });

  it('rounds doubles through their shortest text', () => {
    expect(doubleToCents(1.005)).toBe(101n); // 1.005 * 100 would give 100.49999…
    // JavaScript prints this double as "1e-7", a form with an exponent like the one the text
    // parser refuses above, so small doubles must still end as zero cents and not as null.
    expect(doubleToCents(1e-7)).toBe(0n);
  });

  it.each([
    [0n, '0.00'],
    [5n, '0.05'],
    [13175n, '131.75'],
    [100000000000000n, '1000000000000.00'],
  ])('%s cents reads %s', (cents, text) => {
    expect(centsText(cents)).toBe(text);
  });

  it.each([
    [2024n, 300, 61n], // 0.6072 → 0.61
    [2000n, 250, 50n],
    [1n, 5000, 1n], // 0.005 → 0.01, half-up
    [99999n, 0, 0n],
  ])('%s cents at %d bp is %s cents', (cents, bp, out) => {
    // The result is cents × bp / 10000, rounded half-up to a whole cent: 2024 × 300 / 10000 =
    // 60.72, which becomes 61.
    expect(percentOfCents(cents, bp)).toBe(out);
  });
});


describe('verifying a code against the merchant', () => {
  // Cashback is taken from the discounted price, not from the amount. For 23 at 12 % the price is
  // 2024 cents and 3 % of it is 60.72, so 61; 3 % of the full 2300 would be 69. For 7 at 12.5 %
  // the price of 612.5 cents rounds up to 613, and its cashback of 18.39 rounds down to 18.
  it.each([
    ['no discount', plain, appCode(155, 0), 0, 15500n, 465n],
    ['the ordinary discount', plain, appCode(23, 12), 1200, 2024n, 61n],
    ['the discount rounded to two decimals by hand', plain, `${R}-23-20.24`, 1200, 2024n, 61n],
    ['the hot-deal discount, without cashback', hot, appCode(200, 30), 3000, 14000n, 0n],
    ['no discount during a hot deal, without cashback', hot, appCode(50, 0), 0, 5000n, 0n],
    ['a fractional discount', { ...plain, disscount_bp: 1250 }, appCode(7, 12.5), 1250, 613n, 18n],
    ['a full discount', { ...plain, disscount_bp: 10000 }, appCode(40, 100), 10000, 0n, 0n],
    ['a leading zero in the amount', plain, `${R}-007-7`, 0, 700n, 21n],
  ])('accepts %s', (_label, terms, text, discountBp, fPrice, cashback) => {
    const verdict = verifyCode(text, terms);
    expect(verdict).toEqual({
      ok: true,
      code: expect.objectContaining({ discountBp, fPriceCents: fPrice, cashbackCents: cashback }),
    });
    // The check above has already failed for a refused code, so the condition serves to narrow the
    // type. It also pins what priceCents means: the money saved, for example 2300 - 2024 = 276,
    // not the price paid.
    if (verdict.ok) expect(verdict.code.priceCents).toBe(verdict.code.amountCents - fPrice);
  });

  // Where both numbers are bad, as in NaN-NaN, the amount's error is the one reported. The case
  // over the cap repeats the amount as its price, a valid undiscounted pair, so that the cap alone
  // can refuse it. A price one cent off is a mismatch: there is no tolerance once both sides are
  // in cents.
  it.each([
    ['a forged price', plain, `${R}-100-50`, CODE_ERRORS.mismatch],
    ['a price one cent off', plain, `${R}-23-20.25`, CODE_ERRORS.mismatch],
    ['the ordinary discount during a hot deal', hot, appCode(100, 12), CODE_ERRORS.mismatch],
    ['the hot-deal discount when none is on', plain, appCode(100, 30), CODE_ERRORS.mismatch],
    ['a price above the amount', plain, `${R}-100-110`, CODE_ERRORS.mismatch],
    ['a NaN amount', plain, `${R}-NaN-NaN`, CODE_ERRORS.amount],
    ['a negative amount', plain, `${R}--50--45`, CODE_ERRORS.amount],
    ['a zero amount', plain, `${R}-0-0`, CODE_ERRORS.amount],
    ['a fractional amount', plain, `${R}-12.5-11`, CODE_ERRORS.amount],
    ['an exponent amount', plain, `${R}-1e+21-8.8e+20`, CODE_ERRORS.amount],
    ['an empty amount', plain, `${R}--10`, CODE_ERRORS.amount],
    ['an amount over the cap', plain, `${R}-${MAX_AMOUNT + 1}-${MAX_AMOUNT + 1}`, CODE_ERRORS.tooLarge],
    ['a NaN price', plain, `${R}-10-NaN`, CODE_ERRORS.price],
    ['a negative price', plain, `${R}-10--1`, CODE_ERRORS.price],
    ['a malformed code', plain, 'hello', CODE_ERRORS.form],
  ])('refuses %s', (_label, terms, text, error) => {
    expect(verifyCode(text, terms)).toEqual({ ok: false, error });
  });

  it('accepts the largest amount to the cent', () => {
    const verdict = verifyCode(appCode(MAX_AMOUNT, 12.34), { ...plain, disscount_bp: 1234 });
    // A refused code makes this expression false, which fails the comparison. The expected text is
    // 87.66 % of an amount of 1000000000000.
    expect(verdict.ok && centsText(verdict.code.fPriceCents)).toBe('876600000000.00');
  });
});

describe('transaction codes', () => {
  it('are short, readable and drawn from the whole alphabet', () => {
    const seen = new Set<string>();
    for (let i = 0; i < 2000; i++) {
      const code = newTransactionCode();
      expect(code).toMatch(TRANSACTION_CODE_FORM);
      seen.add(code);
    }
    expect(seen.size).toBe(2000);
    // The picker receives the alphabet's length n and returns an index from 0 to n - 1, so these
    // two stubs pin the first and last characters.
    expect(newTransactionCode(() => 0)).toBe('VM-222222');
    expect(newTransactionCode((n) => n - 1)).toBe('VM-ZZZZZZ');
  });
});

describe('answers', () => {
  // The names mislead: price_cents is the saving (2300 - 2024), while the record's price field
  // shows amount_cents. Months in Date.UTC count from 0, so 2 is March.
  const row = {
    amount_cents: 2300, f_price_cents: 2024, price_cents: 276, discount_bp: 1200, cashback_cents: 61,
    status: 0, expires_at: Date.UTC(2024, 2, 4, 10, 15), transaction_code: null as string | null,
  };

  it('shows a pending code without cashback or transaction code, and flags expiry', () => {
    const before = confirmationRecord(row, row.expires_at - 1);
    expect(before).toEqual({
      status: 0, price: '23.00', f_price: '20.24', cashback: '0.00', id: null,
      expires_at: '2024-03-04T10:15:00.000+00:00', expired: false, cancelled: false,
    });
    // The instant of expires_at already counts as expired; one millisecond earlier does not.
    expect(confirmationRecord(row, row.expires_at).expired).toBe(true);
  });

  it('shows a confirmed code in full, never as expired', () => {
    const done = { ...row, status: 1, transaction_code: 'VM-7K3Q9P' };
    expect(confirmationRecord(done, row.expires_at + 1)).toMatchObject({
      status: 1, price: '23.00', f_price: '20.24', cashback: '0.61', id: 'VM-7K3Q9P', expired: false,
    });
    expect(confirmationMessage('Cairo Grill', done)).toBe(
      'You saved 2.76 L.E at Cairo Grill (VM-7K3Q9P). 0.61 L.E cashback added to your wallet.',
    );
    // With nothing saved the message names the amount paid instead, and with no cashback the
    // wallet sentence is dropped.
    expect(confirmationMessage('Cairo Grill', { ...done, price_cents: 0, f_price_cents: 2300, cashback_cents: 0 })).toBe(
      'Your purchase of 23.00 L.E at Cairo Grill is confirmed (VM-7K3Q9P).',
    );
  });

  it('shows a cancelled code as not confirmed, with nothing earned, and tells the customer', () => {
    const cancelled = { ...row, status: 2, transaction_code: 'VM-7K3Q9P' };
    // Stored status 2 goes out as 0 with cancelled set to true. The record hides the transaction
    // code, but the message to the customer still quotes it.
    expect(confirmationRecord(cancelled, row.expires_at + 1)).toMatchObject({
      status: 0, cashback: '0.00', id: null, expired: false, cancelled: true,
    });
    expect(cancellationMessage('Cairo Grill', cancelled)).toBe(
      'Your purchase of 20.24 L.E (VM-7K3Q9P) was cancelled at Cairo Grill. 0.61 L.E cashback and 7 points removed from your wallet.',
    );
    expect(cancellationMessage('Cairo Grill', { ...cancelled, cashback_cents: 0 })).toBe(
      'Your purchase of 20.24 L.E (VM-7K3Q9P) was cancelled at Cairo Grill. 7 points removed from your wallet.',
    );
  });

  it.each([
    ['Sara Ahmed Ali', 'Sara'],
    ['  Omar  ', 'Omar'],
    ['', ''],
  ])('first name of %j is %j', (name, first) => {
    expect(firstName(name)).toBe(first);
  });

  it('writes times with an offset', () => {
    expect(isoTime(Date.UTC(2024, 2, 4, 1, 2, 3))).toBe('2024-03-04T01:02:03.000+00:00');
  });
});

describe('days in a time zone', () => {
  it.each([
    ['UTC', '2024-03-04', '2024-03-04T00:00:00.000Z'],
    ['Africa/Cairo', '2024-01-15', '2024-01-14T22:00:00.000Z'],
    ['Asia/Dubai', '2024-01-15', '2024-01-14T20:00:00.000Z'],
    ['America/New_York', '2024-03-10', '2024-03-10T05:00:00.000Z'], // the day the clocks go forward at 2:00
    ['America/New_York', '2024-11-03', '2024-11-03T04:00:00.000Z'], // and back
    ['Africa/Cairo', '2025-04-25', '2025-04-24T22:00:00.000Z'], // 00:00 is skipped: the day starts at 01:00
    ['America/Santiago', '2024-09-08', '2024-09-08T04:00:00.000Z'], // likewise
    ['Asia/Kolkata', '2024-06-01', '2024-05-31T18:30:00.000Z'],
  ])('in %s, %s starts at %s', (zone, day, instant) => {
    // Together the three checks prove that start is the first millisecond of the day: it falls on
    // the day, and the millisecond before does not. This also holds where midnight is skipped and
    // the day begins at 01:00.
    const start = startOfDay(day, zone);
    expect(new Date(start).toISOString()).toBe(instant);
    expect(dayOf(start, zone)).toBe(day);
    expect(dayOf(start - 1, zone)).not.toBe(day);
  });

  it('spans a range to the start of the day after its last day', () => {
    // The end is exclusive. Cairo is two hours ahead of UTC here, so 22:00 UTC on 29 February is
    // the start of 1 March, and the whole last day is inside the range.
    const { start, end } = dayRange('2024-02-28', '2024-02-29', 'Africa/Cairo');
    expect(new Date(start).toISOString()).toBe('2024-02-27T22:00:00.000Z');
    expect(new Date(end).toISOString()).toBe('2024-02-29T22:00:00.000Z');
    expect(nextDay('2024-12-31')).toBe('2025-01-01');
  });

  it.each([
    ['2024-02-29', true],
    ['2023-02-29', false],
    ['2024-13-01', false],
    ['2024-1-01', false],
    ['yesterday', false],
  ])('%s is a day: %s', (text, ok) => {
    expect(isDay(text)).toBe(ok);
  });
});

describe('cancelling a confirmation', () => {
  const window = 24 * 3600_000;
  const confirmedAt = Date.UTC(2024, 2, 4, 12);

  // A null refusal means the cancel may go ahead. Exactly 24 hours is still in time and one
  // millisecond more is not. A missing row and a code that was never confirmed get the same
  // 'unknown'.
  it.each([
    ['an hour later', { status: 1, confirmed_at: confirmedAt }, confirmedAt + 3600_000, null],
    ['at the edge of the window', { status: 1, confirmed_at: confirmedAt }, confirmedAt + window, null],
    ['after the window', { status: 1, confirmed_at: confirmedAt }, confirmedAt + window + 1, 'too late'],
    ['a second time', { status: 2, confirmed_at: confirmedAt }, confirmedAt + 1, 'already cancelled'],
    ['a code never confirmed', { status: 0, confirmed_at: null }, confirmedAt, 'unknown'],
    ['no code', undefined, confirmedAt, 'unknown'],
  ] as const)('%s: %s', (_label, row, now, refusal) => {
    expect(cancelRefusal(row, now, window)).toBe(refusal);
  });

  // Notes are trimmed and runs of spaces become one before they are judged, so a blank note counts
  // as none. That is fine for most reasons but refused for "other". The 201 characters are one
  // over the limit.
  it.each([
    ['wrong amount', undefined, { reason: 'wrong amount', note: null }],
    ['returned', '  box  damaged ', { reason: 'returned', note: 'box damaged' }],
    ['other', 'customer changed their mind', { reason: 'other', note: 'customer changed their mind' }],
    ['other', '   ', { errors: ['Say why in a few words when the reason is "other".'] }],
    ['other', null, { errors: ['Say why in a few words when the reason is "other".'] }],
    ['mistake', 'x', { errors: ['The reason must be one of: wrong amount, wrong customer, returned, other.'] }],
    ['returned', 'x'.repeat(201), { errors: ['The text may not be greater than 200 characters.'] }],
  ])('reason %j with text %j', (reason, text, out) => {
    expect(cancelRequest(reason, text)).toEqual(out);
  });

  it('reads a transaction code as typed back', () => {
    expect(normTransactionCode(' vm-7k3q 9p ')).toBe('VM-7K3Q9P');
  });
});
