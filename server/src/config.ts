import { isIP } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { isTimeZone } from './domain/days.ts';
import { adminSettings, type AdminSettings } from './domain/admin-settings.ts';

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
  /** Unproven sign-in attempts per account (customer or partner) within `accountLockMinutes`. */
  accountLockFailures: number;
  /** The per-account window: the longest an account stays locked after too many wrong passwords. */
  accountLockMinutes: number;
  /** Password change attempts per customer and hour. */
  passwordChangeLimit: number;
  /** Discount codes a customer may register per minute. */
  qrRateLimit: number;
  /** Pending, unexpired discount codes a customer may hold at once. */
  maxPendingCodes: number;
  /** Short codes one partner account may type per minute. */
  shortCodeRateLimit: number;
  /** Longest hold of a code screen's waiting request ("getQR/wait"), in seconds; below the app's request time-out. */
  codeWaitSeconds: number;
  /** How often each process asks the database about the codes its held requests wait on. */
  codeWatchMs: number;
  /** Days after its expiry a code never confirmed is deleted. */
  codePurgeDays: number;
  /** Help questions per customer and hour. */
  helpRateLimit: number;
  /** Pause before each further 429 to a client that keeps trying after one, in ms. */
  refusalDelayMs: number;
  /** Live sign-in tokens per customer; the oldest go first. */
  maxTokensPerCustomer: number;
  /** Password hashes computed at once; password changes get at most half of them. */
  hashConcurrency: number;
  /** Longest side of a stored profile picture, in pixels. */
  pictureMaxSide: number;
  /** Largest picture decoded (width × height), in pixels. */
  pictureMaxPixels: number;
  /** Minutes between the sweeps of expired tokens, old pending codes and spent limit windows. */
  housekeepingMinutes: number;
  /** Largest accepted profile picture, in bytes. */
  maxUploadBytes: number;
  /**
   * Which X-Forwarded-For entries to believe: false (none: the peer is the client), the
   * number of reverse proxies in front of the server, or the proxies' addresses/subnets.
   */
  trustProxy: TrustProxy;
  /** How long after a confirmation the merchant may still cancel it. */
  cancelWindowHours: number;
  /** The IANA time zone the merchants' days are counted in ("today"). */
  timeZone: string;
  /** Server processes sharing the port and the database (main.ts starts them). */
  workers: number;
  /** PostgreSQL connections all the workers together open at most. */
  pgConnections: number;
  /** Each worker's PostgreSQL pool: its share of `pgConnections`. */
  pgPoolSize: number;
  /** Most merchants one search answers. */
  searchLimit: number;
  /** Search answers kept per worker, by text (0: none kept). */
  searchCacheEntries: number;
  /** Searches that run at once per worker; the others wait their turn. */
  searchConcurrency: number;
  admin: AdminSettings; // the operator console's settings (below)
  /** Time-outs in ms (http/connections.ts): a request's head, the whole request, a kept-alive connection idle, silence mid-request. */
  headersTimeoutMs: number;
  requestTimeoutMs: number;
  idleTimeoutMs: number;
  socketTimeoutMs: number;
  /** Open connections one client address may hold on one worker (0: no cap; the default behind a proxy, whose every connection shares one address). */
  maxConnectionsPerClient: number;
  /** On SIGTERM: how long the requests in flight get to finish before the rest are cut, in ms. */
  stopGraceMs: number;
  /** The Retry-After of a 503 while the database cannot be reached or the disk is full, in seconds. */
  retryAfterSeconds: number;
  /** How long a partner console session lasts, and how many one partner keeps (the oldest go first). */
  partnerTokenTtlHours: number; maxPartnerTokens: number;
  /** Port and address of the Prometheus metrics (no port: no metrics). */
  metricsPort: number | undefined; metricsHost: string;
  /** Where e-mails go: an SMTP server, or (no host set) files under `<dataDir>/mail/`. */
  mail: MailConfig;
  /** How long a password reset code stays good. */
  resetCodeMinutes: number;
  /** Reset codes sent to one address per hour. */
  resetRequestLimit: number;
  /** Reset tries (right or wrong code) per address while a code is good. */
  resetAttemptLimit: number;
  /** Points the inviter and the invited customer each get on the invited one's first purchase. */
  invitePoints: number;
}

/** `tls`: TLS from the start (port 465); `starttls`: upgrade required; `off`: plain (a local relay, tests). */
export type SmtpSecurity = 'tls' | 'starttls' | 'off';

export interface MailConfig {
  /** Unset: every e-mail is written to a file under `<dataDir>/mail/` instead. */
  smtpHost: string | undefined;
  smtpPort: number;
  smtpUser: string | undefined;
  smtpPassword: string | undefined;
  security: SmtpSecurity;
  /** The sender, e.g. "Velmo <no-reply@example.com>". */
  from: string;
}

export type TrustProxy = false | number | string[];

class ConfigError extends Error {}

function int(env: NodeJS.ProcessEnv, name: string, fallback: number, min = 0): number {
  const raw = env[name];
  if (raw === undefined || raw.trim() === '') return fallback;
  if (!/^\d+$/.test(raw.trim())) throw new ConfigError(`${name} must be a whole number, got "${raw}"`);
  const value = Number(raw.trim());
  if (value < min) throw new ConfigError(`${name} must be at least ${min}`);
  return value;
}

const PROXY_NAMES = new Set(['loopback', 'linklocal', 'uniquelocal']);

/**
 * VELMO_TRUST_PROXY: unset or "0" trusts no proxy; a number trusts that many hops from
 * the server (the right-most X-Forwarded-For entries, which your own proxies appended);
 * a comma-separated list names the proxies by address, subnet or the names
 * loopback / linklocal / uniquelocal. "true" would believe the left-most entry, which
 * any client can write, so it is refused.
 */
export function trustProxyOf(raw: string | undefined): TrustProxy {
  const value = (raw ?? '').trim().toLowerCase();
  if (['', '0', 'false', 'no', 'off'].includes(value)) return false;
  if (/^\d+$/.test(value)) return Number(value);
  if (['true', 'yes', 'on', 'all'].includes(value)) {
    throw new ConfigError(
      'VELMO_TRUST_PROXY must name how many proxies are in front of the server (1 for one reverse proxy) or their addresses; trusting every hop lets any client pick its address',
    );
  }
  const entries = value.split(',').map((e) => e.trim()).filter(Boolean);
  for (const entry of entries) {
    const [address, bits, extra] = entry.split('/');
    const family = isIP(address);
    const okBits = bits === undefined || (/^\d+$/.test(bits) && Number(bits) <= (family === 6 ? 128 : 32));
    if (!PROXY_NAMES.has(entry) && (!family || !okBits || extra !== undefined)) {
      throw new ConfigError(`VELMO_TRUST_PROXY: "${entry}" is neither an address, a subnet nor loopback/linklocal/uniquelocal`);
    }
  }
  return entries;
}

/** Most workers started without VELMO_WORKERS, whatever the number of cores. */
export const DEFAULT_WORKER_CAP = 8;

/**
 * VELMO_WORKERS: a number of processes, or "auto" for one per core up to
 * DEFAULT_WORKER_CAP. Unset: "auto" in production (NODE_ENV=production, as `npm start`
 * sets it), one process otherwise (development, tests).
 */
export function workersOf(raw: string | undefined, nodeEnv: string | undefined, cores = os.availableParallelism()): number {
  const value = (raw ?? '').trim().toLowerCase() || (nodeEnv === 'production' ? 'auto' : '1');
  if (value === 'auto') return Math.max(1, Math.min(cores, DEFAULT_WORKER_CAP));
  if (!/^\d+$/.test(value) || Number(value) < 1 || Number(value) > 256) {
    throw new ConfigError(`VELMO_WORKERS must be "auto" or a number of processes from 1 to 256, got "${raw}"`);
  }
  return Number(value);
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

function mailConfig(env: NodeJS.ProcessEnv): MailConfig {
  const smtpPort = int(env, 'VELMO_SMTP_PORT', 587, 1);
  const security = (text(env, 'VELMO_SMTP_TLS') ?? (smtpPort === 465 ? 'tls' : 'starttls')).toLowerCase();
  if (security !== 'tls' && security !== 'starttls' && security !== 'off') {
    throw new ConfigError(`VELMO_SMTP_TLS must be tls, starttls or off, got "${security}"`);
  }
  return {
    smtpHost: text(env, 'VELMO_SMTP_HOST'),
    smtpPort,
    smtpUser: text(env, 'VELMO_SMTP_USER'),
    smtpPassword: env.VELMO_SMTP_PASSWORD || undefined,
    security,
    from: text(env, 'VELMO_MAIL_FROM') ?? 'Velmo <no-reply@velmo.invalid>',
  };
}

export function loadConfig(env: NodeJS.ProcessEnv = process.env): Config {
  const dataDir = path.resolve(repoRoot, text(env, 'VELMO_DATA_DIR') ?? 'data');
  const databaseUrl = text(env, 'DATABASE_URL');
  if (databaseUrl && !/^postgres(ql)?:\/\//.test(databaseUrl)) {
    throw new ConfigError('DATABASE_URL must start with postgres:// (leave it unset for SQLite)');
  }
  const jwksFile = text(env, 'VELMO_GOOGLE_JWKS_FILE');
  const workers = workersOf(env.VELMO_WORKERS, env.NODE_ENV);
  const pgConnections = int(env, 'VELMO_PG_CONNECTIONS', 40, 1);
  if (databaseUrl && pgConnections < 2 * workers) {
    throw new ConfigError(`VELMO_PG_CONNECTIONS (${pgConnections}) must allow each of the ${workers} workers two connections`);
  }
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
    accountLockFailures: int(env, 'VELMO_ACCOUNT_LOCK_FAILURES', 10, 1),
    accountLockMinutes: int(env, 'VELMO_ACCOUNT_LOCK_MINUTES', 15, 1),
    passwordChangeLimit: int(env, 'VELMO_PASSWORD_CHANGE_LIMIT', 10, 1),
    qrRateLimit: int(env, 'VELMO_QR_RATE_LIMIT', 10, 1),
    maxPendingCodes: int(env, 'VELMO_MAX_PENDING_CODES', 20, 1),
    shortCodeRateLimit: int(env, 'VELMO_SHORT_CODE_RATE_LIMIT', 20, 1),
    codeWaitSeconds: int(env, 'VELMO_CODE_WAIT_SECONDS', 15, 1),
    codeWatchMs: int(env, 'VELMO_CODE_WATCH_MS', 250, 20),
    codePurgeDays: int(env, 'VELMO_CODE_PURGE_DAYS', 7, 1),
    helpRateLimit: int(env, 'VELMO_HELP_RATE_LIMIT', 10, 1),
    refusalDelayMs: int(env, 'VELMO_REFUSAL_DELAY_MS', 1000),
    maxTokensPerCustomer: int(env, 'VELMO_MAX_TOKENS', 10, 1),
    hashConcurrency: int(env, 'VELMO_HASH_CONCURRENCY', 4, 1),
    pictureMaxSide: int(env, 'VELMO_PICTURE_MAX_SIDE', 1024, 16),
    pictureMaxPixels: int(env, 'VELMO_PICTURE_MAX_PIXELS', 50_000_000, 1),
    housekeepingMinutes: int(env, 'VELMO_HOUSEKEEPING_MINUTES', 60, 1),
    maxUploadBytes: int(env, 'VELMO_MAX_UPLOAD_BYTES', 5 * 1024 * 1024, 1024),
    trustProxy: trustProxyOf(env.VELMO_TRUST_PROXY),
    cancelWindowHours: int(env, 'VELMO_CANCEL_WINDOW_HOURS', 24, 1),
    timeZone: timeZone(env),
    workers,
    pgConnections,
    // Two at least: a search in progress never holds the only connection.
    pgPoolSize: Math.max(2, Math.floor(pgConnections / workers)),
    searchLimit: int(env, 'VELMO_SEARCH_LIMIT', 50, 1),
    searchCacheEntries: int(env, 'VELMO_SEARCH_CACHE_ENTRIES', 1000, 0),
    searchConcurrency: int(env, 'VELMO_SEARCH_CONCURRENCY', 2, 1),
    admin: adminSettings(env, repoRoot),
    headersTimeoutMs: int(env, 'VELMO_HEADERS_TIMEOUT_MS', 10_000, 100), requestTimeoutMs: int(env, 'VELMO_REQUEST_TIMEOUT_MS', 60_000, 100),
    idleTimeoutMs: int(env, 'VELMO_IDLE_TIMEOUT_MS', 5_000, 100), socketTimeoutMs: int(env, 'VELMO_SOCKET_TIMEOUT_MS', 60_000, 100),
    maxConnectionsPerClient: int(env, 'VELMO_MAX_CONNECTIONS_PER_CLIENT', trustProxyOf(env.VELMO_TRUST_PROXY) === false ? 256 : 0),
    stopGraceMs: int(env, 'VELMO_STOP_GRACE_MS', 10_000, 100), retryAfterSeconds: int(env, 'VELMO_RETRY_AFTER_SECONDS', 5, 1),
    partnerTokenTtlHours: int(env, 'VELMO_PARTNER_TOKEN_TTL_HOURS', 12, 1), maxPartnerTokens: int(env, 'VELMO_MAX_PARTNER_TOKENS', 5, 1),
    metricsPort: text(env, 'VELMO_METRICS_PORT') === undefined ? undefined : int(env, 'VELMO_METRICS_PORT', 0, 1), metricsHost: text(env, 'VELMO_METRICS_HOST') ?? '127.0.0.1',
    mail: mailConfig(env),
    resetCodeMinutes: int(env, 'VELMO_RESET_CODE_MINUTES', 30, 1),
    resetRequestLimit: int(env, 'VELMO_RESET_REQUEST_LIMIT', 3, 1),
    resetAttemptLimit: int(env, 'VELMO_RESET_ATTEMPT_LIMIT', 5, 1),
    invitePoints: int(env, 'VELMO_INVITE_POINTS', 10),
  };
}

export function sqliteFile(config: Config): string {
  return path.join(config.dataDir, 'velmo.sqlite');
}

/** Where e-mails are written when no SMTP server is set. */
export function mailDir(config: Config): string {
  return path.join(config.dataDir, 'mail');
}

export function mediaDir(config: Config): string {
  return path.join(config.dataDir, 'media');
}
