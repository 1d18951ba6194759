/**
 * The customer's side of a discount code: "qr" registers it for a merchant, "getQR" is
 * the app's ten-second poll for the merchant's confirmation (the hottest path: one
 * prepared query: the token and the code together).
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { CodeStatus, Endpoints, type CodeBody, type CodeRegisteredAnswer, type ConfirmationAnswer } from '@velmo/wire';
import type { RouteOptions } from './options.ts';
import { codePoll, registerCode, type CodePollRow } from '../db/codes.ts';
import { codeWatchOf } from '../db/code-watch.ts';
import { customerTokenHash } from '../auth/customer.ts';
import { isLive } from '../auth/tokens.ts';
import { merchantTerms } from '../db/merchants.ts';
import { Refusal, UNAUTHENTICATED } from '../http/errors.ts';
import { CODE_NOT_FOUND, verifyCode } from '../domain/discount-code.ts';
import { confirmationRecord } from '../domain/records.ts';
import { answers, ref, requiredId } from '../http/schemas.ts';
import { rate } from '../limits/index.ts';
import { MINUTE, minutes, seconds } from '../domain/time.ts';

const codeBody = {
  type: 'object',
  required: ['qr', 'merchant_id'],
  properties: { qr: ref.codeText, merchant_id: ref.id },
} as const;

type CodeRequest = FastifyRequest<{ Body: CodeBody }>;

export default async function codeRoutes(app: FastifyInstance, opts: RouteOptions): Promise<void> {
  const { db, config } = opts;
  const registering = opts.limitedCustomer(
    'qr',
    rate(config.qrRateLimit, MINUTE, (w) => `Too many discount codes at once. Please wait ${w.span} and try again.`),
  );

  async function qr(request: CodeRequest): Promise<CodeRegisteredAnswer> {
    const merchant = await merchantTerms(db, requiredId(request.body.merchant_id, 'merchant_id'));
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
      status: CodeStatus.waiting,
      expires_at: now + minutes(config.codeTtlMinutes),
      created_at: now,
    };
    // Codes nobody confirms pile up otherwise; a till never needs this many at once.
    const registered = await registerCode(db, values, config.maxPendingCodes);
    if (registered.outcome !== 'registered') {
      throw registered.outcome === 'capped'
        ? new Refusal(429, 'Too many discount codes are waiting for a merchant. Use one of them, or wait until they expire.')
        : new Refusal(409, 'This discount code has already been registered.');
    }
    return { message: { ...confirmationRecord({ ...values, transaction_code: null }, now), short_code: registered.shortCode } };
  }

  const poll = codePoll(db);
  const watch = codeWatchOf(db, config.codeWatchMs);
  app.addHook('onClose', async () => watch.close());

  /** The caller's code as getQR reads it: the token check and the code's look-up in one query. */
  async function polled(request: CodeRequest): Promise<{ row: CodePollRow & { id: number }; now: number }> {
    const tokenHash = customerTokenHash(request);
    const row = tokenHash === undefined ? undefined : await poll(tokenHash, request.body.qr);
    const now = Date.now();
    if (!row || !isLive(row.token_expires_at, now)) throw new Refusal(401, UNAUTHENTICATED);
    request.customerId = row.token_customer_id;
    const merchantId = requiredId(request.body.merchant_id, 'merchant_id');
    // Another customer's code is as unknown as a code never registered.
    if (row.id === null || row.merchant_id !== merchantId) throw new Refusal(404, CODE_NOT_FOUND);
    return { row: row as CodePollRow & { id: number }, now };
  }

  // The poll of every customer waiting at a till comes every ten seconds, so it skips
  // the separate preHandler.
  async function getQR(request: CodeRequest): Promise<ConfirmationAnswer> {
    const { row, now } = await polled(request);
    return { message: confirmationRecord(row, now) };
  }

  /**
   * getQR held open while the code waits: it answers as soon as the code leaves the
   * waiting state (on whichever worker the till confirmed it), or after the hold time
   * with the state as it is, in getQR's form. A client that leaves ends its wait.
   */
  async function getQRWait(request: CodeRequest, reply: FastifyReply): Promise<ConfirmationAnswer> {
    const first = await polled(request);
    const record = confirmationRecord(first.row, first.now);
    if (record.status !== CodeStatus.waiting || record.expired || record.cancelled) return { message: record };
    const left = new AbortController();
    const onClose = () => left.abort();
    reply.raw.once('close', onClose);
    const holdMs = Math.min(seconds(config.codeWaitSeconds), Number(first.row.expires_at) - first.now + 1000);
    try {
      await watch.wait(first.row.id, holdMs, left.signal);
    } finally {
      reply.raw.off('close', onClose);
    }
    // Nobody is there to read a fresh look any more.
    if (left.signal.aborted) return { message: record };
    const { row, now } = await polled(request);
    return { message: confirmationRecord(row, now) };
  }

  const schema = { body: codeBody, response: answers.confirmation };
  app.post<{ Body: CodeBody }>(`/${Endpoints.qr}`, { schema: { body: codeBody, response: answers.codeRegistered }, ...registering }, qr);
  app.post<{ Body: CodeBody }>(`/${Endpoints.getQR}`, { schema }, getQR);
  app.post<{ Body: CodeBody }>(`/${Endpoints.getQRWait}`, { schema }, getQRWait);
}
