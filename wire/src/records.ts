/** The records the server sends, the answers of each endpoint, and the request bodies both sides type. */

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
  /** 0 waiting (or expired, or cancelled), 1 confirmed. */
  status: number;
  price: string;
  f_price: string;
  cashback: string;
  id: string | null;
  /** ISO 8601 with an offset. */
  expires_at: string;
  expired: boolean;
  /** True once the merchant has cancelled the confirmation (`status` is then 0 again). */
  cancelled: boolean;
}

/** A discount code's state as the database keeps it and the merchant's staff see it. */
export const CodeStatus = { waiting: 0, confirmed: 1, cancelled: 2 } as const;

/** Why a confirmation is cancelled; "other" needs a text. */
export const CANCEL_REASONS = ['wrong amount', 'wrong customer', 'returned', 'other'] as const;
export type CancelReason = (typeof CANCEL_REASONS)[number];

/** A discount code as the merchant's staff see it ("partner/code"). */
export interface PartnerCodeRecord {
  amount: string;
  disscount: number;
  f_price: string;
  saving: string;
  cashback: string;
  /** The customer's first name only. */
  customer: string;
  /** A `CodeStatus` value. */
  status: number;
  expires_at: string;
  expired: boolean;
  transaction_code: string | null;
  confirmed_at: string | null;
}

/** One change of a code's state, as the audit keeps it. */
export interface CodeEventRecord {
  /** ISO 8601 with an offset. */
  at: string;
  /** The e-mail of the staff account that made the change; null when it no longer exists. */
  by: string | null;
  /** `CodeStatus` values. */
  from: number;
  to: number;
  reason: CancelReason | null;
  /** The text given with the reason "other". */
  note: string | null;
}

/** A confirmed (and maybe since cancelled) code in the merchant's history ("partner/confirmations"). */
export interface PartnerConfirmationRecord {
  transaction_code: string;
  /** ISO 8601 with an offset. */
  confirmed_at: string;
  /** The bill before the discount, the price paid, the discount and the cashback: money texts. */
  amount: string;
  f_price: string;
  saving: string;
  cashback: string;
  /** The customer's first name only. */
  customer: string;
  /** `CodeStatus.confirmed` or `CodeStatus.cancelled`. */
  status: number;
  cancelled: boolean;
  /** Until when it can still be cancelled (ISO 8601); null once cancelled. */
  cancellable_until: string | null;
  /** Every change of its state, oldest first. */
  events: CodeEventRecord[];
}

/** Sums over a set of confirmations; money texts. */
export interface ConfirmationTotals {
  count: number;
  amount: string;
  f_price: string;
  saving: string;
  cashback: string;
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
/** "hotDeal", "search/…", "searchMerchant/…". */
export interface MerchantsAnswer {
  merchant: MerchantRecord[];
}
/**
 * A Merchant record in a category's list ("merchant/…"): what the list and the details,
 * map and pictures screens it opens read, and no more, since a category may hold
 * thousands. `category` (the list's own), `email` and `desc_ar` (no screen shows them)
 * are left out.
 */
export type CategoryMerchantRecord = Omit<MerchantRecord, 'category' | 'email' | 'desc_ar'>;
/** "merchant/…". */
export interface CategoryAnswer {
  merchant: CategoryMerchantRecord[];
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
/** "getQR", "partner/confirm". */
export interface ConfirmationAnswer {
  message: ConfirmationRecord;
}
/** "qr": the code as registered, with the short code a cashier can type instead of scanning. */
export interface CodeRegisteredAnswer {
  message: ConfirmationRecord & { short_code: string };
}
/** "user/wallet". */
export interface WalletAnswer {
  cashbackMerchants: CashbackMerchant[];
  totalCashback: { totalCash: string };
  totalPoint: number;
  /** Points earned by invites (as the one who invited and as the invited friend), counted apart from `totalPoint`. */
  invitePoints: number;
}
/** "user/invite". */
export interface InviteAnswer {
  /** The customer's own code, the same on every visit. */
  invite_code: string;
  /** The points the customer and the friend each get on the friend's first purchase. */
  points: number;
}
/** One discount code of the customer in "user/data"; money texts. */
export interface AccountDataCode {
  merchant: { id: number; name_en: string; name_ar: string };
  code: string;
  amount: string;
  disscount: number;
  f_price: string;
  saving: string;
  cashback: string;
  /** A `CodeStatus` value. */
  status: number;
  /** ISO 8601 with an offset. */
  created_at: string;
  confirmed_at: string | null;
  transaction_code: string | null;
}
/** "user/data": everything the server holds about the customer. Times are ISO 8601 with an offset. */
export interface AccountDataAnswer {
  exported_at: string;
  account: UserRecord & {
    created_at: string;
    invite_code: string | null;
    /** Whether the account was made with a friend's invite code. */
    invited: boolean;
    has_password: boolean;
    google_linked: boolean;
  };
  favourites: { merchant: { id: number; name_en: string; name_ar: string }; created_at: string }[];
  codes: AccountDataCode[];
  wallet: {
    totalCashback: string;
    totalPoint: number;
    invitePoints: number;
    points: { points: number; transaction_code: string | null; created_at: string; revoked_at: string | null }[];
    invites: { role: 'inviter' | 'invitee'; points: number; created_at: string }[];
  };
  notifications: { message: string; created_at: string; seen: number; merchant: { id: number; name_en: string } | null }[];
  help_questions: { message: string; created_at: string }[];
}
/** "notifications". */
export interface NotificationsAnswer {
  /** How many are not seen yet. */
  count: number;
  notifications: NotificationRecord[];
}
/** "push/key". */
export interface PushKeyAnswer {
  /** The VAPID public key, base64url: the browser's `applicationServerKey`. */
  publicKey: string;
}
/** The body of "push/subscribe": the browser's subscription (PushSubscription.toJSON()) and how to show pushes. */
export interface PushSubscribeBody {
  subscription: { endpoint: string; keys: { p256dh: string; auth: string } };
  /** "en" or "ar": the language the pushes are written in. */
  language: string;
  /** Shown without sound (the customer's sound switch off). */
  silent: boolean;
  /** The phone vibrates (the customer's vibration switch on or never set). */
  vibrate: boolean;
}
/** The body of "push/unsubscribe". */
export interface PushUnsubscribeBody {
  endpoint: string;
}
/** What a push's `notification.data` carries (besides the service worker's `onActionClick`): what a tap opens. */
export interface PushNotificationData {
  /** The notification's `notiuserId` in "notifications". */
  notiuserId: number;
  merchantId: number;
  /** The confirmed discount code's text: a tap shows its result ("getQR"). */
  code?: string;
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
/** "partner/confirmations": one page of the range, and the totals of the whole range. */
export interface PartnerConfirmationsAnswer {
  /** The range's first and last day, "YYYY-MM-DD", in `time_zone`. */
  from: string;
  to: string;
  /** The server's time zone (IANA name) the days are counted in. */
  time_zone: string;
  /** How long after its confirmation a code can be cancelled, in hours. */
  cancel_window_hours: number;
  page: number;
  per_page: number;
  /** How many confirmations the whole range holds. */
  total: number;
  confirmations: PartnerConfirmationRecord[];
  totals: { confirmed: ConfirmationTotals; cancelled: ConfirmationTotals };
}
/** "partner/cancel". */
export interface PartnerCancelAnswer {
  confirmation: PartnerConfirmationRecord;
}

// ---- Request bodies ----

/** "password/reset". */
export interface ResetPasswordBody {
  email: string;
  code: string;
  password: string;
  password_confirmation: string;
}

/** "user/delete": the account's password, or for an account made with Google a fresh Google ID token. */
export interface DeleteAccountBody {
  password?: string;
  id_token?: string;
}

/** "qr" and "getQR". */
export interface CodeBody {
  qr: string;
  merchant_id: number | string;
}

/** "partner/cancel". */
export interface CancelBody {
  transaction_code: string;
  reason: CancelReason;
  /** Required with the reason "other". */
  text?: string | null;
}
