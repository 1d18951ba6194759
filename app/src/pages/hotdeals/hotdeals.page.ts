/*
 * Loads the hot deals when the screen is created and keeps the answer's records as the rows. The
 * name, discount and heart are read from those records on demand, so a favourite flipped on a
 * record shows without the list being replaced. Taps lead out through the navigation, with the
 * row's record as parameter, or to the favourite toggle.
 */
import { Component, OnInit, inject } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { IonList } from '@ionic/angular/ion-list';
import { TranslatePipe } from '@ngx-translate/core';
import { Endpoints, type MerchantRecord, type MerchantsAnswer } from '@velmo/wire';
import { ListLoad, ListStateComponent } from '../../components/list-state.component';
import { MerchantRowComponent } from '../../components/merchant-row.component';
import { ScreenHeadingComponent } from '../../components/screen-heading.component';
import { Dialogs } from '../../core/dialogs';
import { injectNav } from '../../core/nav';
import { Merchant, displayText, isFavourite, percentText, recordList } from '../../core/records';
import { AuthService } from '../../providers/auth.service';
import { FavouriteBody, FavouriteToggle } from '../../providers/favourite-toggle.service';
import { Pages } from '../index';

/** The merchants with a hot deal on, with their hot-deal discount and a heart; loaded once per visit. */
@Component({
  selector: 'page-hotdeals',
  standalone: true,
  imports: [ScreenHeadingComponent, IonContent, IonList, ListStateComponent, MerchantRowComponent, TranslatePipe],
  templateUrl: './hotdeals.page.html',
  styleUrl: './hotdeals.page.scss',
})
export class HotdealsPage implements OnInit {
  items: Merchant[] = [];
  /**
   * One body object, handed to the toggle each time together with the row's id; 0 is only its
   * starting value.
   */
  readonly merchant_id: FavouriteBody = { merchant_id: 0 };

  readonly list = new ListLoad(inject(Dialogs));

  private readonly authService = inject(AuthService);
  private readonly favourites = inject(FavouriteToggle);
  private readonly nav = injectNav();

  ngOnInit(): void {
    // On a refused load the callback does not run, so items stays the empty array it began as.
    void this.list.follow(this.authService.postData<MerchantsAnswer>({}, Endpoints.hotDeal), (answer) => {
      // When recordList gives nothing, items still becomes an array, which addFav indexes.
      this.items = recordList<MerchantRecord>(answer.merchant) ?? [];
    });
  }

  name(merchant: Merchant): string {
    return displayText(merchant['name_en']);
  }

  /** Every row shows the hot-deal discount, whatever its flag says. */
  percent(merchant: Merchant): string {
    return percentText(merchant['hot_deal_discount']);
  }

  favourite(merchant: Merchant): boolean {
    return isFavourite(merchant);
  }

  itemSelected(merchant: Merchant): Promise<boolean> {
    return this.nav.push(Pages.categoryDetails, { merchant });
  }

  addFav(merchantId: unknown, position: number): Promise<boolean> {
    // The row is looked up through a function, so position is applied to the items of the moment
    // it is called, not of the tap.
    return this.favourites.toggle(this.merchant_id, merchantId, () => this.items[position]);
  }

  back(): Promise<boolean> {
    return this.nav.pop();
  }
}
