/**
 * What a push carries: the text in the subscription's language and what a tap opens,
 * in the form Angular's service worker shows (`notification` with `data.onActionClick`).
 */
export const PUSH_LANGUAGES = ['en', 'ar'] as const;
export type PushLanguage = (typeof PUSH_LANGUAGES)[number];

/** Any language the app sends that is not one of ours is written in English. */
export function pushLanguage(code: unknown): PushLanguage {
  return code === 'ar' ? 'ar' : 'en';
}

/** A notification's text per language; a notification with one text uses it for both. */
export interface PushTexts {
  en: string;
  ar?: string;
}

/** What a tap opens: the notification's merchant (as a tap in the list does), or a confirmed code's result. */
export interface PushData {
  notiuserId: number;
  /** Absent for a notification about no merchant. */
  merchantId?: number;
  /** The confirmed code's text, for its result ("getQR"). */
  code?: string;
}

export interface PushMerchant {
  name_en: string;
  name_ar: string;
  logo: string;
}

/**
 * The push payload Angular's service worker shows. A tap focuses the open app (which
 * then opens what `data` names) or opens it at `url`, which carries the same.
 */
export function pushPayload(
  body: string,
  data: PushData,
  merchant: PushMerchant | undefined,
  options: { language: string; silent: boolean; vibrate: boolean; logoUrl: (file: string) => string; appUrl: string },
): string {
  const title = merchant ? (options.language === 'ar' ? merchant.name_ar || merchant.name_en : merchant.name_en) : 'Velmo';
  const query = new URLSearchParams({ push: String(data.notiuserId) });
  if (data.merchantId !== undefined) query.set('merchant', String(data.merchantId));
  if (data.code) query.set('code', data.code);
  const url = `${options.appUrl}?${query}`;
  const notification: Record<string, unknown> = {
    title,
    body,
    lang: options.language,
    dir: options.language === 'ar' ? 'rtl' : 'auto',
    tag: `velmo-${data.notiuserId}`,
    silent: options.silent,
    data: { ...data, url, onActionClick: { default: { operation: 'focusLastFocusedClient', url } } },
  };
  if (merchant?.logo) notification.icon = options.logoUrl(merchant.logo);
  if (options.vibrate && !options.silent) notification.vibrate = [200, 100, 200];
  return JSON.stringify({ notification });
}

/** The wait before retry number `attempt` (1, 2, …): doubling from `baseMs`, at most an hour; a Retry-After wins when longer. */
export function retryDelay(attempt: number, baseMs: number, retryAfter?: string | null): number {
  const doubled = Math.min(baseMs * 2 ** Math.max(0, attempt - 1), 3_600_000);
  const asked = retryAfterMs(retryAfter);
  return asked !== undefined ? Math.min(Math.max(asked, doubled), 3_600_000) : doubled;
}

function retryAfterMs(value: string | null | undefined, now = Date.now()): number | undefined {
  if (!value) return undefined;
  if (/^\d+$/.test(value.trim())) return Number(value.trim()) * 1000;
  const at = Date.parse(value);
  return Number.isNaN(at) ? undefined : Math.max(0, at - now);
}

/** What a push service's answer means for the queued push. */
export type PushOutcome = 'sent' | 'gone' | 'retry' | 'drop';

export function pushOutcome(status: number | undefined): PushOutcome {
  if (status === undefined) return 'retry'; // no answer: the network, or the service down
  if (status >= 200 && status < 300) return 'sent';
  if (status === 404 || status === 410) return 'gone';
  if (status === 429 || status >= 500) return 'retry';
  return 'drop'; // a refusal of this push (too large, bad keys): sending it again changes nothing
}

/**
 * Why the server will not post to this subscription endpoint, or undefined when it
 * will: an https address on a known push service, so that no client can make the
 * server post to an address of its choosing.
 */
export function pushEndpointError(endpoint: string, hosts: readonly string[]): string | undefined {
  let url: URL;
  try {
    url = new URL(endpoint);
  } catch {
    return 'The push endpoint must be an address.';
  }
  const host = url.hostname.toLowerCase();
  const listed = hosts.some((h) => (h.startsWith('*.') ? host.endsWith(h.slice(1)) && host.length > h.length - 1 : host === h));
  if (!listed) return 'The push endpoint is not on a known push service.';
  if (url.protocol !== 'https:') return 'The push endpoint must use https.';
  if (url.username || url.password) return 'The push endpoint must be an address.';
  return undefined;
}

/** A browser's key as sent (base64url): `bytes` long once decoded, or undefined. */
export function pushKeyBytes(text: string, bytes: number): Buffer | undefined {
  if (!/^[A-Za-z0-9_-]+={0,2}$/.test(text)) return undefined;
  const raw = Buffer.from(text, 'base64url');
  return raw.length === bytes ? raw : undefined;
}
