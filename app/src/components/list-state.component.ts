import { Component, Input } from '@angular/core';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { TranslatePipe } from '@ngx-translate/core';

export type ListLoadState = 'loading' | 'ready' | 'failed';

/**
 * What a list screen says instead of rows: that it is loading, that the list is
 * empty (`emptyKey`), or that it could not be loaded when no alert has said so.
 * Nothing once there are rows.
 */
@Component({
  selector: 'velmo-list-state',
  standalone: true,
  imports: [IonSpinner, TranslatePipe],
  template: `
    @switch (state) {
      @case ('loading') {
        <div class="notice loading" role="status">
          <ion-spinner name="crescent" aria-hidden="true"></ion-spinner>
          <span>{{ 'LoadingMerchants' | translate }}</span>
        </div>
      }
      @case ('failed') {
        @if (failedSilently) {
          <p class="notice failed" role="status">{{ 'ListLoadFailed' | translate }}</p>
        }
      }
      @default {
        @if (count === 0) {
          <p class="notice empty" role="status">{{ emptyKey | translate }}</p>
        }
      }
    }
  `,
  styles: [
    `
      :host {
        display: block;
        flex: none;
      }
      .notice {
        margin: 0;
        padding: 32px 24px;
        text-align: center;
        font-size: 15px;
        line-height: 1.5;
        color: #4d5857;
      }
      .loading {
        display: flex;
        align-items: center;
        justify-content: center;
        gap: 12px;
      }
      .loading ion-spinner {
        color: var(--ion-color-primary);
      }
    `,
  ],
})
export class ListStateComponent {
  @Input() state: ListLoadState = 'loading';
  /** The load failed and no alert told the customer (the answer was not JSON). */
  @Input() failedSilently = false;
  /** How many rows the list has. */
  @Input() count = 0;
  /** Translation key of the empty list's sentence. */
  @Input() emptyKey = '';
}
