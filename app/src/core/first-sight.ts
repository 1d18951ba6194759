import { HOME_GRID } from './categories';
import { TABS, tabIcon } from './tab-bar';

/**
 * The pictures of the first sight after signing in: the tab bar's icons, the home
 * screen's tiles, its title bar's two pictures and its slides. The login screen has
 * them fetched while the customer types, so the step from the tap to home waits for none.
 */
export function signedInPictures(): string[] {
  return [
    ...TABS.map(tabIcon),
    ...HOME_GRID.map((tile) => tile.picture),
    './assets/search.webp',
    './assets/hotdeal.webp',
    'assets/img-1.webp',
    'assets/img-3.webp',
  ];
}
