/**
 * Money is held as whole cents and percentages as basis points (hundredths of a
 * percent). These helpers turn decimal texts and doubles into cents without going
 * through binary fractions, so 0.995 rounds to 1.00 and not to 0.99.
 */

const DECIMAL = /^(\d+)(?:\.(\d+))?$/;

/** Cents of a plain decimal text ("131.75", "90", "0.9299999999999999"), half-up; null when not one. */
export function decimalTextToCents(text: string): bigint | null {
  const m = DECIMAL.exec(text);
  if (!m) return null;
  const whole = BigInt(m[1]);
  const frac = (m[2] ?? '').padEnd(3, '0');
  let cents = whole * 100n + BigInt(frac.slice(0, 2));
  if (frac.charCodeAt(2) >= 53 /* '5' */) cents += 1n;
  return cents;
}

/**
 * Cents of a non-negative finite double, rounding its shortest round-trip decimal text
 * half-up: the same text the app writes into a code, so both sides see the same digits.
 */
export function doubleToCents(value: number): bigint {
  if (!Number.isFinite(value) || value < 0) throw new RangeError(`not a non-negative amount: ${value}`);
  const text = String(value);
  // Exponent forms only occur below 1e-6 here (amounts are capped far below 1e21).
  if (text.includes('e')) return value < 0.005 ? 0n : BigInt(Math.round(value * 100));
  return decimalTextToCents(text)!;
}

/** "12.50" from 1250 cents; amounts are never negative here. */
export function centsText(cents: number | bigint): string {
  const c = BigInt(cents);
  const sign = c < 0n ? '-' : '';
  const abs = c < 0n ? -c : c;
  return `${sign}${abs / 100n}.${(abs % 100n).toString().padStart(2, '0')}`;
}

/** A percentage as the app reads it (12.5 from 1250 basis points). */
export function bpToPercent(bp: number): number {
  return bp / 100;
}

/** round_half_up(cents × bp / 10000): a percentage of an amount, to the cent. */
export function percentOfCents(cents: bigint, bp: number): bigint {
  return (cents * BigInt(bp) + 5000n) / 10000n;
}
