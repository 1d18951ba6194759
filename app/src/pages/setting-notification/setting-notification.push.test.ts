/*
 * Checks what the notification settings screen tells the customer about push on this device, and
 * what turning it on does. A helper sets the state of the fake push platform and then renders, so
 * the status text and the button can be read from the DOM. The turning-on tests answer the key
 * call, click the button and render repeatedly until the status text has changed.
 */
import { Endpoints } from '@velmo/wire';
import { PushNotifications } from '../../platform/push';
import { FakePushNotifications } from '../../testing/fake-platform';
import { createPage } from '../../testing/page-harness';
import { SettingNotificationPage } from './setting-notification.page';

async function settingsPage(state: FakePushNotifications['state'], lang = 'en') {
  const t = await createPage(SettingNotificationPage, { noInitialDetect: true, lang });
  const push = t.get(PushNotifications) as FakePushNotifications;
  push.state = state;
  await t.render();
  const text = (selector: string) => t.el.querySelector(selector)?.textContent?.trim();
  // Looked up anew at each call, because the button leaves the DOM once push is on.
  return { ...t, push, text, button: () => t.el.querySelector('button.push-on') as HTMLButtonElement | null };
}

describe('SettingNotificationPage: whether push reaches this device', () => {
  it.each([
    ['unsupported', 'en', 'Push notifications are off: this browser cannot receive them. You will still find every notification in the list.', false],
    ['denied', 'en', "Push notifications are off: they are blocked for this app in the browser's site settings.", false],
    ['prompt', 'en', 'Push notifications are off on this device.', true],
    ['denied', 'ar', 'الإشعارات الفورية متوقفة: إنها محظورة لهذا التطبيق في إعدادات الموقع بالمتصفح.', false],
  ] as const)('%s (%s): says why, and offers to turn on only when it can', async (state, lang, status, offered) => {
    const t = await settingsPage(state, lang);
    expect(t.text('.push-status')).toBe(status);
    expect(t.button() !== null).toBe(offered);
  });

  it('turning on asks, subscribes, and then says push is on', async () => {
    const t = await settingsPage('prompt');
    t.server.answer(Endpoints.pushKey, { publicKey: 'BKey' }).answer(Endpoints.pushSubscribe, { success: 'on' });
    t.button()!.click();
    // The click gives the test no promise to await, so it renders and looks again until the
    // expected text appears.
    await vi.waitFor(async () => {
      await t.render();
      expect(t.text('.push-status')).toBe('Push notifications are on for this device.');
    });
    // The key the server answered reaches the subscription unchanged.
    expect(t.push.log.calls).toEqual([['subscribe', 'BKey']]);
    expect(t.button()).toBeNull();
  });

  it('a refusal in the browser is told, with nothing sent', async () => {
    const t = await settingsPage('prompt');
    t.push.answer = 'denied';
    t.server.answer(Endpoints.pushKey, { publicKey: 'BKey' });
    t.button()!.click();
    await vi.waitFor(async () => {
      await t.render();
      expect(t.text('.push-status')).toBe("Push notifications are off: they are blocked for this app in the browser's site settings.");
    });
    // The key is fetched before the browser refuses, so that one call is expected; the subscribe
    // call must not follow it.
    expect(t.server.paths()).toEqual([Endpoints.pushKey]);
  });
});
