/**
 * The customer's own account: password reset codes, deleting the account, and the
 * export of everything kept about it.
 */
import { createHash } from 'node:crypto';
import type { AccountDataAnswer } from '@velmo/wire';
import type { Db } from './index.ts';
import { walletOf } from './wallet.ts';
import { DELETED_CUSTOMER } from '../domain/account.ts';
import { bpToPercent, centsText } from '../domain/money.ts';
import { isoTime } from '../domain/records.ts';

function resetHash(customerId: number, code: string): string {
  return createHash('sha256').update(`${customerId}:${code}`).digest('hex');
}

/** Keeps a new reset code for the customer; the ones sent before stop working. */
export async function storeResetCode(db: Db, customerId: number, code: string, expiresAt: number, now: number): Promise<void> {
  await db.transaction().execute(async (trx) => {
    await trx.deleteFrom('password_resets').where('customer_id', '=', customerId).execute();
    await trx
      .insertInto('password_resets')
      .values({ customer_id: customerId, code_hash: resetHash(customerId, code), expires_at: expiresAt, created_at: now })
      .execute();
  });
}

/**
 * Spends the customer's reset code on the new password, in one transaction: the code
 * (and any other) is gone, the password is set, and every session of the account ends.
 * False, changing nothing, when the code is wrong, spent or out of date.
 */
export async function resetPassword(db: Db, customerId: number, code: string, passwordHash: string, now: number): Promise<boolean> {
  return db.transaction().execute(async (trx) => {
    const spent = await trx
      .deleteFrom('password_resets')
      .where('customer_id', '=', customerId)
      .where('code_hash', '=', resetHash(customerId, code))
      .where('expires_at', '>', now)
      .returning('id')
      .executeTakeFirst();
    if (!spent) return false;
    await trx.deleteFrom('password_resets').where('customer_id', '=', customerId).execute();
    await trx.updateTable('customers').set({ password_hash: passwordHash }).where('id', '=', customerId).execute();
    await trx.deleteFrom('access_tokens').where('customer_id', '=', customerId).execute();
    return true;
  });
}

/** Drops the reset codes that ran out. */
export async function purgeResetCodes(db: Db, now: number): Promise<void> {
  await db.deleteFrom('password_resets').where('expires_at', '<=', now).execute();
}

/**
 * Erases the customer's personal data in one transaction. The row itself stays, named
 * "deleted customer" and with no address, so the merchants' codes, cancellations and
 * totals, and the points ledger, stay whole; the e-mail address is free for a new
 * account at once. Returns the profile picture's file name, for the caller to remove
 * once the erasure is committed ("" when none).
 */
export async function eraseCustomer(db: Db, customerId: number, now: number): Promise<string> {
  return db.transaction().execute(async (trx) => {
    const before = await trx.selectFrom('customers').select('profile_img').where('id', '=', customerId).executeTakeFirstOrThrow();
    await trx
      .updateTable('customers')
      .set({
        name: DELETED_CUSTOMER,
        email: '',
        // Unique and never an address, so no sign-in, sign-up or reset can reach it.
        email_norm: `deleted:${customerId}`,
        password_hash: null,
        google_sub: null,
        phone: '',
        date_birth: '',
        country: '',
        profile_img: '',
        invite_code: null,
        invited_by: null,
        deleted_at: now,
      })
      .where('id', '=', customerId)
      .execute();
    await trx.deleteFrom('access_tokens').where('customer_id', '=', customerId).execute();
    await trx.deleteFrom('password_resets').where('customer_id', '=', customerId).execute();
    await trx.deleteFrom('favourites').where('customer_id', '=', customerId).execute();
    // The notifications sent to this customer alone go with their delivery rows.
    const sent = await trx.selectFrom('notification_users').select('notification_id').where('customer_id', '=', customerId).execute();
    await trx.deleteFrom('notification_users').where('customer_id', '=', customerId).execute();
    const ids = sent.map((s) => s.notification_id);
    for (let i = 0; i < ids.length; i += 500) {
      const chunk = ids.slice(i, i + 500);
      await trx
        .deleteFrom('notifications')
        .where('id', 'in', chunk)
        .where(({ not, exists, selectFrom }) =>
          not(exists(selectFrom('notification_users').select('notification_users.id').whereRef('notification_users.notification_id', '=', 'notifications.id'))),
        )
        .execute();
    }
    // A help question stays in the team's inbox as having been asked, without its text.
    await trx.updateTable('help_questions').set({ message: '' }).where('customer_id', '=', customerId).execute();
    return before.profile_img;
  });
}

const merchantNames = (m: { merchant_id: number; name_en: string | null; name_ar: string | null }) => ({
  id: m.merchant_id,
  name_en: m.name_en ?? '',
  name_ar: m.name_ar ?? '',
});

/** Everything the server holds about the customer, as one answer. */
export async function accountData(db: Db, customerId: number, now = Date.now()): Promise<AccountDataAnswer> {
  const customer = await db.selectFrom('customers').selectAll().where('id', '=', customerId).executeTakeFirstOrThrow();
  const [favourites, codes, points, rewards, notifications, help, wallet] = await Promise.all([
    db
      .selectFrom('favourites')
      .leftJoin('merchants', 'merchants.id', 'favourites.merchant_id')
      .select(['favourites.merchant_id', 'merchants.name_en', 'merchants.name_ar', 'favourites.created_at'])
      .where('favourites.customer_id', '=', customerId)
      .orderBy('favourites.id')
      .execute(),
    db
      .selectFrom('discount_codes')
      .leftJoin('merchants', 'merchants.id', 'discount_codes.merchant_id')
      .select([
        'discount_codes.merchant_id', 'merchants.name_en', 'merchants.name_ar', 'discount_codes.code', 'discount_codes.amount_cents',
        'discount_codes.discount_bp', 'discount_codes.f_price_cents', 'discount_codes.price_cents', 'discount_codes.cashback_cents',
        'discount_codes.status', 'discount_codes.created_at', 'discount_codes.confirmed_at', 'discount_codes.transaction_code',
      ])
      .where('discount_codes.customer_id', '=', customerId)
      .orderBy('discount_codes.id')
      .execute(),
    db
      .selectFrom('points')
      .leftJoin('discount_codes', 'discount_codes.id', 'points.discount_code_id')
      .select(['points.points', 'discount_codes.transaction_code', 'points.created_at', 'points.revoked_at'])
      .where('points.customer_id', '=', customerId)
      .orderBy('points.id')
      .execute(),
    db
      .selectFrom('invite_rewards')
      .select(['invitee_id', 'points', 'created_at'])
      .where((eb) => eb.or([eb('invitee_id', '=', customerId), eb('inviter_id', '=', customerId)]))
      .orderBy('created_at')
      .execute(),
    db
      .selectFrom('notification_users')
      .innerJoin('notifications', 'notifications.id', 'notification_users.notification_id')
      .leftJoin('merchants', 'merchants.id', 'notifications.merchant_id')
      .select(['notifications.message', 'notifications.created_at', 'notification_users.seen', 'notifications.merchant_id', 'merchants.name_en'])
      .where('notification_users.customer_id', '=', customerId)
      .orderBy('notification_users.id')
      .execute(),
    db.selectFrom('help_questions').select(['message', 'created_at']).where('customer_id', '=', customerId).orderBy('id').execute(),
    walletOf(db, customerId),
  ]);
  return {
    exported_at: isoTime(now),
    account: {
      id: customer.id,
      name: customer.name,
      email: customer.email,
      phone: customer.phone,
      dateBirth: customer.date_birth,
      profile_img: customer.profile_img,
      country: customer.country,
      created_at: isoTime(customer.created_at),
      invite_code: customer.invite_code,
      invited: customer.invited_by !== null,
      has_password: customer.password_hash !== null,
      google_linked: customer.google_sub !== null,
    },
    favourites: favourites.map((f) => ({ merchant: merchantNames(f), created_at: isoTime(f.created_at) })),
    codes: codes.map((c) => ({
      merchant: merchantNames(c),
      code: c.code,
      amount: centsText(c.amount_cents),
      disscount: bpToPercent(c.discount_bp),
      f_price: centsText(c.f_price_cents),
      saving: centsText(c.price_cents),
      cashback: centsText(c.cashback_cents),
      status: c.status,
      created_at: isoTime(c.created_at),
      confirmed_at: c.confirmed_at === null ? null : isoTime(c.confirmed_at),
      transaction_code: c.transaction_code,
    })),
    wallet: {
      totalCashback: wallet.totalCashback.totalCash,
      totalPoint: wallet.totalPoint,
      invitePoints: wallet.invitePoints,
      points: points.map((p) => ({
        points: p.points,
        transaction_code: p.transaction_code ?? null,
        created_at: isoTime(p.created_at),
        revoked_at: p.revoked_at === null ? null : isoTime(p.revoked_at),
      })),
      invites: rewards.map((r) => ({ role: r.invitee_id === customerId ? 'invitee' : 'inviter', points: r.points, created_at: isoTime(r.created_at) })),
    },
    notifications: notifications.map((n) => ({
      message: n.message,
      created_at: isoTime(n.created_at),
      seen: n.seen === 1 ? 1 : 0,
      merchant: n.name_en === null || n.merchant_id === null ? null : { id: n.merchant_id, name_en: n.name_en },
    })),
    help_questions: help.map((h) => ({ message: h.message, created_at: isoTime(h.created_at) })),
  };
}
