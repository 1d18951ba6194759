/*
 * Checks the pure rules around pushes: what is sent to the server for a subscription, which status
 * text a permission leads to, and what a tapped push opens. A tap can arrive as a data object or
 * as the query of an address, and both forms must end in the same kinds of intent.
 */
import { describe, expect, it } from 'vitest';
import { pushIntent, pushIntentOfQuery, pushStatusKey, subscribeBody } from './push';

const subscription = { endpoint: 'https://push.example/1', keys: { p256dh: 'P', auth: 'A' } };

describe('subscribeBody: the switches as the home screen applies them', () => {
  it.each([
    { sound: undefined, vibrate: undefined, silent: false, vibrates: true },
    { sound: '1', vibrate: '1', silent: false, vibrates: true },
    { sound: '0', vibrate: '0', silent: true, vibrates: false },
    { sound: 'yes', vibrate: 'x', silent: true, vibrates: false },
  ])('sound $sound, vibrate $vibrate', ({ sound, vibrate, silent, vibrates }) => {
    // `silent` is the sound switch turned round while `vibrate` keeps its sense, so "0" for both
    // gives `silent` true and `vibrate` false. With nothing stored both stay on.
    expect(subscribeBody(subscription, 'en', sound, vibrate)).toEqual({ subscription, language: 'en', silent, vibrate: vibrates });
  });
  it.each([
    ['ar', 'ar'],
    ['en', 'en'],
    [undefined, 'en'],
    ['fr', 'en'],
  ])('language %s is written as %s', (language, sent) => {
    expect(subscribeBody(subscription, language, undefined, undefined).language).toBe(sent);
  });
});

describe('pushStatusKey', () => {
  it.each([
    ['unsupported', false, 'PushOffUnsupported'],
    ['denied', false, 'PushOffDenied'],
    ['prompt', false, 'PushOffNotAsked'],
    ['granted', false, 'PushOffNotAsked'],
    ['granted', true, 'PushOn'],
  ] as const)('%s, subscribed %s: %s', (permission, subscribed, key) => {
    expect(pushStatusKey(permission, subscribed)).toBe(key);
  });
});

describe('what a tapped push opens', () => {
  it.each([
    { data: { notiuserId: 7, merchantId: 3, code: 'abc-200-180' }, intent: { kind: 'result', code: 'abc-200-180', merchantId: 3, notiuserId: 7 } },
    { data: { notiuserId: 7, merchantId: 3 }, intent: { kind: 'merchant', notiuserId: 7, merchantId: 3 } },
    { data: { notiuserId: '7' }, intent: { kind: 'merchant', notiuserId: 7, merchantId: undefined } },
    { data: { notiuserId: 0 }, intent: undefined },
    { data: { code: 'abc' }, intent: undefined },
    { data: undefined, intent: undefined },
  ])('$data', ({ data, intent }) => {
    // A result needs a code and a positive merchant id; otherwise a positive `notiuserId` alone
    // decides. So the text "7" opens as the number 7, while 0, or a code by itself, opens nothing.
    // `toEqual` treats an undefined `merchantId` like a missing one.
    expect(pushIntent(data as any)).toEqual(intent);
  });
  it('reads the address the service worker opened the app at', () => {
    expect(pushIntentOfQuery('?push=12&merchant=4&code=x-1-1')).toEqual({ kind: 'result', code: 'x-1-1', merchantId: 4, notiuserId: 12 });
    expect(pushIntentOfQuery('?push=12&merchant=4')).toEqual({ kind: 'merchant', notiuserId: 12, merchantId: 4 });
    // Without a `push` parameter the address wasn't opened by a tap, so there is no intent.
    expect(pushIntentOfQuery('')).toBeUndefined();
  });
});
