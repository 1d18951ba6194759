import { generateKeyPairSync, randomUUID } from 'node:crypto';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { freePortSync } from '@velmo/testkit';

/**
 * The e2e run's environment: a free port, a temporary data directory, a Google
 * key set the test server trusts, and the seed password. Playwright loads the
 * config in every worker; the values are made once in the main process and
 * handed to the workers through the environment they inherit.
 */
export interface E2eEnv {
  port: number;
  baseURL: string;
  dataDir: string;
  jwksFile: string;
  googlePrivateKeyFile: string;
  googleClientId: string;
  seedPassword: string;
  /** Where the server sends its e-mails: the SMTP server the account tests start there (`@velmo/testkit/mailbox`). */
  smtpPort: number;
}

export function e2eEnv(): E2eEnv {
  if (!process.env.VELMO_E2E_PORT) {
    const dir = mkdtempSync(join(tmpdir(), 'velmo-e2e-'));
    // The process that made the run's directory removes it as it ends, whether the run passed or not.
    process.once('exit', () => rmSync(dir, { recursive: true, force: true }));
    const dataDir = join(dir, 'data');
    mkdirSync(dataDir, { recursive: true });
    const { publicKey, privateKey } = generateKeyPairSync('rsa', { modulusLength: 2048 });
    const kid = 'velmo-e2e-' + randomUUID().slice(0, 8);
    const jwk = { ...(publicKey.export({ format: 'jwk' }) as Record<string, unknown>), kid, alg: 'RS256', use: 'sig' };
    const jwksFile = join(dir, 'google-jwks.json');
    writeFileSync(jwksFile, JSON.stringify({ keys: [jwk] }));
    const googlePrivateKeyFile = join(dir, 'google-key.pem');
    writeFileSync(googlePrivateKeyFile, privateKey.export({ format: 'pem', type: 'pkcs8' }) as string);
    process.env.VELMO_E2E_PORT = String(freePortSync());
    process.env.VELMO_E2E_SMTP_PORT = String(freePortSync());
    process.env.VELMO_E2E_DATA_DIR = dataDir;
    process.env.VELMO_E2E_JWKS_FILE = jwksFile;
    process.env.VELMO_E2E_GOOGLE_KEY = googlePrivateKeyFile;
    process.env.VELMO_E2E_GOOGLE_KID = kid;
    process.env.VELMO_E2E_GOOGLE_CLIENT_ID = 'velmo-e2e.apps.googleusercontent.com';
    process.env.VELMO_SEED_PASSWORD ??= 'e2e-' + randomUUID();
  }
  const port = Number(process.env.VELMO_E2E_PORT);
  return {
    port,
    baseURL: `http://127.0.0.1:${port}`,
    dataDir: process.env.VELMO_E2E_DATA_DIR!,
    jwksFile: process.env.VELMO_E2E_JWKS_FILE!,
    googlePrivateKeyFile: process.env.VELMO_E2E_GOOGLE_KEY!,
    googleClientId: process.env.VELMO_E2E_GOOGLE_CLIENT_ID!,
    seedPassword: process.env.VELMO_SEED_PASSWORD!,
    smtpPort: Number(process.env.VELMO_E2E_SMTP_PORT),
  };
}
