/**
 * The customer's discount code: "<32 random characters>-<amount>-<discounted price>".
 *
 * The app works the price out itself, in doubles (price = amount × discount / 100,
 * discounted = amount − price) and writes the double's shortest text. The server
 * never trusts that figure: it redoes the same double arithmetic with the merchant's
 * terms and accepts the code only when both agree to the cent.
 */
import { discountedPrice, parseDiscountCode } from '@velmo/wire';
import { bpToPercent, decimalTextToCents, doubleToCents, percentOfCents } from './money.ts';

/**
 * Largest bill accepted, in L.E. Well inside the range where a double still holds
 * cents exactly, so the app's arithmetic and ours cannot drift apart.
 */
export const MAX_AMOUNT = 1_000_000_000_000;

export const CODE_NOT_FOUND = 'Discount code not found.';
/** The till looked up a real code that another merchant's customer made. */
export const CODE_OF_ANOTHER_MERCHANT = 'This code was made for another merchant.';

export interface MerchantTerms {
  disscount_bp: number;
  hot_deal_discount_bp: number;
  /** 1 while the hot deal is on: its discount replaces the ordinary one and there is no cashback. */
  hot_disscount: number;
  cashback_bp: number;
}

export interface VerifiedCode {
  amountCents: bigint;
  /** The discount the code was made with: 0 or the merchant's current one. */
  discountBp: number;
  /** Price to collect. */
  fPriceCents: bigint;
  /** The saving (amount − price to collect). */
  priceCents: bigint;
  /** Cashback the purchase earns once confirmed; the terms are fixed when the code is registered. */
  cashbackCents: bigint;
  hotDeal: boolean;
}

export type Verdict = { ok: true; code: VerifiedCode } | { ok: false; error: string };

export const CODE_ERRORS = {
  form: 'The discount code is not valid.',
  amount: 'The amount must be a positive whole number.',
  tooLarge: 'The amount is too large.',
  price: 'The discounted price is not a valid amount.',
  mismatch: "The discounted price does not match the merchant's discount.",
} as const;

function priceCentsAt(amount: number, bp: number): bigint {
  return doubleToCents(discountedPrice(amount, bpToPercent(bp)));
}

export function verifyCode(text: string, terms: MerchantTerms): Verdict {
  const parsed = parseDiscountCode(text);
  if (!parsed) return { ok: false, error: CODE_ERRORS.form };
  if (!/^\d+$/.test(parsed.amountText)) return { ok: false, error: CODE_ERRORS.amount };
  const amount = Number(parsed.amountText);
  if (amount < 1) return { ok: false, error: CODE_ERRORS.amount };
  if (amount > MAX_AMOUNT) return { ok: false, error: CODE_ERRORS.tooLarge };

  const claimed = decimalTextToCents(parsed.priceText);
  if (claimed === null) return { ok: false, error: CODE_ERRORS.price };

  const hotDeal = terms.hot_disscount === 1;
  const currentBp = hotDeal ? terms.hot_deal_discount_bp : terms.disscount_bp;
  let discountBp: number;
  if (claimed === priceCentsAt(amount, 0)) discountBp = 0;
  else if (claimed === priceCentsAt(amount, currentBp)) discountBp = currentBp;
  else return { ok: false, error: CODE_ERRORS.mismatch };

  const amountCents = BigInt(amount) * 100n;
  const fPriceCents = claimed;
  const cashbackBp = hotDeal ? 0 : terms.cashback_bp;
  return {
    ok: true,
    code: {
      amountCents,
      discountBp,
      fPriceCents,
      priceCents: amountCents - fPriceCents,
      cashbackCents: percentOfCents(fPriceCents, cashbackBp),
      hotDeal,
    },
  };
}
