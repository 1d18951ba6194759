/** Customers' sign-in and the check of their token on every call that needs one. */
import type { FastifyRequest } from 'fastify';
import type { Db } from '../db/index.ts';
import type { Customer } from '../db/schema.ts';
import { verifyPassword } from './passwords.ts';
import { deleteToken } from '../db/tokens.ts';
import { hashToken, issueToken, makeRequireToken, requestToken, requestTokenHash } from './tokens.ts';

/**
 * The customer's token comes in the Authorization header ("Bearer …", POST) or in the
 * `token` query member (GET, and the multipart profile upload).
 */
export function tokenOf(request: FastifyRequest): string | undefined {
  return requestToken(request, true);
}

/** The hash of the request's customer token, or undefined without one worth looking up. */
export function customerTokenHash(request: FastifyRequest): string | undefined {
  return requestTokenHash(request, true);
}

/** preHandler: answers 401 {"errors":"Unauthenticated."} or sets `request.customerId`. */
export function makeRequireCustomer(db: Db) {
  return makeRequireToken(db, 'customer', true, (request, holder) => {
    request.customerId = holder.id;
  });
}

/** A new token; beyond `maxLive` live tokens of the customer, the oldest end. */
export function issueCustomerToken(db: Db, customerId: number, ttlHours: number, maxLive?: number): Promise<string> {
  return issueToken(db, 'customer', customerId, ttlHours, maxLive);
}

/** Ends the session of the request's token (checked by the preHandler before). */
export async function signOutCustomer(db: Db, request: FastifyRequest): Promise<void> {
  await deleteToken(db, 'customer', hashToken(tokenOf(request)!));
}

/**
 * The customer, when the password is theirs; undefined otherwise. Unknown address
 * (no customer), Google-only account and wrong password take the same time.
 */
export async function passwordHolder(customer: Customer | undefined, password: string): Promise<Customer | undefined> {
  const ok = await verifyPassword(password, customer?.password_hash);
  return customer && ok ? customer : undefined;
}
