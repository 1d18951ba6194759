import { Component, inject } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { IonItem } from '@ionic/angular/ion-item';
import { IonList } from '@ionic/angular/ion-list';
import { TranslatePipe } from '@ngx-translate/core';
import { Endpoints, type CashbackMerchant, type WalletAnswer } from '@velmo/wire';
import { ListLoad, ListStateComponent } from '../../components/list-state.component';
import { TitleBarComponent } from '../../components/title-bar.component';
import { Dialogs } from '../../core/dialogs';
import { moneyText } from '../../core/money';
import { injectNav } from '../../core/nav';
import { Tolerant, displayText, recordList, recordOrNothing } from '../../core/records';
import { invitePoints, walletPoints } from './wallet';
import { AuthService } from '../../providers/auth.service';
import { Pages } from '../index';

export type WalletMerchant = Tolerant<CashbackMerchant>;

/**
 * What the customer has earned: the points, the total cashback and the cashback
 * at each merchant, asked afresh each time the screen has appeared. Until an
 * answer comes the previous figures stay; a row opens the merchant's details.
 */
@Component({
  selector: 'page-wallet',
  standalone: true,
  imports: [TitleBarComponent, ListStateComponent, IonContent, IonList, IonItem, TranslatePipe],
  templateUrl: './wallet.page.html',
  styleUrl: './wallet.page.scss',
})
export class WalletPage {
  /** The merchants with cashback, in the answer's order; none before the first answer. */
  cashbackMerchants?: WalletMerchant[];
  /** The total cashback as the server wrote it. */
  totalCashback?: unknown;
  /** Seven times the server's point count. */
  totalPoint?: number;
  /** The points invites earned, apart from the purchases' points and not multiplied; none before the answer. */
  invitePoints?: number;
  private readonly authService = inject(AuthService);
  private readonly dialogs = inject(Dialogs);
  /**
   * Loading until the first answer; then ready, also after a failure: its alert
   * has spoken, and the figures already shown stay.
   */
  readonly list = new ListLoad(this.dialogs);
  private readonly nav = injectNav();

  ionViewDidEnter(): void {
    this.authService.postData<WalletAnswer>({}, Endpoints.wallet).then(
      (answer) => {
        this.cashbackMerchants = recordList<CashbackMerchant>(answer.cashbackMerchants);
        this.totalCashback = recordOrNothing<WalletAnswer['totalCashback']>(answer.totalCashback)?.['totalCash'];
        this.totalPoint = walletPoints(answer.totalPoint);
        this.invitePoints = invitePoints(answer.invitePoints);
        this.list.state = 'ready';
      },
      (failure) => {
        this.list.state = 'ready';
        void this.dialogs.failure(failure);
      },
    );
  }

  itemSelected(merchant: WalletMerchant): Promise<boolean> {
    return this.nav.push(Pages.categoryDetails, { merchant });
  }

  pointsText(): string {
    return displayText(this.totalPoint);
  }

  invitePointsText(): string {
    return displayText(this.invitePoints);
  }

  cashbackText(): string {
    return moneyText(this.totalCashback);
  }

  name(merchant: WalletMerchant): string {
    return displayText(merchant['name_en']);
  }

  cash(merchant: WalletMerchant): string {
    return moneyText(merchant['totalCash']);
  }
}
