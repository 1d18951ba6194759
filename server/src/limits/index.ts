/**
 * Rate limits and lock windows. A limit allows `max` uses per fixed window and key; the
 * uses are counted in a `LimitStore` that every server process on the same database
 * shares (`dbLimitStore` in db/limits.ts), so several workers enforce one limit.
 *
 *   const limits = new Limits(dbLimitStore(db));
 *   app.post(path, { onRequest: limits.perClient('login', rate) }, handler);
 *   await limits.take(`thing:customer:${id}`, rate);   // 429 once used up
 */
import { createHash } from 'node:crypto';
import type { FastifyRequest } from 'fastify';
import { Refusal } from '../errors.ts';
import { normEmail } from '../rules.ts';

export interface LimitWindow {
  /** Uses counted in the window, this one included. */
  hits: number;
  /** When the window ends (epoch ms). */
  resetAt: number;
}

export interface LimitStore {
  /** Counts one use of `key` and answers its window; a use after the end starts a new one. */
  hit(key: string, windowMs: number, now: number): Promise<LimitWindow>;
  /** Forgets the uses of `key`. */
  clear(key: string): Promise<void>;
  /** Deletes the windows that have ended. */
  purge(now: number): Promise<void>;
}

export interface Rate {
  max: number;
  windowMs: number;
  /** The refusal's text once the uses are spent. */
  text: string;
}

export const MINUTE = 60_000;
export const HOUR = 60 * MINUTE;

export const TOO_MANY_ATTEMPTS = 'Too many attempts. Please wait a minute and try again.';
export const ACCOUNT_LOCKED = 'Too many sign-in attempts for this account. Please wait a few minutes and try again.';

/** A 429 refusal that says when to come back. */
export function tooMany(text: string, retryAfterMs: number): Refusal {
  return new Refusal(429, text, { 'retry-after': String(Math.max(1, Math.ceil(retryAfterMs / 1000))) });
}

export class Limits {
  constructor(
    readonly store: LimitStore,
    private readonly clock: () => number = Date.now,
  ) {}

  /** Counts one use of `key`; refuses with 429 once the window holds more than `rate.max`. */
  async take(key: string, rate: Rate): Promise<void> {
    const now = this.clock();
    const window = await this.store.hit(key, rate.windowMs, now);
    if (window.hits > rate.max) throw tooMany(rate.text, window.resetAt - now);
  }

  clear(key: string): Promise<void> {
    return this.store.clear(key);
  }

  purge(): Promise<void> {
    return this.store.purge(this.clock());
  }

  /** A hook counting one use per client address (`request.ip`, see VELMO_TRUST_PROXY). */
  perClient(name: string, rate: Rate) {
    return async (request: FastifyRequest): Promise<void> => this.take(`${name}:ip:${request.ip}`, rate);
  }

  /** A preHandler, after the customer's token check, counting one use per customer. */
  perCustomer(name: string, rate: Rate) {
    return async (request: FastifyRequest): Promise<void> => this.take(`${name}:customer:${request.customerId}`, rate);
  }
}

export type AccountKind = 'customer' | 'partner';

/**
 * The lock window of one account's sign-in, against guessing spread over many client
 * addresses. Every attempt counts until the right password clears the count, so parallel
 * guesses cannot slip past the limit; once it is spent the account refuses sign-in until
 * the window ends (at most `windowMs`, after which it opens again by itself).
 */
export class AccountLock {
  private readonly rate: Rate;

  constructor(
    private readonly limits: Limits,
    failures: number,
    windowMs: number,
  ) {
    this.rate = { max: failures, windowMs, text: ACCOUNT_LOCKED };
  }

  private key(kind: AccountKind, email: string): string {
    // The address itself is not kept in the limits table.
    return `signin:${kind}:${createHash('sha256').update(normEmail(email)).digest('hex').slice(0, 32)}`;
  }

  /** Counts an attempt; 429 while the account is locked. */
  attempt(kind: AccountKind, email: string): Promise<void> {
    return this.limits.take(this.key(kind, email), this.rate);
  }

  /** The right password was given: the attempts so far are forgotten. */
  succeeded(kind: AccountKind, email: string): Promise<void> {
    return this.limits.clear(this.key(kind, email));
  }
}
