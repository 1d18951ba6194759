import { CODE_ALPHABET, RANDOM_PART_LENGTH, discountCodeText, discountedPrice, randomString as drawCharacters } from '@velmo/wire';
import { equalsOneNumerically } from '../../core/records';

/**
 * The discount code's rules on the customer's side: how the amount text is read,
 * the discount arithmetic, and the random part. The code text itself is the wire
 * package's `discountCodeText`, the one form the server and the partner console read.
 */

/**
 * The whole-number reading of an amount text: leading white space skipped, an
 * optional "+" or "-", then hexadecimal digits after "0x"/"0X" or else decimal
 * digits, up to the first other character; NaN when no digit was read. Only
 * ASCII digits count. The integer is held as a double, so a digit string beyond
 * 2^53 loses its last digits. This is exactly JavaScript's `parseInt` without a radix.
 */
export function wholeNumber(text: unknown): number {
  return Number.parseInt(String(text ?? ''));
}

/**
 * A percentage as the multiplication reads it: a number as is, a numeric text
 * as its number ("12.5" as 12.5, "" as 0), anything else NaN or 0 as JavaScript's `Number` gives.
 */
export function percentValue(value: unknown): number {
  return typeof value === 'symbol' ? NaN : Number(value);
}

export interface DiscountFigures {
  /** The amount read from the text (NaN when it has no leading digits). */
  amount: number;
  /** The discount: (amount × percent) ÷ 100, the multiplication first. */
  price: number;
  /** The discounted price: amount − price, with every fractional digit the double holds. */
  priceDiss: number;
}

/** The discount arithmetic in doubles, in its fixed order; nothing is rounded. */
export function discountFigures(amountText: unknown, percent: unknown): DiscountFigures {
  const amount = wholeNumber(amountText);
  const rate = percentValue(percent);
  return { amount, price: (amount * rate) / 100, priceDiss: discountedPrice(amount, rate) };
}

/**
 * A fraction r with 0 ≤ r < 1 from the platform's cryptographically secure
 * source: 53 random bits over 2^53, so every double step of [0, 1) is equally likely.
 */
export function secureFraction(): number {
  const words = crypto.getRandomValues(new Uint32Array(2));
  // 27 high bits of the first word and 26 of the second make 53.
  return ((words[0] >>> 5) * 67108864 + (words[1] >>> 6)) / 9007199254740992;
}

/** `length` characters of `alphabet`, each at floor(r × size) for a fresh secure fraction r. */
export function randomString(length: number, alphabet: string = CODE_ALPHABET, fraction: () => number = secureFraction): string {
  return drawCharacters(length, alphabet, fraction);
}

export interface DiscountCode extends DiscountFigures {
  /** The random part: 32 characters of the code alphabet. */
  rString: string;
  /** The code text: random part, "-", amount, "-", discounted price. */
  text: string;
}

/** Makes a discount code for the amount text at the percentage (0 when the discount box is clear). */
export function makeDiscountCode(amountText: unknown, percent: unknown, fraction: () => number = secureFraction): DiscountCode {
  const rString = randomString(RANDOM_PART_LENGTH, CODE_ALPHABET, fraction);
  const figures = discountFigures(amountText, percent);
  return { ...figures, rString, text: discountCodeText(rString, figures.amount, figures.priceDiss) };
}

/** How often the discount code screen asks whether the merchant has confirmed: every ten seconds. */
export const CONFIRMATION_POLL_MS = 10000;

/** The Confirmation record of a "getQR" answer, or undefined when `message` is not an object. */
function confirmation(answer: unknown): Record<string, unknown> | undefined {
  const message = answer !== null && typeof answer === 'object' ? (answer as Record<string, unknown>)['message'] : undefined;
  return message !== null && typeof message === 'object' && !Array.isArray(message) ? (message as Record<string, unknown>) : undefined;
}

/** A "getQR" answer reports the code as confirmed: `message`.`status` is the number 1 or a text that reads as 1. */
export function isConfirmed(answer: unknown): boolean {
  return equalsOneNumerically(confirmation(answer)?.['status']);
}

/** A "getQR" answer reports the code as run out without a confirmation (`expired: true`, status not 1). */
export function isExpired(answer: unknown): boolean {
  return !isConfirmed(answer) && confirmation(answer)?.['expired'] === true;
}

/**
 * The amount to pay as a money text with two decimals, rounded half-up on the price's
 * shortest decimal text (as the server counts the code's cents: 20.240000000000002
 * gives "20.24", 1.005 gives "1.01"); undefined for a price that is no amount.
 */
export function amountToPay(priceDiss: number): string | undefined {
  if (!Number.isFinite(priceDiss) || priceDiss < 0) return undefined;
  const text = String(priceDiss);
  if (text.includes('e')) return undefined;
  const [whole, fraction = ''] = text.split('.');
  let cents = BigInt(whole) * 100n + BigInt((fraction + '00').slice(0, 2));
  if ((fraction[2] ?? '0') >= '5') cents += 1n;
  return `${cents / 100n}.${String(cents % 100n).padStart(2, '0')}`;
}

/** The short code of a "qr" answer (six letters and digits), or undefined when it has none. */
export function shortCodeOf(answer: unknown): string | undefined {
  const code = confirmation(answer)?.['short_code'];
  return typeof code === 'string' && /^[0-9A-Z]{6}$/.test(code) ? code : undefined;
}
