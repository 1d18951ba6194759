import { ChangeDetectorRef, Component, ElementRef, EventEmitter, Input, OnDestroy, OnInit, Output, ViewChild, inject } from '@angular/core';
import { componentOnReady } from '@ionic/core/components';
import { IonContent } from '@ionic/angular/ion-content';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonMenu } from '@ionic/angular/ion-menu';
import { TranslatePipe } from '@ngx-translate/core';
import { ScreenParts } from '../../core/parts';
import { quiet } from '../../core/idle';

export type MenuAction = 'profile' | 'hotdeal' | 'share' | 'settings' | 'help' | 'logout';

export interface MenuEntry {
  /** Translation key of the label. */
  label: string;
  icon: string;
  action: MenuAction;
}

/** The side menu's entries, top to bottom. */
export const MENU_ENTRIES: readonly MenuEntry[] = [
  { label: 'Profile', icon: './assets/sidebar/new/users.webp', action: 'profile' },
  { label: 'HotDeal', icon: './assets/hotdeal.webp', action: 'hotdeal' },
  { label: 'Share', icon: './assets/sidebar/new/share.webp', action: 'share' },
  { label: 'Settings', icon: './assets/sidebar/new/settings.webp', action: 'settings' },
  { label: 'Help', icon: './assets/sidebar/new/help.webp', action: 'help' },
  { label: 'Logout', icon: './assets/sidebar/new/logout.webp', action: 'logout' },
];

/**
 * The home screen's side menu: it slides in over the screen content named by
 * `contentId`, shows the customer's picture and name, and reports the entry
 * chosen; the home screen decides what an entry does.
 */
@Component({
  selector: 'home-side-menu',
  standalone: true,
  imports: [IonMenu, IonContent, IonList, IonItem, IonLabel, TranslatePipe],
  templateUrl: './side-menu.component.html',
  styleUrl: './side-menu.component.scss',
})
export class SideMenuComponent implements OnInit, OnDestroy {
  @Input({ required: true }) menuId!: string;
  @Input({ required: true }) contentId!: string;
  /** The customer's name, shown as text. */
  @Input() name: unknown;
  /** The address of the customer's picture; a stand-in picture when undefined. */
  @Input() picture?: string;

  /** The menu starts to open or to close (the tab bar hides or shows). */
  @Output() readonly opening = new EventEmitter<void>();
  @Output() readonly closing = new EventEmitter<void>();
  @Output() readonly chosen = new EventEmitter<MenuAction>();

  readonly entries = MENU_ENTRIES;

  @ViewChild(IonMenu) menu?: IonMenu;

  private readonly host = inject(ElementRef).nativeElement as HTMLElement;
  private readonly changes = inject(ChangeDetectorRef);
  /**
   * The menu's content (its header and list) follows the menu itself, and the entries follow,
   * two at a time, each whenever the page is idle again after a pause in the customer's input:
   * built together, they made one long task.
   */
  readonly parts = new ScreenParts<'content' | 'top' | 'middle' | 'bottom'>(['content', 'top', 'middle', 'bottom'], () => this.changes.detectChanges(), () => quiet());

  /** The entries drawn so far. */
  get shownEntries(): readonly MenuEntry[] {
    const count = this.parts.has('bottom') ? this.entries.length : this.parts.has('middle') ? 4 : this.parts.has('top') ? 2 : 0;
    return this.entries.slice(0, count);
  }

  ngOnInit(): void {
    void this.parts.start();
  }

  ngOnDestroy(): void {
    this.parts.stop();
  }

  /** Opens or closes the menu; one just built is toggled once it is ready. */
  toggle(): void {
    this.parts.show('bottom');
    const menu = this.menu;
    if (!menu) return;
    const el = this.host.querySelector('ion-menu');
    const toggle = () => void menu.toggle()?.catch?.(() => undefined);
    if (el) componentOnReady(el, toggle);
    else toggle();
  }

  /** Opening by a swipe, before the entries' turn, brings them at once too. */
  willOpen(): void {
    this.parts.show('bottom');
    this.opening.emit();
  }

  close(): void {
    // Closing a menu that is not open takes the focus away from the control in use.
    const menu = this.menu;
    void menu
      ?.isOpen()
      ?.then((open) => (open ? menu.close() : false))
      ?.catch?.(() => undefined);
  }
}
