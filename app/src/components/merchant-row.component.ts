import { Component, EventEmitter, Input, Output } from '@angular/core';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { TranslatePipe } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { flash, heart as heartIcon } from 'ionicons/icons';

addIcons({ flash, heart: heartIcon });

/**
 * One merchant in a list: its name, which opens it (`open`), with a lightning
 * after the name for a hot deal; and, when `percent` is given, one block at the
 * end with the percentage and the heart (`heart`), red for a favourite. The
 * screen chooses what to show: the name member, whether the lightning shows,
 * which percentage, and what the heart block does (toggle or remove).
 */
@Component({
  selector: 'velmo-merchant-row',
  standalone: true,
  imports: [IonItem, IonIcon, TranslatePipe],
  template: `
    <ion-item lines="full" class="merchant-row">
      <button type="button" class="merchant-open" (click)="open.emit()">
        <span class="merchant-name" dir="auto">{{ name }}</span>
        @if (hot) {
          <ion-icon class="hot-mark" name="flash" role="img" [attr.aria-label]="'HotDeal' | translate"></ion-icon>
        }
      </button>
      @if (percent !== undefined) {
        <button type="button" slot="end" class="merchant-heart" [attr.aria-pressed]="toggles ? favourite : null" (click)="heart.emit()">
          <span class="percent" dir="ltr">{{ percent }}</span>
          <ion-icon class="heart" [class.on]="favourite" name="heart" aria-hidden="true"></ion-icon>
          <!-- The space keeps the spoken name "15% Add to favourites" in two words. -->
          <span class="action velmo-visually-hidden">&ngsp;{{ (favourite ? 'RemoveFromFavourites' : 'AddToFavourites') | translate }}</span>
        </button>
      }
    </ion-item>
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
