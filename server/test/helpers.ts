/**
 * Test helpers: a server on a fresh database per test file.
 *
 *   const t = await makeTestApp();          // beforeAll
 *   const { token, user } = await registerAndLogin(t.app);
 *   const res = await t.app.inject({ method: 'POST', url: api('auth'), headers: bearer(token), payload: {} });
 *   await t.close();                        // afterAll
 *
 * On SQLite the database is a file in a temporary data directory. When DATABASE_URL is
 * set, a new PostgreSQL database is created from that URL (the role needs CREATEDB) and
 * dropped on close.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { randomBytes } from 'node:crypto';
import pg from 'pg';
import { exportJWK, generateKeyPair, SignJWT } from 'jose';
import type { FastifyInstance, InjectOptions } from 'fastify';
import { loadConfig, type Config } from '../src/config.ts';
import { openDatabase, type Db } from '../src/db/index.ts';
import { migrateToLatest } from '../src/db/migrate.ts';
import { insertMerchant } from '../src/db/merchants.ts';
import type { NewMerchant } from '../src/db/schema.ts';
import { apiPath } from '@velmo/wire';
import { buildServer } from '../src/server.ts';

export interface TestApp {
  app: FastifyInstance;
  db: Db;
  config: Config;
  close(): Promise<void>;
}

export const api = apiPath;
export const bearer = (token: string) => ({ authorization: `Bearer ${token}` });

export async function createPgDatabase(baseUrl: string): Promise<{ url: string; drop(): Promise<void> }> {
  const name = `velmo_t_${process.pid}_${randomBytes(4).toString('hex')}`;
  const admin = new pg.Client({ connectionString: baseUrl });
  await admin.connect();
  await admin.query(`create database ${name}`);
  await admin.end();
  const url = new URL(baseUrl);
  url.pathname = `/${name}`;
  return {
    url: url.toString(),
    async drop() {
      const c = new pg.Client({ connectionString: baseUrl });
      await c.connect();
      try {
        // An autovacuum worker in the database is another role's process, which the
        // force cannot end (42501): it finishes soon, so try again.
        for (let tries = 1; ; tries++) {
          try {
            await c.query(`drop database if exists ${name} with (force)`);
            break;
          } catch (err) {
            if ((err as { code?: string }).code !== '42501' || tries >= 20) throw err;
            await new Promise((resolve) => setTimeout(resolve, 250));
          }
        }
      } finally {
        await c.end();
      }
    },
  };
}

const madeDirs = new Set<string>();

/**
 * A fresh directory in the system temp folder; `removeTempDir` removes it, and
 * so does the end of its test file (test/setup.ts), also after a failure.
 */
export function tempDir(prefix: string): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), prefix));
  madeDirs.add(dir);
  return dir;
}

export function removeTempDir(dir: string): void {
  fs.rmSync(dir, { recursive: true, force: true });
  madeDirs.delete(dir);
}

export function removeAllTempDirs(): void {
  madeDirs.forEach(removeTempDir);
}

/** An empty database (no migrations run) of the engine under test, and how to remove it. */
export async function freshDatabase(overrides: Partial<Config> = {}) {
  const dataDir = tempDir('velmo-test-');
  const pgDb = process.env.DATABASE_URL ? await createPgDatabase(process.env.DATABASE_URL) : undefined;
  const config: Config = {
    ...loadConfig({
      VELMO_DATA_DIR: dataDir,
      VELMO_LOG_LEVEL: 'silent',
      // One client address and a few accounts make every call of a test file: the limits
      // are lifted here and tested where they are the subject (test/limits.test.ts).
      VELMO_AUTH_RATE_LIMIT: '100000',
      VELMO_ACCOUNT_LOCK_FAILURES: '100000',
      VELMO_PASSWORD_CHANGE_LIMIT: '100000',
      VELMO_QR_RATE_LIMIT: '100000',
      VELMO_MAX_PENDING_CODES: '100000',
      VELMO_HELP_RATE_LIMIT: '100000',
      VELMO_REFUSAL_DELAY_MS: '0',
      VELMO_APP_DIR: path.join(dataDir, 'no-app'),
    }),
    databaseUrl: pgDb?.url,
    ...overrides,
  };
  const database = openDatabase(config);
  return {
    config,
    database,
    async remove() {
      try {
        await database.close().catch(() => {});
      } finally {
        await pgDb?.drop();
        removeTempDir(dataDir);
      }
    },
  };
}

export async function makeTestApp(
  overrides: Partial<Config> = {},
  serverOptions: Omit<Parameters<typeof buildServer>[1], 'database'> = {},
): Promise<TestApp> {
  const { config, database, remove } = await freshDatabase(overrides);
  await migrateToLatest(database.db);
  const app = buildServer(config, { ...serverOptions, database });
  await app.ready();
  return {
    app,
    db: database.db,
    config,
    async close() {
      try {
        await app.close();
      } finally {
        await remove();
      }
    },
  };
}

let serial = 0;
export const TEST_PASSWORD = 'correct horse 42';

/** A registration body that passes validation; emails are unique per call. */
export function registration(overrides: Record<string, unknown> = {}) {
  serial += 1;
  return {
    name: `Test Customer ${serial}`,
    email: `customer${serial}.${randomBytes(3).toString('hex')}@example.com`,
    password: TEST_PASSWORD,
    password_confirmation: TEST_PASSWORD,
    phone: '+20 100 555 0101',
    dateBirth: '1990-01-03',
    country: '1',
    ...overrides,
  };
}

export async function registerAndLogin(
  app: FastifyInstance,
  overrides: Record<string, unknown> = {},
): Promise<{ token: string; user: Record<string, any>; password: string }> {
  const body = registration(overrides);
  const reg = await app.inject({ method: 'POST', url: api('register'), headers: bearer('null'), payload: body });
  if (reg.statusCode !== 200) throw new Error(`register failed: ${reg.statusCode} ${reg.body}`);
  const login = await app.inject({
    method: 'POST',
    url: api('login'),
    headers: bearer('null'),
    payload: { email: body.email, password: body.password, name: '' },
  });
  if (login.statusCode !== 200) throw new Error(`login failed: ${login.statusCode} ${login.body}`);
  const { token, user } = login.json();
  return { token, user, password: String(body.password) };
}

let merchantSerial = 0;

/** Inserts a merchant (percentages in basis points, 1250 = 12.5 %) and returns its id. */
export async function addMerchant(db: Db, overrides: Partial<NewMerchant> = {}, images: string[] = []): Promise<number> {
  merchantSerial += 1;
  return insertMerchant(
    db,
    {
      category: 1,
      name_en: `Merchant ${merchantSerial}`,
      name_ar: `تاجر ${merchantSerial}`,
      desc_en: 'A test merchant.',
      desc_ar: 'تاجر للاختبار.',
      email: `merchant${merchantSerial}@example.com`,
      phone: '+20 2 555 0000',
      fblink: 'https://example.com/merchant',
      latitude: 30.0444,
      longitude: 31.2357,
      logo: 'logo.png',
      cover_img: 'cover.png',
      disscount_bp: 1000,
      hot_deal_discount_bp: 2500,
      hot_disscount: 0,
      cashback_bp: 500,
      created_at: Date.now(),
      ...overrides,
    },
    images,
  );
}

/** A local Google key set and a signer of ID tokens for it. */
export async function makeGoogleKeys(dir: string, clientId = 'test-client.apps.googleusercontent.com') {
  const { publicKey, privateKey } = await generateKeyPair('RS256', { extractable: true });
  const jwk = { ...(await exportJWK(publicKey)), kid: 'test-key', alg: 'RS256', use: 'sig' };
  const jwksFile = path.join(dir, `jwks-${randomBytes(3).toString('hex')}.json`);
  fs.writeFileSync(jwksFile, JSON.stringify({ keys: [jwk] }));
  async function sign(claims: Record<string, unknown>, opts: { expiresIn?: string | number; key?: Parameters<SignJWT["sign"]>[0] } = {}) {
    return new SignJWT({ email_verified: true, ...claims })
      .setProtectedHeader({ alg: 'RS256', kid: 'test-key' })
      .setIssuer((claims.iss as string) ?? 'https://accounts.google.com')
      .setAudience((claims.aud as string) ?? clientId)
      .setSubject((claims.sub as string) ?? '1234567890')
      .setIssuedAt((claims.iat as number | undefined) ?? undefined)
      .setExpirationTime(opts.expiresIn ?? '1h')
      .sign(opts.key ?? privateKey);
  }
  return { clientId, jwksFile, sign };
}

/** A part of a multipart form: a field, or a file. */
export type Part = { name: string; value: string } | { name: string; file: Buffer; filename: string; type: string };

/** A multipart/form-data body of the parts, and its content type. */
export function multipart(parts: Part[]) {
  const boundary = '----velmo' + Math.random().toString(16).slice(2);
  const chunks: Buffer[] = [];
  for (const p of parts) {
    chunks.push(Buffer.from(`--${boundary}\r\n`));
    if ('file' in p) {
      chunks.push(Buffer.from(`Content-Disposition: form-data; name="${p.name}"; filename="${p.filename}"\r\nContent-Type: ${p.type}\r\n\r\n`));
      chunks.push(p.file);
    } else {
      chunks.push(Buffer.from(`Content-Disposition: form-data; name="${p.name}"\r\n\r\n${p.value}`));
    }
    chunks.push(Buffer.from('\r\n'));
  }
  chunks.push(Buffer.from(`--${boundary}--\r\n`));
  return { payload: Buffer.concat(chunks), headers: { 'content-type': `multipart/form-data; boundary=${boundary}` } };
}

export type Inject = InjectOptions;
