import { Component, Input } from '@angular/core';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { TranslatePipe } from '@ngx-translate/core';
import { failureText } from '../core/failure';

export type ListLoadState = 'loading' | 'ready' | 'failed';

/** Where a list screen's load stands; a failed load shows the failure alert. */
export class ListLoad {
  state: ListLoadState = 'loading';
  /** The load failed and no alert told the customer (the answer was not JSON). */
  failedSilently = false;

  constructor(private readonly dialogs: { failure(failure: unknown): Promise<void> }) {}

  /** Rows are shown before the load has ended (a list read in pieces): no longer loading. */
  shown(): void {
    if (this.state === 'loading') this.state = 'ready';
  }

  /**
   * Follows one load: `use` takes the answer and the list is ready; a failure shows the
   * alert, and counts as a failed load only while nothing has been shown yet.
   */
  follow<T>(call: Promise<T>, use: (answer: T) => void): Promise<void> {
    return call.then(
      (answer) => {
        use(answer);
        this.state = 'ready';
      },
      (failure) => {
        if (this.state === 'loading') {
          this.state = 'failed';
          this.failedSilently = failureText(failure) === undefined;
        }
        void this.dialogs.failure(failure);
      },
    );
  }
}

/**
 * What a list screen says instead of rows: that it is loading (`loadingKey`),
 * that the list is empty (`emptyKey`), or that it could not be loaded when no
 * alert has said so. Nothing once there are rows, nor while the count is not
 * known (negative: no list has come yet).
 */
@Component({
  selector: 'velmo-list-state',
  standalone: true,
  imports: [IonSpinner, TranslatePipe],
  template: `
    @switch (load.state) {
      @case ('loading') {
        <div class="notice loading" role="status">
          <ion-spinner name="crescent" aria-hidden="true"></ion-spinner>
          <span>{{ loadingKey | translate }}</span>
        </div>
      }
      @case ('failed') {
        @if (load.failedSilently) {
          <p class="notice failed" role="status">{{ 'ListLoadFailed' | translate }}</p>
        }
      }
      @default {
        @if (count === 0) {
          <!-- Focusable by the screen (not by Tab): where the focus goes when the last row goes. -->
          <p class="notice empty" role="status" tabindex="-1">{{ emptyKey | translate }}</p>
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
      .empty:focus {
        outline: none;
      }
      .empty:focus-visible {
        outline: 2px solid var(--ion-color-primary);
        outline-offset: -4px;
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
  @Input({ required: true }) load!: Pick<ListLoad, 'state' | 'failedSilently'>;
  /** How many rows the list has. */
  @Input() count = 0;
  /** Translation key of the sentence shown while the list loads. */
  @Input() loadingKey = 'LoadingMerchants';
  /** Translation key of the empty list's sentence. */
  @Input() emptyKey = '';
}
