/**
 * What the Velmo server and its clients (the customer app, the partner console, the
 * tests and the benchmarks) must agree on: where the endpoints are, the records the
 * server sends, and the discount code's text form. Types, constants and a few pure
 * functions only; nothing here belongs to one side. One file without imports, so that
 * every tool that reads it (tsx, Vitest, the Angular build, Playwright) takes it as is.
 */

// ---- Addresses ----

/** Path of the API under the server address; every endpoint path follows it after a "/". */
export const API_PREFIX = '/Bruvek/public/api/v1';

/** Path of the media base under the server address (the app adds a folder and a file name). */
export const MEDIA_BASE = '/Bruvek/public/';

/** Where the server serves its pictures: the media base and "site/". */
export const MEDIA_PREFIX = '/Bruvek/public/site/';

/** Folders under the media base, each followed by a file name a record carries. */
export const MEDIA_FOLDERS = {
  /** The User record's `profile_img`. */
  profileImg: 'site/user/profile_img/',
  /** The Merchant record's `cover_img`. */
  cover: 'site/merchant/cover/',
  /** The Merchant record's `logo`. */
  logo: 'site/merchant/logo/',
  /** `img` of an entry of the Merchant record's `merchant_images`. */
  images: 'site/merchant/images/',
} as const;

/** Where the partner console page is served (outside the API). */
export const PARTNER_CONSOLE_PATH = '/partner/';

/**
 * The endpoint paths the customer's app calls, without a leading "/". The ones ending in
 * "/" take further segments: use the path functions below.
 */
export const Endpoints = {
  login: 'login',
  socialLogin: 'socialLogin',
  register: 'register',
  auth: 'auth',
  hotDeal: 'hotDeal',
  /** GET "search/" + text. */
  search: 'search/',
  /** GET "merchant/" + category number (1 to 6). */
  merchant: 'merchant/',
  /** GET "searchMerchant/" + category position (0 to 5) + "/" + text. */
  searchMerchant: 'searchMerchant/',
  /** POST toggles, GET lists. */
  favourite: 'favourite',
  deleteFavourite: 'deleteFavourite',
  qr: 'qr',
  getQR: 'getQR',
  wallet: 'user/wallet',
  notifications: 'notifications',
  seen: 'seen',
  /** Multipart, token in the query. */
  userEdit: 'user/edit',
  changePassword: 'user/changePassword',
  help: 'help',
  /** Ends the calling token's session (POST, token as usual). */
  logout: 'logout',
  health: 'health',
} as const;

/** The endpoint paths the partner console calls. */
export const PartnerEndpoints = {
  login: 'partner/login',
  logout: 'partner/logout',
  code: 'partner/code',
  confirm: 'partner/confirm',
} as const;

export type Endpoint = (typeof Endpoints)[keyof typeof Endpoints];
export type PartnerEndpoint = (typeof PartnerEndpoints)[keyof typeof PartnerEndpoints];

/** The absolute path of an endpoint path on the server: API_PREFIX + "/" + path. */
export function apiPath(path: string): string {
  return `${API_PREFIX}/${path}`;
}

/** A typed text as one path segment: "/", "?", "#", "%" and blanks stay inside it. */
export function pathSegment(text: unknown): string {
  return encodeURIComponent(text === null || text === undefined ? '' : String(text));
}

/** "search/" + the text as one segment. */
export function searchPath(text: unknown): string {
  return Endpoints.search + pathSegment(text);
}

/** "merchant/" + the category number. */
export function categoryPath(category: number | string): string {
  return Endpoints.merchant + pathSegment(category);
}

/** "searchMerchant/" + the zero-based category position + "/" + the text as one segment. */
export function categorySearchPath(position: number | string, text: unknown): string {
  return Endpoints.searchMerchant + pathSegment(position) + '/' + pathSegment(text);
}

// ---- Records the server sends ----

/** A merchant. Percentages are numbers as the app shows them (12.5 for 12.5 %). */
export interface MerchantRecord {
  id: number;
  /** 1 to 6. */
  category: number;
  name_en: string;
  name_ar: string;
  desc_en: string;
  desc_ar: string;
  email: string;
  phone: string;
  fblink: string;
  latitude: number;
  longitude: number;
  /** File name under MEDIA_FOLDERS.logo. */
  logo: string;
  /** File name under MEDIA_FOLDERS.cover. */
  cover_img: string;
  /** File names under MEDIA_FOLDERS.images. */
  merchant_images: { img: string }[];
  disscount: number;
  hot_deal_discount: number;
  /** 1 while the hot deal is on. */
  hot_disscount: number;
  cashback: number;
  /** 1 when the signed-in customer keeps the merchant as a favourite. */
  fav: number;
}

/** The customer as the app keeps it: never the password hash or the Google id. */
export interface UserRecord {
  id: number;
  name: string;
  email: string;
  phone: string;
  /** "YYYY-MM-DD", or empty. */
  dateBirth: string;
  /** File name under MEDIA_FOLDERS.profileImg, or empty. */
  profile_img: string;
  /** A value of the app's country list, or empty. */
  country: string;
}

/**
 * A discount code as its customer sees it ("qr", "getQR", "partner/confirm"). `price`
 * is the bill before the discount, `f_price` after it (money texts such as "131.75");
 * `cashback` and `id` (the transaction code) are known once the merchant has confirmed.
 */
export interface ConfirmationRecord {
  /** 0 waiting (or expired), 1 confirmed. */
  status: number;
  price: string;
  f_price: string;
  cashback: string;
  id: string | null;
  /** ISO 8601 with an offset. */
  expires_at: string;
  expired: boolean;
}

/** A discount code as the merchant's staff see it ("partner/code"). */
export interface PartnerCodeRecord {
  amount: string;
  disscount: number;
  f_price: string;
  saving: string;
  cashback: string;
  /** The customer's first name only. */
  customer: string;
  status: number;
  expires_at: string;
  expired: boolean;
  transaction_code: string | null;
  confirmed_at: string | null;
}

export interface FavouriteEntry {
  id: number;
  merchant: MerchantRecord;
}

export interface NotificationRecord {
  message: string;
  /** ISO 8601 with an offset. */
  created_at: string;
  seen: number;
  merchant: MerchantRecord | null;
  /** The id "seen" takes. */
  notiuserId: number;
}

export interface CashbackMerchant extends MerchantRecord {
  totalCash: string;
}

// ---- Answers, by endpoint ----

export interface SuccessAnswer {
  success: string;
}
/** "login", "socialLogin". */
export interface LoginAnswer {
  token: string;
  user: UserRecord;
}
/** "auth". */
export interface AuthAnswer {
  success: true;
}
/** "hotDeal", "search/…", "merchant/…", "searchMerchant/…". */
export interface MerchantsAnswer {
  merchant: MerchantRecord[];
}
/** POST "favourite". */
export interface FavouriteToggleAnswer {
  fav: number;
  success: string;
}
/** GET "favourite". */
export interface FavouritesAnswer {
  favourite: FavouriteEntry[];
}
/** "qr", "getQR", "partner/confirm". */
export interface ConfirmationAnswer {
  message: ConfirmationRecord;
}
/** "user/wallet". */
export interface WalletAnswer {
  cashbackMerchants: CashbackMerchant[];
  totalCashback: { totalCash: string };
  totalPoint: number;
}
/** "notifications". */
export interface NotificationsAnswer {
  /** How many are not seen yet. */
  count: number;
  notifications: NotificationRecord[];
}
/** "user/edit". */
export interface ProfileAnswer {
  result: UserRecord;
}
/** "partner/login". */
export interface PartnerLoginAnswer {
  token: string;
  merchant: MerchantRecord;
}
/** "partner/code". */
export interface PartnerCodeAnswer {
  code: PartnerCodeRecord;
}

/** The body of every refusal (any status outside 200–299). */
export interface RefusalAnswer {
  errors: ErrorsValue;
}
export type ErrorsValue = string | string[] | Record<string, string[]>;

/**
 * Text of an `errors` value: a text as is, a number in decimal digits, a list as its
 * elements' texts joined by "," with no blanks, an object as its members' texts in
 * member order, one per line. Self-contained (the partner console is served its source).
 */
export function errorsText(errors: unknown): string {
  if (errors === null || errors === undefined) return '';
  if (typeof errors === 'string') return errors;
  if (typeof errors === 'number' || typeof errors === 'boolean') return String(errors);
  if (Array.isArray(errors)) return errors.map(errorsText).join(',');
  if (typeof errors === 'object') {
    return Object.values(errors as Record<string, unknown>)
      .map(errorsText)
      .join('\n');
  }
  return String(errors);
}

// ---- Request bodies ----

/** "qr" and "getQR". */
export interface CodeBody {
  qr: string;
  merchant_id: number | string;
}

// ---- The discount code ----

/** The 62 characters of the random part, in this order. */
export const CODE_ALPHABET = '0123456789abcdefghijklmnopqrstuvwxyzABCDEFGHIJKLMNOPQRSTUVWXYZ';

export const RANDOM_PART_LENGTH = 32;

/** Longest code text worth looking at: 32 + two dashes + a capped amount + a price. */
export const MAX_CODE_LENGTH = 128;

/** `length` characters of the alphabet, each at floor(r × size) for a fresh r in [0, 1). */
export function randomString(length: number, alphabet: string, random: () => number = Math.random): string {
  let out = '';
  for (let i = 0; i < length; i++) out += alphabet[Math.floor(random() * alphabet.length)];
  return out;
}

/**
 * The discounted price as the app computes it, in doubles and in this order:
 * price = (amount × discount) ÷ 100, then amount − price. Nothing is rounded; the
 * server redoes exactly this to check the price a code carries.
 */
export function discountedPrice(amount: number, discountPercent: number): number {
  const price = (amount * discountPercent) / 100;
  return amount - price;
}

/**
 * The code text: "<random part>-<amount>-<discounted price>", both numbers in their
 * shortest round-trip text ("131.75", "90", "20.240000000000002", "NaN", "-50").
 */
export function discountCodeText(randomPart: string, amount: number, price: number): string {
  return `${randomPart}-${String(amount)}-${String(price)}`;
}

/** A fresh code for an amount at a discount percentage (0: the discount box not ticked). */
export function newDiscountCode(amount: number, discountPercent: number, random: () => number = Math.random): string {
  return discountCodeText(
    randomString(RANDOM_PART_LENGTH, CODE_ALPHABET, random),
    amount,
    discountedPrice(amount, discountPercent),
  );
}

export interface ParsedCode {
  randomPart: string;
  amountText: string;
  priceText: string;
}

// The amount may carry a minus sign ("--50--45" is what the app makes of -50): it stays
// in the amount field so that it is refused as an amount, not as a malformed code.
const CODE_FORM = /^([0-9A-Za-z]{32})-(-?[^-]*)-(.+)$/;

/** The three fields of a code text, or null when it does not have the code's form. */
export function parseDiscountCode(text: string): ParsedCode | null {
  if (text.length > MAX_CODE_LENGTH) return null;
  const m = CODE_FORM.exec(text);
  if (!m) return null;
  return { randomPart: m[1], amountText: m[2], priceText: m[3] };
}
