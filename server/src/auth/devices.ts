/**
 * Devices that signed in before. Wrong passwords from anywhere lock an account's sign-in
 * for a while; left at that, anyone could lock anyone out. So the lock applies to new
 * devices and addresses only: a device holding the cookie this server gave it at an
 * earlier sign-in to the account, or an address a device last signed in to it from,
 * counts its attempts apart and still gets in with the right password.
 */
import { hash, randomBytes } from 'node:crypto';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { API_PREFIX } from '@velmo/wire';
import type { Db } from '../db/index.ts';

export const DEVICE_COOKIE = 'velmo_device';
const DEVICE_FORM = /^[A-Za-z0-9_-]{32,64}$/;
/** The cookie lives a year; each sign-in renews it. */
const DEVICE_MAX_AGE_S = 365 * 24 * 3600;
/** Devices remembered per account; the least recent go first. */
const DEVICES_PER_ACCOUNT = 10;

/** The device id of the request's cookie, when it carries one of our form. */
export function deviceOf(request: FastifyRequest): string | undefined {
  const header = request.headers.cookie;
  if (!header) return undefined;
  for (const part of header.split(';')) {
    const [name, value] = part.trim().split('=');
    if (name === DEVICE_COOKIE && value && DEVICE_FORM.test(value)) return value;
  }
  return undefined;
}

/** The request of a sign-in and its answer, where the device cookie is read and set. */
export interface SigningClient {
  request: FastifyRequest;
  reply: FastifyReply;
}

const deviceHash = (device: string) => hash('sha256', device, 'hex');

/**
 * How the lock knows this client, when it signed in to the account before: "device:…"
 * or "address:…"; undefined for a client new to the account.
 */
export async function knownClient(db: Db, accountKey: string, request: FastifyRequest): Promise<string | undefined> {
  const device = deviceOf(request);
  const address = request.ip;
  const rows = await db
    .selectFrom('sign_in_devices')
    .select(['device_hash', 'address'])
    .where('account_key', '=', accountKey)
    .where((eb) => eb.or([eb('device_hash', '=', device ? deviceHash(device) : ''), eb('address', '=', address)]))
    .execute();
  if (device && rows.some((r) => r.device_hash === deviceHash(device))) return `device:${deviceHash(device).slice(0, 32)}`;
  return rows.length ? `address:${address}` : undefined;
}

/** Remembers the device (a new one when the request has none) and its address, and sets its cookie on the answer. */
export async function rememberClient(db: Db, { request, reply }: SigningClient, accountKey: string, now = Date.now()): Promise<void> {
  const device = deviceOf(request) ?? randomBytes(32).toString('base64url');
  const row = { account_key: accountKey, device_hash: deviceHash(device), address: request.ip, last_at: now };
  await db
    .insertInto('sign_in_devices')
    .values(row)
    .onConflict((oc) => oc.columns(['account_key', 'device_hash']).doUpdateSet({ address: row.address, last_at: row.last_at }))
    .execute();
  const keep = db
    .selectFrom('sign_in_devices')
    .select('device_hash')
    .where('account_key', '=', accountKey)
    .orderBy('last_at', 'desc')
    .limit(DEVICES_PER_ACCOUNT);
  await db.deleteFrom('sign_in_devices').where('account_key', '=', accountKey).where('device_hash', 'not in', keep).execute();
  const secure = request.protocol === 'https' ? '; Secure' : '';
  reply.header('set-cookie', `${DEVICE_COOKIE}=${device}; Path=${API_PREFIX}/; Max-Age=${DEVICE_MAX_AGE_S}; HttpOnly; SameSite=Strict${secure}`);
}
