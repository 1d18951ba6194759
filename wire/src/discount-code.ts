/** The customer's discount code: its text form, as the app makes it and the server reads it. */

/** The 62 characters of the random part, in this order. */
export const CODE_ALPHABET = '0123456789abcdefghijklmnopqrstuvwxyzABCDEFGHIJKLMNOPQRSTUVWXYZ';

export const RANDOM_PART_LENGTH = 32;

/** Longest code text worth looking at: 32 + two dashes + a capped amount + a price. */
export const MAX_CODE_LENGTH = 128;

/** `length` characters of the alphabet, each at floor(r × size) for a fresh r in [0, 1). */
export function randomString(length: number, alphabet: string, random: () => number = Math.random): string {
  let out = '';
  for (let i = 0; i < length; i++) out += alphabet[Math.floor(random() * alphabet.length)];
  return out;
}

/**
 * The discounted price as the app computes it, in doubles and in this order:
 * price = (amount × discount) ÷ 100, then amount − price. Nothing is rounded; the
 * server redoes exactly this to check the price a code carries.
 */
export function discountedPrice(amount: number, discountPercent: number): number {
  const price = (amount * discountPercent) / 100;
  return amount - price;
}

/**
 * The code text: "<random part>-<amount>-<discounted price>", both numbers in their
 * shortest round-trip text ("131.75", "90", "20.240000000000002", "NaN", "-50").
 */
export function discountCodeText(randomPart: string, amount: number, price: number): string {
  return `${randomPart}-${String(amount)}-${String(price)}`;
}

/** A fresh code for an amount at a discount percentage (0: the discount box not ticked). */
export function newDiscountCode(amount: number, discountPercent: number, random: () => number = Math.random): string {
  return discountCodeText(
    randomString(RANDOM_PART_LENGTH, CODE_ALPHABET, random),
    amount,
    discountedPrice(amount, discountPercent),
  );
}

export interface ParsedCode {
  randomPart: string;
  amountText: string;
  priceText: string;
}

// The amount may carry a minus sign ("--50--45" is what the app makes of -50): it stays
// in the amount field so that it is refused as an amount, not as a malformed code.
const CODE_FORM = /^([0-9A-Za-z]{32})-(-?[^-]*)-(.+)$/;

/** The three fields of a code text, or null when it does not have the code's form. */
export function parseDiscountCode(text: string): ParsedCode | null {
  if (text.length > MAX_CODE_LENGTH) return null;
  const m = CODE_FORM.exec(text);
  if (!m) return null;
  return { randomPart: m[1], amountText: m[2], priceText: m[3] };
}
