/**
 * The merchant's side: staff accounts ("partners") sign in with a token of their own,
 * look a customer's code up and confirm it. The console page at /partner/ is served
 * from here too (`partnerPages`).
 *
 * Confirming is the one money-moving step, so it is a single conditional update
 * (pending and unexpired → confirmed) inside one transaction with everything it
 * credits: whoever loses a race changes nothing, and a failure halfway rolls it all back.
 */
import fs from 'node:fs';
import path from 'node:path';
import { createRequire } from 'node:module';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { RouteOptions } from '../types.ts';
import { repoRoot } from '../config.ts';
import { isUniqueViolation, type Db } from '../db/index.ts';
import { merchantRecords } from '../db/merchants.ts';
import { Refusal, UNAUTHENTICATED } from '../errors.ts';
import { hashPassword, verifyPassword } from '../auth/passwords.ts';
import { bearerOf, hashToken, newToken, plausibleToken } from '../auth/tokens.ts';
import { newTransactionCode } from '../domain/transaction-code.ts';
import { centsText, bpToPercent } from '../domain/money.ts';
import { confirmationMessage, confirmationRecord, firstName, isExpired, isoTime } from '../domain/records.ts';
import { CODE_NOT_FOUND, CODE_TEXT_MAX } from './codes.ts';

export interface PartnerAuth {
  id: number;
  merchantId: number;
}

declare module 'fastify' {
  interface FastifyRequest {
    /** The signed-in partner; set by the partner preHandler. */
    partner: PartnerAuth | null;
  }
}

/**
 * Test seam: runs inside the confirmation transaction right after the status change,
 * so a test can fail the rest and check that nothing was credited.
 */
export const confirmationHooks: { afterStatusChange?: (codeId: number) => void | Promise<void> } = {};

export const PARTNER_LOGIN_FAILED = 'The e-mail or password is not correct.';
export const ALREADY_CONFIRMED = 'This discount code has already been confirmed.';
export const CODE_EXPIRED = 'This discount code has expired. Ask the customer to make a new one.';

export function normaliseEmail(email: string): string {
  return email.trim().toLowerCase();
}

export async function createPartner(db: Db, merchantId: number, email: string, password: string): Promise<number> {
  const row = await db
    .insertInto('partners')
    .values({ merchant_id: merchantId, email: normaliseEmail(email), password_hash: await hashPassword(password), created_at: Date.now() })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

function makeRequirePartner(db: Db) {
  return async function requirePartner(request: FastifyRequest, _reply: FastifyReply): Promise<void> {
    const token = bearerOf(request.headers.authorization);
    if (!plausibleToken(token)) throw new Refusal(401, UNAUTHENTICATED);
    const row = await db
      .selectFrom('partner_tokens')
      .innerJoin('partners', 'partners.id', 'partner_tokens.partner_id')
      .select(['partners.id', 'partners.merchant_id', 'partner_tokens.expires_at'])
      .where('partner_tokens.token_hash', '=', hashToken(token))
      .executeTakeFirst();
    if (!row || row.expires_at <= Date.now()) throw new Refusal(401, UNAUTHENTICATED);
    request.partner = { id: row.id, merchantId: row.merchant_id };
  };
}

const codeColumns = [
  'discount_codes.id', 'discount_codes.customer_id', 'discount_codes.merchant_id', 'discount_codes.amount_cents',
  'discount_codes.f_price_cents', 'discount_codes.price_cents', 'discount_codes.discount_bp',
  'discount_codes.cashback_cents', 'discount_codes.status', 'discount_codes.expires_at',
  'discount_codes.transaction_code', 'discount_codes.confirmed_at',
] as const;

/** The merchant's own code with that text; another merchant's is not found. */
async function ownCode(db: Db, partner: PartnerAuth, text: string) {
  const row = await db
    .selectFrom('discount_codes')
    .innerJoin('customers', 'customers.id', 'discount_codes.customer_id')
    .select([...codeColumns, 'customers.name as customer_name'])
    .where('discount_codes.code', '=', text)
    .executeTakeFirst();
  if (!row || row.merchant_id !== partner.merchantId) throw new Refusal(404, CODE_NOT_FOUND);
  return row;
}

/** Confirms the code once; a code already confirmed, expired or unknown changes nothing. */
export async function confirmCode(db: Db, partner: PartnerAuth, text: string, now = Date.now()) {
  for (let attempt = 1; ; attempt++) {
    try {
      return await db.transaction().execute(async (trx) => {
        const row = await trx
          .updateTable('discount_codes')
          .set({ status: 1, confirmed_at: now, confirmed_by: partner.id, transaction_code: newTransactionCode() })
          .where('code', '=', text)
          .where('merchant_id', '=', partner.merchantId)
          .where('status', '=', 0)
          .where('expires_at', '>', now)
          .returning([
            'id', 'customer_id', 'merchant_id', 'amount_cents', 'f_price_cents', 'price_cents', 'discount_bp',
            'cashback_cents', 'status', 'expires_at', 'transaction_code',
          ])
          .executeTakeFirst();
        if (!row) {
          const current = await ownCode(trx, partner, text);
          if (current.status === 1) throw new Refusal(409, ALREADY_CONFIRMED);
          throw new Refusal(410, CODE_EXPIRED);
        }
        await confirmationHooks.afterStatusChange?.(row.id);

        await trx
          .insertInto('points')
          .values({ customer_id: row.customer_id, discount_code_id: row.id, points: 1, created_at: now })
          .execute();
        const merchant = await trx.selectFrom('merchants').select('name_en').where('id', '=', row.merchant_id).executeTakeFirstOrThrow();
        const notification = await trx
          .insertInto('notifications')
          .values({ merchant_id: row.merchant_id, message: confirmationMessage(merchant.name_en, row), created_at: now })
          .returning('id')
          .executeTakeFirstOrThrow();
        await trx
          .insertInto('notification_users')
          .values({ notification_id: notification.id, customer_id: row.customer_id, seen: 0 })
          .execute();
        return row;
      });
    } catch (err) {
      // A transaction code drawn twice: the whole transaction rolled back, so draw again.
      if (attempt < 5 && isUniqueViolation(err) && String((err as Error).message).includes('transaction_code')) continue;
      throw err;
    }
  }
}

const qrBody = {
  type: 'object',
  required: ['qr'],
  properties: { qr: { type: 'string', minLength: 1, maxLength: CODE_TEXT_MAX } },
} as const;

const loginBody = {
  type: 'object',
  required: ['email', 'password'],
  properties: {
    email: { type: 'string', minLength: 1, maxLength: 254 },
    password: { type: 'string', minLength: 1, maxLength: 200 },
  },
} as const;

export default async function (app: FastifyInstance, opts: RouteOptions): Promise<void> {
  const { db, config } = opts;
  const requirePartner = makeRequirePartner(db);
  app.decorateRequest('partner', null);

  app.post<{ Body: { email: string; password: string } }>(
    '/partner/login',
    {
      schema: { body: loginBody },
      config: { rateLimit: { max: config.authRateLimit, timeWindow: 60_000 } },
    },
    async (request) => {
      const partner = await db
        .selectFrom('partners')
        .select(['id', 'merchant_id', 'password_hash'])
        .where('email', '=', normaliseEmail(request.body.email))
        .executeTakeFirst();
      // Checked even for an unknown e-mail, so both refusals take as long.
      const good = await verifyPassword(request.body.password, partner?.password_hash);
      if (!partner || !good) throw new Refusal(401, PARTNER_LOGIN_FAILED);

      const token = newToken();
      const now = Date.now();
      await db.deleteFrom('partner_tokens').where('partner_id', '=', partner.id).where('expires_at', '<=', now).execute();
      await db
        .insertInto('partner_tokens')
        .values({ token_hash: hashToken(token), partner_id: partner.id, expires_at: now + config.tokenTtlHours * 3600_000, created_at: now })
        .execute();
      const merchantRow = await db.selectFrom('merchants').selectAll().where('id', '=', partner.merchant_id).executeTakeFirstOrThrow();
      const [merchant] = await merchantRecords(db, [merchantRow], 0);
      return { token, merchant };
    },
  );

  app.post('/partner/logout', { preHandler: requirePartner, schema: { body: { type: 'object' } } }, async (request) => {
    await db.deleteFrom('partner_tokens').where('token_hash', '=', hashToken(bearerOf(request.headers.authorization)!)).execute();
    return { success: 'Signed out.' };
  });

  app.post<{ Body: { qr: string } }>('/partner/code', { preHandler: requirePartner, schema: { body: qrBody } }, async (request) => {
    const row = await ownCode(db, request.partner!, request.body.qr.trim());
    const now = Date.now();
    return {
      code: {
        amount: centsText(row.amount_cents),
        disscount: bpToPercent(row.discount_bp),
        f_price: centsText(row.f_price_cents),
        saving: centsText(row.price_cents),
        cashback: centsText(row.cashback_cents),
        customer: firstName(row.customer_name),
        status: row.status,
        expires_at: isoTime(row.expires_at),
        expired: isExpired(row, now),
        transaction_code: row.transaction_code,
        confirmed_at: row.confirmed_at === null ? null : isoTime(row.confirmed_at),
      },
    };
  });

  app.post<{ Body: { qr: string } }>('/partner/confirm', { preHandler: requirePartner, schema: { body: qrBody } }, async (request) => {
    const now = Date.now();
    const row = await confirmCode(db, request.partner!, request.body.qr.trim(), now);
    return { message: confirmationRecord(row, now) };
  });
}

// ---- The console page ----

const consoleDir = path.join(repoRoot, 'server', 'partner');
const require = createRequire(import.meta.url);

const assets: Record<string, { file: string; type: string }> = {
  '': { file: path.join(consoleDir, 'index.html'), type: 'text/html; charset=utf-8' },
  'app.js': { file: path.join(consoleDir, 'app.js'), type: 'text/javascript; charset=utf-8' },
  'style.css': { file: path.join(consoleDir, 'style.css'), type: 'text/css; charset=utf-8' },
  'icon.svg': { file: path.join(consoleDir, 'icon.svg'), type: 'image/svg+xml' },
  // QR decoding where the browser has no barcode detector.
  'jsQR.js': { file: require.resolve('jsqr'), type: 'text/javascript; charset=utf-8' },
};

// The page runs only its own files, talks only to this server and cannot be framed.
const pageHeaders = {
  'content-security-policy':
    "default-src 'self'; script-src 'self'; style-src 'self'; img-src 'self' data: blob:; media-src 'self' blob:; " +
    "connect-src 'self'; frame-ancestors 'none'; base-uri 'none'; form-action 'self'",
  'x-content-type-options': 'nosniff',
  'referrer-policy': 'no-referrer',
};

/**
 * Registered at the root (no API prefix) with the same options: pages served outside
 * the API, e.g. the partner console at /partner/.
 */
export async function partnerPages(app: FastifyInstance, _opts: RouteOptions): Promise<void> {
  const loaded = new Map<string, { body: Buffer; type: string }>();
  for (const [name, { file, type }] of Object.entries(assets)) loaded.set(name, { body: fs.readFileSync(file), type });

  const send = (name: string, reply: FastifyReply) => {
    const asset = loaded.get(name);
    if (!asset) throw new Refusal(404, 'Not found.');
    return reply
      .headers(pageHeaders)
      .header('cache-control', name === '' ? 'no-cache' : 'public, max-age=300')
      .type(asset.type)
      .send(asset.body);
  };
  app.get('/partner', async (_request, reply) => reply.redirect('/partner/'));
  app.get('/partner/', async (_request, reply) => send('', reply));
  app.get<{ Params: { asset: string } }>('/partner/:asset', async (request, reply) => send(request.params.asset, reply));
}
