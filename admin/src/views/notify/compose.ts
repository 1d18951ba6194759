/*
 * Turns the notification form into request bodies and problem keys, with no state of its own.
 * audienceBody() decides whether the audience is complete; the other two functions build on it, so
 * counting, checking and sending agree on that.
 */
import type { AdminAudienceBody, AdminNotificationBody, AudienceKind } from '@velmo/wire';

export const MESSAGE_MAX = 500;

export interface Composition {
  message_en: string;
  message_ar: string;
  audience: AudienceKind;
  merchantId: number | null;
  customerEmail: string;
}

/** What the server needs to count or reach the audience; null while the audience is not yet complete. */
export function audienceBody(c: Composition): AdminAudienceBody | null {
  if (c.audience === 'favourites') return c.merchantId === null ? null : { audience: 'favourites', merchant_id: c.merchantId };
  if (c.audience === 'customer') {
    const email = c.customerEmail.trim();
    if (!/^[^\s@]+@[^\s@]+\.[^\s@]+$/.test(email)) return null;
    return { audience: 'customer', customer_email: email, merchant_id: c.merchantId };
  }
  // A null merchant is valid here, unlike for 'favourites'.
  return { audience: 'all', merchant_id: c.merchantId };
}

/** Each field's problem (translation key), for the fields that have one. */
export function compositionProblems(c: Composition): Partial<Record<'message_en' | 'message_ar' | 'merchant' | 'customer_email', string>> {
  const out: Partial<Record<'message_en' | 'message_ar' | 'merchant' | 'customer_email', string>> = {};
  for (const k of ['message_en', 'message_ar'] as const) {
    const text = c[k].trim();
    // Length is measured after trimming, as the text is sent, so outer blanks don't use up the
    // limit.
    if (!text) out[k] = 'form.required';
    else if (text.length > MESSAGE_MAX) out[k] = 'notify.tooLong';
  }
  if (c.audience === 'favourites' && c.merchantId === null) out.merchant = 'notify.merchantNeeded';
  if (c.audience === 'customer' && !audienceBody(c)) out.customer_email = 'form.email';
  return out;
}

/**
 * Null only for an incomplete audience; empty or overlong texts pass through, so callers must
 * check compositionProblems() as well.
 */
export function notificationBody(c: Composition): AdminNotificationBody | null {
  const audience = audienceBody(c);
  if (!audience) return null;
  return { ...audience, message_en: c.message_en.trim(), message_ar: c.message_ar.trim() };
}
