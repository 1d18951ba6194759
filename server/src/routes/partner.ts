/**
 * The merchant's side, one plugin: staff accounts ("partners") sign in with a token of
 * their own; every other partner route sits behind the one partner token check, here
 * (looking a customer's code up and confirming it) and in confirmations.ts (the history
 * and undo).
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { PartnerEndpoints, type ConfirmationAnswer, type PartnerCodeAnswer, type PartnerLoginAnswer, type SuccessAnswer } from '@velmo/wire';
import type { RouteOptions } from './options.ts';
import confirmationRoutes from './confirmations.ts';
import { confirmCode, merchantCode } from '../db/codes.ts';
import { merchantRecord } from '../db/merchants.ts';
import { Refusal } from '../http/errors.ts';
import { makeRequirePartner, signInPartner, signOutPartner } from '../auth/partner.ts';
import { CODE_NOT_FOUND } from '../domain/discount-code.ts';
import { confirmationRecord, partnerCodeRecord } from '../domain/records.ts';
import { answers, ref } from '../http/schemas.ts';
import { signInRate } from '../limits/index.ts';

const PARTNER_LOGIN_FAILED = 'The e-mail or password is not correct.';

/** Why a confirmation changed nothing, as the console is told. */
const NOT_CONFIRMED = {
  unknown: [404, CODE_NOT_FOUND],
  'already confirmed': [409, 'This discount code has already been confirmed.'],
  cancelled: [409, 'This discount code was confirmed and then cancelled. Ask the customer to make a new one.'],
  expired: [410, 'This discount code has expired. Ask the customer to make a new one.'],
} as const;

const qrBody = { type: 'object', required: ['qr'], properties: { qr: ref.codeText } } as const;

const loginBody = {
  type: 'object',
  required: ['email', 'password'],
  properties: {
    email: { type: 'string', minLength: 1, maxLength: 254 },
    password: { type: 'string', minLength: 1, maxLength: 200 },
  },
} as const;

type QrRequest = FastifyRequest<{ Body: { qr: string } }>;

export default async function partnerRoutes(app: FastifyInstance, opts: RouteOptions): Promise<void> {
  const { db, config, limits, accountLock } = opts;
  app.decorateRequest('partner', null);

  async function login(request: FastifyRequest<{ Body: { email: string; password: string } }>): Promise<PartnerLoginAnswer> {
    const { email, password } = request.body;
    await accountLock.attempt('partner', email);
    const signedIn = await signInPartner(db, email, password, config.tokenTtlHours);
    if (!signedIn) throw new Refusal(401, PARTNER_LOGIN_FAILED);
    await accountLock.succeeded('partner', email);
    const merchant = await merchantRecord(db, signedIn.merchantId, 0);
    if (!merchant) throw new Error(`partner of a missing merchant ${signedIn.merchantId}`);
    return { token: signedIn.token, merchant };
  }

  async function logout(request: FastifyRequest): Promise<SuccessAnswer> {
    await signOutPartner(db, request);
    return { success: 'Signed out.' };
  }

  async function code(request: QrRequest): Promise<PartnerCodeAnswer> {
    const row = await merchantCode(db, request.partner!.merchantId, request.body.qr.trim());
    if (!row) throw new Refusal(404, CODE_NOT_FOUND);
    return { code: partnerCodeRecord(row, Date.now()) };
  }

  async function confirm(request: QrRequest): Promise<ConfirmationAnswer> {
    const now = Date.now();
    const done = await confirmCode(db, request.partner!, request.body.qr.trim(), now, opts.testHooks);
    if (done.outcome !== 'confirmed') {
      const [status, text] = NOT_CONFIRMED[done.outcome];
      throw new Refusal(status, text);
    }
    return { message: confirmationRecord(done.row, now) };
  }

  app.post<{ Body: { email: string; password: string } }>(
    `/${PartnerEndpoints.login}`,
    { schema: { body: loginBody, response: answers.partnerLogin }, onRequest: limits.perClient('partner/login', signInRate(config.authRateLimit)) },
    login,
  );

  await app.register(async function signedInPartner(staff) {
    staff.addHook('preHandler', makeRequirePartner(db));
    staff.post(`/${PartnerEndpoints.logout}`, { schema: { body: { type: 'object' }, response: answers.success } }, logout);
    staff.post<{ Body: { qr: string } }>(`/${PartnerEndpoints.code}`, { schema: { body: qrBody, response: answers.partnerCode } }, code);
    staff.post<{ Body: { qr: string } }>(`/${PartnerEndpoints.confirm}`, { schema: { body: qrBody, response: answers.confirmation } }, confirm);
    await staff.register(confirmationRoutes, opts);
  });
}
