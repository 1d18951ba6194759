/**
 * The operator console's side of the API: its paths (under API_PREFIX like every other
 * endpoint), the records the server sends it and the bodies it sends. Every route but
 * "admin/login" and "admin/totp" takes the operator's session token as
 * `Authorization: Bearer <token>` (never in the query) and answers 401
 * {"errors":"Unauthenticated."} without one that is live, 403 {"errors": …} when the
 * operator's role may not do it. Customer and partner tokens open nothing here.
 *
 * Refusals are JSON `{"errors": …}` as everywhere: forms' validation answers 422 with
 * `errors` as { field: [messages] } (the field names of the body), so each message can
 * stand beside its field; other refusals carry a text.
 *
 * Roles: "admin" does everything; "editor" the catalogue (merchants and their pictures),
 * the help inbox, notifications and reports, but not operators, partner accounts or the
 * audit. Each endpoint below names the role it needs ("any" = admin or editor).
 */
import { pathSegment } from './paths.js';
import type { MerchantRecord } from './records.js';

/** Where the operator console page is served (outside the API). */
export const ADMIN_CONSOLE_PATH = '/admin/';

export const OPERATOR_ROLES = ['admin', 'editor'] as const;
export type OperatorRole = (typeof OPERATOR_ROLES)[number];

/** The six fixed categories, by number (MerchantRecord.category). */
export const MERCHANT_CATEGORIES = [
  { id: 1, name_en: 'Restaurants & Cafés', name_ar: 'مطاعم ومقاهي' },
  { id: 2, name_en: 'Shopping', name_ar: 'تسوق' },
  { id: 3, name_en: 'Entertainment & Travel', name_ar: 'ترفيه وسفر' },
  { id: 4, name_en: 'Beauty & Fitness', name_ar: 'جمال ولياقة' },
  { id: 5, name_en: 'Medical', name_ar: 'طبي' },
  { id: 6, name_en: 'Others', name_ar: 'أخرى' },
] as const;

export const HELP_STATUSES = ['new', 'answered', 'closed'] as const;
export type HelpStatus = (typeof HELP_STATUSES)[number];

/**
 * Paths of the operator API, without a leading "/". Those ending in "/" take an id and
 * maybe further segments: use the path functions below.
 */
export const AdminEndpoints = {
  /**
   * POST {email, password} (AdminLoginBody) → AdminLoginAnswer. With the second factor
   * on (the default) the answer is a short-lived `ticket` for "admin/totp", and, on the
   * first sign-in, `otpauth_uri` and `secret` to set up an authenticator (draw the URI
   * as a QR code). With the second factor off (a trial) it is the session at once.
   * Refusals: 401 wrong e-mail or password (one text for both), 403 operator disabled,
   * 422 body, 429 too many tries (per address and per account; Retry-After).
   */
  login: 'admin/login',
  /**
   * POST {ticket, code} (AdminTotpBody) → AdminSessionAnswer. The 6-digit code of the
   * authenticator; one step (30 s) either side of the server's clock is accepted, a code
   * of a step already used is refused. Refusals: 401 ticket unknown or expired (sign in
   * again), 401 wrong or reused code, 429 too many tries.
   */
  totp: 'admin/totp',
  /** POST {} → SuccessAnswer; ends the calling session. Role: any. */
  logout: 'admin/logout',
  /** GET → AdminMeAnswer: the signed-in operator and the console's settings. Role: any. */
  me: 'admin/me',
  /** GET → AdminSummaryAnswer: the front page's counts (new help questions, …). Role: any. */
  summary: 'admin/summary',

  /**
   * GET ?q=&category=&hot=&state=&sort=&dir=&page=&per_page= (AdminMerchantQuery) →
   * AdminMerchantsAnswer. `q` matches either name (case-insensitive, part of it).
   * POST AdminMerchantBody → AdminMerchantAnswer (201). Refusals: 422 per field.
   * Role: any.
   */
  merchants: 'admin/merchants',
  /**
   * "admin/merchants/" + id. GET → AdminMerchantAnswer. PUT AdminMerchantBody (whole
   * form) → AdminMerchantAnswer. Refusals: 404, 422 per field. Role: any.
   */
  merchant: 'admin/merchants/',
  // Further segments after "admin/merchants/<id>/" (see the path functions):
  //   POST ".../archive"  {archived: boolean} → AdminMerchantAnswer. Archived merchants
  //        leave the app's lists, search and hot deals at once; codes, wallet rows and
  //        history stay. Role: any.
  //   POST ".../logo", ".../cover"  multipart, one file part named "picture" (PNG, JPEG,
  //        WebP or GIF) → AdminMerchantAnswer; DELETE the same path removes it.
  //        Refusals: 413 too large, 422 not a picture. Role: any.
  //   POST ".../images"  multipart "picture" → AdminMerchantAnswer (added last).
  //   DELETE ".../images/<imageId>" → AdminMerchantAnswer. Refusal: 404.
  //   PUT ".../images" {ids: number[]} (every image id of the merchant, in the new
  //        order) → AdminMerchantAnswer. Refusal: 422 when the ids are not exactly its.
  //   GET ".../partners" → AdminPartnersAnswer. Role: admin.
  //   POST ".../partners" AdminPartnerBody → AdminPartnerAnswer (201), with the one-time
  //        password once when none was typed. Refusals: 409 e-mail taken, 422. Role: admin.

  /**
   * "admin/partners/" + id + "/password": POST {password?} → AdminPartnerAnswer (a new
   * one-time password when none typed); every console session of the account ends.
   * "admin/partners/" + id + "/disable": POST {disabled: boolean} → AdminPartnerAnswer;
   * disabling ends its console sessions at once and refuses its sign-in.
   * Refusals: 404, 422. Role: admin.
   */
  partner: 'admin/partners/',

  /**
   * GET ?status=&page=&per_page= → AdminHelpAnswer, newest first (status omitted: all).
   * Role: any.
   */
  help: 'admin/help',
  /**
   * "admin/help/" + id + "/reply": POST AdminHelpReplyBody → AdminHelpQuestionAnswer;
   * the reply becomes a notification in the customer's list, the question "answered"
   * (or the status given). "admin/help/" + id + "/status": POST {status} →
   * AdminHelpQuestionAnswer. Refusals: 404, 422. Role: any.
   */
  helpQuestion: 'admin/help/',

  /**
   * GET ?page=&per_page= → AdminNotificationsAnswer: notifications sent from the
   * console, newest first. POST AdminNotificationBody → AdminNotificationSentAnswer
   * (201; written in batches; answered once every recipient has it). Refusals: 422 per field
   * (an unknown merchant or customer e-mail among them). Role: any.
   */
  notifications: 'admin/notifications',
  /** POST AdminAudienceBody → AdminAudienceAnswer: how many would get it. Refusals: 422 per field. Role: any. */
  audience: 'admin/notifications/audience',

  /**
   * GET ?from=YYYY-MM-DD&to=YYYY-MM-DD (default the last 30 days, today included, in
   * the server's time zone; at most 366 days) → AdminCodesReport: confirmed and
   * cancelled codes per day (by the day of confirmation) with the bills, discounts and
   * cashback of those still confirmed. Add `&format=csv` for the table as CSV
   * (text/csv). Refusal: 422 bad range. Role: any.
   */
  reportCodes: 'admin/reports/codes',
  /** As reportCodes → AdminCustomersReport: new customers per day. Role: any. */
  reportCustomers: 'admin/reports/customers',
  /** As reportCodes, plus `&limit=` (1–100, default 10) → AdminMerchantsReport: top merchants by confirmed codes. Role: any. */
  reportMerchants: 'admin/reports/merchants',

  /**
   * GET ?operator_id=&entity=&entity_id=&from=&to=&page=&per_page= → AdminAuditAnswer,
   * newest first. Role: admin.
   */
  audit: 'admin/audit',

  /**
   * GET → AdminOperatorsAnswer. POST AdminOperatorBody → AdminOperatorAnswer (201) with
   * a one-time password once when none was typed. Refusals: 409 e-mail taken, 422.
   * Role: admin.
   */
  operators: 'admin/operators',
  /**
   * "admin/operators/" + id: PUT AdminOperatorUpdateBody → AdminOperatorAnswer (role,
   * disabled, a new password, a new second factor; any of them). Disabling ends the
   * operator's sessions at once. An admin cannot disable or demote themself.
   * Refusals: 404, 409 the last active admin, 422. Role: admin.
   */
  operator: 'admin/operators/',
} as const;

export type AdminEndpoint = (typeof AdminEndpoints)[keyof typeof AdminEndpoints];

/** "admin/merchants/<id>". */
export function adminMerchantPath(id: number | string): string {
  return AdminEndpoints.merchant + pathSegment(id);
}
/** "admin/merchants/<id>/archive". */
export function adminMerchantArchivePath(id: number | string): string {
  return `${adminMerchantPath(id)}/archive`;
}
/** "admin/merchants/<id>/logo" or ".../cover". */
export function adminMerchantPicturePath(id: number | string, which: 'logo' | 'cover'): string {
  return `${adminMerchantPath(id)}/${which}`;
}
/** "admin/merchants/<id>/images", or ".../images/<imageId>" for one of them. */
export function adminMerchantImagesPath(id: number | string, imageId?: number | string): string {
  return `${adminMerchantPath(id)}/images` + (imageId === undefined ? '' : `/${pathSegment(imageId)}`);
}
/** "admin/merchants/<id>/partners". */
export function adminMerchantPartnersPath(id: number | string): string {
  return `${adminMerchantPath(id)}/partners`;
}
/** "admin/partners/<id>/password" or ".../disable". */
export function adminPartnerPath(id: number | string, action: 'password' | 'disable'): string {
  return `${AdminEndpoints.partner}${pathSegment(id)}/${action}`;
}
/** "admin/help/<id>/reply" or ".../status". */
export function adminHelpPath(id: number | string, action: 'reply' | 'status'): string {
  return `${AdminEndpoints.helpQuestion}${pathSegment(id)}/${action}`;
}
/** "admin/operators/<id>". */
export function adminOperatorPath(id: number | string): string {
  return AdminEndpoints.operator + pathSegment(id);
}

/** The name of the multipart file part the picture uploads take. */
export const ADMIN_PICTURE_FIELD = 'picture';

// ---- Records ----

export interface OperatorRecord {
  id: number;
  email: string;
  role: OperatorRole;
  disabled: boolean;
  /** True once the operator's authenticator is set up. */
  totp_ready: boolean;
  /** ISO 8601 with an offset. */
  created_at: string;
  /** The last sign-in, ISO 8601; null before the first. */
  last_sign_in_at: string | null;
}

/** A merchant as the console sees it: the app's record and what only operators see. */
export interface AdminMerchantRecord extends MerchantRecord {
  archived: boolean;
  /** ISO 8601 of the archiving; null while active. */
  archived_at: string | null;
  /** ISO 8601. */
  created_at: string;
  /** The gallery with the ids that reorder and remove takes, in order. */
  images: { id: number; img: string }[];
  /** How many console accounts the merchant has (enabled ones). */
  partner_count: number;
}

/** A merchant's console account ("partner"). */
export interface AdminPartnerRecord {
  id: number;
  merchant_id: number;
  email: string;
  disabled: boolean;
  /** ISO 8601. */
  created_at: string;
}

export interface AdminHelpQuestionRecord {
  id: number;
  customer_id: number;
  customer_name: string;
  customer_email: string;
  message: string;
  status: HelpStatus;
  /** ISO 8601. */
  created_at: string;
  /** The replies sent, oldest first. */
  replies: { message: string; by: string | null; at: string }[];
}

export type AudienceKind = 'all' | 'favourites' | 'customer';

export interface AdminNotificationRecord {
  id: number;
  message_en: string;
  message_ar: string;
  /** The merchant it is about, or null. */
  merchant_id: number | null;
  merchant_name_en: string | null;
  audience: AudienceKind;
  /** The one customer's e-mail for the audience "customer"; null otherwise. */
  customer_email: string | null;
  recipients: number;
  /** The operator who sent it; null once that operator is gone. */
  by: string | null;
  /** ISO 8601. */
  created_at: string;
}

/** One audit row: who changed what, when, and each changed field's value before and after. */
export interface AuditRecord {
  id: number;
  /** ISO 8601. */
  at: string;
  operator_id: number | null;
  operator_email: string | null;
  /** E.g. "merchant.update", "merchant.archive", "picture.add", "partner.create", "operator.update", "notification.send", "help.reply". */
  action: string;
  /** "merchant", "picture", "partner", "operator", "notification", "help". */
  entity: string;
  entity_id: number | null;
  /** For each changed field: its value before (null when created) and after (null when removed). */
  changes: Record<string, { before: unknown; after: unknown }>;
}

/** Each report's first and last day and the zone the days are counted in. */
export interface ReportRange {
  /** "YYYY-MM-DD". */
  from: string;
  to: string;
  /** IANA name. */
  time_zone: string;
}

export interface CodesReportDay {
  /** "YYYY-MM-DD"; every day of the range is present, zeros included. */
  day: string;
  /** Codes confirmed that day and still confirmed. */
  confirmed: number;
  /** Codes confirmed that day and cancelled since. */
  cancelled: number;
  /** Money texts ("131.75") of the codes still confirmed: the bills before discount, the discounts given, the cashback. */
  amount: string;
  saving: string;
  cashback: string;
}

export interface CustomersReportDay {
  day: string;
  new_customers: number;
}

export interface MerchantsReportRow {
  merchant_id: number;
  name_en: string;
  name_ar: string;
  confirmed: number;
  amount: string;
  saving: string;
  cashback: string;
}

// ---- Answers ----

export interface AdminLoginAnswer {
  /** "totp": send the code with the ticket to "admin/totp"; "session": signed in (second factor off). */
  step: 'totp' | 'session';
  /** For "admin/totp"; lives a few minutes. */
  ticket?: string;
  /** First sign-in only: the authenticator's set-up, to draw as a QR code. */
  otpauth_uri?: string;
  /** The same key as text (base32) for typing it into an authenticator by hand. */
  secret?: string;
  /** With step "session". */
  token?: string;
  operator?: OperatorRecord;
}

export interface AdminSessionAnswer {
  token: string;
  operator: OperatorRecord;
}

export interface AdminMeAnswer {
  operator: OperatorRecord;
  settings: {
    /** A session ends after this many minutes without a request. */
    idle_minutes: number;
    /** Whether sign-in asks for the second factor. */
    totp_required: boolean;
    /** The server's time zone, the reports' days. */
    time_zone: string;
    /** Largest picture upload, in bytes. */
    max_upload_bytes: number;
  };
}

export interface AdminSummaryAnswer {
  new_questions: number;
  merchants: { active: number; archived: number; hot_deals: number };
  customers: number;
}

export interface AdminMerchantsAnswer {
  merchants: AdminMerchantRecord[];
  total: number;
  page: number;
  per_page: number;
}

export interface AdminMerchantAnswer {
  merchant: AdminMerchantRecord;
}

export interface AdminPartnersAnswer {
  partners: AdminPartnerRecord[];
}

export interface AdminPartnerAnswer {
  partner: AdminPartnerRecord;
  /** The one-time password, shown once: present only when the server made it. */
  password?: string;
}

export interface AdminHelpAnswer {
  questions: AdminHelpQuestionRecord[];
  total: number;
  page: number;
  per_page: number;
  /** Questions of each status, over the whole inbox. */
  counts: Record<HelpStatus, number>;
}

export interface AdminHelpQuestionAnswer {
  question: AdminHelpQuestionRecord;
}

export interface AdminAudienceAnswer {
  count: number;
}

export interface AdminNotificationSentAnswer {
  notification: AdminNotificationRecord;
}

export interface AdminNotificationsAnswer {
  notifications: AdminNotificationRecord[];
  total: number;
  page: number;
  per_page: number;
}

export interface AdminCodesReport extends ReportRange {
  days: CodesReportDay[];
  totals: { confirmed: number; cancelled: number; amount: string; saving: string; cashback: string };
}

export interface AdminCustomersReport extends ReportRange {
  days: CustomersReportDay[];
  total: number;
}

export interface AdminMerchantsReport extends ReportRange {
  merchants: MerchantsReportRow[];
}

export interface AdminAuditAnswer {
  entries: AuditRecord[];
  total: number;
  page: number;
  per_page: number;
}

export interface AdminOperatorsAnswer {
  operators: OperatorRecord[];
}

export interface AdminOperatorAnswer {
  operator: OperatorRecord;
  /** The one-time password, shown once: present only when the server made it. */
  password?: string;
}

// ---- Request bodies and queries ----

export interface AdminLoginBody {
  email: string;
  password: string;
}

export interface AdminTotpBody {
  ticket: string;
  /** Six digits. */
  code: string;
}

/**
 * The second step's 401 refusals, word for word: the console tells them apart by these
 * (a ticket run out needs the password again; a wrong or used code may be typed again).
 */
export const AdminTotpRefusals = {
  ticketExpired: 'The sign-in has expired. Please sign in again.',
  wrongCode: 'The code is not correct. Type the six digits your authenticator app shows now.',
  reusedCode: 'This code has been used already. Wait for the next one.',
} as const;

export type MerchantSort = 'id' | 'name_en' | 'name_ar' | 'category' | 'disscount' | 'cashback' | 'created_at';

/** Query of GET "admin/merchants"; every member optional. */
export interface AdminMerchantQuery {
  q?: string;
  /** 1 to 6. */
  category?: number;
  /** "1" hot deal on, "0" off. */
  hot?: '0' | '1';
  /** Default "active". */
  state?: 'active' | 'archived' | 'all';
  /** Default "id". */
  sort?: MerchantSort;
  /** Default "asc". */
  dir?: 'asc' | 'desc';
  /** From 1; default 1. */
  page?: number;
  /** 1 to 100; default 25. */
  per_page?: number;
}

/**
 * The merchant form (create and edit). Percentages as the app shows them (0–100, up to
 * two decimals); `fblink` a http(s) address or empty; latitude −90…90, longitude
 * −180…180. Pictures go through their own endpoints.
 */
export interface AdminMerchantBody {
  name_en: string;
  name_ar: string;
  desc_en: string;
  desc_ar: string;
  /** 1 to 6. */
  category: number;
  disscount: number;
  hot_disscount: boolean;
  hot_deal_discount: number;
  cashback: number;
  phone: string;
  email: string;
  fblink: string;
  latitude: number;
  longitude: number;
}

export interface AdminArchiveBody {
  archived: boolean;
}

export interface AdminImageOrderBody {
  ids: number[];
}

export interface AdminPartnerBody {
  email: string;
  /** Typed by the operator (8 characters at least); omitted: the server makes a one-time one. */
  password?: string;
}

export interface AdminPasswordBody {
  password?: string;
}

export interface AdminDisableBody {
  disabled: boolean;
}

export interface AdminHelpReplyBody {
  message: string;
  /** The question's status after the reply; default "answered". */
  status?: 'answered' | 'closed';
}

export interface AdminHelpStatusBody {
  status: HelpStatus;
}

export interface AdminAudienceBody {
  audience: AudienceKind;
  /**
   * The merchant the notification is about (a tap in the app opens it); optional for
   * "all" and "customer", required for "favourites", whose audience is the customers
   * keeping this merchant among their favourites.
   */
  merchant_id?: number | null;
  /** Required for "customer". */
  customer_email?: string | null;
}

export interface AdminNotificationBody extends AdminAudienceBody {
  /** Both required, up to 500 characters each. */
  message_en: string;
  message_ar: string;
}

export interface AdminOperatorBody {
  email: string;
  role: OperatorRole;
  password?: string;
}

export interface AdminOperatorUpdateBody {
  role?: OperatorRole;
  disabled?: boolean;
  /** True: a new one-time password, returned once. */
  reset_password?: boolean;
  /** True: the operator sets up a new authenticator at the next sign-in. */
  reset_totp?: boolean;
}

/** Query of the reports. */
export interface ReportQuery {
  from?: string;
  to?: string;
  format?: 'json' | 'csv';
}
