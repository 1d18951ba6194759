import path from 'node:path';

class AdminConfigError extends Error {}

/**
 * The operator console's settings, handed to the server as `config.admin`.
 *
 *   VELMO_OPERATOR_TOTP           "on" (default) asks for the authenticator's code at sign-in;
 *                                 "off" signs in with the password alone (a trial, never production)
 *   VELMO_OPERATOR_IDLE_MINUTES   a console session ends after this long without a request (30)
 *   VELMO_OPERATOR_SESSION_HOURS  and after this long in any case (12)
 *   VELMO_OPERATOR_KEY            64 hex digits sealing the authenticators' keys in the database;
 *                                 unset: a key made once in <data dir>/operator.key (src/admin/secrets.ts)
 *   VELMO_ADMIN_DIR               the built console, served at /admin/ (admin/dist/browser)
 *   VELMO_BROADCAST_BATCH         notification rows written per statement of a broadcast (2000)
 */
export interface AdminSettings {
  totpRequired: boolean;
  idleMinutes: number;
  sessionHours: number;
  /** The sealing key as given (hex), or undefined for the data directory's key file. */
  operatorKey: string | undefined;
  adminDir: string;
  broadcastBatch: number;
}

function wholeSetting(env: NodeJS.ProcessEnv, name: string, fallback: number, min: number, max: number): number {
  const raw = env[name]?.trim();
  if (!raw) return fallback;
  if (!/^\d+$/.test(raw) || Number(raw) < min || Number(raw) > max) {
    throw new AdminConfigError(`${name} must be a whole number from ${min} to ${max}, got "${raw}"`);
  }
  return Number(raw);
}

function onOffSetting(env: NodeJS.ProcessEnv, name: string, fallback: boolean): boolean {
  const raw = env[name]?.trim().toLowerCase();
  if (!raw) return fallback;
  if (['1', 'on', 'true', 'yes'].includes(raw)) return true;
  if (['0', 'off', 'false', 'no'].includes(raw)) return false;
  throw new AdminConfigError(`${name} must be "on" or "off", got "${env[name]}"`);
}

export function adminSettings(env: NodeJS.ProcessEnv, repoRoot: string): AdminSettings {
  const key = env.VELMO_OPERATOR_KEY?.trim() || undefined;
  if (key !== undefined && !/^[0-9a-fA-F]{64}$/.test(key)) {
    throw new AdminConfigError('VELMO_OPERATOR_KEY must be 64 hexadecimal digits (openssl rand -hex 32)');
  }
  return {
    totpRequired: onOffSetting(env, 'VELMO_OPERATOR_TOTP', true),
    idleMinutes: wholeSetting(env, 'VELMO_OPERATOR_IDLE_MINUTES', 30, 1, 24 * 60),
    sessionHours: wholeSetting(env, 'VELMO_OPERATOR_SESSION_HOURS', 12, 1, 24 * 30),
    operatorKey: key,
    adminDir: path.resolve(repoRoot, env.VELMO_ADMIN_DIR?.trim() || 'admin/dist/browser'),
    broadcastBatch: wholeSetting(env, 'VELMO_BROADCAST_BATCH', 2000, 1, 100_000),
  };
}
