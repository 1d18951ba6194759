/*
 * Goes through a whole purchase and then through the tabs with key presses alone, in English and
 * in Arabic, checking the focus after each step. The test is one long chain: every list of steps
 * goes on from the focus and the screens the earlier ones left behind. The walk is cut into parts
 * where something outside the keyboard has to happen, namely the partner confirming the code, the
 * clock jumping ahead and the file chooser getting its picture. Requests and choosers are awaited
 * through promises made before the keys that set them off.
 */
import { Page } from '@playwright/test';
import { expect, loginThroughApp, merchantsOf, newCustomer, presetStore, test } from '../support/fixtures';
import { WalkStep, walk } from '../support/keyboard';
import { partnerConfirms } from '../support/purchase';
import { toggleFavourite } from '../support/catalogue';
import { jpeg, standInForSharing } from '../support/story-notif';

const LANGS = [
  { lang: 'en', dir: 'ltr', shareLabel: 'Text to share' },
  { lang: 'ar', dir: 'rtl', shareLabel: 'نص المشاركة' },
] as const;

/**
 * How far the page's clock is moved once the partner has confirmed, in milliseconds, so that the
 * test does not sit through ten real seconds.
 */
const POLL_MS = 10_000;
const tab = (name: string) => `ion-tab-button.tab-${name}`;
/** The back button of a screen shown on the stack of one tab. */
const back = (tabName: string, screen: string) => `ion-tab[tab="${tabName}"] ${screen}:not(.ion-page-hidden) ion-back-button`;

/** The tab is the chosen one: it says so, and its screen shows. */
async function chosen(page: Page, name: string, screen: string): Promise<void> {
  // The element with the tab role carries the state, not the ion-tab-button around it. Its
  // tabindex of 0 is what lets Tab reach the chosen tab.
  await expect(page.locator(`${tab(name)} [role="tab"]`)).toHaveAttribute('aria-selected', 'true');
  await expect(page.locator(`${tab(name)} [role="tab"]`)).toHaveAttribute('tabindex', '0');
  await expect(page.locator(screen)).toBeVisible();
}

for (const { lang, dir, shareLabel } of LANGS) {
  test(`keyboard alone, ${lang}: a purchase from the home tiles, then every tab by the tab bar`, async ({ page, request, browser }) => {
    // Both the purchase and the tour of the tabs run in this one test, so it gets 150 seconds.
    test.setTimeout(150_000);
    const customer = await newCustomer();
    const merchants = await merchantsOf(request, customer, 1);
    const merchant = merchants[0];
    // The purchase uses merchants[0] and the favourite is merchants[1], so at least two merchants
    // are needed. Without this call the favourites tab would have no row for the later step to
    // open.
    await toggleFavourite(request, customer, merchants[1].id);
    await standInForSharing(page);
    // The clock is installed before the app loads, so that the timers the app starts belong to it
    // and fastForward can fire them.
    await page.clock.install();
    await presetStore(page, { lang });
    await loginThroughApp(page, customer);
    await expect(page.locator('html')).toHaveAttribute('dir', dir);
    // The listener is set up before the walk because the request goes out in the middle of it,
    // when the QR Code button is pressed. Awaiting it only afterwards still yields that request.
    const registered = page.waitForRequest((r) => r.url().endsWith('/qr') && r.method() === 'POST');

    const purchase: WalkStep[] = [
      { step: 'home: the Restaurants tile', tabTo: 'page-home .tile[data-id="1"] .tile-button', keys: ['Enter'], focus: back('home', 'page-category') },
      { step: 'category: the first merchant', tabTo: 'page-category velmo-merchant-row.row .merchant-open', keys: ['Enter'], focus: back('home', 'page-category-details') },
      { step: 'merchant details: the discount box', tabTo: 'page-category-details button.discount-box', keys: ['Enter'], focus: back('home', 'page-qr') },
      { step: 'discount code: Online Payment', tabTo: 'page-qr ion-button.online-payment', keys: ['Enter'], focus: back('home', 'page-payment') },
      {
        step: 'payment: the expiration date opens its picker',
        tabTo: 'page-payment ion-item.expiration',
        keys: ['Enter'],
        focus: 'ion-modal.date-modal, ion-modal.date-modal *',
        then: async () => {
          await expect(page.locator('ion-modal.date-modal ion-datetime.datetime-ready')).toBeVisible();
          // Tab goes round the calendar's controls too, not only the picker's two buttons.
          const seen = new Set<string>();
          // Eight presses collect the distinct names met on the way. A focus that only went
          // between the two buttons would give a set of 2, and the check asks for at least 4.
          for (let i = 0; i < 8; i++) {
            await page.keyboard.press('Tab');
            seen.add(await page.evaluate(() => {
              // document.activeElement stops at the host of a shadow root, so the loop goes down
              // through nested roots to the control that really has the focus.
              let el = document.activeElement;
              while (el?.shadowRoot?.activeElement) el = el.shadowRoot.activeElement;
              return el?.getAttribute('aria-label') ?? el?.textContent?.trim() ?? '';
            }));
          }
          expect(seen.size, [...seen].join(' | ')).toBeGreaterThan(3);
          await expect(page.locator('ion-modal.date-modal')).toBeVisible();
        },
      },
      { step: 'date picker: Escape closes it, back to the expiration date', keys: ['Escape'], focus: 'page-payment ion-item.expiration' },
      { step: 'payment: Back', tabTo: back('home', 'page-payment'), back: true, keys: ['Enter'], focus: 'page-qr ion-button.online-payment' },
      { step: 'discount code: the amount', tabTo: 'page-qr ion-input.amount-field input', back: true, type: '100', focus: 'page-qr ion-input.amount-field input' },
      {
        step: 'discount code: Space ticks the discount box',
        tabTo: 'page-qr ion-checkbox.discount-box',
        keys: ['Space'],
        focus: 'page-qr ion-checkbox.discount-box',
        // One press of Space has to leave the box ticked, so this also relies on it being unticked
        // when the screen opens.
        then: () => expect(page.locator('page-qr ion-checkbox.discount-box')).toHaveClass(/checkbox-checked/),
      },
      {
        step: 'discount code: QR Code makes the code',
        tabTo: 'page-qr ion-button.make-code',
        keys: ['Enter'],
        focus: 'page-qr ion-button.make-code',
        then: () => expect(page.locator('page-qr svg.qr-image')).toBeVisible(),
      },
    ];
    await walk(page, purchase);
    // The code is read from the body of the app's own request, so the partner confirms exactly the
    // code that the screen shows.
    const code = ((await registered).postDataJSON() as { qr: string }).qr;
    await partnerConfirms(browser, merchant, code);
    // The jump comes after the confirmation, so that what the timers set off can already find the
    // purchase confirmed.
    await page.clock.fastForward(POLL_MS);

    // The first step has neither tabTo nor keys: it only checks that the focus moved by itself
    // when the result appeared. Back from there lands on the discount box and not on the code
    // screen, because the result took that screen's place. On the tab bar, Next moves the focus
    // alone, and Enter or Space then chooses the tab. Next and Previous name directions along the
    // bar, so the same steps serve both reading directions.
    const rest: WalkStep[] = [
      { step: 'the result takes the code screen\'s place, on its back button', focus: back('home', 'page-qr-result') },
      { step: 'result: Back, to the discount box that led to it', keys: ['Enter'], focus: 'page-category-details button.discount-box' },
      { step: 'merchant details: Back', tabTo: back('home', 'page-category-details'), back: true, keys: ['Enter'], focus: 'page-category velmo-merchant-row.row .merchant-open' },
      { step: 'category: Back', tabTo: back('home', 'page-category'), back: true, keys: ['Enter'], focus: 'page-home .tile[data-id="1"] .tile-button' },

      { step: 'Tab reaches the tab bar on the chosen tab', tabTo: tab('home'), focus: tab('home'), then: () => chosen(page, 'home', 'page-home') },
      { step: 'tab bar: the arrow to the next tab', keys: ['Next'], focus: tab('wallet') },
      { step: 'tab bar: Enter chooses the wallet', keys: ['Enter'], focus: tab('wallet'), then: () => chosen(page, 'wallet', 'page-wallet') },
      { step: 'wallet: the merchant of the purchase', tabTo: 'page-wallet ion-item.merchant', back: true, keys: ['Enter'], focus: back('wallet', 'page-category-details') },
      { step: 'merchant details: Back, to the wallet row', keys: ['Enter'], focus: 'page-wallet ion-item.merchant' },

      { step: 'tab bar: the story', tabTo: tab('wallet'), keys: ['Next', 'Space'], focus: tab('story'), then: () => chosen(page, 'story', 'page-story') },
    ];
    await walk(page, rest);

    // The gallery's file chooser stands in for the phone's picker.
    const chooser = page.waitForEvent('filechooser');
    await walk(page, [{ step: 'story: a picture from the gallery', tabTo: 'page-story ion-button.take-image', back: true, keys: ['Enter'], focus: 'page-story ion-button.take-image' }]);
    // The picture is drawn at 800 by 600 and handed over between two walks, since the walk that
    // follows begins with sharing it.
    await (await chooser).setFiles([await jpeg(page, 'blue.jpg', '#2040c0', 800, 600)]);

    // The bar runs home, wallet, story, favourite, notification. Home, End, Next and Previous at
    // the end move only the focus, with the notifications still chosen: Next from the last tab
    // wraps to home, Previous wraps back, and the final Next and Enter choose home.
    await walk(page, [
      { step: 'story: Share', tabTo: 'page-story ion-button.share', keys: ['Enter'], focus: back('story', 'page-story-share') },
      {
        step: 'story share: the labelled text field',
        tabTo: 'page-story-share ion-input.text-share input',
        type: 'Our day out',
        focus: 'page-story-share ion-input.text-share input',
        // The label must be in the app's language, while the typed text is the same in both runs.
        then: () => expect(page.locator('page-story-share ion-input.text-share .label-text')).toHaveText(shareLabel),
      },
      { step: 'story share: Back', tabTo: back('story', 'page-story-share'), back: true, keys: ['Enter'], focus: 'page-story ion-button.share' },

      { step: 'tab bar: the favourites', tabTo: tab('story'), keys: ['Next', 'Enter'], focus: tab('favourite'), then: () => chosen(page, 'favourite', 'page-favourite') },
      { step: 'favourites: the favourite merchant', tabTo: 'page-favourite velmo-merchant-row .merchant-open', back: true, keys: ['Enter'], focus: back('favourite', 'page-category-details') },
      { step: 'merchant details: Back, to the favourite', keys: ['Enter'], focus: 'page-favourite velmo-merchant-row .merchant-open' },

      { step: 'tab bar: the notifications', tabTo: tab('favourite'), keys: ['Next', 'Enter'], focus: tab('notification'), then: () => chosen(page, 'notification', 'page-notification') },
      { step: 'notifications: the first one', tabTo: 'page-notification ion-item.row', back: true, keys: ['Enter'], focus: back('notification', 'page-category-details') },
      { step: 'merchant details: Back, to the notification', keys: ['Enter'], focus: 'page-notification ion-item.row' },

      { step: 'tab bar: Home goes to the first tab', tabTo: tab('notification'), keys: ['Home'], focus: tab('home') },
      { step: 'tab bar: End to the last', keys: ['End'], focus: tab('notification') },
      { step: 'tab bar: past the last, round to the first', keys: ['Next'], focus: tab('home') },
      { step: 'tab bar: the previous arrow, round to the last', keys: ['Previous'], focus: tab('notification') },
      { step: 'tab bar: Enter on home', keys: ['Next', 'Enter'], focus: tab('home'), then: () => chosen(page, 'home', 'page-home') },
    ]);
    // Only the chosen tab is a Tab stop.
    await expect(page.locator(`${tab('wallet')} [role="tab"]`)).toHaveAttribute('tabindex', '-1');
  });
}
