import { Component, ElementRef, Injector, afterNextRender, inject } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { IonList } from '@ionic/angular/ion-list';
import { TranslatePipe } from '@ngx-translate/core';
import { Endpoints, type FavouriteEntry, type FavouritesAnswer, type SuccessAnswer } from '@velmo/wire';
import { ListLoad, ListStateComponent } from '../../components/list-state.component';
import { MerchantRowComponent } from '../../components/merchant-row.component';
import { ScreenHeadingComponent } from '../../components/screen-heading.component';
import { Dialogs } from '../../core/dialogs';
import { injectNav } from '../../core/nav';
import { Merchant, Tolerant, displayText, percentText, recordList, recordOrNothing } from '../../core/records';
import { AuthService } from '../../providers/auth.service';
import { Pages } from '../index';

export type Favourite = Tolerant<FavouriteEntry>;

/**
 * The Favourite tab's root: the customer's favourite merchants, fetched again
 * each time the screen is about to appear; a heart removes one at once.
 */
@Component({
  selector: 'page-favourite',
  standalone: true,
  imports: [ScreenHeadingComponent, IonContent, IonList, ListStateComponent, MerchantRowComponent, TranslatePipe],
  templateUrl: './favourite.page.html',
  styleUrl: './favourite.page.scss',
})
export class FavouritePage {
  /** The Favourite entries in the order sent: the entry's own `id`, and its `merchant`. */
  items: Favourite[] = [];

  /** A spinner until the first answer; later loads keep the list shown. */
  readonly list = new ListLoad(inject(Dialogs));

  private readonly authService = inject(AuthService);
  private readonly dialogs = inject(Dialogs);
  private readonly nav = injectNav();
  private readonly host = inject(ElementRef).nativeElement as HTMLElement;
  private readonly injector = inject(Injector);

  /** About to appear: the tab chosen, or back from the details. */
  ionViewWillEnter(): void {
    void this.list.follow(this.authService.getData<FavouritesAnswer>(undefined, Endpoints.favourite), (answer) => {
      this.items = recordList<FavouriteEntry>(answer.favourite) ?? [];
    });
  }

  merchantOf(entry: Favourite): Merchant {
    return recordOrNothing<Merchant>(entry.merchant) ?? {};
  }

  name(entry: Favourite): string {
    return displayText(this.merchantOf(entry)['name_en']);
  }

  /** The plain discount, also for a merchant with a hot deal. */
  percent(entry: Favourite): string {
    return percentText(this.merchantOf(entry)['disscount']);
  }

  /** The details show the red heart even when the server's record has no `fav`. */
  itemSelected(merchant: Merchant): Promise<boolean> {
    merchant['fav'] = 1;
    return this.nav.push(Pages.categoryDetails, { merchant });
  }

  removeFav(position: number): Promise<boolean> {
    const entry = this.items[position];
    if (!entry) return Promise.resolve(false);
    return this.authService.postData<SuccessAnswer>({ id: entry.id }, Endpoints.deleteFavourite).then(
      () => {
        // A reload may have replaced the list meanwhile: drop the entry wherever it now is.
        const at = this.items.findIndex((e) => e === entry || (e.id !== undefined && e.id === entry.id));
        const focused = at !== -1 && !!this.rows()[at]?.contains(document.activeElement);
        this.items = this.items.filter((e) => e !== entry && !(e.id !== undefined && e.id === entry.id));
        if (focused) afterNextRender(() => this.focusAfterRemoval(at), { injector: this.injector });
        return true;
      },
      (failure) => {
        void this.dialogs.failure(failure);
        return false;
      },
    );
  }

  private rows(): HTMLElement[] {
    return [...this.host.querySelectorAll<HTMLElement>('velmo-merchant-row')];
  }

  /**
   * The row that had the focus is gone: the focus goes to the heart of the row that took
   * its place, else of the one before, else to the sentence that the list is empty.
   */
  private focusAfterRemoval(at: number): void {
    const rows = this.rows();
    const row = rows[Math.min(at, rows.length - 1)];
    const target = row?.querySelector<HTMLElement>('button.merchant-heart') ?? this.host.querySelector<HTMLElement>('.notice.empty');
    target?.focus();
  }
}
