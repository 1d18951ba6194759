import { Injectable, NgZone, inject } from '@angular/core';
import type { Tolerant } from '../core/records';
import { AuthService } from './auth.service';

/** A load started ahead is handed over only this soon after it began (the screen it was for opens at once). */
export const AHEAD_MS = 3000;

interface Ahead {
  path: string;
  member: string;
  token: string;
  at: number;
  /** Records read before a screen took the load. */
  kept: unknown[];
  /** The screen's own `take`, once it has taken the load. */
  taker?: (records: unknown[]) => void;
  done: Promise<void>;
}

/**
 * A list answer asked for at the tap that opens its screen, while that screen is
 * still being built (a long category's answer then comes while its page is made,
 * not after). The screen takes the load with `records`, as it would call
 * `AuthService.getRecords` itself: the records read so far at once, the rest as
 * they come. One load is held at a time; it is handed over once, for the same
 * path, member and token, and only soon after it began; otherwise the screen's
 * call goes to the server as usual.
 *
 * Either way the load runs outside Angular's zone: each piece of a long answer
 * would otherwise check every screen of the app, the hidden ones too. The screen
 * checks itself as its records come (CategoryPage); what the returned promise's
 * handlers do runs where they were attached, as usual.
 */
@Injectable({ providedIn: 'root' })
export class RecordsAhead {
  private readonly auth = inject(AuthService);
  private readonly zone = inject(NgZone);
  private ahead: Ahead | undefined;
  /** Replaced in tests. */
  now: () => number = () => Date.now();

  /** Starts loading `path` for the screen about to open. */
  start(path: string, member: string): void {
    const ahead: Ahead = { path, member, token: this.auth.token(), at: this.now(), kept: [], done: Promise.resolve() };
    ahead.done = this.zone.runOutsideAngular(() =>
      this.auth.getRecords<object>(path, member, (records) => {
        if (ahead.taker) ahead.taker(records);
        else ahead.kept.push(...records);
      }),
    );
    // Failures are told to the screen that takes the load; one never taken is dropped quietly.
    ahead.done.catch(() => undefined);
    this.ahead = ahead;
  }

  /** As `AuthService.getRecords`, from the load started ahead for it when there is one. */
  records<T extends object>(path: string, member: string, take: (records: Tolerant<T>[]) => void): Promise<void> {
    const ahead = this.ahead;
    this.ahead = undefined;
    const usable = ahead && ahead.path === path && ahead.member === member && ahead.token === this.auth.token() && this.now() - ahead.at <= AHEAD_MS;
    if (!usable) return this.zone.runOutsideAngular(() => this.auth.getRecords<T>(path, member, take));
    const hand = take as (records: unknown[]) => void;
    if (ahead.kept.length) hand(ahead.kept.splice(0));
    ahead.taker = hand;
    return ahead.done;
  }
}
