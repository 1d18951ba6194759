/*
 * Drives `WebPushNotifications` through fakes and checks what it answers and shows. `web` builds
 * the service in Angular's injector with a fake `SwPush` and an alert that just records its
 * options; `permission` and `registration` set the browser globals around it. A test sets those
 * globals first or between calls, then either asks the service directly or emits on the fake's
 * subjects and looks at the recorded alerts and handler calls. The globals are shared by the
 * tests, so the stubs are taken down after each one.
 */
import { TestBed } from '@angular/core/testing';
import { SwPush } from '@angular/service-worker';
import { Subject, of } from 'rxjs';
import { ForegroundAlert, WebPushNotifications } from './push';

/** Angular's SwPush as the browser's push manager would drive it. */
class FakeSwPush {
  isEnabled = true;
  readonly messages = new Subject<object>();
  readonly notificationClicks = new Subject<{ action: string; notification: NotificationOptions & { title: string } }>();
  /**
   * Emits null at once and completes, which is how a browser without a subscription looks to a
   * reader of this stream.
   */
  subscription = of<PushSubscription | null>(null);
  requested: unknown[] = [];
  endpoint = 'https://fcm.googleapis.com/fcm/send/xyz';
  /**
   * Keeps the options for the test to compare and answers an object with nothing but `toJSON`, so
   * a caller can rely on the serialised form alone.
   */
  async requestSubscription(options: { serverPublicKey: string }) {
    this.requested.push(options);
    return { toJSON: () => ({ endpoint: this.endpoint, keys: { p256dh: 'BPUB', auth: 'AUTH' } }) } as unknown as PushSubscription;
  }
  unsubscribe = vi.fn(async () => undefined);
}

/**
 * The default applies to an omitted argument, not to null: `web(null)` leaves `SwPush` out of the
 * providers, while `web()` gets a fresh fake with empty records.
 */
function web(sw: Partial<FakeSwPush> | null = new FakeSwPush()) {
  const alerts: Array<{ title: string; message: string; button: string; handler?: () => void }> = [];
  TestBed.configureTestingModule({
    providers: [
      WebPushNotifications,
      { provide: ForegroundAlert, useValue: { alert: async (o: (typeof alerts)[number]) => void alerts.push(o) } },
      ...(sw ? [{ provide: SwPush, useValue: sw }] : []),
    ],
  });
  return { push: TestBed.inject(WebPushNotifications), alerts, sw: sw as FakeSwPush };
}

describe('WebPushNotifications', () => {
  const permission = (value: NotificationPermission | undefined) => {
    // With undefined the globals exist but hold undefined, so a `typeof` check finds no support
    // while an `in` check would still find the names.
    vi.stubGlobal('Notification', value === undefined ? undefined : { permission: value });
    vi.stubGlobal('PushManager', value === undefined ? undefined : function PushManager() {});
  };
  // Undoes the stubbed globals and spies. `navigator.serviceWorker` is set by `registration` with
  // `defineProperty`, not as a stub, so it outlives this step and a test that depends on it must
  // set its own.
  afterEach(() => {
    vi.unstubAllGlobals();
    vi.restoreAllMocks();
  });

  // The first row has permission granted but no `SwPush`, and still expects 'unsupported': a
  // missing worker outweighs the browser's answer. The browser's 'default' is expected to come out
  // as 'prompt'.
  it.each([
    ['no service worker', null, 'granted', 'unsupported'],
    ['no Notification API', new FakeSwPush(), undefined, 'unsupported'],
    ['refused', new FakeSwPush(), 'denied', 'denied'],
    ['not asked yet', new FakeSwPush(), 'default', 'prompt'],
    ['allowed', new FakeSwPush(), 'granted', 'granted'],
  ] as const)('permission: %s', (_case, sw, asked, expected) => {
    permission(asked);
    expect(web(sw).push.permission()).toBe(expected);
  });

  /** The browser's worker registration and its push manager, holding `current`. */
  const registration = (current: { endpoint: string; unsubscribe: () => Promise<boolean> } | null, registered = true) =>
    Object.defineProperty(navigator, 'serviceWorker', {
      configurable: true,
      value: { getRegistration: async () => (registered ? { pushManager: { getSubscription: async () => current } } : undefined) },
    });

  it('subscribes with the server key and answers the subscription as the server keeps it; unsubscribes', async () => {
    permission('default');
    const { push, sw } = web();
    registration(null);
    expect(await push.subscribe('BKey')).toEqual({ endpoint: sw.endpoint, keys: { p256dh: 'BPUB', auth: 'AUTH' } });
    expect(sw.requested).toEqual([{ serverPublicKey: 'BKey' }]);
    expect(await push.unsubscribe()).toBeUndefined();
    const unsubscribe = vi.fn(async () => true);
    // The property is configurable, so this second call replaces the empty push manager with one
    // that holds a subscription. The same service instance must see the change, so the lookup has
    // to happen at each call.
    registration({ endpoint: sw.endpoint, unsubscribe });
    expect(await push.unsubscribe()).toBe(sw.endpoint);
    expect(unsubscribe).toHaveBeenCalledTimes(1);
  });

  it('without a registered worker (blocked, or not yet) nothing waits: no subscription, nothing to end', async () => {
    permission('default');
    const { push, sw } = web();
    registration(null, false);
    expect(await push.subscribe('BKey')).toBeUndefined();
    // An undefined answer alone could also come from a failed request; the empty list shows that
    // the push manager was not asked at all.
    expect(sw.requested).toEqual([]);
    expect(await push.unsubscribe()).toBeUndefined();
  });

  it('a refused question subscribes nothing', async () => {
    permission('default');
    const { push, sw } = web();
    registration(null);
    // Replaces the method on this one fake. The rejection has to end as an undefined answer, since
    // an error passed on would fail the `await` below.
    sw.requestSubscription = async () => {
      throw new DOMException('Registration failed - permission denied', 'NotAllowedError');
    };
    expect(await push.subscribe('BKey')).toBeUndefined();
  });

  it('a push in front shows as an in-app alert with its sound and vibration switches; a tap reaches the opened handler', async () => {
    permission('granted');
    const { push, alerts, sw } = web();
    const vibrate = vi.fn();
    vi.stubGlobal('navigator', { ...navigator, vibrate });
    const received: unknown[] = [];
    const opened: unknown[] = [];
    push.startInit('id', 'sender').inFocusDisplaying('inAppAlert')
      .handleNotificationReceived((n) => received.push(n)).handleNotificationOpened((n) => opened.push(n)).endInit();
    // Sound is switched off while vibration stays unset, so the first message must vibrate by
    // default.
    push.enableSound(false);

    sw.messages.next({ notification: { title: 'Corner Café', body: 'You saved 20.00 L.E', data: { notiuserId: 3 } } });
    // The alert is reached through asynchronous code, so the test polls for it instead of looking
    // straight after `next`.
    await vi.waitFor(() => expect(alerts).toHaveLength(1));
    expect(alerts[0]).toMatchObject({ title: 'Corner Café', message: 'You saved 20.00 L.E', button: 'OK' });
    expect(received).toEqual([{ title: 'Corner Café', body: 'You saved 20.00 L.E', data: { notiuserId: 3 } }]);
    expect(vibrate).toHaveBeenCalledTimes(1);

    push.enableVibrate(false);
    sw.messages.next({ notification: { title: 'Nile Spa', body: 'Deal' } });
    await vi.waitFor(() => expect(alerts).toHaveLength(2));
    // Still 1, the call from the first message. `deliver` settles the vibration before it opens
    // the alert, so once the second alert is recorded no late call can follow.
    expect(vibrate).toHaveBeenCalledTimes(1);

    sw.notificationClicks.next({ action: '', notification: { title: 'Nile Spa', body: 'Deal', data: { notiuserId: 4, merchantId: 2 } } });
    // One entry although two alerts were shown: the fake alert records its `handler` without
    // running it, so just the click on the system notification arrives here, without its `action`.
    expect(opened).toEqual([{ title: 'Nile Spa', body: 'Deal', data: { notiuserId: 4, merchantId: 2 } }]);
  });
});
