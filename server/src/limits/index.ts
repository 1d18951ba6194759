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
import { Refusal } from '../http/errors.ts';
import { normEmail } from '../domain/rules.ts';
import { MINUTE, periodText, spanText, wholeSecondsUntil } from '../domain/time.ts';
import { countRefusal } from '../metrics/index.ts';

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

/** How a refusal names the window: `span` "a minute", "2 hours"; `period` "minute", "2 hours" ("in the last …"). */
export interface WindowWords {
  span: string;
  period: string;
}

/** A rate whose refusal text is written from its own window, so the two never disagree. */
export function rate(max: number, windowMs: number, text: (window: WindowWords) => string): Rate {
  return { max, windowMs, text: text({ span: spanText(windowMs), period: periodText(windowMs) }) };
}

/** Sign-in attempts (login, register, Google, partner login) per client address and minute. */
export function signInRate(max: number): Rate {
  return rate(max, MINUTE, (w) => `Too many attempts. Please wait ${w.span} and try again.`);
}

export const ACCOUNT_LOCKED = 'Too many sign-in attempts for this account. Please wait a few minutes and try again.';

/** A 429 refusal that says when to come back. */
export function tooMany(text: string, retryAfterMs: number): Refusal {
  return new Refusal(429, text, { 'retry-after': String(wholeSecondsUntil(retryAfterMs)) });
}

/** Most spent windows remembered in memory at once. */
const SPENT_MEMORY = 10_000;

export interface LimitsOptions {
  clock?: () => number;
  /**
   * A client that keeps trying after a 429 gets its next refusals after this pause: a
   * flood from a hundred connections then costs a hundred refusals a second instead of
   * thousands, which would slow every other request down.
   */
  refusalDelayMs?: number;
}

export class Limits {
  /**
   * Keys whose window is spent, and until when. A window's uses only grow until it ends,
   * so a key refused once stays refused until then, in every process on the store: a
   * flood of refused tries is answered from here, without a database round trip each.
   */
  private readonly spent = new Map<string, number>();
  private readonly clock: () => number;
  private readonly refusalDelayMs: number;

  constructor(
    readonly store: LimitStore,
    options: LimitsOptions = {},
  ) {
    this.clock = options.clock ?? Date.now;
    this.refusalDelayMs = options.refusalDelayMs ?? 0;
  }

  /** Refuses a try of a key known to be spent until `until`: 429, after the pause. */
  private async refuseAgain(rate: Rate, until: number, key: string): Promise<never> {
    countRefusal(key);
    if (this.refusalDelayMs > 0) await new Promise((resolve) => setTimeout(resolve, this.refusalDelayMs));
    throw tooMany(rate.text, until - this.clock());
  }

  /** Counts one use of `key`; refuses with 429 once the window holds more than `rate.max`. */
  async take(key: string, rate: Rate): Promise<void> {
    const now = this.clock();
    const until = this.spent.get(key);
    if (until !== undefined) {
      if (until > now) return this.refuseAgain(rate, until, key);
      this.spent.delete(key);
    }
    const window = await this.store.hit(key, rate.windowMs, now);
    if (window.hits > rate.max) {
      if (this.spent.size < SPENT_MEMORY) this.spent.set(key, window.resetAt);
      countRefusal(key);
      throw tooMany(rate.text, window.resetAt - now);
    }
  }

  clear(key: string): Promise<void> {
    this.spent.delete(key);
    return this.store.clear(key);
  }

  purge(): Promise<void> {
    const now = this.clock();
    for (const [key, until] of this.spent) if (until <= now) this.spent.delete(key);
    return this.store.purge(now);
  }

  /** A hook counting one use per client address (`request.ip`, see VELMO_TRUST_PROXY). */
  perClient(name: string, rate: Rate) {
    return async (request: FastifyRequest): Promise<void> => this.take(`${name}:ip:${request.ip}`, rate);
  }

  /**
   * One use per caller and request: `preHandler` (after the caller's token check) counts
   * it; once the caller's window is spent, `onRequest` refuses that token's further tries
   * from memory, before the body is read or the token looked up, so a flood of them costs
   * the server next to nothing. `credential` names the request's token (its hash),
   * `caller` the holder the token check found.
   */
  perCaller(name: string, rate: Rate, who: CallerOf) {
    const tokenKey = (request: FastifyRequest) => {
      const credential = who.credential(request);
      return credential ? `${name}:token:${credential}` : undefined;
    };
    return {
      onRequest: async (request: FastifyRequest): Promise<void> => {
        const key = tokenKey(request);
        const until = key === undefined ? undefined : this.spent.get(key);
        if (key === undefined || until === undefined) return;
        if (until > this.clock()) return this.refuseAgain(rate, until, key);
        this.spent.delete(key);
      },
      preHandler: async (request: FastifyRequest): Promise<void> => {
        const callerKey = `${name}:customer:${who.caller(request)}`;
        try {
          await this.take(callerKey, rate);
        } catch (err) {
          const key = tokenKey(request);
          const until = this.spent.get(callerKey);
          if (key && until !== undefined && this.spent.size < SPENT_MEMORY) this.spent.set(key, until);
          throw err;
        }
      },
    };
  }
}

/** Who a per-caller limit counts: the request's token (hashed) and the holder the token check found. */
export interface CallerOf {
  credential(request: FastifyRequest): string | undefined;
  caller(request: FastifyRequest): number;
}

export type AccountKind = 'customer' | 'partner' | 'operator' | 'operator-totp';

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

  /** The account's key: its kind and a hash of its address (the address itself is not kept in the limits table). */
  key(kind: AccountKind, email: string): string {
    return `signin:${kind}:${createHash('sha256').update(normEmail(email)).digest('hex').slice(0, 32)}`;
  }

  /**
   * Counts an attempt; 429 while the account is locked. A client that signed in to the
   * account before (`known`, src/auth/devices.ts) counts apart, with a window of its own:
   * the wrong passwords of others never lock it out.
   */
  attempt(kind: AccountKind, email: string, known?: string): Promise<void> {
    return this.limits.take(this.clientKey(kind, email, known), this.rate);
  }

  /** The right password was given: the attempts so far (of this client, when known) are forgotten. */
  succeeded(kind: AccountKind, email: string, known?: string): Promise<void> {
    return this.limits.clear(this.clientKey(kind, email, known));
  }

  private clientKey(kind: AccountKind, email: string, known: string | undefined): string {
    return known ? `${this.key(kind, email)}:${known}` : this.key(kind, email);
  }
}
