import { randomInt } from 'node:crypto';
import { TRANSACTION_ALPHABET } from './transaction-code.ts';

/**
 * The short code a cashier can type when the till's camera will not start: six
 * characters of the transaction codes' alphabet (no 0/O, 1/I/L look-alikes), unique
 * among one merchant's waiting codes (the database keeps it so and a clash is drawn
 * again). It only finds a code that still waits, at its own merchant.
 */
export const SHORT_CODE_LENGTH = 6;
const SHORT_CODE_FORM = new RegExp(`^[${TRANSACTION_ALPHABET}]{${SHORT_CODE_LENGTH}}$`);

export function newShortCode(pick: (n: number) => number = randomInt): string {
  let out = '';
  for (let i = 0; i < SHORT_CODE_LENGTH; i++) out += TRANSACTION_ALPHABET[pick(TRANSACTION_ALPHABET.length)];
  return out;
}

/** The short code a typed text names (blanks and dashes dropped, any case), or null when it is none. */
export function typedShortCode(text: string): string | null {
  const code = text.replace(/[\s-]+/g, '').toUpperCase();
  return SHORT_CODE_FORM.test(code) ? code : null;
}
