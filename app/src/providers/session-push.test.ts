/*
 * Runs the real `SessionService` against a fake push platform and a fake server, and follows push
 * from the permission question to the subscription and its end. The platform's log shows whether
 * the customer was asked, and the server's calls show what was sent; many tests check both, since
 * one can happen without the other. The last group sends notifications through the fake platform
 * and collects what a registered listener hears.
 */
import { TestBed } from '@angular/core/testing';
import { Endpoints } from '@velmo/wire';
import { LocalStore } from '../core/local-store';
import { PushNotifications } from '../platform/push';
import { FakePushNotifications, fakePlatformProviders } from '../testing/fake-platform';
import { FakeAuthService, jsonFailure } from '../testing/fake-server';
import { MemoryStorage } from '../testing/memory-store';
import { AuthService } from './auth.service';
import { SessionService } from './session.service';

const KEY = 'BServerKey';

/**
 * Both server answers a successful subscription needs are prepared here; a test that wants a
 * refusal or an unsubscribe sets its own. With the default state `prompt` the question is still
 * open.
 */
function session(store: Record<string, string> = {}, state: FakePushNotifications['state'] = 'prompt') {
  const storage = new MemoryStorage();
  for (const [k, v] of Object.entries(store)) storage.setItem(k, v);
  const server = new FakeAuthService().answer(Endpoints.pushKey, { publicKey: KEY }).answer(Endpoints.pushSubscribe, { success: 'on' });
  TestBed.configureTestingModule({
    providers: [{ provide: LocalStore, useValue: new LocalStore(storage) }, ...fakePlatformProviders(), { provide: AuthService, useValue: server }],
  });
  const push = TestBed.inject(PushNotifications) as FakePushNotifications;
  // Set before `SessionService` is first injected, so the service meets this permission from its
  // start.
  push.state = state;
  return { service: TestBed.inject(SessionService), push, server };
}

describe('asking for push and subscribing', () => {
  it.each(['unsupported', 'denied'] as const)('%s: nothing is asked nor sent, and the reason stays', async (state) => {
    const { service, push, server } = session({}, state);
    expect(await service.offerPush(true)).toBe(state);
    expect(push.log.names()).toEqual([]);
    expect(server.calls).toEqual([]);
  });

  it('after the first code: asks once a run, subscribes with the server key, sends the language and switches', async () => {
    const { service, push, server } = session({ lang: 'ar', notificationSound: '0' });
    // `false` never raises the question: with the permission still at `prompt` it returns that
    // state and leaves the platform alone. With the permission already granted, the same call does
    // subscribe, as the logout test relies on.
    expect(await service.offerPush(false)).toBe('prompt');
    expect(push.log.names()).toEqual([]);

    expect(await service.offerPush('once')).toBe('granted');
    expect(push.log.calls).toEqual([['subscribe', KEY]]);
    // `silent` is the reverse of the sound switch: the stored "0" gives true. Nothing is stored
    // for vibration, which then counts as on.
    expect(server.last(Endpoints.pushSubscribe).body).toEqual({
      subscription: { endpoint: 'https://push.example/abc', keys: { p256dh: 'BPUB', auth: 'AUTH' } },
      language: 'ar', silent: true, vibrate: true,
    });
    expect(service.pushSubscribed).toBe(true);
  });

  it('a customer who refuses is not asked again that run, and nothing is sent', async () => {
    const { service, push, server } = session();
    push.answer = 'denied';
    expect(await service.offerPush('once')).toBe('denied');
    expect(await service.offerPush('once')).toBe('denied');
    expect(push.log.calls).toEqual([['subscribe', KEY]]);
    // The key is fetched before the customer answers, so a refusal still leaves one request
    // behind, but no subscription follows it.
    expect(server.paths()).toEqual([Endpoints.pushKey]);
  });

  it('a dismissed question is put again only when the customer asks from notification settings', async () => {
    const { service, push } = session();
    push.answer = 'granted';
    push.state = 'prompt';
    // Stands for a dismissed question: the first `subscribe` yields nothing and bypasses the
    // fake's own code, so the state stays `prompt`. Later calls reach the fake again. The second
    // "once" must therefore be held back by the service's memory of having asked, not by the
    // permission.
    vi.spyOn(push, 'subscribe').mockResolvedValueOnce(undefined);
    await service.offerPush('once');
    await service.offerPush('once');
    expect(push.subscribe).toHaveBeenCalledTimes(1);
    await service.offerPush(true);
    expect(push.subscribe).toHaveBeenCalledTimes(2);
  });

  it('a server that refuses the subscription leaves push off', async () => {
    const { service, server } = session();
    server.fail(Endpoints.pushSubscribe, jsonFailure(422, { errors: ['The push endpoint is not on a known push service.'] }));
    // Permission and subscription are separate facts: the browser's answer stays `granted`
    // although the server took nothing, and only `pushSubscribed` tells the difference.
    expect(await service.offerPush(true)).toBe('granted');
    expect(service.pushSubscribed).toBe(false);
  });

  it('once allowed, a change of a switch or of the language sends the subscription again', async () => {
    const { service, server } = session({}, 'granted');
    service.setNotificationPreference('notificationVibrate', '0');
    // The setter returns before the request goes out, so the test polls for it. Waiting for
    // exactly one call before changing the language keeps the two sends apart.
    await vi.waitFor(() => expect(server.calls.filter((c) => c.path === Endpoints.pushSubscribe)).toHaveLength(1));
    expect(server.last(Endpoints.pushSubscribe).body).toMatchObject({ vibrate: false, silent: false, language: 'en' });
    service.chooseLanguage('ar');
    await vi.waitFor(() => expect(server.calls.filter((c) => c.path === Endpoints.pushSubscribe)).toHaveLength(2));
    expect(server.last(Endpoints.pushSubscribe).body).toMatchObject({ language: 'ar' });
  });

  it('before a logout the browser unsubscribes and the server forgets its endpoint', async () => {
    const { service, push, server } = session({}, 'granted');
    await service.offerPush(false);
    server.answer(Endpoints.pushUnsubscribe, { success: 'off' });
    await service.endPush();
    expect(push.log.names()).toEqual(['subscribe', 'unsubscribe']);
    expect(server.last(Endpoints.pushUnsubscribe).body).toEqual({ endpoint: 'https://push.example/abc' });
    expect(service.pushSubscribed).toBe(false);
  });
});

describe('pushes reaching the main screen', () => {
  it('a push in front and a tap reach the listener; a tap before the main screen waits for it', async () => {
    const { service, push } = session();
    service.setUpPush();
    // Tapped while no listener exists. The service has to keep it and deliver it during
    // `listenToPushes` itself, as the next check runs without awaiting anything.
    push.opened({ body: 'Saved', data: { notiuserId: 5, merchantId: 2, code: 'abc-1-1' } });
    const heard: unknown[] = [];
    const stop = service.listenToPushes({ received: (n) => heard.push(['received', n.body]), opened: (i) => heard.push(['opened', i]) });
    expect(heard).toEqual([['opened', { kind: 'result', code: 'abc-1-1', merchantId: 2, notiuserId: 5 }]]);
    push.received({ body: 'Hello' });
    push.opened({ body: 'Deal', data: { notiuserId: 6 } });
    push.opened({ body: 'Nothing to open', data: {} });
    // A code makes the tap a `result`, a `notiuserId` without a code makes it a `merchant`, and
    // empty data opens nothing. Three events after the held one thus add two entries.
    expect(heard.slice(1)).toEqual([['received', 'Hello'], ['opened', { kind: 'merchant', notiuserId: 6, merchantId: undefined }]]);
    stop();
    push.received({ body: 'After' });
    expect(heard).toHaveLength(3);
  });
});
