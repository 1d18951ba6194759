import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { isTimeZone } from './domain/days.ts';
import { CANCEL_STEPS, type CancelStep } from './domain/cancellation.ts';

/** Repository root, whatever the working directory the server was started from. */
export const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');

export interface Config {
  port: number;
  host: string;
  dataDir: string;
  /** Absent: SQLite file `<dataDir>/velmo.sqlite`. `postgres://…`: PostgreSQL. */
  databaseUrl: string | undefined;
  /** Folder holding the built app, served at "/". */
  appDir: string;
  googleClientId: string | undefined;
  googleJwksUrl: string;
  /** A local key set file; when set it wins over the URL (tests, offline runs). */
  googleJwksFile: string | undefined;
  tokenTtlHours: number;
  seedPassword: string | undefined;
  codeTtlMinutes: number;
  logLevel: string;
  /** Sign-in, sign-up and Google sign-in attempts per client address and minute. */
  authRateLimit: number;
  /** Largest accepted profile picture, in bytes. */
  maxUploadBytes: number;
  /** Honour X-Forwarded-For (only behind a reverse proxy you control). */
  trustProxy: boolean;
  /** How long after a confirmation the merchant may still cancel it. */
  cancelWindowHours: number;
  /** The IANA time zone the merchants' days are counted in ("today"). */
  timeZone: string;
  /** Tests only: a cancel stops for good after this step, so the test can kill the process there. */
  testHoldCancelAt: CancelStep | undefined;
}

class ConfigError extends Error {}

function int(env: NodeJS.ProcessEnv, name: string, fallback: number, min = 0): number {
  const raw = env[name];
  if (raw === undefined || raw.trim() === '') return fallback;
  if (!/^\d+$/.test(raw.trim())) throw new ConfigError(`${name} must be a whole number, got "${raw}"`);
  const value = Number(raw.trim());
  if (value < min) throw new ConfigError(`${name} must be at least ${min}`);
  return value;
}

function text(env: NodeJS.ProcessEnv, name: string): string | undefined {
  const raw = env[name];
  return raw === undefined || raw.trim() === '' ? undefined : raw.trim();
}

/** The zone the machine runs in, when the runtime knows it; UTC otherwise. */
function systemTimeZone(): string {
  const zone = Intl.DateTimeFormat().resolvedOptions().timeZone;
  return zone && isTimeZone(zone) && zone !== 'Etc/Unknown' ? zone : 'UTC';
}

function timeZone(env: NodeJS.ProcessEnv): string {
  const zone = text(env, 'VELMO_TIME_ZONE');
  if (zone === undefined) return systemTimeZone();
  if (!isTimeZone(zone)) throw new ConfigError(`VELMO_TIME_ZONE must be a time zone name such as Africa/Cairo, got "${zone}"`);
  return zone;
}

function cancelStep(env: NodeJS.ProcessEnv): CancelStep | undefined {
  const step = text(env, 'VELMO_TEST_HOLD_CANCEL_AT');
  if (step === undefined) return undefined;
  if (!(CANCEL_STEPS as readonly string[]).includes(step)) {
    throw new ConfigError(`VELMO_TEST_HOLD_CANCEL_AT must be one of: ${CANCEL_STEPS.join(', ')}`);
  }
  return step as CancelStep;
}

export function loadConfig(env: NodeJS.ProcessEnv = process.env): Config {
  const dataDir = path.resolve(repoRoot, text(env, 'VELMO_DATA_DIR') ?? 'data');
  const databaseUrl = text(env, 'DATABASE_URL');
  if (databaseUrl && !/^postgres(ql)?:\/\//.test(databaseUrl)) {
    throw new ConfigError('DATABASE_URL must start with postgres:// (leave it unset for SQLite)');
  }
  const jwksFile = text(env, 'VELMO_GOOGLE_JWKS_FILE');
  return {
    port: int(env, 'VELMO_PORT', 8100),
    host: text(env, 'VELMO_HOST') ?? '127.0.0.1',
    dataDir,
    databaseUrl,
    appDir: path.resolve(repoRoot, text(env, 'VELMO_APP_DIR') ?? 'app/dist/app/browser'),
    googleClientId: text(env, 'VELMO_GOOGLE_CLIENT_ID'),
    googleJwksUrl: text(env, 'VELMO_GOOGLE_JWKS_URL') ?? 'https://www.googleapis.com/oauth2/v3/certs',
    googleJwksFile: jwksFile ? path.resolve(jwksFile) : undefined,
    tokenTtlHours: int(env, 'VELMO_TOKEN_TTL_HOURS', 720, 1),
    seedPassword: env.VELMO_SEED_PASSWORD || undefined,
    codeTtlMinutes: int(env, 'VELMO_CODE_TTL_MINUTES', 15, 1),
    logLevel: text(env, 'VELMO_LOG_LEVEL') ?? 'info',
    authRateLimit: int(env, 'VELMO_AUTH_RATE_LIMIT', 20, 1),
    maxUploadBytes: int(env, 'VELMO_MAX_UPLOAD_BYTES', 5 * 1024 * 1024, 1024),
    trustProxy: ['1', 'true', 'yes'].includes((text(env, 'VELMO_TRUST_PROXY') ?? '').toLowerCase()),
    cancelWindowHours: int(env, 'VELMO_CANCEL_WINDOW_HOURS', 24, 1),
    timeZone: timeZone(env),
    testHoldCancelAt: cancelStep(env),
  };
}

export function sqliteFile(config: Config): string {
  return path.join(config.dataDir, 'velmo.sqlite');
}

export function mediaDir(config: Config): string {
  return path.join(config.dataDir, 'media');
}
