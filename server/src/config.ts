import path from 'node:path';
import { fileURLToPath } from 'node:url';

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
  };
}

export function sqliteFile(config: Config): string {
  return path.join(config.dataDir, 'velmo.sqlite');
}

export function mediaDir(config: Config): string {
  return path.join(config.dataDir, 'media');
}
