import { ChangeDetectorRef, Component, ElementRef, HostListener, OnDestroy, OnInit, ViewChild, inject } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { componentOnReady } from '@ionic/core/components';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonSearchbar } from '@ionic/angular/ion-searchbar';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import type { SearchbarCustomEvent } from '@ionic/angular';
import { TranslatePipe } from '@ngx-translate/core';
import { Endpoints, type AuthAnswer, type MerchantRecord, type MerchantsAnswer } from '@velmo/wire';
import { FOCUS_LANDING, isInside, landingDrawn } from '../../components/focus';
import { HidesTabBarDirective } from '../../components/hides-tab-bar.directive';
import { SearchbarNamesDirective } from '../../components/searchbar-names.directive';
import { whenQuiet } from '../../core/idle';
import { PageRoute, injectNav } from '../../core/nav';
import { hasPicture, profilePictureAddress } from '../../core/profile';
import { ScreenParts } from '../../core/parts';
import { Merchant, recordList } from '../../core/records';
import { TabBar, tabBar } from '../../core/tab-bar';
import { AuthService } from '../../providers/auth.service';
import { SessionService } from '../../providers/session.service';
import { Pages } from '../index';
import { CategoryGridComponent } from './category-grid.component';
import { HomeSlidesComponent } from './home-slides.component';
import { MerchantSearch } from './merchant-search';
import { SearchResultsComponent } from './search-results.component';
import { MenuAction, SideMenuComponent } from './side-menu.component';

/** The screen each side-menu entry opens. */
const MENU_PAGES = {
  profile: Pages.profile,
  hotdeal: Pages.hotdeals,
  share: Pages.share,
  settings: Pages.settings,
  help: Pages.help,
  logout: Pages.logout,
} satisfies Record<MenuAction, PageRoute>;

let instances = 0;

/**
 * The first tab's root: slides, the category grid, the merchant search and the
 * hot-deal count in the title bar, and the side menu. It starts the signed-in
 * session's phone services once, and each time it is about to appear it checks
 * the stored token with the server, returning to the welcome screen when the
 * check fails. Built ahead during a sign-in, it starts none of that before it is shown.
 */
@Component({
  selector: 'page-home',
  standalone: true,
  imports: [FormsModule, TranslatePipe, IonHeader, IonToolbar, IonButtons, IonSearchbar, IonContent, SearchResultsComponent,
    SearchbarNamesDirective, HidesTabBarDirective, SideMenuComponent, HomeSlidesComponent, CategoryGridComponent],
  templateUrl: './home.page.html',
  styleUrl: './home.page.scss',
})
export class HomePage implements OnInit, OnDestroy {
  userData: { name: unknown; email: unknown } = { name: '', email: '' };
  img: unknown;
  lang = 'en';
  hotCount: number | undefined;
  /**
   * The side menu exists. Building it with the screen made the step from signing in
   * to home stall a slow phone, and the first sight does not show it: it is built when
   * first opened, or once the screen has been idle after its first appearance.
   */
  menuBuilt = false;
  private idleBuild?: () => void;
  /**
   * After the title bar, each in a task of its own (and, while built ahead, each in a pause
   * of the customer's typing): the content, the tiles, the session's start-up, the slides,
   * the search bar, its results.
   */
  readonly parts = new ScreenParts<'content' | 'tiles' | 'start-up' | 'slides' | 'search' | 'results'>(
    ['content', 'tiles', 'start-up', 'slides', 'search', 'results'],
    (part) => {
      if (part === 'start-up') return this.startUp();
      this.changes.detectChanges();
      // Shown before its content was drawn (a sign-in faster than the build): the focus lands
      // once the framework shows the content (it keeps its elements hidden until they are ready).
      const content = part === 'content' ? this.host.querySelector('ion-content') : null;
      if (content) componentOnReady(content, () => landingDrawn(this.host.querySelector<HTMLElement>(`[${FOCUS_LANDING}]`)));
    },
    () => this.nav.partPause(),
  );

  /** Unique per instance: two home screens can exist for a moment while the root is replaced. */
  private readonly instance = ++instances;
  readonly menuId = 'home-menu-' + this.instance;
  readonly contentId = 'home-content-' + this.instance;

  @ViewChild(SideMenuComponent) sideMenu?: SideMenuComponent;
  @ViewChild(IonSearchbar) searchbar?: IonSearchbar;
  @ViewChild(SearchResultsComponent) results?: SearchResultsComponent;

  private readonly authService = inject(AuthService);
  readonly search = new MerchantSearch(this.authService);
  private readonly session = inject(SessionService);
  private readonly nav = injectNav();
  private readonly host = inject(ElementRef).nativeElement as HTMLElement;
  private readonly changes = inject(ChangeDetectorRef);
  private readonly tabBar: TabBar;

  constructor() {
    const user = this.session.user();
    if (user) this.userData = { name: user.name, email: user.email };
    this.tabBar = tabBar();
  }

  ngOnInit(): void {
    void this.parts.start();
  }

  /** Creation (in the task after it): the session's start-up, with the hot-deal count between background mode and push. */
  private startUp(): void {
    if (this.nav.heldUntilShown(() => this.startUp())) return;
    this.session.keepRunningInBackground();
    this.authService.postData<MerchantsAnswer>({}, Endpoints.hotDeal).then(
      (answer) => (this.hotCount = recordList<MerchantRecord>(answer.merchant)?.length ?? this.hotCount),
      () => undefined,
    );
    this.session.setUpPush();
  }

  ngOnDestroy(): void {
    this.parts.stop();
    this.idleBuild?.();
  }

  ionViewDidEnter(): void {
    if (this.nav.heldUntilShown(() => this.ionViewDidEnter())) return;
    if (this.menuBuilt || this.idleBuild) return;
    // In a pause of the customer's input: the menu comes in parts, the first of them in one go.
    this.idleBuild = whenQuiet(() => {
      this.idleBuild = undefined;
      this.buildMenu();
    });
  }

  /** Builds the side menu now if it does not exist yet; its component once rendered. */
  buildMenu(): SideMenuComponent | undefined {
    if (!this.menuBuilt) {
      this.menuBuilt = true;
      this.changes.detectChanges();
    }
    return this.sideMenu;
  }

  ionViewWillEnter(): void {
    if (this.nav.heldUntilShown(() => this.ionViewWillEnter())) return;
    this.authService.postData<AuthAnswer>({}, Endpoints.auth).then(
      () => undefined,
      () => {
        // Any failure, the server's refusal or no connection alike, ends the session on this phone.
        void this.nav.setRoot(Pages.welcome);
      },
    );
    const user = this.session.user();
    if (user) {
      this.userData = { name: user.name, email: user.email };
      this.img = user.profile_img;
    }
    this.tabBar.show();
    this.session.applyNotificationPreferences();
    const lang = this.session.language;
    if (lang !== undefined) this.lang = lang;
  }

  /** The customer's picture, or undefined when the record names none. */
  profilePicture(): string | undefined {
    return hasPicture(this.img) ? profilePictureAddress(this.img) : undefined;
  }

  // Search

  /** The search bar's text (null once a result has been chosen) and the last answer's merchants. */
  get myInput(): string | null {
    return this.search.text;
  }
  get responseData(): Merchant[] | undefined {
    return this.search.merchants;
  }

  onInput(event: Event): void {
    this.search.typed((event as SearchbarCustomEvent).detail?.value);
    this.tabBar.hide();
  }

  itemSelected(merchant: Merchant): Promise<boolean> {
    this.search.chosen();
    this.tabBar.show();
    return this.nav.push(Pages.categoryDetails, { merchant });
  }

  /** The magnifier: focus into the search bar with one blank in it, without searching. */
  focus(): void {
    this.focusSearch();
    this.search.text = ' ';
  }

  /** Escape closes the results and goes back to the search field; using the search again brings them back. */
  closeResults(): void {
    const inResults = !!this.results?.contains(document.activeElement);
    this.search.escaped(inResults);
    if (inResults) this.focusSearch();
  }

  /** Down from the search field goes into the results. */
  toFirstResult(event: Event): void {
    if (this.search.shown && this.results?.focusFirst()) event.preventDefault();
  }

  /** Into the search field; one drawn just now takes the focus once it is ready. */
  focusSearch(): void {
    const focus = () => void this.searchbar?.setFocus()?.catch?.(() => undefined);
    if (this.parts.has('results')) return focus();
    this.parts.show('results');
    const bar = this.host.querySelector('ion-searchbar');
    if (bar) componentOnReady(bar, focus);
  }

  /** A tap or the focus outside the search and its results closes them. */
  @HostListener('document:pointerdown', ['$event'])
  @HostListener('document:focusin', ['$event'])
  outsideSearch(event: Event): void {
    if (!this.search.open || isInside(event.target, this.host.querySelector('.search')) || this.results?.contains(event.target)) return;
    this.search.open = false;
  }

  // Side menu

  toggleMenu(): void {
    this.buildMenu()?.toggle();
  }

  menuOpening(): void {
    this.tabBar.hide();
  }

  menuClosing(): void {
    this.tabBar.show();
  }

  /** A side-menu entry: each opens its screen the same way. */
  choose(action: MenuAction): Promise<boolean> {
    return this.openFromMenu(action);
  }

  /** The hot-deal picture of the title bar: the same as the menu's hot-deal entry. */
  hotdeals(): Promise<boolean> {
    return this.openFromMenu('hotdeal');
  }

  /** A tile of the content: its category's list. */
  category(id: number): Promise<boolean> {
    return this.nav.push(Pages.category, { id });
  }

  private openFromMenu(action: MenuAction): Promise<boolean> {
    this.tabBar.show();
    this.sideMenu?.close();
    return this.nav.push(MENU_PAGES[action]);
  }
}
