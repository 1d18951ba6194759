import { Component, ElementRef, EventEmitter, Input, Output, inject } from '@angular/core';
import { IonList } from '@ionic/angular/ion-list';
import { TranslatePipe } from '@ngx-translate/core';
import { moveFocus } from '../../components/focus';
import { MerchantRowComponent } from '../../components/merchant-row.component';
import { Merchant, shownName } from '../../core/records';

/** The control of a result that opens it. */
const RESULT_CONTROL = 'button.merchant-open';

/**
 * The home screen's search results, below the title bar and over the content:
 * one row per merchant, named in the customer's language; up and down move
 * between the rows, Escape closes them. A screen reader hears how many
 * results the last typed text found.
 */
@Component({
  selector: 'home-search-results',
  standalone: true,
  imports: [IonList, MerchantRowComponent, TranslatePipe],
  template: `
    @if (merchants?.length) {
      <ion-list
        class="results"
        lines="full"
        [attr.aria-label]="'SearchResults' | translate"
        (keydown.escape)="escaped.emit()"
        (keydown.arrowdown)="move($event, 1)"
        (keydown.arrowup)="move($event, -1)"
      >
        @for (merchant of merchants; track $index) {
          <velmo-merchant-row class="result" role="listitem" [name]="name(merchant)" (open)="chosen.emit(merchant)"></velmo-merchant-row>
        }
      </ion-list>
    }
    <span class="velmo-visually-hidden" aria-live="polite">
      @if (count !== undefined) {
        {{ count ? ('SearchResultsCount' | translate: { count }) : ('SearchNoResults' | translate) }}
      }
    </span>
  `,
  styleUrl: './search-results.component.scss',
})
export class SearchResultsComponent {
  /** The rows to show; nothing shows while undefined or empty. */
  @Input() merchants: Merchant[] | undefined;
  /** The language of the names ("name_" + lang). */
  @Input() lang = 'en';
  /** How many results to tell; nothing is told while undefined. */
  @Input() count: number | undefined;

  @Output() readonly chosen = new EventEmitter<Merchant>();
  @Output() readonly escaped = new EventEmitter<void>();
  /** Up from the first row: the focus goes back to the search field. */
  @Output() readonly leftTop = new EventEmitter<void>();

  private readonly host = inject(ElementRef).nativeElement as HTMLElement;

  name(merchant: Merchant): string {
    return shownName(merchant, this.lang);
  }

  /** Puts the focus on the first row; false when there is none. */
  focusFirst(): boolean {
    return moveFocus(this.host, RESULT_CONTROL, 1, null);
  }

  contains(target: EventTarget | null): boolean {
    return target instanceof Node && this.host.contains(target);
  }

  move(event: Event, step: 1 | -1): void {
    event.preventDefault();
    if (!moveFocus(this.host, RESULT_CONTROL, step) && step === -1) this.leftTop.emit();
  }
}
