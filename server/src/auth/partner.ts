/** Merchants' staff ("partners"): sign-in, sign-out and the check of their token. */
import type { FastifyRequest } from 'fastify';
import type { Db } from '../db/index.ts';
import { partnerByEmail } from '../db/partners.ts';
import { deleteToken } from '../db/tokens.ts';
import { verifyPassword } from './passwords.ts';
import { issueToken, makeRequireToken, requestTokenHash } from './tokens.ts';

interface PartnerAuth {
  id: number;
  merchantId: number;
}

declare module 'fastify' {
  interface FastifyRequest {
    /** The signed-in partner; set by the partner preHandler. */
    partner: PartnerAuth | null;
  }
}

/** preHandler: a partner's bearer token (never in the query), or 401. */
export function makeRequirePartner(db: Db) {
  return makeRequireToken(db, 'partner', false, (request, holder) => {
    request.partner = { id: holder.id, merchantId: holder.merchantId };
  });
}

/** A token and the partner's merchant, or undefined when the e-mail or password is wrong. */
export async function signInPartner(db: Db, email: string, password: string, ttlHours: number, maxLive?: number) {
  const partner = await partnerByEmail(db, email);
  // Checked even for an unknown e-mail, so both refusals take as long.
  const good = await verifyPassword(password, partner?.password_hash);
  if (!partner || !good) return undefined;
  return { token: await issueToken(db, 'partner', partner.id, ttlHours, maxLive), merchantId: partner.merchant_id };
}

/** Ends the session of the request's token (checked by the preHandler before). */
export async function signOutPartner(db: Db, request: FastifyRequest): Promise<void> {
  await deleteToken(db, 'partner', requestTokenHash(request, false)!);
}
