/**
 * Operators' sign-in: the password, then (unless turned off for a trial) a code of their
 * authenticator, set up at the first sign-in. The password step hands out a ticket that
 * only the code step takes; the code step hands out the session. A session ends at
 * sign-out, after the idle time, at its end, and at once when the operator is disabled.
 */
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { OperatorRole } from '@velmo/wire';
import type { Db } from '../db/index.ts';
import {
  deleteOperatorToken, operatorTokenHolder, storeOperatorToken, touchOperatorToken, type OperatorStage,
} from '../db/operators.ts';
import { bearerOf, hashToken } from '../auth/tokens.ts';
import { randomBytes } from 'node:crypto';
import { Refusal, UNAUTHENTICATED } from '../http/errors.ts';
import type { AdminSettings } from '../domain/admin-settings.ts';

export interface OperatorAuth {
  id: number;
  email: string;
  role: OperatorRole;
}

declare module 'fastify' {
  interface FastifyRequest {
    /** The signed-in operator; set by the operator preHandler. */
    operator: OperatorAuth | null;
  }
}

/** How long the password step's ticket waits for the code. */
export const TICKET_MINUTES = 5;
/** A session's last use is written at most this often (every request would be a write). */
const TOUCH_EVERY_MS = 15_000;

export const NEEDS_ADMIN = 'This needs an administrator.';

export async function issueOperatorToken(db: Db, operatorId: number, stage: OperatorStage, lifetimeMs: number, now = Date.now()): Promise<string> {
  const token = randomBytes(32).toString('base64url');
  await storeOperatorToken(db, hashToken(token), operatorId, stage, now + lifetimeMs, now);
  return token;
}

/** The live ticket's operator, or undefined. */
export async function ticketHolder(db: Db, ticket: string, now = Date.now()) {
  if (ticket.length < 20 || ticket.length > 200) return undefined;
  const holder = await operatorTokenHolder(db, hashToken(ticket));
  if (!holder || holder.stage !== 'totp' || holder.expires_at <= now || holder.disabled_at !== null) return undefined;
  return holder;
}

/**
 * preHandlers for the operator routes: `any` lets in every signed-in operator, `admin`
 * only admins (403 for an editor). Only a bearer header counts, never the query.
 */
export function makeRequireOperator(db: Db, settings: Pick<AdminSettings, 'idleMinutes'>, clock: () => number = Date.now) {
  const idleMs = settings.idleMinutes * 60_000;
  async function requireOperator(request: FastifyRequest, _reply: FastifyReply): Promise<void> {
    const token = bearerOf(request.headers.authorization);
    if (!token || token.length < 20 || token.length > 200) throw new Refusal(401, UNAUTHENTICATED);
    const tokenHash = hashToken(token);
    const holder = await operatorTokenHolder(db, tokenHash);
    const now = clock();
    if (!holder || holder.stage !== 'session') throw new Refusal(401, UNAUTHENTICATED);
    if (holder.expires_at <= now || holder.disabled_at !== null || now - holder.last_used_at > idleMs) {
      await deleteOperatorToken(db, tokenHash);
      throw new Refusal(401, UNAUTHENTICATED);
    }
    if (now - holder.last_used_at >= TOUCH_EVERY_MS) await touchOperatorToken(db, tokenHash, now);
    request.operator = { id: holder.id, email: holder.email, role: holder.role as OperatorRole };
  }
  async function requireAdmin(request: FastifyRequest, reply: FastifyReply): Promise<void> {
    await requireOperator(request, reply);
    if (request.operator!.role !== 'admin') throw new Refusal(403, NEEDS_ADMIN);
  }
  return { any: requireOperator, admin: requireAdmin };
}

/** Ends the request's session (checked by the preHandler before). */
export async function signOutOperator(db: Db, request: FastifyRequest): Promise<void> {
  await deleteOperatorToken(db, hashToken(bearerOf(request.headers.authorization)!));
}
