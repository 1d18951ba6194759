import { InjectionToken } from '@angular/core';

/** The parts of the Screen Wake Lock API used here (`navigator.wakeLock`). */
export interface WakeLockLike {
  request(type: 'screen'): Promise<WakeLockSentinelLike>;
}

export interface WakeLockSentinelLike {
  release(): Promise<void>;
  addEventListener(type: 'release', listener: () => void): void;
}

/** The platform's wake lock; undefined where the browser has none (or outside a secure context). */
export const WAKE_LOCK = new InjectionToken<WakeLockLike | undefined>('screen wake lock', {
  providedIn: 'root',
  factory: () => (typeof navigator !== 'undefined' ? (navigator as { wakeLock?: WakeLockLike }).wakeLock : undefined),
});

/**
 * Keeps the phone's screen on while a discount code is shown at the till, where
 * the platform allows it. The browser drops the lock whenever the page is hidden,
 * so it is asked for again when the page shows again, for as long as it is wanted.
 * A refusal (battery saver, no permission) is quiet: the code still shows.
 */
export class KeepAwake {
  private wanted = false;
  private sentinel?: WakeLockSentinelLike;
  private requesting = false;
  private readonly onVisibility = () => {
    if (this.doc.visibilityState === 'visible') void this.acquire();
  };

  constructor(
    private readonly lock: WakeLockLike | undefined,
    private readonly doc: Pick<Document, 'visibilityState' | 'addEventListener' | 'removeEventListener'> = document,
  ) {
    doc.addEventListener('visibilitychange', this.onVisibility);
  }

  /** Whether the screen is being kept on right now. */
  get held(): boolean {
    return this.sentinel !== undefined;
  }

  /** Keep the screen on until `release()`. */
  hold(): void {
    this.wanted = true;
    void this.acquire();
  }

  release(): void {
    this.wanted = false;
    const sentinel = this.sentinel;
    this.sentinel = undefined;
    sentinel?.release().catch(() => undefined);
  }

  /** Releases the lock and stops following the page's visibility. */
  dispose(): void {
    this.release();
    this.doc.removeEventListener('visibilitychange', this.onVisibility);
  }

  private async acquire(): Promise<void> {
    if (!this.lock || !this.wanted || this.sentinel || this.requesting || this.doc.visibilityState !== 'visible') return;
    this.requesting = true;
    try {
      const sentinel = await this.lock.request('screen');
      if (!this.wanted) {
        // Released while the request was under way.
        sentinel.release().catch(() => undefined);
        return;
      }
      this.sentinel = sentinel;
      sentinel.addEventListener('release', () => {
        if (this.sentinel === sentinel) this.sentinel = undefined;
      });
    } catch {
      // Refused: nothing to undo.
    } finally {
      this.requesting = false;
    }
  }
}
