/**
 * The operator console's forms, checked field by field: each refusal names its field, so
 * the console shows the message beside it. Pure functions; the routes store the values.
 */
import type { AdminMerchantBody } from '@velmo/wire';
import { MERCHANT_CATEGORIES } from '@velmo/wire';
import { isPhone, normEmail, textOf } from './rules.ts';

/**
 * Maps a field's name to its messages. The checks assign a new one-message array rather than
 * append, so a later check replaces an earlier message unless it looks at the record first.
 */
export type FieldErrors = Record<string, string[]>;

/** The merchant's columns as the form sets them (percentages in basis points). */
export interface MerchantValues {
  name_en: string;
  name_ar: string;
  desc_en: string;
  desc_ar: string;
  category: number;
  disscount_bp: number;
  /**
   * Held as the number 1 or 0, not as a boolean.
   */
  hot_disscount: number;
  hot_deal_discount_bp: number;
  cashback_bp: number;
  phone: string;
  email: string;
  fblink: string;
  latitude: number;
  longitude: number;
}

/**
 * Invisible characters that embed, override or isolate text direction; left in, they could reorder
 * how a name or address is displayed.
 */
const BIDI_CONTROLS = /[\u202A-\u202E\u2066-\u2069]/g;
/**
 * The controls go before the trim, so a blank hidden behind a trailing control is removed too.
 */
const clean = (value: unknown) => textOf(value).replace(BIDI_CONTROLS, '').trim();

function isEmail(text: string): boolean {
  return text.length <= 254 && /^[^\s@"<>(),;:\\]+@[^\s@"<>(),;:\\]+\.[^\s@"<>(),;:\\.]{2,}$/.test(text) && !text.includes('..');
}

/** An absolute http(s) address with a host. */
export function isWebAddress(text: string): boolean {
  // Tested on the raw text, because the URL parser silently drops surrounding blanks and embedded
  // tabs or line breaks.
  if (text.length > 500 || /\s/.test(text)) return false;
  try {
    const url = new URL(text);
    // Other schemes, such as "mailto:", parse without an error, so parsing alone is not enough.
    return (url.protocol === 'http:' || url.protocol === 'https:') && url.hostname.length > 0;
  } catch {
    return false;
  }
}

/** A number as sent: a JSON number, or a text of one (a form field). */
function numberOf(value: unknown): number | undefined {
  if (typeof value === 'number') return Number.isFinite(value) ? value : undefined;
  // The pattern is narrower than Number(), which would also take "1e3", "0x10" or ".5".
  if (typeof value === 'string' && value.trim() !== '' && /^-?\d+(\.\d+)?$/.test(value.trim())) return Number(value.trim());
  return undefined;
}

/**
 * Absent, null and empty all mean off; undefined is kept for a value that is neither on nor off.
 */
function flagOf(value: unknown): boolean | undefined {
  if (value === true || value === 1 || value === '1' || value === 'true') return true;
  if (value === false || value === 0 || value === '0' || value === 'false' || value === undefined || value === null || value === '') return false;
  return undefined;
}

/** A percentage 0–100 with at most two decimals, in basis points; or its refusal. */
function percent(value: unknown, label: string, errors: FieldErrors, field: string): number {
  const n = numberOf(value);
  if (value === undefined || value === null || value === '') {
    errors[field] = [`The ${label} field is required.`];
    return 0;
  }
  // The tolerance absorbs binary noise: 0.07 × 100 gives 7.000000000000001 and still becomes 7.
  // 12.5 becomes 1250, while 12.345 gives 1234.5, half a point from a whole number, and is
  // refused.
  if (n === undefined) errors[field] = [`The ${label} must be a number.`];
  else if (n < 0 || n > 100) errors[field] = [`The ${label} must be between 0 and 100.`];
  else if (Math.abs(Math.round(n * 100) - n * 100) > 1e-6) errors[field] = [`The ${label} may have at most two decimals.`];
  else return Math.round(n * 100);
  // Zero is also a valid percentage, so only the entry in errors tells a refusal apart.
  return 0;
}

/**
 * An overlong text is returned as it is, with its refusal recorded; callers must consult errors
 * before using the value.
 */
function text(body: Record<string, unknown>, field: string, label: string, max: number, required: boolean, errors: FieldErrors): string {
  const raw = body[field];
  if (raw !== undefined && raw !== null && typeof raw !== 'string') {
    errors[field] = [`The ${label} must be a text.`];
    return '';
  }
  const value = clean(raw);
  if (required && !value) errors[field] = [`The ${label} field is required.`];
  else if (value.length > max) errors[field] = [`The ${label} may not be greater than ${max} characters.`];
  return value;
}

/**
 * Both ends of the range are allowed. A refusal returns 0, itself a real coordinate, so errors
 * decides.
 */
function coordinate(value: unknown, label: string, limit: number, errors: FieldErrors, field: string): number {
  const n = numberOf(value);
  if (value === undefined || value === null || value === '') errors[field] = [`The ${label} field is required.`];
  else if (n === undefined) errors[field] = [`The ${label} must be a number.`];
  else if (n < -limit || n > limit) errors[field] = [`The ${label} must be between -${limit} and ${limit}.`];
  else return n;
  return 0;
}

/** The merchant form's values, or the refusals of its fields. */
export function merchantForm(body: Partial<Record<keyof AdminMerchantBody, unknown>>): { values: MerchantValues; errors: FieldErrors } {
  const b = body as Record<string, unknown>;
  const errors: FieldErrors = {};
  // Building this object runs the helpers, which fill errors on the way; the checks below depend
  // on that. A missing hot-deal discount or cashback counts as 0, but an empty text is still
  // refused as required.
  const values: MerchantValues = {
    name_en: text(b, 'name_en', 'English name', 200, true, errors),
    name_ar: text(b, 'name_ar', 'Arabic name', 200, true, errors),
    desc_en: text(b, 'desc_en', 'English description', 5000, false, errors),
    desc_ar: text(b, 'desc_ar', 'Arabic description', 5000, false, errors),
    category: 0,
    disscount_bp: percent(b.disscount, 'discount', errors, 'disscount'),
    hot_disscount: 0,
    hot_deal_discount_bp: percent(b.hot_deal_discount ?? 0, 'hot-deal discount', errors, 'hot_deal_discount'),
    cashback_bp: percent(b.cashback ?? 0, 'cashback', errors, 'cashback'),
    phone: text(b, 'phone', 'phone', 40, false, errors),
    email: text(b, 'email', 'email', 254, false, errors),
    fblink: text(b, 'fblink', 'web page', 500, false, errors),
    latitude: coordinate(b.latitude, 'latitude', 90, errors, 'latitude'),
    longitude: coordinate(b.longitude, 'longitude', 180, errors, 'longitude'),
  };
  const category = numberOf(b.category);
  if (b.category === undefined || b.category === null || b.category === '') errors.category = ['The category field is required.'];
  else if (category === undefined || !MERCHANT_CATEGORIES.some((c) => c.id === category)) errors.category = ['The category must be one of the six categories.'];
  else values.category = category;
  const hot = flagOf(b.hot_disscount);
  if (hot === undefined) errors.hot_disscount = ['The hot deal must be on or off.'];
  else values.hot_disscount = hot ? 1 : 0;
  // Runs after both fields are read. A refused percentage also leaves 0, so the errors test keeps
  // its own message: 150 still reports the range, while a plain 0 is reported here.
  if (hot && !errors.hot_deal_discount && values.hot_deal_discount_bp === 0) {
    errors.hot_deal_discount = ['A hot deal needs a hot-deal discount above 0.'];
  }
  // Optional fields are checked for form only when filled in and not already refused, so a length
  // message is not overwritten.
  if (values.phone && !errors.phone && !isPhone(values.phone)) errors.phone = ['The phone format is invalid.'];
  if (values.email && !errors.email) {
    if (!isEmail(values.email)) errors.email = ['The email must be a valid email address.'];
    else values.email = normEmail(values.email);
  }
  if (values.fblink && !errors.fblink && !isWebAddress(values.fblink)) errors.fblink = ['The web page must be an address starting with http:// or https://.'];
  // Values come back even when fields were refused, with zeros or unusable texts in them; they are
  // fit to store only when errors is empty.
  return { values, errors };
}

/** An e-mail address field of the console's account forms, normalised, or its refusal. */
export function accountEmail(value: unknown, errors: FieldErrors): string {
  const email = clean(value);
  if (!email) errors.email = ['The email field is required.'];
  else if (!isEmail(email)) errors.email = ['The email must be a valid email address.'];
  // Returned even after a refusal, so the caller must look at errors.email.
  return normEmail(email);
}

/** A typed password (8 to 200 characters), or its refusal; undefined when none was typed. */
export function typedPassword(value: unknown, errors: FieldErrors): string | undefined {
  // Nothing typed and a refused password both give undefined; only the latter sets
  // errors.password.
  if (value === undefined || value === null || value === '') return undefined;
  // The password is not trimmed or cleaned, so blanks count towards its length and stay part of
  // it.
  if (typeof value !== 'string') errors.password = ['The password must be a text.'];
  else if (value.length < 8) errors.password = ['The password must be at least 8 characters.'];
  else if (value.length > 200) errors.password = ['The password may not be greater than 200 characters.'];
  else return value;
  return undefined;
}

/** A one-time password: 16 characters without look-alikes (0/O, 1/l/I), about 90 bits. */
export function oneTimePassword(random: (n: number) => Buffer): string {
  const alphabet = 'abcdefghjkmnpqrstuvwxyzABCDEFGHJKLMNPQRSTUVWXYZ23456789';
  // Twice the bytes needed, since about one in seven is dropped: 220 of 256 values are usable,
  // some 27 of 32 on average.
  const bytes = random(32);
  let out = '';
  for (const byte of bytes) {
    // 4 × 55 = 220: bytes at or above it are dropped, so every character is as likely.
    if (byte < 220) out += alphabet[byte % alphabet.length];
    if (out.length === 16) return out;
  }
  // Too few usable bytes: the partial text is discarded and a new batch drawn. The source must
  // return fresh bytes in the number asked for, or this would never end.
  return out.length === 16 ? out : oneTimePassword(random);
}
