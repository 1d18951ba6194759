/**
 * The operators' second factor: time-based one-time codes (RFC 6238: SHA-1, six digits,
 * 30-second steps) as every authenticator app makes them. A code of the step before or
 * after the server's is accepted (a phone's clock a little off); the step is returned so
 * that the caller can refuse it the second time.
 */
import { Secret, TOTP } from 'otpauth';

export const TOTP_PERIOD_S = 30;
const ISSUER = 'Velmo';

function totpOf(secretBase32: string, label = 'operator'): TOTP {
  return new TOTP({ issuer: ISSUER, label, algorithm: 'SHA1', digits: 6, period: TOTP_PERIOD_S, secret: Secret.fromBase32(secretBase32) });
}

/** A new key (160 random bits), as base32. */
export function newTotpSecret(): string {
  return new Secret({ size: 20 }).base32;
}

/** The otpauth:// address an authenticator reads from the QR code. */
export function totpUri(secretBase32: string, email: string): string {
  return totpOf(secretBase32, email).toString();
}

/** The time step of an instant. */
export function totpStep(now: number): number {
  return Math.floor(now / 1000 / TOTP_PERIOD_S);
}

/** The step whose code `code` is (within one step of `now`), or undefined for a wrong code. */
export function totpMatch(secretBase32: string, code: string, now: number): number | undefined {
  const token = code.replace(/\s/g, '');
  if (!/^\d{6}$/.test(token)) return undefined;
  const delta = totpOf(secretBase32).validate({ token, timestamp: now, window: 1 });
  return delta === null ? undefined : totpStep(now) + delta;
}

/** The code of a step (tests, the benchmark's operator). */
export function totpCode(secretBase32: string, at: number): string {
  return totpOf(secretBase32).generate({ timestamp: at });
}
