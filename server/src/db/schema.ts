/**
 * Table types of the Velmo database, shared by every query.
 *
 * Conventions that hold on SQLite and PostgreSQL alike:
 * - Times are whole milliseconds since the Unix epoch (`bigint`), e.g. `Date.now()`.
 * - Money is whole cents (`*_cents`, integer): 131.75 L.E is 13175.
 * - Percentages are whole hundredths of a percent (`*_bp`, basis points): 12.5 % is 1250.
 * - Flags are integers 0/1.
 * - E-mail addresses are unique regardless of case: `email_norm` holds the trimmed,
 *   lower-cased address used for look-ups, `email` the address as the owner typed it.
 */
import type { ColumnType, Generated, Insertable, Selectable, Updateable } from 'kysely';
import type { AuditLogTable, HelpRepliesTable, OperatorsTable, OperatorTokensTable, SentNotificationsTable } from './admin-schema.ts';

type Id = Generated<number>;
/** A column with a default in the database: optional on insert. */
type Defaulted<T> = ColumnType<T, T | undefined, T>;

export interface CustomersTable {
  id: Id;
  name: string;
  email: string;
  email_norm: string;
  /** Null for an account that only signs in with Google. */
  password_hash: string | null;
  /** Google's subject id, once the account has signed in with Google. */
  google_sub: string | null;
  phone: Defaulted<string>;
  /** "YYYY-MM-DD", or "" when not given. */
  date_birth: Defaulted<string>;
  /** A value of the app's country list ("1" is Egypt), or "" when not given. */
  country: Defaulted<string>;
  /** File name under media/user/profile_img/, or "". */
  profile_img: Defaulted<string>;
  created_at: number;
  /** The code the customer hands friends (domain/invite-code.ts); null once deleted. */
  invite_code: Defaulted<string | null>;
  /** The customer whose invite code this one signed up with. */
  invited_by: Defaulted<number | null>;
  /** Set when the owner deleted the account: its personal fields are erased, the row stays for the ledger. */
  deleted_at: Defaulted<number | null>;
}

export interface PasswordResetsTable {
  id: Id;
  customer_id: number;
  /** SHA-256 of "<customer id>:<code>", hex. */
  code_hash: string;
  expires_at: number;
  created_at: number;
}

/** The points one invite earned, given once when the invited customer's first purchase is confirmed. */
export interface InviteRewardsTable {
  invitee_id: number;
  inviter_id: number;
  discount_code_id: number;
  /** What the inviter and the invitee each got. */
  points: number;
  created_at: number;
}

export interface AccessTokensTable {
  /** SHA-256 of the token, hex. The token itself is never stored. */
  token_hash: string;
  customer_id: number;
  expires_at: number;
  created_at: number;
}

/** On PostgreSQL the table also has `search_names`, a stored lower-case copy of both names that only the search reads. */
export interface MerchantsTable {
  id: Id;
  /** 1 restaurants & cafés, 2 shopping, 3 entertainment & travel, 4 beauty & fitness, 5 medical, 6 others. */
  category: number;
  name_en: string;
  name_ar: string;
  desc_en: Defaulted<string>;
  desc_ar: Defaulted<string>;
  email: Defaulted<string>;
  phone: Defaulted<string>;
  fblink: Defaulted<string>;
  latitude: Defaulted<number>;
  longitude: Defaulted<number>;
  /** File names under media/merchant/logo/ and media/merchant/cover/. */
  logo: Defaulted<string>;
  cover_img: Defaulted<string>;
  disscount_bp: Defaulted<number>;
  hot_deal_discount_bp: Defaulted<number>;
  /** 1 while the hot-deal discount is in force (it then replaces the ordinary discount). */
  hot_disscount: Defaulted<number>;
  cashback_bp: Defaulted<number>;
  created_at: number;
  /** When an operator archived it: it then leaves the app's lists, search and hot deals. */
  archived_at: Defaulted<number | null>;
}

export interface MerchantImagesTable {
  id: Id;
  merchant_id: number;
  /** File name under media/merchant/images/. */
  img: string;
  position: Defaulted<number>;
}

export interface FavouritesTable {
  id: Id;
  customer_id: number;
  merchant_id: number;
  created_at: number;
}

export interface HelpQuestionsTable {
  id: Id;
  customer_id: number;
  message: string;
  created_at: number;
  /** "new", "answered" or "closed". */
  status: Defaulted<string>;
}

export interface PartnersTable {
  id: Id;
  merchant_id: number;
  /** Stored trimmed and lower-cased; unique. */
  email: string;
  password_hash: string;
  created_at: number;
  /** When an operator disabled the account: it signs in no more. */
  disabled_at: Defaulted<number | null>;
}

export interface PartnerTokensTable {
  token_hash: string;
  partner_id: number;
  expires_at: number;
  created_at: number;
}

export interface DiscountCodesTable {
  id: Id;
  /** The whole code text the customer's app made: "<32 random>-<amount>-<discounted price>". */
  code: string;
  customer_id: number;
  merchant_id: number;
  /** The bill amount before the discount. */
  amount_cents: number;
  /** The discount applied, as the code was checked against the merchant. */
  discount_bp: number;
  /** The price to pay after the discount. */
  f_price_cents: number;
  /** The discount amount (amount − f_price). */
  price_cents: number;
  /** 0 waiting for the merchant, 1 confirmed, 2 confirmed and then cancelled (`CodeStatus`). */
  status: Defaulted<number>;
  expires_at: number;
  created_at: number;
  confirmed_at: number | null;
  /** Short readable code handed out on confirmation. */
  transaction_code: string | null;
  /** What a cashier may type instead of the whole code while it waits; unique among the merchant's waiting codes. */
  short_code: string | null;
  /** Cashback credited on confirmation. */
  cashback_cents: Defaulted<number>;
  /** The partner account that confirmed the code. */
  confirmed_by: number | null;
}

export interface PointsTable {
  id: Id;
  customer_id: number;
  /** The purchase that earned the points; at most one ledger line per code. */
  discount_code_id: number | null;
  points: number;
  created_at: number;
  /** When the purchase was cancelled; a revoked line counts for nothing. */
  revoked_at: number | null;
}

/** Every change of a code's state; append-only (the database refuses updates and deletes). */
export interface CodeEventsTable {
  id: Id;
  discount_code_id: number;
  /** The staff account that made the change. */
  partner_id: number | null;
  from_status: number;
  to_status: number;
  /** One of CANCEL_REASONS for a cancel; null for a confirmation. */
  reason: string | null;
  /** The text given with the reason "other". */
  note: string | null;
  created_at: number;
}

export interface NotificationsTable {
  id: Id;
  /** The merchant a tap opens; null for one about no merchant (a help reply). */
  merchant_id: number | null;
  /** The English text. */
  message: string;
  /** The Arabic text; "" when there is none (the English one is shown). */
  message_ar: Defaulted<string>;
  created_at: number;
}

export interface NotificationUsersTable {
  /** Sent to the app as `notiuserId`. */
  id: Id;
  notification_id: number;
  customer_id: number;
  seen: Defaulted<number>;
}

export interface RateLimitsTable {
  /** What is counted and for whom, e.g. "qr:customer:42". */
  key: string;
  /** Uses counted in the current window. */
  hits: number;
  /** When the current window ends; a use after it starts a new one. */
  reset_at: number;
}

/** A device (by its cookie's hash) that signed in to an account, and the address it last did so from. */
export interface SignInDevicesTable {
  /** The account, as its lock is kept: kind and a hash of its e-mail address. */
  account_key: string;
  device_hash: string;
  address: string;
  last_at: number;
}

/**
 * One row (id 1) whose version counts up, by trigger, on every change to a merchant or
 * its pictures: cached search answers are good while it stays the same.
 */
export interface CatalogueVersionTable {
  id: number;
  version: number;
}

export interface DB {
  customers: CustomersTable;
  access_tokens: AccessTokensTable;
  merchants: MerchantsTable;
  merchant_images: MerchantImagesTable;
  favourites: FavouritesTable;
  help_questions: HelpQuestionsTable;
  partners: PartnersTable;
  partner_tokens: PartnerTokensTable;
  discount_codes: DiscountCodesTable;
  points: PointsTable;
  notifications: NotificationsTable;
  notification_users: NotificationUsersTable;
  code_events: CodeEventsTable;
  rate_limits: RateLimitsTable;
  catalogue_version: CatalogueVersionTable;
  operators: OperatorsTable;
  operator_tokens: OperatorTokensTable;
  help_replies: HelpRepliesTable;
  sent_notifications: SentNotificationsTable;
  audit_log: AuditLogTable;
  sign_in_devices: SignInDevicesTable;
  password_resets: PasswordResetsTable;
  invite_rewards: InviteRewardsTable;
}

export type Customer = Selectable<CustomersTable>;
export type CustomerUpdate = Updateable<CustomersTable>;
export type Merchant = Selectable<MerchantsTable>;
export type NewMerchant = Insertable<MerchantsTable>;
export type NewDiscountCode = Insertable<DiscountCodesTable>;
