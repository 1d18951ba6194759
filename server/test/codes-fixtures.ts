/** Discount codes as the app makes them, and a merchant's staff to confirm them. */
import type { FastifyInstance } from 'fastify';
import { CODE_ALPHABET, RANDOM_PART_LENGTH, newDiscountCode, randomString } from '@velmo/wire';
import type { Db } from '../src/db/index.ts';
import { insertPartner } from '../src/db/partners.ts';
import { hashPassword } from '../src/auth/passwords.ts';
import { addMerchant, api, bearer, registerAndLogin } from './helpers.ts';

export function randomPart(): string {
  return randomString(RANDOM_PART_LENGTH, CODE_ALPHABET);
}

/** The code text the app makes for an amount at a discount percentage (0: box not ticked). */
export const appCode = (amount: number, discountPercent: number): string => newDiscountCode(amount, discountPercent);

/** A staff account of the merchant with that e-mail and password. */
export async function createPartner(db: Db, merchantId: number, email: string, password: string): Promise<number> {
  return insertPartner(db, merchantId, email, await hashPassword(password));
}

export const post = (app: FastifyInstance, path: string, token: string, payload: unknown) =>
  app.inject({ method: 'POST', url: api(path), headers: bearer(token), payload: payload as object });

export async function registerCode(app: FastifyInstance, token: string, merchantId: number, amount: number, pct: number) {
  const qr = appCode(amount, pct);
  const res = await post(app, 'qr', token, { qr, merchant_id: merchantId });
  if (res.statusCode !== 200) throw new Error(`qr failed: ${res.statusCode} ${res.body}`);
  return qr;
}

let partnerSerial = 0;
export const PARTNER_PASSWORD = 'till password 7';

/** A staff account of the merchant, signed in; returns its token. */
export async function partnerToken(app: FastifyInstance, db: Db, merchantId: number): Promise<string> {
  partnerSerial += 1;
  const email = `till${partnerSerial}.${merchantId}@example.com`;
  await createPartner(db, merchantId, email, PARTNER_PASSWORD);
  const res = await post(app, 'partner/login', 'null', { email, password: PARTNER_PASSWORD });
  if (res.statusCode !== 200) throw new Error(`partner login failed: ${res.statusCode} ${res.body}`);
  return res.json().token;
}

export async function confirm(app: FastifyInstance, token: string, qr: string) {
  const res = await post(app, 'partner/confirm', token, { qr });
  if (res.statusCode !== 200) throw new Error(`confirm failed: ${res.statusCode} ${res.body}`);
  return res.json().message;
}

/**
 * The scene of the partner tests: the customer Sara Ahmed Ali, the Corner Café (12 %
 * discount, 3 % cashback) and the Nile Spa (10 %, 5 %), each with a signed-in till.
 */
export async function cafeAndSpa(app: FastifyInstance, db: Db) {
  const c = await registerAndLogin(app, { name: 'Sara Ahmed Ali' });
  const customerId = (await db.selectFrom('customers').select('id').where('email_norm', '=', c.user.email.toLowerCase()).executeTakeFirstOrThrow()).id;
  const cafe = await addMerchant(db, { name_en: 'Corner Café', disscount_bp: 1200, cashback_bp: 300 });
  const spa = await addMerchant(db, { name_en: 'Nile Spa', disscount_bp: 1000, cashback_bp: 500 });
  return {
    customer: c.token, customerId, cafe, spa,
    cafeTill: await partnerToken(app, db, cafe), spaTill: await partnerToken(app, db, spa),
  };
}

/** The texts of the customer's notifications, oldest first. */
export async function messagesOf(db: Db, customerId: number): Promise<string[]> {
  const rows = await db
    .selectFrom('notification_users')
    .innerJoin('notifications', 'notifications.id', 'notification_users.notification_id')
    .select('notifications.message')
    .where('notification_users.customer_id', '=', customerId)
    .orderBy('notification_users.id')
    .execute();
  return rows.map((n) => n.message);
}
