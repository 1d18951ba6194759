import { AfterViewInit, ChangeDetectorRef, Component, ElementRef, OnDestroy, OnInit, inject } from '@angular/core';
import { IonBadge } from '@ionic/angular/ion-badge';
import { componentOnReady } from '@ionic/core/components';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonNav } from '@ionic/angular/ion-nav';
import { IonTab } from '@ionic/angular/ion-tab';
import { IonTabBar } from '@ionic/angular/ion-tab-bar';
import { IonTabButton } from '@ionic/angular/ion-tab-button';
import { IonTabs } from '@ionic/angular/ion-tabs';
import { TranslatePipe } from '@ngx-translate/core';
import { Dialogs } from '../../core/dialogs';
import { idle } from '../../core/idle';
import { NotificationBadge } from '../../core/notification-badge';
import { NavStack, PageRef, PageType, RootNav, announceAppearance, announceDeparture, resolvePage } from '../../core/nav';
import { ScreenParts } from '../../core/parts';
import { TABS, TabName, TabSpec, tabIcon } from '../../core/tab-bar';
import { displayText } from '../../core/records';
import { AuthService } from '../../providers/auth.service';
import { SessionService } from '../../providers/session.service';
import { Pages } from '../index';
import { openPush } from './push-opening';

export { TABS, type TabName, type TabSpec } from '../../core/tab-bar';

const NO_BREAK_SPACE = '\u00A0';
/**
 * The bar's buttons come one per task, the last with the count: three in one task made
 * a long one on a slow phone (each is a framework component of its own, with a shadow tree).
 */
const BUTTON_PARTS = ['button-1', 'button-2', 'button-3', 'button-4', 'buttons'] as const;
type TabsPart = 'bar' | (typeof BUTTON_PARTS)[number] | 'panels';

/**
 * The main screen of a signed-in customer: five tabs, each with a navigation
 * stack of its own. A tab's stack is built the first time the tab is chosen
 * (its root page then gets its appearance hooks from the stack itself); after
 * that, choosing the tab again tells its visible page that it appears, since
 * the framework does not do so on tab switches.
 */
@Component({
  selector: 'app-tabs',
  standalone: true,
  imports: [IonTabs, IonTab, IonTabBar, IonTabButton, IonLabel, IonBadge, IonNav, TranslatePipe],
  templateUrl: './tabs.page.html',
  styleUrl: './tabs.page.scss',
})
export class TabsPage implements OnInit, AfterViewInit, OnDestroy {
  /** A getter: a field set to a bare imported name can come out undefined in the test build. */
  get tabs(): readonly TabSpec[] {
    return TABS;
  }

  home: PageRef;
  wallet: PageRef;
  story: PageRef;
  favourite: PageRef;
  notification: PageRef;

  /** The unseen notification count as the server last gave it; undefined until an answer. */
  get notificaion_count(): unknown {
    return this.badgeCount.count;
  }

  /** Root pages of the tabs whose stacks exist, by tab. */
  readonly built: Partial<Record<TabName, PageType>> = {};
  /** The tabs whose stack element is there, its root page perhaps not yet. */
  readonly stacks: Partial<Record<TabName, true>> = {};

  private readonly badgeCount = inject(NotificationBadge);
  readonly authService = inject(AuthService);
  readonly dialogs = inject(Dialogs);
  private readonly session = inject(SessionService);
  private readonly rootNav = inject(RootNav);
  private stopListening?: () => void;
  private readonly host = inject(ElementRef).nativeElement as HTMLElement;
  private readonly changes = inject(ChangeDetectorRef);
  /** The chosen tab, once the framework has said which. */
  selected?: TabName;
  /**
   * The screen comes with the first tab's panel; then, each in a task of its own (and,
   * while built ahead, each in a pause of the customer's typing), the bar, its buttons
   * (the last with the count), and the first tab's screen; the other panels, which show
   * nothing until chosen, once the page is idle (or at once when a tab is chosen): built
   * together, they made one long task on a slow phone.
   */
  readonly parts = new ScreenParts<TabsPart>(
    ['bar', ...BUTTON_PARTS, 'panels'],
    (part) => {
      this.changes.detectChanges();
      this.tidyTabs();
      if (part === 'buttons') this.startUp();
    },
    async (next) => {
      await this.rootNav.partPause(this.host);
      if (next === 'panels') await idle();
    },
  );

  constructor() {
    this.home = Pages.home;
    this.wallet = Pages.wallet;
    this.story = Pages.story;
    this.favourite = Pages.favourite;
    this.notification = Pages.notification;
  }

  ngOnInit(): void {
    void this.parts.start();
  }

  /**
   * Creation (with the tab buttons): the count is asked before the screen of any tab is created. While
   * shown, a push that arrives in front asks the count again, and a tapped push opens what it names.
   */
  private startUp(): void {
    // Built ahead while the sign-in is on the network: nothing of the session before it is shown.
    const shown = this.rootNav.whenShown(this.host);
    if (shown) return void shown.then(() => this.startUp());
    this.badgeCount.refresh().catch((failure) => void this.dialogs.failure(failure));
    this.stopListening = this.session.listenToPushes({
      // A failure here is not worth an alert over the push's own.
      received: () => void this.badgeCount.refresh().catch(() => undefined),
      opened: (intent) => void openPush(this, intent),
    });
  }

  ngOnDestroy(): void {
    this.parts.stop();
    this.stopListening?.();
  }

  /** Shows a tab and answers its stack once built. */
  async showTab(name: TabName): Promise<NavStack | undefined> {
    this.parts.show('panels');
    const tabs = this.host.querySelector('ion-tabs') as unknown as { select(tab: string): Promise<boolean> } | null;
    await tabs?.select(name);
    for (let tries = 0; tries < 100; tries++) {
      const nav = this.host.querySelector(`ion-tab[tab="${name}"] ion-nav`) as unknown as (NavStack & HTMLElement) | null;
      if (nav && (await nav.getActive())) return nav;
      await new Promise((resolve) => setTimeout(resolve, 20));
    }
    return undefined;
  }

  /**
   * The framework names each tab's panel after its tab button. A named panel
   * counts as content outside the page's landmarks, while everything in it
   * already sits in the banner, main and navigation landmarks of its screen:
   * the panels go unnamed.
   */
  ngAfterViewInit(): void {
    this.tidyTabs();
  }

  private tidyTabs(): void {
    // After each panel's first rendering, which writes the name; later ones leave it alone.
    this.host.querySelectorAll('ion-tab').forEach((panel) => componentOnReady(panel, () => panel.removeAttribute('aria-labelledby')));
    this.host.querySelectorAll('ion-tab-button').forEach((button) => componentOnReady(button, () => this.markChosenTab()));
  }

  /**
   * Arrow keys on the tab bar move the focus to the next or previous tab (in the
   * reading direction, round at the ends), Home and End to the first and last;
   * the framework's own tab button chooses on Enter and Space.
   */
  tabBarKey(event: KeyboardEvent): void {
    const tabs = this.tabControls();
    const at = tabs.findIndex((t) => t.host === event.target || t.host.contains(event.target as Node));
    if (at === -1) return;
    if (event.key === ' ') {
      // The framework chooses on the key's release; its press must not scroll.
      event.preventDefault();
      return;
    }
    const rtl = getComputedStyle(this.host).direction === 'rtl';
    const next: Record<string, number> = {
      ArrowRight: rtl ? at - 1 : at + 1,
      ArrowLeft: rtl ? at + 1 : at - 1,
      Home: 0,
      End: tabs.length - 1,
    };
    if (!(event.key in next)) return;
    event.preventDefault();
    const to = tabs[(next[event.key] + tabs.length) % tabs.length];
    to.control?.focus();
  }

  /** The tab buttons with the element inside each that carries the tab role and takes the focus. */
  private tabControls(): { host: HTMLElement; control: HTMLElement | null }[] {
    return [...this.host.querySelectorAll<HTMLElement>('ion-tab-bar ion-tab-button')].map((host) => ({
      host,
      control: host.shadowRoot?.querySelector<HTMLElement>('[role="tab"]') ?? null,
    }));
  }

  /** The chosen tab is the one the Tab key reaches; the others are reached with the arrows. */
  private markChosenTab(): void {
    const chosen = this.selected ?? TABS[0].name;
    for (const { host, control } of this.tabControls()) {
      control?.setAttribute('tabindex', (host as HTMLElement & { tab?: string }).tab === chosen ? '0' : '-1');
    }
  }

  /** Whether the bar's button at `index` is drawn yet; until then an empty place of its size holds its position. */
  buttonDrawn(index: number): boolean {
    return this.parts.has(BUTTON_PARTS[Math.min(index, BUTTON_PARTS.length - 1)]);
  }

  icon(tab: TabSpec): string {
    return tabIcon(tab);
  }

  /** Title of a tab: the key's text, or one no-break space when that text is empty. */
  title(translated: unknown): string {
    const text = displayText(translated);
    return text === '' ? NO_BREAK_SPACE : text;
  }

  /** Text of the notification badge; undefined (no badge) unless the count is above 0. */
  badge(name: TabName): string | undefined {
    if (name !== 'notification') return undefined;
    const count = this.notificaion_count;
    if ((typeof count !== 'number' && typeof count !== 'string') || !(Number(count) > 0)) return undefined;
    return displayText(count);
  }

  /** A tab was chosen (the first one too, when the screen is shown). */
  async tabChanged(name: TabName): Promise<void> {
    const left = this.selected;
    if (left === name) return;
    // Any choice after the first needs the other panels (a tap on the bar has brought them already).
    if (left) this.parts.show('panels');
    this.selected = name;
    this.markChosenTab();
    if (left && this.built[left]) await announceDeparture(this.stackOf(left));
    if (this.built[name]) {
      await announceAppearance(this.stackOf(name));
      return;
    }
    const page = await resolvePage(this[name]);
    // The tab's stack in a task after the tab bar's buttons, and its screen in the next one (each in a
    // pause of the typing, while built ahead): the stack and home's screen together made one long task.
    await this.parts.reached('buttons');
    await this.rootNav.partPause(this.host);
    // Drawn at once: the pause may end outside the framework's notice (an idle callback).
    this.stacks[name] = true;
    this.changes.detectChanges();
    await this.rootNav.partPause(this.host);
    // A quick switch may have built it meanwhile.
    if (this.built[name]) return;
    this.built[name] = page;
    this.changes.detectChanges();
  }

  private stackOf(name: TabName): Pick<NavStack, 'getActive'> {
    const nav = this.host.querySelector(`ion-tab[tab="${name}"] ion-nav`) as unknown as Pick<NavStack, 'getActive'> | null;
    return nav ?? { getActive: async () => undefined };
  }
}
