import { CdkFixedSizeVirtualScroll, CdkVirtualForOf, CdkVirtualScrollViewport } from '@angular/cdk/scrolling';
import { Component, OnInit, inject } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { IonContent } from '@ionic/angular/ion-content';
import { IonList } from '@ionic/angular/ion-list';
import { IonSearchbar } from '@ionic/angular/ion-searchbar';
import type { SearchbarCustomEvent } from '@ionic/angular';
import { TranslatePipe } from '@ngx-translate/core';
import { categoryPath, categorySearchPath, type CategoryAnswer, type CategoryMerchantRecord, type MerchantRecord, type MerchantsAnswer } from '@velmo/wire';
import { ListLoad, ListStateComponent } from '../../components/list-state.component';
import { MerchantRowComponent } from '../../components/merchant-row.component';
import { HidesTabBarDirective } from '../../components/hides-tab-bar.directive';
import { TitleBarComponent } from '../../components/title-bar.component';
import { categoryById } from '../../core/categories';
import { Dialogs } from '../../core/dialogs';
import { injectNav } from '../../core/nav';
import { Merchant, displayText, isFavourite, isHotDeal, recordList, shownDiscount, shownName } from '../../core/records';
import { AuthService } from '../../providers/auth.service';
import { FavouriteBody, FavouriteToggle } from '../../providers/favourite-toggle.service';
import { Pages } from '../index';

/** Height of one row of the category list; the virtual scroller places rows by it. */
export const ROW_HEIGHT = 56;

/**
 * The merchants of one category, a search inside the category, and a heart on
 * every row. The list is drawn by a virtual scroller, so a category of
 * thousands of merchants keeps only the rows on screen in the page.
 */
@Component({
  selector: 'page-category',
  standalone: true,
  imports: [
    HidesTabBarDirective,
    TitleBarComponent,
    FormsModule,
    IonContent,
    IonList,
    IonSearchbar,
    ListStateComponent,
    CdkVirtualScrollViewport,
    CdkFixedSizeVirtualScroll,
    CdkVirtualForOf,
    MerchantRowComponent,
    TranslatePipe,
  ],
  templateUrl: './category.page.html',
  styleUrl: './category.page.scss',
})
export class CategoryPage implements OnInit {
  /** The category number as pushed; from the first load on, its zero-based position. */
  id = 0;
  placeholder = '';
  /** This screen names its rows in English whatever the language setting. */
  lang = 'en';
  items: Merchant[] = [];
  myInput = '';
  responseData: Merchant[] | undefined;
  readonly merchant_id: FavouriteBody = { merchant_id: 0 };

  /** Where the list load stands: the screen shows a spinner, the rows, or why there are none. */
  readonly list = new ListLoad(inject(Dialogs));

  readonly rowHeight = ROW_HEIGHT;

  private readonly authService = inject(AuthService);
  private readonly favourites = inject(FavouriteToggle);
  private readonly nav = injectNav();

  constructor() {
  }

  ngOnInit(): void {
    this.id = this.id - 1;
    const position = this.id;
    this.placeholder = categoryById(position + 1)?.placeholder ?? '';
    void this.list.follow(this.authService.getData<CategoryAnswer>(undefined, categoryPath(position + 1)), (answer) => {
      this.items = recordList<CategoryMerchantRecord>(answer.merchant) ?? [];
    });
  }

  rowName(merchant: Merchant): string {
    return shownName(merchant, this.lang);
  }

  resultName(merchant: Merchant): string {
    return displayText(merchant['name_ar']);
  }

  hot(merchant: Merchant): boolean {
    return isHotDeal(merchant);
  }

  percent(merchant: Merchant): string {
    return shownDiscount(merchant);
  }

  favourite(merchant: Merchant): boolean {
    return isFavourite(merchant);
  }

  /** An answer with no matches, to a search with something in it. */
  noMatches(): boolean {
    return this.responseData !== undefined && this.responseData.length === 0 && this.myInput.trim() !== '';
  }

  onInput(event: Event): void {
    const value = (event as SearchbarCustomEvent).detail?.value;
    const text = value === null || value === undefined ? '' : String(value);
    this.myInput = text;
    // Answers are taken as they come: the last one to arrive fills the results.
    this.authService.getData<MerchantsAnswer>(undefined, categorySearchPath(this.id, text)).then(
      (answer) => {
        this.responseData = recordList<MerchantRecord>(answer.merchant);
      },
      () => {
        this.responseData = undefined;
      },
    );
  }

  itemSelected(merchant: Merchant): Promise<boolean> {
    return this.nav.push(Pages.categoryDetails, { merchant });
  }

  addFav(merchantId: unknown, position: number): Promise<boolean> {
    return this.favourites.toggle(this.merchant_id, merchantId, () => this.items[position]);
  }

  trackRow(index: number): number {
    return index;
  }
}
