/**
 * The customer's side of a discount code: "qr" registers it for a merchant, "getQR" is
 * the app's ten-second poll for the merchant's confirmation (the hottest path: one
 * indexed read by the code text).
 */
import type { FastifyInstance } from 'fastify';
import type { RouteOptions } from '../types.ts';
import { isUniqueViolation } from '../db/index.ts';
import { Refusal } from '../errors.ts';
import { verifyCode } from '../domain/discount-code.ts';
import { confirmationRecord } from '../domain/records.ts';

export const CODE_TEXT_MAX = 1024;

const codeBody = {
  type: 'object',
  required: ['qr', 'merchant_id'],
  properties: {
    qr: { type: 'string', minLength: 1, maxLength: CODE_TEXT_MAX },
    merchant_id: { type: ['integer', 'string'], pattern: '^[0-9]{1,12}$', minimum: 1 },
  },
} as const;

interface CodeBody {
  qr: string;
  merchant_id: number | string;
}

/** The merchant id as a positive whole number, sent as a number or as digits. */
export function merchantIdOf(value: number | string): number {
  const id = typeof value === 'number' ? value : /^\d{1,15}$/.test(value) ? Number(value) : NaN;
  if (!Number.isSafeInteger(id) || id < 1) throw new Refusal(422, ['The merchant id must be a whole number.']);
  return id;
}

export const CODE_NOT_FOUND = 'Discount code not found.';

/** The Confirmation record; declared so Fastify serialises the hot poll answer fast. */
export const confirmationSchema = {
  type: 'object',
  properties: {
    status: { type: 'integer' },
    price: { type: 'string' },
    f_price: { type: 'string' },
    cashback: { type: 'string' },
    id: { type: ['string', 'null'] },
    expires_at: { type: 'string' },
    expired: { type: 'boolean' },
  },
} as const;

const recordAnswer = { 200: { type: 'object', properties: { message: confirmationSchema } } } as const;

export default async function (app: FastifyInstance, opts: RouteOptions): Promise<void> {
  const { db, config } = opts;

  app.post<{ Body: CodeBody }>('/qr', { preHandler: opts.requireCustomer, schema: { body: codeBody, response: recordAnswer } }, async (request) => {
    const merchantId = merchantIdOf(request.body.merchant_id);
    const merchant = await db
      .selectFrom('merchants')
      .select(['id', 'disscount_bp', 'hot_deal_discount_bp', 'hot_disscount', 'cashback_bp'])
      .where('id', '=', merchantId)
      .executeTakeFirst();
    if (!merchant) throw new Refusal(404, 'Merchant not found.');

    const verdict = verifyCode(request.body.qr, merchant);
    if (!verdict.ok) throw new Refusal(422, verdict.error);
    const { code } = verdict;

    const now = Date.now();
    const values = {
      code: request.body.qr,
      customer_id: request.customerId,
      merchant_id: merchant.id,
      amount_cents: Number(code.amountCents),
      discount_bp: code.discountBp,
      f_price_cents: Number(code.fPriceCents),
      price_cents: Number(code.priceCents),
      // Fixed now, with the terms the customer was shown; credited only on confirmation.
      cashback_cents: Number(code.cashbackCents),
      status: 0,
      expires_at: now + config.codeTtlMinutes * 60_000,
      created_at: now,
    };
    try {
      await db.insertInto('discount_codes').values(values).execute();
    } catch (err) {
      if (isUniqueViolation(err)) throw new Refusal(409, 'This discount code has already been registered.');
      throw err;
    }
    return { message: confirmationRecord({ ...values, transaction_code: null }, now) };
  });

  app.post<{ Body: CodeBody }>('/getQR', { preHandler: opts.requireCustomer, schema: { body: codeBody, response: recordAnswer } }, async (request) => {
    const merchantId = merchantIdOf(request.body.merchant_id);
    const row = await db
      .selectFrom('discount_codes')
      .select([
        'customer_id', 'merchant_id', 'amount_cents', 'f_price_cents', 'price_cents', 'discount_bp',
        'cashback_cents', 'status', 'expires_at', 'transaction_code',
      ])
      .where('code', '=', request.body.qr)
      .executeTakeFirst();
    // Another customer's code is as unknown as a code never registered.
    if (!row || row.customer_id !== request.customerId || row.merchant_id !== merchantId) {
      throw new Refusal(404, CODE_NOT_FOUND);
    }
    return { message: confirmationRecord(row, Date.now()) };
  });
}
