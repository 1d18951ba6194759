/** Where the server's endpoints, pictures and console are. */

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
  /** getQR held open until the code leaves the waiting state (or a bound passes); getQR's answer. */
  getQRWait: 'getQR/wait',
  wallet: 'user/wallet',
  notifications: 'notifications',
  seen: 'seen',
  /** Multipart, token in the query. */
  userEdit: 'user/edit',
  changePassword: 'user/changePassword',
  help: 'help',
  /** Ends the calling token's session (POST, token as usual). */
  logout: 'logout',
  /** POST `email`: sends a reset code to the address, when it has an account; the same answer either way. */
  forgotPassword: 'password/forgot',
  /** POST `email`, `code`, `password`, `password_confirmation`: the new password; every session of the account ends. */
  resetPassword: 'password/reset',
  /** POST `password`, or a fresh Google `id_token`: erases the account. */
  deleteAccount: 'user/delete',
  /** POST: everything the server holds about the customer, in one answer. */
  accountData: 'user/data',
  /** POST: the customer's invite code and what an invite earns. */
  invite: 'user/invite',
  health: 'health',
  ready: 'ready',
} as const;

/** The endpoint paths the partner console calls. */
export const PartnerEndpoints = {
  login: 'partner/login',
  logout: 'partner/logout',
  code: 'partner/code',
  confirm: 'partner/confirm',
  /** GET: the merchant's confirmations of a date range, newest first, with the totals. */
  confirmations: 'partner/confirmations',
  /** POST: undoes a confirmation within the cancel window. */
  cancel: 'partner/cancel',
} as const;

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
