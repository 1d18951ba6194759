import type { FastifyReply, FastifyRequest } from 'fastify';
import type { Db } from '../db/index.ts';
import { Refusal, UNAUTHENTICATED } from '../errors.ts';
import { bearerOf, hashToken, newToken, plausibleToken } from './tokens.ts';

/**
 * The customer's token comes in the Authorization header ("Bearer …", POST) or in the
 * `token` query parameter (GET, and the multipart profile upload). "null" counts as none.
 */
export function tokenOf(request: FastifyRequest): string | undefined {
  const fromHeader = bearerOf(request.headers.authorization);
  if (fromHeader) return fromHeader;
  const q = (request.query as Record<string, unknown> | undefined)?.token;
  if (typeof q === 'string' && q !== 'null' && q !== '') return q;
  return undefined;
}

export function makeRequireCustomer(db: Db) {
  return async function requireCustomer(request: FastifyRequest, _reply: FastifyReply): Promise<void> {
    const token = tokenOf(request);
    if (!plausibleToken(token)) throw new Refusal(401, UNAUTHENTICATED);
    const row = await db
      .selectFrom('access_tokens')
      .select(['customer_id', 'expires_at'])
      .where('token_hash', '=', hashToken(token))
      .executeTakeFirst();
    if (!row || row.expires_at <= Date.now()) throw new Refusal(401, UNAUTHENTICATED);
    request.customerId = row.customer_id;
  };
}

export async function issueCustomerToken(db: Db, customerId: number, ttlHours: number): Promise<string> {
  const token = newToken();
  const now = Date.now();
  await db.deleteFrom('access_tokens').where('customer_id', '=', customerId).where('expires_at', '<=', now).execute();
  await db
    .insertInto('access_tokens')
    .values({ token_hash: hashToken(token), customer_id: customerId, expires_at: now + ttlHours * 3600_000, created_at: now })
    .execute();
  return token;
}
