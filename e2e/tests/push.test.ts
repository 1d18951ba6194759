/**
 * Pushes reaching the installed app: Chromium here cannot reach a real push service, so
 * each push is handed to the app's service worker through the DevTools protocol
 * (ServiceWorker.deliverPushMessage), in the form the server sends. Subscribing itself
 * is covered by the unit tests with the browser's push manager faked.
 */
import type { BrowserContext, CDPSession, Page } from '@playwright/test';
import { Endpoints, type NotificationsAnswer } from '@velmo/wire';
import { API, expect, loginThroughApp, newCustomer, presetStore, test, type Customer } from '../support/fixtures';
import { alertShown, closeAlert, openFromSettings } from '../support/account';
import { expectAccessible } from '../support/a11y';
import { PHONE, TABLET } from '../support/purchase';

// Delivering a push needs a real registration, so workers must be allowed to register. With them
// blocked, navigator.serviceWorker.ready would never resolve and signedInApp would wait until the
// test times out.
test.use({ serviceWorkers: 'allow' });

/** A DevTools session (on a page of its own, so the app's page may close) and the app's worker registration. */
async function workerControl(context: BrowserContext, origin: string): Promise<{ cdp: CDPSession; deliver(payload: object): Promise<void> }> {
  const blank = await context.newPage();
  const cdp = await context.newCDPSession(blank);
  const registrations = new Map<string, string>();
  cdp.on('ServiceWorker.workerRegistrationUpdated', ({ registrations: list }) => {
    for (const r of list) if (!r.isDeleted) registrations.set(r.scopeURL, r.registrationId);
  });
  // The listener above has to be attached first: enabling the domain starts the registration
  // events, and one sent before anyone listens would be lost.
  await cdp.send('ServiceWorker.enable');
  // A scope URL ends in a slash and the key adds it, so callers pass a bare origin, as new
  // URL(baseURL).origin gives it. Until the worker has registered, the lookup is undefined and the
  // poll goes on, for up to 20 seconds.
  await expect.poll(() => registrations.get(`${origin}/`), { timeout: 20_000 }).toBeTruthy();
  return {
    cdp,
    deliver: async (payload) => {
      // The id is looked up at each delivery, not when the control is made, so the latest one
      // reported for the scope is used. The protocol takes the payload as a string, hence the
      // JSON.
      await cdp.send('ServiceWorker.deliverPushMessage', { origin, registrationId: registrations.get(`${origin}/`)!, data: JSON.stringify(payload) });
    },
  };
}

/** The app signed in, with its service worker in control. */
async function signedInApp(page: Page, customer: Customer): Promise<void> {
  await loginThroughApp(page, customer);
  await page.evaluate(() => navigator.serviceWorker.ready);
  // An active worker is not enough: a page loaded before activation stays uncontrolled until the
  // worker claims it or the page loads again. The double negation gives a boolean, which can be
  // passed back from the page.
  await expect.poll(() => page.evaluate(() => !!navigator.serviceWorker.controller), { timeout: 20_000 }).toBe(true);
}

async function listOf(page: Page, customer: Customer): Promise<NotificationsAnswer> {
  // Asks the server directly with the customer's token, so reading the list does not go through
  // the app or refresh its badge.
  const res = await page.request.post(API + Endpoints.notifications, { data: {}, headers: { Authorization: `Bearer ${customer.token}` } });
  return res.json();
}

/** A push as the server writes it for a notification of the list. */
function pushOf(entry: NotificationsAnswer['notifications'][number], body: string) {
  const merchant = entry.merchant as { id: number; name_en: string; logo: string };
  // For notiuserId 12 and merchant 7 this is /?push=12&merchant=7, and the tag below becomes
  // velmo-12. The same value goes into data twice, at its top level and under the default action.
  const url = `/?push=${entry.notiuserId}&merchant=${merchant.id}`;
  return {
    notification: {
      title: merchant.name_en,
      body,
      icon: `/Bruvek/public/site/merchant/logo/${merchant.logo}`,
      lang: 'en',
      tag: `velmo-${entry.notiuserId}`,
      silent: false,
      vibrate: [200, 100, 200],
      data: { notiuserId: entry.notiuserId, merchantId: merchant.id, url, onActionClick: { default: { operation: 'focusLastFocusedClient', url } } },
    },
  };
}

test('a push while the app is in front shows as an alert inside the app and refreshes the tab badge', async ({ page, context, baseURL }) => {
  const customer = await newCustomer();
  await context.grantPermissions(['notifications'], { origin: baseURL });
  await signedInApp(page, customer);
  const badge = page.locator('ion-tab-button.tab-notification ion-badge');
  const before = await listOf(page, customer);
  // Wait for the old count before changing it. A badge still loading could pick up the lower
  // number by itself, and the check after the push would then prove nothing.
  await expect(badge).toHaveText(String(before.count));

  // Something changes the count behind the app's back; the push is what tells it.
  const [first] = before.notifications;
  await page.request.post(API + Endpoints.seen, { data: { id: first.notiuserId }, headers: { Authorization: `Bearer ${customer.token}` } });
  const worker = await workerControl(context, new URL(baseURL!).origin);
  // workerControl opened a page of its own, so the app's page has to come back to the front before
  // the push arrives.
  await page.bringToFront();
  await worker.deliver(pushOf(first, 'Half price this weekend'));

  const shown = await alertShown(page);
  expect(shown.title).toBe((first.merchant as { name_en: string }).name_en);
  expect(shown.message).toBe('Half price this weekend');
  await expect(badge).toHaveText(String(before.count - 1));
  await closeAlert(page);
  // Shown inside the app instead of by the system.
  expect(await page.evaluate(async () => (await navigator.serviceWorker.ready).getNotifications().then((n) => n.length))).toBe(0);
});

test('a push while the app is closed is shown by the service worker with the merchant\'s logo, text and what a tap opens', async ({ page, context, baseURL }) => {
  const customer = await newCustomer();
  const origin = new URL(baseURL!).origin;
  await context.grantPermissions(['notifications'], { origin: baseURL });
  await signedInApp(page, customer);
  const [entry] = (await listOf(page, customer)).notifications;
  const worker = await workerControl(context, origin);
  await page.close();

  const push = pushOf(entry, 'You saved 20.00 L.E at the café (VM-ABC123).');
  await worker.deliver(push);

  // A page of the origin (not the app's start page) asks the worker's registration what it shows.
  const probe = await context.newPage();
  await probe.goto('/manifest.webmanifest');
  // Notification objects cannot be passed out of the page, so the fields to compare are copied
  // into plain objects. Being a function, it reads afresh on each turn of the poll below.
  const shown = () =>
    probe.evaluate(async () =>
      (await (await navigator.serviceWorker.getRegistration('/'))!.getNotifications()).map((n) => ({
        title: n.title, body: n.body, icon: n.icon, tag: n.tag, data: n.data, silent: n.silent,
      })),
    );
  await expect.poll(async () => (await shown()).length, { timeout: 15_000 }).toBe(1);
  const [notification] = await shown();
  // The push carries the icon as a path, but the browser reports it resolved to a full URL, so the
  // origin is put in front.
  expect(notification).toMatchObject({
    title: push.notification.title,
    body: push.notification.body,
    icon: origin + push.notification.icon,
    tag: push.notification.tag,
    silent: false,
    data: { notiuserId: entry.notiuserId, onActionClick: { default: { operation: 'focusLastFocusedClient' } } },
  });
});

test.describe('notification settings say whether pushes reach this device', () => {
  for (const { lang, status, button } of [
    { lang: 'en', status: 'Push notifications are off on this device.', button: 'Turn on push notifications' },
    { lang: 'ar', status: 'الإشعارات الفورية متوقفة على هذا الجهاز.', button: 'تفعيل الإشعارات الفورية' },
  ]) {
    test(`not asked yet (${lang}): the reason and a way to turn them on, at phone and tablet width`, async ({ page }, testInfo) => {
      // No permission is granted here, unlike in the tests above; that leaves the browser in the
      // not-asked state the screen has to report.
      const customer = await newCustomer();
      await presetStore(page, { lang });
      await signedInApp(page, customer);
      await openFromSettings(page, 'notification');
      const screen = page.locator('page-setting-notification');
      await expect(screen.locator('.push-status')).toHaveText(status);
      await expect(screen.locator('button.push-on')).toHaveText(button);
      expect(await screen.locator('button.push-on').evaluate((b) => b.getBoundingClientRect().height)).toBeGreaterThanOrEqual(44);
      await expectAccessible(page, `notification settings, push not asked, ${lang}`, 'page-setting-notification');
      for (const size of [PHONE, TABLET]) {
        await page.setViewportSize(size);
        await page.screenshot({ path: testInfo.outputPath(`settings-${lang}-${size.width}.png`) });
      }
    });
  }
});
