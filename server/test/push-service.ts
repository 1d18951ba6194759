/**
 * A Web Push service on this machine for the tests: a subscription whose keys the test
 * made (P-256 ECDH pair and a 16-byte auth secret), and an HTTP endpoint that checks
 * each push's VAPID signature and decrypts its aes128gcm body as a browser would.
 */
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import https from 'node:https';
import path from 'node:path';
import type { AddressInfo } from 'node:net';
import { createDecipheriv, createECDH, hkdfSync, randomBytes } from 'node:crypto';
import { importJWK, jwtVerify } from 'jose';
import { tempDir } from './helpers.ts';

export interface Delivery {
  /** The subscription's path on the service (one per browser). */
  path: string;
  payload: any;
  ttl: string | undefined;
  /** The public key the push was signed with (the `k` of the Authorization header). */
  vapidKey: string;
  claims: { aud?: unknown; sub?: unknown; exp?: unknown };
}

export interface Browser {
  subscription: { endpoint: string; keys: { p256dh: string; auth: string } };
  decrypt(body: Buffer): string;
}

/** A browser's subscription keys, and how it reads a push's body (RFC 8291). */
export function makeBrowser(endpoint: string): Browser {
  const ecdh = createECDH('prime256v1');
  const publicKey = ecdh.generateKeys();
  const auth = randomBytes(16);
  return {
    subscription: { endpoint, keys: { p256dh: publicKey.toString('base64url'), auth: auth.toString('base64url') } },
    decrypt(body: Buffer): string {
      const salt = body.subarray(0, 16);
      const idLength = body[20];
      const serverKey = body.subarray(21, 21 + idLength);
      const sealed = body.subarray(21 + idLength);
      const secret = ecdh.computeSecret(serverKey);
      const info = Buffer.concat([Buffer.from('WebPush: info\0'), publicKey, serverKey]);
      const ikm = Buffer.from(hkdfSync('sha256', secret, auth, info, 32));
      const cek = Buffer.from(hkdfSync('sha256', ikm, salt, Buffer.from('Content-Encoding: aes128gcm\0'), 16));
      const nonce = Buffer.from(hkdfSync('sha256', ikm, salt, Buffer.from('Content-Encoding: nonce\0'), 12));
      const decipher = createDecipheriv('aes-128-gcm', cek, nonce);
      decipher.setAuthTag(sealed.subarray(sealed.length - 16));
      const padded = Buffer.concat([decipher.update(sealed.subarray(0, sealed.length - 16)), decipher.final()]);
      // The last record ends with the delimiter 2, then zero padding.
      let end = padded.length - 1;
      while (end >= 0 && padded[end] === 0) end--;
      if (padded[end] !== 2) throw new Error('no last-record delimiter');
      return padded.subarray(0, end).toString('utf8');
    },
  };
}

/** Checks the VAPID header (`vapid t=<ES256 JWT>, k=<public key>`) and answers the claims. */
async function verifyVapid(header: string | undefined): Promise<{ key: string; claims: Delivery['claims'] }> {
  const match = /^vapid t=([^,\s]+),\s*k=([A-Za-z0-9_-]+)$/.exec(header ?? '');
  if (!match) throw new Error(`no VAPID authorization: ${header}`);
  const [, jwt, k] = match;
  const point = Buffer.from(k, 'base64url');
  const key = await importJWK(
    { kty: 'EC', crv: 'P-256', x: point.subarray(1, 33).toString('base64url'), y: point.subarray(33, 65).toString('base64url') },
    'ES256',
  );
  const { payload } = await jwtVerify(jwt, key, { algorithms: ['ES256'] });
  return { key: k, claims: payload };
}

export interface PushService {
  origin: string;
  /** The service's self-signed certificate, for VELMO_PUSH_CA_FILE. */
  caFile: string;
  deliveries: Delivery[];
  /** Requests refused (bad signature, undecryptable body): must stay empty. */
  faults: string[];
  /** A new browser subscribed on this service. */
  browser(): Browser;
  /** The statuses the next pushes to a browser get, in order (then 201). */
  answer(browser: Browser, ...statuses: number[]): void;
  /** Pushes delivered to a browser so far. */
  to(browser: Browser): Delivery[];
  close(): Promise<void>;
}

export async function startPushService(): Promise<PushService> {
  const browsers = new Map<string, Browser>();
  const planned = new Map<string, number[]>();
  const deliveries: Delivery[] = [];
  const faults: string[] = [];
  let serial = 0;
  // Push services speak https only: a certificate for 127.0.0.1, made for this run.
  const dir = tempDir('velmo-push-service-');
  const [keyFile, caFile] = [path.join(dir, 'key.pem'), path.join(dir, 'cert.pem')];
  execFileSync('openssl', [
    'req', '-x509', '-newkey', 'ec', '-pkeyopt', 'ec_paramgen_curve:prime256v1', '-nodes', '-days', '1',
    '-keyout', keyFile, '-out', caFile, '-subj', '/CN=127.0.0.1', '-addext', 'subjectAltName=IP:127.0.0.1',
  ], { stdio: 'ignore' });
  const server = https.createServer({ key: fs.readFileSync(keyFile), cert: fs.readFileSync(caFile) }, (req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c) => chunks.push(c));
    req.on('end', async () => {
      const path = req.url ?? '';
      const status = planned.get(path)?.shift() ?? 201;
      try {
        const browser = browsers.get(path);
        if (!browser) throw new Error(`unknown subscription ${path}`);
        if (req.headers['content-encoding'] !== 'aes128gcm') throw new Error(`content-encoding ${req.headers['content-encoding']}`);
        const { key, claims } = await verifyVapid(req.headers.authorization);
        if (status === 201) {
          deliveries.push({ path, payload: JSON.parse(browser.decrypt(Buffer.concat(chunks))), ttl: req.headers.ttl as string, vapidKey: key, claims });
        }
      } catch (err) {
        faults.push(String(err));
        res.writeHead(400).end();
        return;
      }
      res.writeHead(status, status === 429 ? { 'retry-after': '1' } : {}).end();
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const origin = `https://127.0.0.1:${(server.address() as AddressInfo).port}`;
  const pathOf = (b: Browser) => new URL(b.subscription.endpoint).pathname;
  return {
    origin,
    caFile,
    deliveries,
    faults,
    browser() {
      const browser = makeBrowser(`${origin}/push/${++serial}`);
      browsers.set(pathOf(browser), browser);
      return browser;
    },
    answer(browser, ...statuses) {
      planned.set(pathOf(browser), statuses);
    },
    to(browser) {
      return deliveries.filter((d) => d.path === pathOf(browser));
    },
    close: () => new Promise<void>((resolve) => {
      server.closeAllConnections();
      server.close(() => resolve());
    }),
  };
}
