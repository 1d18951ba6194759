import { ChangeDetectionStrategy, Component, EventEmitter, Input, Output, inject } from '@angular/core';
import { RowLabels } from './row-labels';

/**
 * One merchant in a list: its name, which opens it (`open`), with a lightning
 * after the name for a hot deal; and, when `percent` is given, one block at the
 * end with the percentage and the heart (`heart`), red for a favourite. The
 * screen chooses what to show: the name member, whether the lightning shows,
 * which percentage, and what the heart block does (toggle or remove).
 *
 * A category may hold thousands of merchants and its rows are redrawn as it
 * scrolls, so a row is as few boxes as it can be: the element itself lays out
 * the row, the marks are pictures drawn as backgrounds, the heart block's
 * action is its accessible name rather than hidden text, and the words come
 * once for all rows (RowLabels). A row is checked only when its inputs change
 * and is contained for layout and paint. In an ion-list (role "list") the screen
 * gives the row the role "listitem", as an ion-item in a list takes it.
 */
@Component({
  selector: 'velmo-merchant-row',
  standalone: true,
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <button type="button" class="merchant-open" (click)="open.emit()">
      <span class="merchant-name" dir="auto">{{ name }}</span>
      @if (hot) {
        <span class="hot-mark" role="img" [attr.aria-label]="labels().hot"></span>
      }
    </button>
    @if (percent !== undefined) {
      <button
        type="button"
        class="merchant-heart"
        [attr.aria-pressed]="toggles ? favourite : null"
        [attr.aria-label]="percent + ' ' + (favourite ? labels().remove : labels().add)"
        (click)="heart.emit()"
      >
        <span class="percent" dir="ltr">{{ percent }}</span>
        <span class="heart" [class.on]="favourite"></span>
      </button>
    }
  `,
  styleUrl: './merchant-row.component.scss',
})
export class MerchantRowComponent {
  /** The shown name, as text (the screen picks the member). */
  @Input() name = '';
  /** Show the hot-deal lightning after the name. */
  @Input() hot = false;
  /** The percentage text of the heart block ("15%"); no block when undefined. */
  @Input() percent?: string;
  /** The heart is red. */
  @Input() favourite = false;
  /** The heart block switches the favourite on and off (it says so with aria-pressed); false for a block that only removes. */
  @Input() toggles = true;

  @Output() readonly open = new EventEmitter<void>();
  @Output() readonly heart = new EventEmitter<void>();

  protected readonly labels = inject(RowLabels).texts;
}
