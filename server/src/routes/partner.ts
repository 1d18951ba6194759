/**
 * The merchant's side, one plugin: staff accounts ("partners") sign in with a token of
 * their own; every other partner route sits behind the one partner token check, here
 * (looking a customer's code up and confirming it) and in confirmations.ts (the history
 * and undo).
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { PartnerEndpoints, type ConfirmationAnswer, type PartnerCodeAnswer, type PartnerLoginAnswer, type SuccessAnswer } from '@velmo/wire';
import type { RouteOptions } from './options.ts';
import confirmationRoutes from './confirmations.ts';
import { confirmCode, isAnotherMerchantsCode, merchantCode, waitingCodeText } from '../db/codes.ts';
import { typedShortCode } from '../domain/short-code.ts';
import { codeWatchOf } from '../db/code-watch.ts';
import { merchantRecord } from '../db/merchants.ts';
import { Refusal } from '../http/errors.ts';
import { makeRequirePartner, signInPartner, signOutPartner } from '../auth/partner.ts';
import { knownClient, rememberClient } from '../auth/devices.ts';
import { CODE_NOT_FOUND, CODE_OF_ANOTHER_MERCHANT } from '../domain/discount-code.ts';
import { confirmationRecord, partnerCodeRecord } from '../domain/records.ts';
import { answers, NO_NUL, ONE_LINE, ref } from '../http/schemas.ts';
import { rate, signInRate } from '../limits/index.ts';
import { MINUTE } from '../domain/time.ts';
import { countCode } from '../metrics/index.ts';

/**
 * One text for every sign-in that signInPartner turns down, so the answer does not tell which of
 * the two was wrong.
 */
const PARTNER_LOGIN_FAILED = 'The e-mail or password is not correct.';
const SHORT_CODE_NOT_FOUND = 'No waiting code has this short code here. Check it with the customer, or scan the code.';

/** Why a confirmation changed nothing, as the console is told. */
const NOT_CONFIRMED = {
  unknown: [404, CODE_NOT_FOUND],
  'already confirmed': [409, 'This discount code has already been confirmed.'],
  cancelled: [409, 'This discount code was confirmed and then cancelled. Ask the customer to make a new one.'],
  expired: [410, 'This discount code has expired. Ask the customer to make a new one.'],
} as const;

/**
 * Shared by the lookup and the confirmation. The field takes either a whole code text or a typed
 * short code; codeText tells them apart.
 */
const qrBody = { type: 'object', required: ['qr'], properties: { qr: ref.codeText } } as const;

const loginBody = {
  type: 'object',
  required: ['email', 'password'],
  properties: {
    email: { type: 'string', minLength: 1, maxLength: 254, pattern: ONE_LINE },
    password: { type: 'string', minLength: 1, maxLength: 200, pattern: NO_NUL },
  },
} as const;

type QrRequest = FastifyRequest<{ Body: { qr: string } }>;

/**
 * Sign-in is registered directly on this plugin, as it must work without a token. The other routes
 * live in a nested plugin whose hook checks the token first, which is why their handlers can read
 * request.partner with a non-null assertion.
 */
export default async function partnerRoutes(app: FastifyInstance, opts: RouteOptions): Promise<void> {
  const { db, config, limits, accountLock } = opts;
  // Null until the token check has run; it stays null on the sign-in route.
  app.decorateRequest('partner', null);

  async function login(request: FastifyRequest<{ Body: { email: string; password: string } }>, reply: FastifyReply): Promise<PartnerLoginAnswer> {
    const { email, password } = request.body;
    // The same key looks up whether this client is known for the account and, after a good
    // sign-in, remembers it, so both must use this value.
    const accountKey = accountLock.key('partner', email);
    const known = await knownClient(db, accountKey, request);
    // The attempt is registered before the password is checked, so a refusal thrown here ends the
    // request before signInPartner runs.
    await accountLock.attempt('partner', email, known);
    const signedIn = await signInPartner(db, email, password, config.partnerTokenTtlHours, config.maxPartnerTokens);
    if (!signedIn) throw new Refusal(401, PARTNER_LOGIN_FAILED);
    // Reached only with a correct password. The lock is told of the success and the client is
    // remembered side by side, as neither needs the other's result.
    await Promise.all([accountLock.succeeded('partner', email, known), rememberClient(db, { request, reply }, accountKey)]);
    const merchant = await merchantRecord(db, signedIn.merchantId, 0);
    // A plain Error rather than a Refusal: the account exists but its merchant does not, which is
    // inconsistent data and not something the caller sent wrongly.
    if (!merchant) throw new Error(`partner of a missing merchant ${signedIn.merchantId}`);
    return { token: signedIn.token, merchant };
  }

  async function logout(request: FastifyRequest): Promise<SuccessAnswer> {
    await signOutPartner(db, request);
    return { success: 'Signed out.' };
  }

  /** The refusal for a code this merchant does not have: another's, or none at all. */
  async function notFound(merchantId: number, text: string): Promise<Refusal> {
    // Both cases answer 404 and differ only in their text. The refusal is returned, not thrown, so
    // callers write "throw await notFound(…)".
    return new Refusal(404, (await isAnotherMerchantsCode(db, merchantId, text)) ? CODE_OF_ANOTHER_MERCHANT : CODE_NOT_FOUND);
  }

  const shortCodeRate = rate(config.shortCodeRateLimit, MINUTE, (w) => `Too many short codes typed. Please wait ${w.span}, or scan the code.`);

  /**
   * The code text the till sent: the whole text as scanned or pasted, or the one a typed
   * short code names among the merchant's waiting codes (each try counted per partner
   * account, so nobody can walk through short codes).
   */
  async function codeText(request: QrRequest): Promise<string> {
    const text = request.body.qr.trim();
    const shortCode = typedShortCode(text);
    // A whole code text leaves here without touching the short-code limit.
    if (!shortCode) return text;
    const partner = request.partner!;
    // Counted before the lookup, so wrong tries use up the limit too. The key holds the partner's
    // id, so two accounts of one merchant are counted apart.
    await limits.take(`partner/short-code:${partner.id}`, shortCodeRate);
    const found = await waitingCodeText(db, partner.merchantId, shortCode, Date.now());
    if (!found) throw new Refusal(404, SHORT_CODE_NOT_FOUND);
    return found;
  }

  // Shows the code without confirming it; the till sends the text again to the confirm route for
  // that.
  async function code(request: QrRequest): Promise<PartnerCodeAnswer> {
    const text = await codeText(request);
    const row = await merchantCode(db, request.partner!.merchantId, text);
    if (!row) throw await notFound(request.partner!.merchantId, text);
    return { code: partnerCodeRecord(row, Date.now()) };
  }

  async function confirm(request: QrRequest): Promise<ConfirmationAnswer> {
    // Taken once, so the confirmation and the record sent back carry the same moment.
    const now = Date.now();
    const text = await codeText(request);
    const done = await confirmCode(db, request.partner!, text, now, opts.testHooks, config.invitePoints);
    // Handled before the table below because its text depends on a second lookup: the code may
    // belong to another merchant.
    if (done.outcome === 'unknown') throw await notFound(request.partner!.merchantId, text);
    if (done.outcome !== 'confirmed') {
      // The outcome is the key into the table: 'expired' gives status 410 with the text asking for
      // a new code, 'cancelled' gives 409.
      const [status, text] = NOT_CONFIRMED[done.outcome];
      throw new Refusal(status, text);
    }
    // Only a confirmation that went through gets this far, so refused tries are neither counted
    // nor announced to the code watch.
    countCode('confirmed');
    codeWatchOf(db, config.codeWatchMs).changed(done.row.id);
    return { message: confirmationRecord(done.row, now) };
  }

  // The per-client limit is an onRequest hook, so it runs before the body is parsed and before any
  // password work.
  app.post<{ Body: { email: string; password: string } }>(
    `/${PartnerEndpoints.login}`,
    { schema: { body: loginBody, response: answers.partnerLogin }, onRequest: limits.perClient('partner/login', signInRate(config.authRateLimit)) },
    login,
  );

  // Fastify keeps a hook inside the plugin that adds it, so this scope puts the token check on the
  // routes below and leaves sign-in outside it. A new route that needs a partner belongs in here.
  await app.register(async function signedInPartner(staff) {
    // A preHandler runs after schema validation, so a malformed body is refused before the token
    // is looked at.
    staff.addHook('preHandler', makeRequirePartner(db));
    staff.post(`/${PartnerEndpoints.logout}`, { schema: { body: { type: 'object' }, response: answers.success } }, logout);
    staff.post<{ Body: { qr: string } }>(`/${PartnerEndpoints.code}`, { schema: { body: qrBody, response: answers.partnerCode } }, code);
    staff.post<{ Body: { qr: string } }>(`/${PartnerEndpoints.confirm}`, { schema: { body: qrBody, response: answers.confirmation } }, confirm);
    // Registered on the inner instance so that the history and undo routes inherit the token
    // check.
    await staff.register(confirmationRoutes, opts);
  });
}
