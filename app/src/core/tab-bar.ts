export type TabName = 'home' | 'wallet' | 'story' | 'favourite' | 'notification';

export interface TabSpec {
  name: TabName;
  /** Translation key of the title. */
  title: string;
  /** Picture under assets/ic-home/. */
  icon: string;
}

/** The tabs in their order on the bar. */
export const TABS: readonly TabSpec[] = [
  { name: 'home', title: 'HOME', icon: 'ic-home' },
  { name: 'wallet', title: 'Wallet', icon: 'ic-points' },
  { name: 'story', title: 'Story', icon: 'ic-story' },
  { name: 'favourite', title: 'Favourite', icon: 'ic-fav' },
  // The key is written with the ligature "ﬁ" (U+FB01), as in the translation tables.
  { name: 'notification', title: 'Noti\uFB01cation', icon: 'ic-notification' },
];

/** The address of a tab's picture. */
export function tabIcon(tab: TabSpec): string {
  return './assets/ic-home/' + tab.icon + '.webp';
}

/**
 * The one tab bar of the main tabs, the element with the class "tabbar".
 * Hiding is not counted and not tied to a screen: the last call wins.
 */
export interface TabBar {
  hide(): void;
  show(): void;
}

export const TAB_BAR_CLASS = 'tabbar';

function findTabBar(root: ParentNode): HTMLElement | null {
  return root.querySelector<HTMLElement>('.' + TAB_BAR_CLASS);
}

/**
 * The tab bar rule for a screen. The element is looked up on each call, so a
 * screen created before the bar is attached still reaches it; outside the main
 * tabs there is no bar and the calls do nothing.
 */
export function tabBar(root: ParentNode = document): TabBar {
  const set = (display: 'none' | 'flex') => {
    const bar = findTabBar(root);
    if (bar) bar.style.display = display;
  };
  return { hide: () => set('none'), show: () => set('flex') };
}
