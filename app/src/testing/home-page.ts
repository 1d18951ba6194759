/** What the home screen's test files share. */
import { PushNotifications } from '../platform/push';
import { FakePushNotifications } from './fake-platform';
import { createPage, PageTestOptions } from './page-harness';
import { HomePage } from '../pages/home/home.page';

export const USER = { name: 'Mona Adel', email: 'mona@example.com', profile_img: 'mona.jpg', phone: '0100' };

/**
 * The home screen with every part drawn (as they are soon after the first sight), unless
 * `parts` is false; its side menu built with its entries too unless `menu` is false.
 */
export async function homePage(options: PageTestOptions & { menu?: boolean; parts?: boolean } = {}) {
  const t = await createPage(HomePage, options);
  if (!options.noInitialDetect && (options.parts !== false || options.menu !== false)) {
    if (options.parts !== false) t.page.parts.show('search');
    if (options.menu !== false) t.page.buildMenu()?.parts.show('bottom');
    await t.render();
  }
  const push = t.get(PushNotifications) as FakePushNotifications;
  return { ...t, push };
}

export function typeInSearch(el: HTMLElement, text: string): void {
  const input = el.querySelector<HTMLInputElement>('ion-searchbar input')!;
  input.value = text;
  input.dispatchEvent(new Event('input', { bubbles: true }));
}

export const merchant = (id: number, name: string) => ({ id, name_en: name, name_ar: name + ' (ar)', fav: 0 });
