import { DestroyRef, Injectable, NgZone, inject } from '@angular/core';
import { Router } from '@angular/router';
import { SessionService } from './session';

const EVENTS = ['pointerdown', 'keydown', 'wheel'] as const;

/**
 * Ends the session on this screen once the operator has done nothing for the server's idle
 * time, so an unattended console shows the sign-in view rather than a page that fails on the
 * next click. The server ends the session itself at the same time.
 */
@Injectable()
export class IdleWatch {
  private readonly session = inject(SessionService);
  private readonly router = inject(Router);
  private readonly zone = inject(NgZone);
  private timer: ReturnType<typeof setTimeout> | undefined;
  private readonly onActivity = () => this.arm();

  constructor() {
    inject(DestroyRef).onDestroy(() => this.stop());
  }

  start(): void {
    this.zone.runOutsideAngular(() => {
      for (const e of EVENTS) document.addEventListener(e, this.onActivity, { passive: true, capture: true });
    });
    this.arm();
  }

  private arm(): void {
    clearTimeout(this.timer);
    const minutes = this.session.settings()?.idle_minutes;
    if (!minutes || minutes <= 0) return;
    this.timer = setTimeout(() => this.zone.run(() => this.expire()), minutes * 60_000);
  }

  private expire(): void {
    this.session.end('idle');
    void this.router.navigate(['/sign-in']);
  }

  private stop(): void {
    clearTimeout(this.timer);
    for (const e of EVENTS) document.removeEventListener(e, this.onActivity, { capture: true });
  }
}
