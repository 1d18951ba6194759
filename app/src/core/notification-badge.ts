import { Injectable, inject } from '@angular/core';
import { Endpoints, type NotificationsAnswer } from '@velmo/wire';
import { AuthService } from '../providers/auth.service';
import type { Tolerant } from './records';

/**
 * The unseen count the notifications tab's badge shows. The tab screen asks for it
 * when it is made; the notification list hands over the count of each answer it
 * shows and asks again after a "seen", so the badge follows what the customer read.
 */
@Injectable({ providedIn: 'root' })
export class NotificationBadge {
  /** The count as the server gave it; undefined until an answer. */
  count?: unknown;

  private readonly authService = inject(AuthService);
  /** Answers arrive in any order: only the latest request's counts. */
  private asked = 0;

  /** Asks the server for the count; the failure, if any, is the caller's to show. */
  refresh(): Promise<void> {
    const ask = ++this.asked;
    return this.authService.postData<NotificationsAnswer>({}, Endpoints.notifications).then((answer) => {
      if (ask === this.asked) this.count = answer.count;
    });
  }

  /** The count of a "notifications" answer fetched elsewhere (the list). */
  update(answer: Tolerant<NotificationsAnswer>): void {
    this.asked++;
    this.count = answer.count;
  }
}
