import { ChangeDetectionStrategy, Component, EventEmitter, Input, Output } from '@angular/core';
import { TranslatePipe } from '@ngx-translate/core';

/**
 * One merchant in a list: its name, which opens it (`open`), with a lightning
 * after the name for a hot deal; and, when `percent` is given, one block at the
 * end with the percentage and the heart (`heart`), red for a favourite. The
 * screen chooses what to show: the name member, whether the lightning shows,
 * which percentage, and what the heart block does (toggle or remove).
 *
 * A category may hold thousands of merchants and its rows are redrawn as it
 * scrolls, so a row is plain elements (no shadow DOM, the marks inline SVG),
 * checked only when its inputs change, and contained for layout and paint. In an
 * ion-list (role "list") the screen gives the row the role "listitem", as an
 * ion-item in a list takes it.
 */
@Component({
  selector: 'velmo-merchant-row',
  standalone: true,
  imports: [TranslatePipe],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <div class="merchant-row">
      <button type="button" class="merchant-open" (click)="open.emit()">
        <span class="merchant-name" dir="auto">{{ name }}</span>
        @if (hot) {
          <svg class="hot-mark" viewBox="0 0 512 512" role="img" focusable="false" [attr.aria-label]="'HotDeal' | translate">
            <path
              d="M194.82 496a18.36 18.36 0 0 1-18.1-21.53v-.11L204.83 320H96a16 16 0 0 1-12.44-26.06L302.73 23a18.45 18.45 0 0 1 32.8 13.71c0 .3-.08.59-.13.89L307.19 192H416a16 16 0 0 1 12.44 26.06L209.24 489a18.45 18.45 0 0 1-14.42 7"
            />
          </svg>
        }
      </button>
      @if (percent !== undefined) {
        <button type="button" class="merchant-heart" [attr.aria-pressed]="toggles ? favourite : null" (click)="heart.emit()">
          <span class="percent" dir="ltr">{{ percent }}</span>
          <svg class="heart" [class.on]="favourite" viewBox="0 0 512 512" aria-hidden="true" focusable="false">
            <path
              d="M256 448a32 32 0 0 1-18-5.57c-78.59-53.35-112.62-89.93-131.39-112.8-40-48.75-59.15-98.8-58.61-153C48.63 114.52 98.46 64 159.08 64c44.08 0 74.61 24.83 92.39 45.51a6 6 0 0 0 9.06 0C278.31 88.81 308.84 64 352.92 64c60.62 0 110.45 50.52 111.08 112.64.54 54.21-18.63 104.26-58.61 153-18.77 22.87-52.8 59.45-131.39 112.8a32 32 0 0 1-18 5.56"
            />
          </svg>
          <!-- The space keeps the spoken name "15% Add to favourites" in two words. -->
          <span class="action velmo-visually-hidden">&ngsp;{{ (favourite ? 'RemoveFromFavourites' : 'AddToFavourites') | translate }}</span>
        </button>
      }
    </div>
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
}
