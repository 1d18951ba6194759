/**
 * The schemas of every answer: the records by `$id` (registered once, referred to by
 * `$ref`) and each endpoint's answer. Fastify serialises with the compiled writer they
 * give it, which writes the members named here, in this order, and nothing else: a
 * column a query adds by mistake never reaches a client. Members and their order are
 * the wire records' (@velmo/wire records.ts); numbers that may have a fraction are
 * `number`, never `integer` (which the writer would round).
 */
const text = { type: 'string' } as const;
/**
 * Listing 'null' lets the writer print null. Under plain `text` a null goes out as "", so a
 * waiting code's `id`, which confirmationRecord sets to null, would reach the app as an empty
 * string.
 */
const maybeText = { type: ['string', 'null'] } as const;
/**
 * A null under this schema is written as 0. A numeric member that may be null needs a type list
 * like the one above, as `maybeNumber` in admin-answers.ts has.
 */
const number = { type: 'number' } as const;
/**
 * The writer turns the value into true or false by truthiness, so a 0 or 1 would change form here;
 * `fav` and `seen`, which go out as numbers, therefore use `number`.
 */
const flag = { type: 'boolean' } as const;

/** The app's merchant record (MerchantRecord); the console's record adds to it (src/http/admin-answers.ts). */
export const merchantProperties = {
  id: number,
  category: number,
  name_en: text,
  name_ar: text,
  desc_en: text,
  desc_ar: text,
  email: text,
  phone: text,
  fblink: text,
  latitude: number,
  longitude: number,
  logo: text,
  cover_img: text,
  merchant_images: { type: 'array', items: { type: 'object', properties: { img: text } } },
  disscount: number,
  hot_deal_discount: number,
  hot_disscount: number,
  cashback: number,
  fav: number,
} as const;

/**
 * No member is marked required, so one the handler leaves undefined is dropped from the answer
 * without an error. A member added to `merchantProperties` also reaches the category, cashback and
 * operator records, which are built from the same object.
 */
const merchant = { $id: 'merchant', type: 'object', properties: merchantProperties } as const;

/** A category list's record (CategoryMerchantRecord): no `category`, `email` or `desc_ar`. */
const { category: _category, email: _email, desc_ar: _descAr, ...categoryMerchantProperties } = merchantProperties;
/**
 * Built by leaving members out, so a new merchant member shows up in category lists unless it is
 * also taken out in the destructuring above.
 */
const categoryMerchant = { $id: 'categoryMerchant', type: 'object', properties: categoryMerchantProperties } as const;

/**
 * The merchant's members come first and `totalCash` last, as a text. In the wallet answer the same
 * member name also appears inside `totalCashback`, there for the whole sum.
 */
const cashbackMerchant = {
  $id: 'cashbackMerchant',
  type: 'object',
  properties: { ...merchantProperties, totalCash: text },
} as const;

/**
 * Its `properties` are spread into the account export as well, so a member added here goes out
 * with login, profile and "user/data" alike.
 */
const user = {
  $id: 'user',
  type: 'object',
  properties: { id: number, name: text, email: text, phone: text, dateBirth: text, profile_img: text, country: text },
} as const;

/** The Confirmation record: the hot poll's answer. */
const confirmation = {
  $id: 'confirmation',
  type: 'object',
  properties: {
    status: { type: 'integer' },
    price: text,
    f_price: text,
    cashback: text,
    id: maybeText,
    expires_at: text,
    expired: flag,
    cancelled: flag,
  },
} as const;

/**
 * `status` is the stored one, unlike in `confirmation`: a cancelled code reads as cancelled here,
 * while confirmationRecord folds it back to waiting for the app. `transaction_code` and
 * `confirmed_at` may be null because partnerCodeRecord passes their nulls on.
 */
const partnerCode = {
  $id: 'partnerCode',
  type: 'object',
  properties: {
    amount: text,
    disscount: number,
    f_price: text,
    saving: text,
    cashback: text,
    customer: text,
    status: number,
    expires_at: text,
    expired: flag,
    transaction_code: maybeText,
    confirmed_at: maybeText,
  },
} as const;

/**
 * Reached only through the `events` of `partnerConfirmation`, so it has no entry in `record`, but
 * it must still be registered for that reference to resolve.
 */
const codeEvent = {
  $id: 'codeEvent',
  type: 'object',
  properties: { at: text, by: maybeText, from: number, to: number, reason: maybeText, note: maybeText },
} as const;

/**
 * `transaction_code` and `confirmed_at` are plain texts because a ConfirmedRow always has both.
 * `cancellable_until` is null once the purchase is cancelled; otherwise it is the confirmation
 * time plus the window, so 10:00 with a two-hour window gives 12:00.
 */
const partnerConfirmation = {
  $id: 'partnerConfirmation',
  type: 'object',
  properties: {
    transaction_code: text,
    confirmed_at: text,
    amount: text,
    f_price: text,
    saving: text,
    cashback: text,
    customer: text,
    status: number,
    cancelled: flag,
    cancellable_until: maybeText,
    events: { type: 'array', items: { $ref: 'codeEvent#' } },
  },
} as const;

/**
 * No member needs to allow null: totalsRecord turns a missing row or a null sum into zero before
 * it gets here.
 */
const totals = {
  $id: 'totals',
  type: 'object',
  properties: { count: number, amount: text, f_price: text, saving: text, cashback: text },
} as const;

/**
 * Each `$id` used in a `$ref` must be in this list, or building the writer for a route that refers
 * to it fails. Ids must also differ from those in admin-answers.ts, since Fastify refuses a second
 * schema with the same `$id`.
 */
export const recordSchemas = [merchant, categoryMerchant, cashbackMerchant, user, confirmation, partnerCode, codeEvent, partnerConfirmation, totals];

/**
 * The part before "#" must match a schema's `$id` exactly; these are plain strings, so the
 * compiler does not catch a misspelt one.
 */
export const record = {
  merchant: { $ref: 'merchant#' },
  categoryMerchant: { $ref: 'categoryMerchant#' },
  cashbackMerchant: { $ref: 'cashbackMerchant#' },
  user: { $ref: 'user#' },
  confirmation: { $ref: 'confirmation#' },
  partnerCode: { $ref: 'partnerCode#' },
  partnerConfirmation: { $ref: 'partnerConfirmation#' },
  totals: { $ref: 'totals#' },
} as const;

/**
 * The short form of a merchant inside the export's favourites and codes: any other merchant column
 * on the row is dropped by the writer.
 */
const names = { type: 'object', properties: { id: number, name_en: text, name_ar: text } } as const;
/**
 * Takes the members of one item, not an item schema, so it suits inline records; arrays of shared
 * records are written out with `items` and a reference instead.
 */
const list = (properties: Record<string, unknown>) => ({ type: 'array', items: { type: 'object', properties } }) as const;

/** "user/data": everything kept about the customer (AccountDataAnswer). */
const accountDataProperties = {
  exported_at: text,
  account: {
    type: 'object',
    properties: {
      ...user.properties,
      created_at: text,
      invite_code: maybeText,
      invited: flag,
      has_password: flag,
      google_linked: flag,
    },
  },
  favourites: list({ merchant: names, created_at: text }),
  codes: list({
    merchant: names, code: text, amount: text, disscount: number, f_price: text, saving: text, cashback: text,
    status: number, created_at: text, confirmed_at: maybeText, transaction_code: maybeText,
  }),
  wallet: {
    type: 'object',
    properties: {
      totalCashback: text,
      totalPoint: number,
      invitePoints: number,
      points: list({ points: number, transaction_code: maybeText, created_at: text, revoked_at: maybeText }),
      invites: list({ role: text, points: number, created_at: text }),
    },
  },
  notifications: list({
    message: text, created_at: text, seen: number,
    merchant: { anyOf: [{ type: 'null' }, { type: 'object', properties: { id: number, name_en: text } }] },
  }),
  help_questions: list({ message: text, created_at: text }),
} as const;

/** A 200 answer of these members. */
const ok = (properties: Record<string, unknown>) => ({ 200: { type: 'object', properties } }) as const;

/** Each endpoint's answer, as a route's `schema.response`. */
export const answers = {
  success: ok({ success: text }),
  auth: ok({ success: flag }),
  health: ok({ ok: flag }),
  ready: ok({ ready: flag }),
  login: ok({ token: text, user: record.user }),
  profile: ok({ result: record.user }),
  merchants: ok({ merchant: { type: 'array', items: record.merchant } }),
  category: ok({ merchant: { type: 'array', items: record.categoryMerchant } }),
  favouriteToggle: ok({ fav: number, success: text }),
  favourites: ok({ favourite: { type: 'array', items: { type: 'object', properties: { id: number, merchant: record.merchant } } } }),
  confirmation: ok({ message: record.confirmation }),
  codeRegistered: ok({ message: { allOf: [record.confirmation, { type: 'object', properties: { short_code: text } }] } }),
  wallet: ok({
    cashbackMerchants: { type: 'array', items: record.cashbackMerchant },
    totalCashback: { type: 'object', properties: { totalCash: text } },
    totalPoint: number,
    invitePoints: number,
  }),
  invite: ok({ invite_code: text, points: number }),
  accountData: ok(accountDataProperties),
  notifications: ok({
    count: number,
    notifications: {
      type: 'array',
      items: {
        type: 'object',
        properties: {
          message: text,
          created_at: text,
          seen: number,
          merchant: { anyOf: [{ type: 'null' }, record.merchant] },
          notiuserId: number,
        },
      },
    },
  }),
  partnerLogin: ok({ token: text, merchant: record.merchant }),
  partnerCode: ok({ code: record.partnerCode }),
  partnerConfirmations: ok({
    from: text,
    to: text,
    time_zone: text,
    cancel_window_hours: number,
    page: number,
    per_page: number,
    total: number,
    confirmations: { type: 'array', items: record.partnerConfirmation },
    totals: { type: 'object', properties: { confirmed: record.totals, cancelled: record.totals } },
  }),
  partnerCancel: ok({ confirmation: record.partnerConfirmation }),
} as const;
