/*
 * Walks through the home screen, the side menu and the screens behind it using only key presses,
 * once in English and once in Arabic. The route is a list of steps, each giving the control to Tab
 * to, the keys to press and the selector that must hold focus afterwards; walk carries them out in
 * order. Each step starts from the focus the one before it left, so the list is a single path and
 * not a set of independent checks.
 */
import { expect, loginThroughApp, merchantsOf, newCustomer, presetStore, test } from '../support/fixtures';
import { WalkStep, walk } from '../support/keyboard';

/**
 * as const keeps the values as literal types instead of widening them to string.
 */
const LANGS = [
  { lang: 'en', dir: 'ltr' },
  { lang: 'ar', dir: 'rtl' },
] as const;

const MENU_BUTTON = 'page-home button.menu-button';
/**
 * Pages left behind stay in the DOM, so the hidden ones are excluded. Share and hot deals have
 * back buttons of their own, which is why their steps spell out a selector instead of using this.
 */
const BACK = (screen: string) => `${screen}:not(.ion-page-hidden) ion-back-button`;

/** The menu button opens the side menu; Tab to an entry, Enter opens its screen on `focus`. */
const menuEntry = (entry: string, step: string, focus: string): WalkStep[] => [
  { step: `home: the menu button, for ${entry}`, tabTo: MENU_BUTTON, keys: ['Enter'], focus: 'ion-menu, ion-menu *' },
  { step, tabTo: `ion-menu .menu-${entry}`, keys: ['Enter'], focus },
];

// Registers one test per language. The language is part of the title because Playwright does not
// accept two tests with the same title in a file.
for (const { lang, dir } of LANGS) {
  test(`keyboard alone, ${lang}: home, the side menu and the screens it opens, with their alerts`, async ({ page, request }) => {
    // Two minutes instead of Playwright's default of 30 seconds, as the whole route runs inside
    // one test.
    test.setTimeout(120_000);
    // A customer per language matters because the route changes data: it edits the name and adds a
    // favourite. With a shared customer, the second run's Space on the heart could take the
    // favourite away again, and the pressed check would fail.
    const customer = await newCustomer();
    await presetStore(page, { lang });
    await loginThroughApp(page, customer);
    // Confirms the preset language took effect before the walk; otherwise the Arabic run could
    // pass while walking the English layout.
    await expect(page.locator('html')).toHaveAttribute('dir', dir);
    const menu = page.locator('page-home ion-menu');

    // Adding, moving or dropping a step changes where the next one starts. Steps without tabTo
    // rely on focus already being in place: Escape is pressed inside the menu just opened, and
    // Enter on the back button that merchant details opens on. Leaving a screen must return focus
    // to the control that opened it, for example from settings to the menu button. Steps with
    // back: true aim at a control already passed, such as Back after Save Changes.
    const steps: WalkStep[] = [
      { step: 'home: the menu button opens the side menu', tabTo: MENU_BUTTON, keys: ['Enter'], focus: 'ion-menu, ion-menu *', then: () => expect(menu.locator('.menu-entries')).toBeVisible() },
      { step: 'side menu: Escape closes it, back to the menu button', keys: ['Escape'], focus: MENU_BUTTON, then: () => expect(menu.locator('.menu-entries')).toBeHidden() },

      ...menuEntry('share', 'share the app opens on its back button', 'page-share ion-button.back'),
      { step: 'share the app: its main action, the invite code to share', tabTo: 'page-share button.code-box', focus: 'page-share button.code-box' },
      { step: 'share the app: Back', tabTo: 'page-share ion-button.back', back: true, keys: ['Enter'], focus: MENU_BUTTON },

      ...menuEntry('profile', 'profile opens on its back button', BACK('page-profile')),
      { step: 'profile: Edit', tabTo: 'page-profile ion-button.edit', keys: ['Enter'], focus: BACK('page-edit-profile') },
      { step: 'edit profile: the name', tabTo: 'page-edit-profile ion-input.name input', type: ' K', focus: 'page-edit-profile ion-input.name input' },
      {
        step: 'edit profile: Save Changes, the done alert',
        tabTo: 'page-edit-profile ion-button.save',
        keys: ['Enter'],
        focus: 'ion-alert, ion-alert *',
        // The focus selector would accept any alert, so the title is what shows that this is the
        // one for a finished edit.
        then: () => expect(page.locator('ion-alert .alert-title')).toHaveText('Edit'),
      },
      { step: 'alert: Enter on its button closes it, back to Save', keys: ['Enter'], focus: 'page-edit-profile ion-button.save' },
      { step: 'edit profile: Back', tabTo: BACK('page-edit-profile'), back: true, keys: ['Enter'], focus: 'page-profile ion-button.edit' },
      { step: 'profile: Back', tabTo: BACK('page-profile'), back: true, keys: ['Enter'], focus: MENU_BUTTON },

      ...menuEntry('settings', 'settings opens on its back button', BACK('page-settings')),
      { step: 'settings: Change password', tabTo: 'page-settings .entry-changePass', keys: ['Enter'], focus: BACK('page-change-pass') },
      {
        step: 'change password: Enter on the show-password toggle shows the password',
        tabTo: 'page-change-pass velmo-password-toggle ion-button',
        keys: ['Enter'],
        focus: 'page-change-pass velmo-password-toggle ion-button',
        // The form has a toggle for more than one field, and a Playwright assertion on a locator
        // with several matches throws, hence first(). It is also the first toggle that Tab reaches
        // from the back button.
        then: () => expect(page.locator('page-change-pass velmo-password-toggle ion-button').first()).toHaveAttribute('aria-pressed', 'true'),
      },
      {
        step: 'change password: Confirm with empty fields, the failure alert',
        tabTo: 'page-change-pass ion-button.confirm',
        keys: ['Enter'],
        focus: 'ion-alert, ion-alert *',
      },
      { step: 'alert: Escape closes it, back to Confirm', keys: ['Escape'], focus: 'page-change-pass ion-button.confirm' },
      { step: 'change password: Back', tabTo: BACK('page-change-pass'), back: true, keys: ['Enter'], focus: 'page-settings .entry-changePass' },
      { step: 'settings: Language', tabTo: 'page-settings .entry-changeLanguage', keys: ['Enter'], focus: BACK('page-language') },
      { step: 'language: the languages', tabTo: 'page-language ion-radio', focus: 'page-language ion-radio' },
      { step: 'language: Back', tabTo: BACK('page-language'), back: true, keys: ['Enter'], focus: 'page-settings .entry-changeLanguage' },
      { step: 'settings: Back', tabTo: BACK('page-settings'), back: true, keys: ['Enter'], focus: MENU_BUTTON },

      { step: 'home: the hot deals', tabTo: 'page-home button.hotdeal-button', keys: ['Enter'], focus: 'page-hotdeals button.back' },
      {
        step: 'hot deals: the heart of the first deal adds it to the favourites',
        tabTo: 'page-hotdeals velmo-merchant-row .merchant-heart',
        keys: ['Space'],
        focus: 'page-hotdeals velmo-merchant-row .merchant-heart',
        // Focus stays on the heart after Space, so it cannot show that anything happened;
        // aria-pressed on the first row does.
        then: () => expect(page.locator('page-hotdeals velmo-merchant-row .merchant-heart').first()).toHaveAttribute('aria-pressed', 'true'),
      },
      { step: 'hot deals: a deal opens its merchant', tabTo: 'page-hotdeals velmo-merchant-row .merchant-open', back: true, keys: ['Enter'], focus: BACK('page-category-details') },
      { step: 'merchant details: Back, to the deal', keys: ['Enter'], focus: 'page-hotdeals velmo-merchant-row .merchant-open' },
      { step: 'hot deals: Back', tabTo: 'page-hotdeals button.back', back: true, keys: ['Enter'], focus: 'page-home button.hotdeal-button' },
    ];
    // Up to here the steps are only data. Locators look nothing up until used and the then
    // callbacks have not been called, so they may refer to screens that do not exist yet.
    await walk(page, steps);
  });
}
