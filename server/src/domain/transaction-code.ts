import { randomInt } from 'node:crypto';

/**
 * Readable transaction codes such as "VM-7K3Q9P": read aloud at a till or typed back
 * from a receipt, so the alphabet leaves out look-alikes (0/O, 1/I/L) and U.
 * 30^6 ≈ 729 million codes; the database keeps them unique and a clash is retried.
 */
export const TRANSACTION_ALPHABET = '23456789ABCDEFGHJKMNPQRSTVWXYZ';
const TRANSACTION_CODE_LENGTH = 6;
export const TRANSACTION_CODE_FORM = /^VM-[23456789ABCDEFGHJKMNPQRSTVWXYZ]{6}$/;

export function newTransactionCode(pick: (n: number) => number = randomInt): string {
  let out = 'VM-';
  for (let i = 0; i < TRANSACTION_CODE_LENGTH; i++) out += TRANSACTION_ALPHABET[pick(TRANSACTION_ALPHABET.length)];
  return out;
}
