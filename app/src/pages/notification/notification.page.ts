import { Component, inject } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { TranslatePipe } from '@ngx-translate/core';
import { Endpoints, type NotificationRecord, type NotificationsAnswer, type SuccessAnswer } from '@velmo/wire';
import { ListLoad, ListStateComponent } from '../../components/list-state.component';
import { TitleBarComponent } from '../../components/title-bar.component';
import { Dialogs } from '../../core/dialogs';
import { NotificationBadge } from '../../core/notification-badge';
import { injectNav } from '../../core/nav';
import { hasUnseenMark, notificationDate } from './notifications';
import { Merchant, Tolerant, displayText, recordList, recordOrNothing } from '../../core/records';
import { AuthService } from '../../providers/auth.service';
import { Pages } from '../index';

export type NotificationEntry = Tolerant<NotificationRecord>;

/**
 * The fifth tab's root: the customer's notifications, the unseen ones marked.
 * The list is fetched each time the screen is about to appear; a tap reports
 * the notification as seen and opens its merchant at once. The tab's badge
 * takes the count of each list shown, and is asked again after a "seen".
 */
@Component({
  selector: 'page-notification',
  standalone: true,
  imports: [TitleBarComponent, ListStateComponent, IonContent, IonList, IonItem, IonLabel, TranslatePipe],
  templateUrl: './notification.page.html',
  styleUrl: './notification.page.scss',
})
export class NotificationPage {
  /** The entries of the last answer, in its order. */
  items: NotificationEntry[] = [];
  private readonly authService = inject(AuthService);
  private readonly dialogs = inject(Dialogs);
  private readonly badge = inject(NotificationBadge);
  /** Loading until the first answer; then ready, also after a failure, which leaves the list as it was (empty at first). */
  readonly list = new ListLoad(this.dialogs);
  private readonly nav = injectNav();

  ionViewWillEnter(): Promise<void> {
    return this.authService.postData<NotificationsAnswer>({}, Endpoints.notifications).then(
      (answer) => {
        this.list.state = 'ready';
        const list = recordList<NotificationRecord>(answer.notifications);
        if (list) this.items = list;
        this.badge.update(answer);
      },
      (failure) => {
        this.list.state = 'ready';
        return this.dialogs.failure(failure);
      },
    );
  }

  /** Reports the notification as seen and, without waiting for that, opens its merchant. */
  itemSelected(merchant: unknown, id: unknown): Promise<boolean> {
    this.authService.postData<SuccessAnswer>({ id }, Endpoints.seen).then(
      // A failed recount leaves the badge as it was; the list shows the failure next time.
      () => this.badge.refresh().catch(() => undefined),
      (failure) => this.dialogs.failure(failure),
    );
    const record = recordOrNothing<Merchant>(merchant);
    // A notification whose merchant is gone has no details to open.
    if (!record) return Promise.resolve(false);
    return this.nav.push(Pages.categoryDetails, { merchant: record });
  }

  unseen(entry: NotificationEntry): boolean {
    return hasUnseenMark(entry.seen);
  }

  message(entry: NotificationEntry): string {
    return displayText(entry.message);
  }

  date(entry: NotificationEntry): string {
    return notificationDate(entry.created_at);
  }
}
