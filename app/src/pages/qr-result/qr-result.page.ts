import { Component, OnInit } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { TranslatePipe } from '@ngx-translate/core';
import type { ConfirmationRecord } from '@velmo/wire';
import { TitleBarComponent } from '../../components/title-bar.component';
import { moneyText } from '../../core/money';
import { Tolerant, displayText, recordOrNothing } from '../../core/records';

type Shown = Tolerant<ConfirmationRecord>;

/** The record shown before the parameter is read: every shown value empty. */
function emptyRecord(): Shown {
  return { price: '', f_price: '', cashback: '', id: '' };
}

/**
 * The outcome of a confirmed discount code: the price before and after the
 * discount, the points and cashback gained, and the transaction code. It shows
 * the values it was opened with and never changes them; back leads to the
 * screen below (the merchant details: the discount code screen has already
 * left the stack).
 */
@Component({
  selector: 'page-qr-result',
  standalone: true,
  imports: [TitleBarComponent, IonContent, TranslatePipe],
  templateUrl: './qr-result.page.html',
  styleUrl: './qr-result.page.scss',
})
export class QrResultPage implements OnInit {
  /**
   * Arrives as the parameter `result`, the whole "getQR" answer (a push assigns
   * parameters onto the screen); once loaded, its `message`, the Confirmation record.
   */
  result: Shown = emptyRecord();

  ngOnInit(): void {
    this.result = recordOrNothing<ConfirmationRecord>(this.result?.['message']) ?? emptyRecord();
  }

  /** A member as text followed by " L.E"; a missing one leaves " L.E" alone. */
  money(member: keyof ConfirmationRecord): string {
    return moneyText(this.result[member]);
  }

  /** A member as text; a missing one is empty. */
  text(member: keyof ConfirmationRecord): string {
    return displayText(this.result[member]);
  }
}
