import { Component, ElementRef, ViewChild, inject } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { IonBadge } from '@ionic/angular/ion-badge';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonMenu } from '@ionic/angular/ion-menu';
import { IonSearchbar } from '@ionic/angular/ion-searchbar';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import type { SearchbarCustomEvent } from '@ionic/angular';
import { TranslatePipe } from '@ngx-translate/core';
import { Endpoints, MEDIA_FOLDERS, searchPath, type AuthAnswer, type MerchantRecord, type MerchantsAnswer, type UserRecord } from '@velmo/wire';
import { MerchantRowComponent } from '../../components/merchant-row.component';
import { addIcons } from 'ionicons';
import { menuOutline } from 'ionicons/icons';
import { HOME_GRID } from '../../core/categories';
import { LocalStore, StoreKeys } from '../../core/local-store';
import { PageRoute, injectNav } from '../../core/nav';
import { Merchant, User, recordList, recordOrNothing, shownName } from '../../core/records';
import { TabBar, tabBar } from '../../core/tab-bar';
import { BackgroundMode } from '../../platform/background-mode';
import { PushNotifications } from '../../platform/push';
import { AuthService } from '../../providers/auth.service';
import { mediaBase, settings as appSettings } from '../../settings';
import { Pages } from '../index';

export interface MenuEntry {
  /** Translation key of the label. */
  label: string;
  icon: string;
  action: 'profile' | 'hotdeal' | 'share' | 'settings' | 'help' | 'logout';
}

/** The side menu's entries, top to bottom. */
export const MENU_ENTRIES: readonly MenuEntry[] = [
  { label: 'Profile', icon: './assets/sidebar/new/users.png', action: 'profile' },
  { label: 'HotDeal', icon: './assets/hotdeal.png', action: 'hotdeal' },
  { label: 'Share', icon: './assets/sidebar/new/share.png', action: 'share' },
  { label: 'Settings', icon: './assets/sidebar/new/settings.png', action: 'settings' },
  { label: 'Help', icon: './assets/sidebar/new/help.png', action: 'help' },
  { label: 'Logout', icon: './assets/sidebar/new/logout.png', action: 'logout' },
];

export const SLIDES: readonly string[] = ['assets/img-1.jpg', 'assets/img-3.jpg', 'assets/img-1.jpg'];

/** The screen each side-menu entry opens. */
const MENU_PAGES = {
  profile: Pages.profile,
  hotdeal: Pages.hotdeals,
  share: Pages.share,
  settings: Pages.settings,
  help: Pages.help,
  logout: Pages.logout,
} satisfies Record<MenuEntry['action'], PageRoute>;

let instances = 0;

/**
 * The first tab's root: slides, the category grid, the merchant search and the
 * hot-deal count in the title bar, and the side menu. Each time it is about to
 * appear it checks the stored token with the server and returns to the welcome
 * screen when the check fails.
 */
@Component({
  selector: 'page-home',
  standalone: true,
  imports: [
    FormsModule,
    IonMenu,
    IonHeader,
    IonToolbar,
    IonButtons,
    IonButton,
    IonIcon,
    IonSearchbar,
    IonBadge,
    IonContent,
    IonList,
    IonItem,
    IonLabel,
    MerchantRowComponent,
    TranslatePipe,
  ],
  templateUrl: './home.page.html',
  styleUrl: './home.page.scss',
})
export class HomePage {
  userData: { name: unknown; email: unknown };
  img: unknown;
  lang = 'en';
  myInput: string | null = '';
  responseData: Merchant[] | undefined;
  hotCount: number | undefined;

  readonly menuEntries = MENU_ENTRIES;
  /** A getter: a field set to a bare imported name can come out undefined in the test build. */
  get tiles(): typeof HOME_GRID {
    return HOME_GRID;
  }
  readonly slides = SLIDES;
  activeSlide = 0;

  /** Unique per instance: two home screens can exist for a moment while the root is replaced. */
  private readonly instance = ++instances;
  readonly menuId = 'home-menu-' + this.instance;
  readonly contentId = 'home-content-' + this.instance;

  @ViewChild(IonMenu) menu?: IonMenu;
  @ViewChild(IonSearchbar) searchbar?: IonSearchbar;
  @ViewChild('slideStrip') slideStrip?: ElementRef<HTMLElement>;

  private readonly authService = inject(AuthService);
  private readonly store = inject(LocalStore);
  private readonly backgroundMode = inject(BackgroundMode);
  private readonly push = inject(PushNotifications);
  private readonly nav = injectNav();
  private readonly tabBar: TabBar;

  constructor() {
    addIcons({ menuOutline });

    this.userData = { name: '', email: '' };
    this.lang = 'en';
    const user = this.storedUser();
    if (user) {
      this.userData.name = user['name'];
      this.userData.email = user['email'];
    }
    this.tabBar = tabBar();
    this.backgroundMode.enable().catch(() => undefined);
    this.authService.postData<MerchantsAnswer>({}, Endpoints.hotDeal).then(
      (answer) => {
        const list = recordList<MerchantRecord>(answer.merchant);
        if (list) this.hotCount = list.length;
      },
      () => undefined,
    );
    this.push.startInit(appSettings.pushAppId, appSettings.pushSenderId);
    this.push.inFocusDisplaying('inAppAlert');
    this.push.handleNotificationReceived(() => undefined);
    this.push.handleNotificationOpened(() => undefined);
    this.push.endInit();
    this.applyNotificationPreferences();
  }

  ionViewWillEnter(): void {
    this.authService.postData<AuthAnswer>({}, Endpoints.auth).then(
      () => undefined,
      () => {
        // Any failure, the server's refusal or no connection alike, ends the session on this phone.
        void this.nav.setRoot(Pages.welcome);
      },
    );
    const user = this.storedUser();
    if (user) {
      this.userData.name = user['name'];
      this.userData.email = user['email'];
      this.img = user['profile_img'];
    }
    this.tabBar.show();
    this.applyNotificationPreferences();
    const lang = this.store.get(StoreKeys.lang);
    if (lang !== undefined) this.lang = lang;
  }

  /** The customer's picture, or undefined when the record names none. */
  profilePicture(): string | undefined {
    if (this.img === undefined || this.img === null || this.img === '') return undefined;
    return mediaBase() + MEDIA_FOLDERS.profileImg + String(this.img);
  }

  resultName(merchant: Merchant): string {
    return shownName(merchant, this.lang);
  }

  // Search

  onInput(event: Event): void {
    const value = (event as SearchbarCustomEvent).detail?.value;
    const text = value === null || value === undefined ? '' : String(value);
    this.myInput = text;
    this.authService.getData<MerchantsAnswer>(undefined, searchPath(text)).then(
      (answer) => {
        this.responseData = recordList<MerchantRecord>(answer.merchant);
      },
      () => {
        this.responseData = undefined;
      },
    );
    this.tabBar.hide();
  }

  itemSelected(merchant: Merchant): Promise<boolean> {
    this.responseData = undefined;
    this.tabBar.show();
    this.myInput = null;
    return this.nav.push(Pages.categoryDetails, { merchant });
  }

  searchFocused(): void {
    this.tabBar.hide();
  }

  searchBlurred(): void {
    this.tabBar.show();
  }

  /** The magnifier: focus into the search bar with one blank in it, without searching. */
  focus(): void {
    void this.searchbar?.setFocus()?.catch?.(() => undefined);
    this.myInput = ' ';
  }

  // Side menu

  toggleMenu(): void {
    void this.menu?.toggle()?.catch?.(() => undefined);
  }

  menuOpening(): void {
    this.tabBar.hide();
  }

  menuClosing(): void {
    this.tabBar.show();
  }

  profile(): Promise<boolean> {
    return this.openFromMenu('profile');
  }

  hotdeal(): Promise<boolean> {
    return this.openFromMenu('hotdeal');
  }

  /** The hot-deal picture of the title bar: the same as the menu's hot-deal entry. */
  hotdeals(): Promise<boolean> {
    return this.openFromMenu('hotdeal');
  }

  share(): Promise<boolean> {
    return this.openFromMenu('share');
  }

  settings(): Promise<boolean> {
    return this.openFromMenu('settings');
  }

  help(): Promise<boolean> {
    return this.openFromMenu('help');
  }

  logout(): Promise<boolean> {
    return this.openFromMenu('logout');
  }

  choose(entry: MenuEntry): Promise<boolean> {
    return this[entry.action]();
  }

  // Content

  category(id: number): Promise<boolean> {
    return this.nav.push(Pages.category, { id });
  }

  slidesScrolled(): void {
    const strip = this.slideStrip?.nativeElement;
    if (!strip || !strip.clientWidth) return;
    // Right to left, the strip scrolls to negative offsets.
    const index = Math.round(Math.abs(strip.scrollLeft) / strip.clientWidth);
    this.activeSlide = Math.min(Math.max(index, 0), this.slides.length - 1);
  }

  showSlide(index: number): void {
    const strip = this.slideStrip?.nativeElement;
    if (!strip) return;
    const rtl = getComputedStyle(strip).direction === 'rtl';
    strip.scrollTo({ left: (rtl ? -1 : 1) * index * strip.clientWidth, behavior: 'smooth' });
    this.activeSlide = index;
  }

  private openFromMenu(action: MenuEntry['action']): Promise<boolean> {
    this.tabBar.show();
    void this.menu?.close()?.catch?.(() => undefined);
    return this.nav.push(MENU_PAGES[action]);
  }

  private storedUser(): User | undefined {
    return recordOrNothing<UserRecord>(this.store.getJson(StoreKeys.userData));
  }

  private applyNotificationPreferences(): void {
    const sound = this.store.get(StoreKeys.notificationSound);
    if (sound !== undefined) this.push.enableSound(sound === '1');
    const vibrate = this.store.get(StoreKeys.notificationVibrate);
    if (vibrate !== undefined) this.push.enableVibrate(vibrate === '1');
  }
}
