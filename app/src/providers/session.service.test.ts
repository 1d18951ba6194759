/*
 * Checks what `SessionService` writes to and reads from the device's store, and which calls it
 * makes to the push platform. Each test gets a fresh in-memory store, filled before the service is
 * created, so the service finds the values as it would at an app start. Results are compared with
 * the raw stored text as well as with the service's own getters, because the exact text under each
 * key is part of what is kept stable.
 */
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
    // The whole log is compared, so the order counts and an extra call fails the test. The
    // preferences come after `endInit`, and the stored "0" must arrive as false although it is a
    // non-empty string.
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
    // `keepRunningInBackground` gives the caller nothing to await, so a rejection it let through
    // would surface as an unhandled error, which Vitest reports as a failure of the run. The
    // microtask turn below gives the rejection time to come up.
    const enable = vi.spyOn(background, 'enable').mockRejectedValue(new Error('not allowed'));
    service.keepRunningInBackground();
    await Promise.resolve();
    expect(enable).toHaveBeenCalledTimes(1);
  });

  // Only the exact text "1" means on: "true" switches off. A key that is absent differs from one
  // that is off, as it causes no call at all and the platform keeps its own setting.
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

describe('SessionService as the owner of the stored session', () => {
  // A missing token or record is stored as the four letters "null", not removed, so readers must
  // treat that text as absent. A token that is not a string, such as 5, counts as missing too and
  // is not converted to "5".
  it.each([
    ['a token and a record', { token: 'abc', user: { id: 1, name: 'Mona' } }, 'abc', '{"id":1,"name":"Mona"}'],
    ['no token: "null"', { user: { id: 1 } }, 'null', '{"id":1}'],
    ['a token of another type: "null"', { token: 5, user: { id: 1 } }, 'null', '{"id":1}'],
    ['no record: "null"', { token: 'abc' }, 'abc', 'null'],
  ])('sign-in keeps %s', (_case, answer, token, userData) => {
    const { service, storage } = session();
    service.signIn(answer as never);
    expect([storage.getItem('token'), storage.getItem('userData')]).toEqual([token, userData]);
    expect(service.token).toBe(token);
  });

  it('sign-out stores "null" as the token and keeps the record', () => {
    const { service, storage } = session({ token: 'abc', userData: '{"id":1}' });
    service.signOut();
    expect(storage.getItem('token')).toBe('null');
    // The record outlives the token, so having a user does not mean being signed in.
    expect(service.user()).toEqual({ id: 1 });
  });

  // Callers get an object or undefined, never null or an exception. The list needs its own case
  // because it parses well and is an object to `typeof`.
  it.each([
    ['an object', '{"id":1}', { id: 1 }],
    ['JSON null', 'null', undefined],
    ['a list', '[1]', undefined],
    ['not JSON', '{', undefined],
  ])('reads a stored record that is %s', (_case, stored, user) => {
    expect(session({ userData: stored }).service.user()).toEqual(user);
  });

  it('keeps a saved record, the country and the preferences under their keys', () => {
    const { service, storage } = session();
    service.saveUser({ id: 2 });
    service.country = '7';
    service.setNotificationPreference('notificationSound', '1');
    service.setNotificationPreference('notificationVibrate', '0');
    // Read straight from the store to pin the key names: the record is kept as JSON, the country
    // and the switches as plain text.
    expect(Object.fromEntries(['userData', 'country', 'notificationSound', 'notificationVibrate'].map((k) => [k, storage.getItem(k)]))).toEqual({
      userData: '{"id":2}',
      country: '7',
      notificationSound: '1',
      notificationVibrate: '0',
    });
  });
});
