import { Injectable, computed, signal } from '@angular/core';
import type { AdminMeAnswer, OperatorRecord } from '@velmo/wire';

const TOKEN_KEY = 'velmo-admin-token';

/**
 * Owns the operator's session: the token (kept for this browser tab only, so closing it
 * signs out), the operator and the console's settings. Nothing else reads the store.
 */
@Injectable({ providedIn: 'root' })
export class SessionService {
  private readonly tokenSignal = signal<string | null>(readToken());
  readonly operator = signal<OperatorRecord | null>(null);
  readonly settings = signal<AdminMeAnswer['settings'] | null>(null);
  /** Why the last session ended ("idle", "expired"), shown once on the sign-in view. */
  readonly endedBecause = signal<'idle' | 'expired' | null>(null);

  readonly isAdmin = computed(() => this.operator()?.role === 'admin');

  token(): string | null {
    return this.tokenSignal();
  }

  start(token: string, operator: OperatorRecord): void {
    try {
      sessionStorage.setItem(TOKEN_KEY, token);
    } catch {
      // A browser that refuses storage still keeps the session for this page's life.
    }
    this.tokenSignal.set(token);
    this.operator.set(operator);
    this.endedBecause.set(null);
  }

  adopt(me: AdminMeAnswer): void {
    this.operator.set(me.operator);
    this.settings.set(me.settings);
  }

  end(reason: 'idle' | 'expired' | null = null): void {
    try {
      sessionStorage.removeItem(TOKEN_KEY);
    } catch {
      // nothing stored
    }
    this.tokenSignal.set(null);
    this.operator.set(null);
    this.settings.set(null);
    this.endedBecause.set(reason);
  }
}

function readToken(): string | null {
  try {
    return sessionStorage.getItem(TOKEN_KEY);
  } catch {
    return null;
  }
}
