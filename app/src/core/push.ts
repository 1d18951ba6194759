import type { PushNotificationData, PushSubscribeBody } from '@velmo/wire';
import type { BrowserSubscription, PushPermission } from '../platform/push';

/**
 * What the server keeps with a browser's subscription: the language the pushes are
 * written in, and the sound and vibration switches as the home screen applies them
 * ("1" on, any other stored text off, nothing stored: the phone's own default, on).
 */
export function subscribeBody(
  subscription: BrowserSubscription,
  language: string | undefined,
  sound: string | undefined,
  vibrate: string | undefined,
): PushSubscribeBody {
  return {
    subscription,
    language: language === 'ar' ? 'ar' : 'en',
    silent: sound !== undefined && sound !== '1',
    vibrate: vibrate === undefined || vibrate === '1',
  };
}

/** The translation key that says whether pushes reach this device, and why not. */
export function pushStatusKey(permission: PushPermission, subscribed: boolean): string {
  if (permission === 'unsupported') return 'PushOffUnsupported';
  if (permission === 'denied') return 'PushOffDenied';
  return permission === 'granted' && subscribed ? 'PushOn' : 'PushOffNotAsked';
}

/** What a tapped push opens: a confirmed code's result, or its notification's merchant as the list's tap does. */
export type PushIntent =
  | { kind: 'result'; code: string; merchantId: number; notiuserId?: number }
  | { kind: 'merchant'; notiuserId: number; merchantId?: number };

const positive = (value: unknown): number | undefined => {
  const n = typeof value === 'string' && /^\d+$/.test(value) ? Number(value) : value;
  return typeof n === 'number' && Number.isSafeInteger(n) && n > 0 ? n : undefined;
};

/** A push's `data` (or the address a tap opened the app at) read tolerantly; undefined when it names nothing. */
export function pushIntent(data: Partial<Record<keyof PushNotificationData, unknown>> | undefined): PushIntent | undefined {
  if (!data) return undefined;
  const notiuserId = positive(data.notiuserId);
  const merchantId = positive(data.merchantId);
  if (typeof data.code === 'string' && data.code !== '' && merchantId !== undefined) {
    return { kind: 'result', code: data.code, merchantId, notiuserId };
  }
  return notiuserId === undefined ? undefined : { kind: 'merchant', notiuserId, merchantId };
}

/** The intent an address carries (`?push=…&merchant=…&code=…`, as the service worker opens the app). */
export function pushIntentOfQuery(search: string): PushIntent | undefined {
  const q = new URLSearchParams(search);
  if (!q.has('push')) return undefined;
  return pushIntent({ notiuserId: q.get('push'), merchantId: q.get('merchant'), code: q.get('code') ?? undefined });
}
