import { CdkVirtualForOf, CdkVirtualScrollViewport } from '@angular/cdk/scrolling';
import { ChangeDetectorRef, Component, DestroyRef, ElementRef, Injector, NgZone, OnInit, ViewChild, afterNextRender, inject } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { BehaviorSubject } from 'rxjs';
import { IonContent } from '@ionic/angular/ion-content';
import { IonList } from '@ionic/angular/ion-list';
import { IonSearchbar } from '@ionic/angular/ion-searchbar';
import type { SearchbarCustomEvent } from '@ionic/angular';
import { TranslatePipe } from '@ngx-translate/core';
import { categoryPath, categorySearchPath, type CategoryMerchantRecord, type MerchantRecord, type MerchantsAnswer } from '@velmo/wire';
import { ListLoad, ListStateComponent } from '../../components/list-state.component';
import { MerchantRowComponent } from '../../components/merchant-row.component';
import { HidesTabBarDirective } from '../../components/hides-tab-bar.directive';
import { TitleBarComponent } from '../../components/title-bar.component';
import { categoryById } from '../../core/categories';
import { TWO_COLUMNS_FROM, columnsFor, gridStep, rowIdentity, type ArrowKey, type GridPlace, type HeldRow } from '../../core/grid-lines';
import { Dialogs } from '../../core/dialogs';
import { injectNav } from '../../core/nav';
import { Merchant, displayText, isFavourite, isHotDeal, recordList, shownDiscount, shownName } from '../../core/records';
import { AuthService } from '../../providers/auth.service';
import { FavouriteBody, FavouriteToggle } from '../../providers/favourite-toggle.service';
import { RecordsAhead } from '../../providers/records-ahead.service';
import { Pages } from '../index';
import { GridScrollDirective } from './grid-scroll.directive';

const ARROWS: readonly string[] = ['ArrowUp', 'ArrowDown', 'ArrowLeft', 'ArrowRight'];
/** The controls of a row, in reading order: the name, then the heart block. */
const ROW_CONTROLS = ['.merchant-open', '.merchant-heart'];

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
    GridScrollDirective,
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
  /** The category's merchants, grown in place as the answer is read. */
  readonly items: Merchant[] = [];
  /**
   * The list as the scroller reads it: the same array, told again each time it grows.
   * Handing it a new array per piece would copy the list twice a piece (the scroller copies
   * an array it is given), megabytes of short-lived copies for a full collection to clear.
   */
  readonly rows = new BehaviorSubject<Merchant[]>(this.items);
  myInput = '';
  responseData: Merchant[] | undefined;
  readonly merchant_id: FavouriteBody = { merchant_id: 0 };

  /** Where the list load stands: the screen shows a spinner, the rows, or why there are none. */
  readonly list = new ListLoad(inject(Dialogs));

  readonly rowHeight = ROW_HEIGHT;
  /** Merchants side by side in a line: two on a tablet. */
  columns: number = columnsFor(globalThis.innerWidth ?? 0);

  @ViewChild(CdkVirtualScrollViewport, { static: true }) private viewport?: CdkVirtualScrollViewport;
  /** The row that holds the focus, if one does. */
  private held: HeldRow | undefined;

  private readonly authService = inject(AuthService);
  private readonly favourites = inject(FavouriteToggle);
  private readonly ahead = inject(RecordsAhead);
  private readonly nav = injectNav();
  private readonly host = inject(ElementRef).nativeElement as HTMLElement;
  private readonly injector = inject(Injector);
  private readonly changes = inject(ChangeDetectorRef);
  /** The screen has been taken down (its load may still be reading). */
  private left = false;

  constructor() {
    inject(DestroyRef).onDestroy(() => (this.left = true));
    const wide = globalThis.matchMedia?.(`(min-width: ${TWO_COLUMNS_FROM}px)`);
    if (wide) {
      const turned = () => this.setColumns(wide.matches ? 2 : 1);
      wide.addEventListener('change', turned);
      inject(DestroyRef).onDestroy(() => wide.removeEventListener('change', turned));
    }
  }

  ngOnInit(): void {
    this.id = this.id - 1;
    const position = this.id;
    this.placeholder = categoryById(position + 1)?.placeholder ?? '';
    // A category may hold thousands: its first rows show while the rest is still being read.
    // The tap that opened it may have asked for it already (see CategoryGridComponent).
    const load = this.ahead.records<CategoryMerchantRecord>(categoryPath(position + 1), 'merchant', (records) => {
      for (const record of records) this.items.push(record);
      if (records.length) {
        this.rows.next(this.items);
        this.list.shown();
      }
      // The pieces are read outside Angular's zone, so that each checks this screen alone.
      if (!NgZone.isInAngularZone() && !this.left) this.changes.detectChanges();
    });
    void this.list.follow(load, () => undefined);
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

  /** Rows are known by their place among the drawn ones (see rowIdentity), the focused one by its own. */
  readonly trackRow = (index: number): number => rowIdentity(index, this.viewport?.getRenderedRange().start ?? 0, this.held);

  /** A row of the list took the focus: it keeps its merchant as the list scrolls. */
  onRowFocus(event: FocusEvent): void {
    const place = this.placeOf(event.target);
    if (!place) return;
    const start = this.viewport?.getRenderedRange().start ?? 0;
    this.held = { index: place.index, identity: rowIdentity(place.index, start, this.held) };
  }

  /** The focus left the rows (not for another row, which says so itself). */
  onRowBlur(event: FocusEvent): void {
    if (!this.placeOf(event.relatedTarget)) this.held = undefined;
  }

  /** The item whose control has the focus, kept in view when the columns change. */
  readonly focusedItem = (): number | undefined => this.placeOf(document.activeElement)?.index;

  /** The window turned: the lines hold `columns` merchants now; a focused row keeps the focus. */
  setColumns(columns: number): void {
    if (columns === this.columns) return;
    const focused = this.placeOf(document.activeElement);
    this.columns = columns;
    if (focused) this.whenDrawn(() => this.placeOf(document.activeElement) ?? this.focusPlace(focused));
  }

  /** Arrow keys on a row: up and down a line, left and right along it (mirrored right to left). */
  onRowKey(event: KeyboardEvent): void {
    if (!ARROWS.includes(event.key) || event.altKey || event.ctrlKey || event.metaKey || event.shiftKey) return;
    const from = this.placeOf(event.target);
    if (!from) return;
    const rtl = document.documentElement.dir === 'rtl';
    const to = gridStep(from, event.key as ArrowKey, { items: this.items.length, columns: this.columns, controls: ROW_CONTROLS.length, rtl });
    if (!to) return;
    event.preventDefault();
    this.focusPlace(to);
  }

  /** Which row and which of its controls `target` is, in the category list. */
  private placeOf(target: EventTarget | null): GridPlace | undefined {
    if (!(target instanceof Element)) return undefined;
    const row = target.closest<HTMLElement>('velmo-merchant-row.row');
    if (!row || !this.host.contains(row)) return undefined;
    const index = Number(row.dataset['index']);
    if (!Number.isInteger(index)) return undefined;
    const control = ROW_CONTROLS.findIndex((c) => target.closest(c));
    return { index, control: Math.max(0, control) };
  }

  /** Focuses that control; a row not drawn yet is scrolled to first. */
  private focusPlace(place: GridPlace): void {
    const control = () => this.host.querySelector<HTMLElement>(`velmo-merchant-row.row[data-index="${place.index}"] ${ROW_CONTROLS[place.control]}`);
    const now = control();
    if (now) {
      now.focus();
      return;
    }
    this.viewport?.scrollToIndex(place.index);
    this.whenDrawn(() => control()?.focus());
  }

  /** After the list has drawn the rows of its new range. */
  private whenDrawn(then: () => void): void {
    afterNextRender(() => requestAnimationFrame(() => requestAnimationFrame(then)), { injector: this.injector });
  }
}
