import { TestBed } from '@angular/core/testing';
import { LocalStore } from '../core/local-store';
import { BackgroundMode } from '../platform/background-mode';
import { PushNotifications } from '../platform/push';
import { settings } from '../settings';
import { FakePushNotifications, fakePlatformProviders } from '../testing/fake-platform';
import { MemoryStorage } from '../testing/memory-store';
import { SessionService } from './session.service';

function session(store: Record<string, string> = {}) {
  const storage = new MemoryStorage();
  for (const [k, v] of Object.entries(store)) storage.setItem(k, v);
  TestBed.configureTestingModule({ providers: [{ provide: LocalStore, useValue: new LocalStore(storage) }, ...fakePlatformProviders()] });
  return { service: TestBed.inject(SessionService), push: TestBed.inject(PushNotifications) as FakePushNotifications, storage };
}

describe('SessionService', () => {
  it('sets up push with the settings, an in-app alert in the foreground, then the preferences', () => {
    const { service, push } = session({ notificationSound: '1', notificationVibrate: '0' });
    service.setUpPush();
    expect(push.log.calls).toEqual([
      ['startInit', settings.pushAppId, settings.pushSenderId],
      ['inFocusDisplaying', 'inAppAlert'],
      ['handleNotificationReceived'],
      ['handleNotificationOpened'],
      ['endInit'],
      ['enableSound', true],
      ['enableVibrate', false],
    ]);
  });

  it('switches background mode on, and a refusal of the platform is ignored', async () => {
    const { service } = session();
    const background = TestBed.inject(BackgroundMode);
    const enable = vi.spyOn(background, 'enable').mockRejectedValue(new Error('not allowed'));
    service.keepRunningInBackground();
    await Promise.resolve();
    expect(enable).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['"1" switches on', { notificationSound: '1', notificationVibrate: '1' }, [['enableSound', true], ['enableVibrate', true]]],
    ['"0" switches off', { notificationSound: '0', notificationVibrate: '0' }, [['enableSound', false], ['enableVibrate', false]]],
    ['any other text switches off', { notificationSound: 'true', notificationVibrate: '' }, [['enableSound', false], ['enableVibrate', false]]],
    ['only a stored key is applied', { notificationVibrate: '1' }, [['enableVibrate', true]]],
    ['nothing stored leaves the service alone', {}, []],
  ])('preferences: %s', (_case, store, expected) => {
    const { service, push } = session(store);
    service.applyNotificationPreferences();
    expect(push.log.calls).toEqual(expected);
  });
});
