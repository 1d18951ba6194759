/**
 * Bearer tokens, customers' and partners' alike: 256 random bits handed out at sign-in,
 * kept only as a SHA-256 hash, checked by a preHandler on every call that needs one.
 */
import { hash, randomBytes } from 'node:crypto';
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { Db } from '../db/index.ts';
import { storeToken, tokenHolder, type TokenHolder, type TokenKind } from '../db/tokens.ts';
import { Refusal, UNAUTHENTICATED } from '../http/errors.ts';
import { hours } from '../domain/time.ts';

/** A fresh bearer token: 256 random bits, URL-safe text. */
function newToken(): string {
  return randomBytes(32).toString('base64url');
}

/** What the database keeps instead of the token. */
export function hashToken(token: string): string {
  // The one-shot form: half the cost of a Hash object, on every call that carries a token.
  return hash('sha256', token, 'hex');
}

/** A token text as sent; a client without one sends "null" (or "undefined", or nothing). */
function presentToken(text: unknown): string | undefined {
  return typeof text === 'string' && text !== '' && text !== 'null' && text !== 'undefined' ? text : undefined;
}

/** The bearer token of an Authorization header, or undefined. */
export function bearerOf(header: string | undefined): string | undefined {
  const m = header ? /^Bearer[ ]+(\S+)\s*$/i.exec(header) : null;
  return m ? presentToken(m[1]) : undefined;
}

/**
 * The request's token: the Authorization header, else, where `fromQuery` allows it, the
 * `token` query member (the customer's GET calls and the multipart profile upload).
 */
export function requestToken(request: FastifyRequest, fromQuery: boolean): string | undefined {
  const fromHeader = bearerOf(request.headers.authorization);
  if (fromHeader || !fromQuery) return fromHeader;
  return presentToken((request.query as Record<string, unknown> | undefined)?.token);
}

/** Cheap shape check before touching the database. */
function plausibleToken(token: unknown): token is string {
  return typeof token === 'string' && token.length >= 20 && token.length <= 200;
}

declare module 'fastify' {
  interface FastifyRequest {
    /**
     * The hash of the request's token, worked out once per request by `requestTokenHash`
     * (the limits, the token check and the handlers all look it up by it): undefined
     * when the request carries none worth looking up, null before it is worked out.
     */
    tokenHash: string | undefined | null;
  }
}

/**
 * The hash to look the request's token up by, or undefined when it carries none worth
 * looking up. Hashed on the first call only: every later one answers `request.tokenHash`.
 */
export function requestTokenHash(request: FastifyRequest, fromQuery: boolean): string | undefined {
  if (request.tokenHash !== null && request.tokenHash !== undefined) return request.tokenHash;
  if (request.tokenHash === undefined) return undefined;
  const token = requestToken(request, fromQuery);
  request.tokenHash = plausibleToken(token) ? hashToken(token) : undefined;
  return request.tokenHash;
}

/** A stored token signs in until its expiry. */
export function isLive(expiresAt: number, now = Date.now()): boolean {
  return expiresAt > now;
}

/** A new token for the holder, valid for `ttlHours`; with `maxLive`, the holder's oldest beyond that many end. */
export async function issueToken(db: Db, kind: TokenKind, holderId: number, ttlHours: number, maxLive?: number): Promise<string> {
  const token = newToken();
  const now = Date.now();
  await storeToken(db, kind, holderId, hashToken(token), now + hours(ttlHours), now, maxLive);
  return token;
}

/**
 * A preHandler that answers 401 {"errors":"Unauthenticated."} unless the request carries
 * an unexpired token of this kind, and hands the holder to `accept` otherwise.
 */
export function makeRequireToken(
  db: Db,
  kind: TokenKind,
  fromQuery: boolean,
  accept: (request: FastifyRequest, holder: TokenHolder) => void,
) {
  return async function requireToken(request: FastifyRequest, _reply: FastifyReply): Promise<void> {
    const tokenHash = requestTokenHash(request, fromQuery);
    if (tokenHash === undefined) throw new Refusal(401, UNAUTHENTICATED);
    const holder = await tokenHolder(db, kind, tokenHash);
    if (!holder || !isLive(holder.expiresAt)) throw new Refusal(401, UNAUTHENTICATED);
    accept(request, holder);
  };
}
