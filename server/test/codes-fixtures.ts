/** Discount codes as the app makes them, and a merchant's staff to confirm them. */
import { randomInt } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import type { Db } from '../src/db/index.ts';
import { createPartner } from '../src/routes/partner.ts';
import { api, bearer } from './helpers.ts';

const ALPHABET = '0123456789abcdefghijklmnopqrstuvwxyzABCDEFGHIJKLMNOPQRSTUVWXYZ';

export function randomPart(): string {
  let out = '';
  for (let i = 0; i < 32; i++) out += ALPHABET[randomInt(62)];
  return out;
}

/** The code text the app makes for an amount at a discount percentage (0: box not ticked). */
export function appCode(amount: number, discountPercent: number): string {
  const price = (amount * discountPercent) / 100;
  return `${randomPart()}-${amount}-${amount - price}`;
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
