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

// ---- Request bodies ----

/** "qr" and "getQR". */
export interface CodeBody {
  qr: string;
  merchant_id: number | string;
}
