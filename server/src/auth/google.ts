import fs from 'node:fs';
import { createLocalJWKSet, createRemoteJWKSet, errors as joseErrors, jwtVerify, type JWTPayload } from 'jose';
import type { Config } from '../config.ts';

export interface GoogleIdentity {
  sub: string;
  email: string;
  name: string;
  familyName: string;
  /** When Google signed the token (epoch ms), if it says. */
  issuedAt?: number;
}

export class GoogleTokenError extends Error {}

const ISSUERS = ['https://accounts.google.com', 'accounts.google.com'];

/**
 * Checks a Google ID token: signature against Google's published keys (or a local key
 * set file), audience = our client id, issuer, expiry, and a verified e-mail address.
 * Undefined when no client id is configured.
 */
export function makeGoogleVerifier(config: Config): ((idToken: string) => Promise<GoogleIdentity>) | undefined {
  const clientId = config.googleClientId;
  if (!clientId) return undefined;
  let keys: ReturnType<typeof createLocalJWKSet> | ReturnType<typeof createRemoteJWKSet> | undefined;
  const keySet = () =>
    (keys ??= config.googleJwksFile
      ? createLocalJWKSet(JSON.parse(fs.readFileSync(config.googleJwksFile, 'utf8')))
      : createRemoteJWKSet(new URL(config.googleJwksUrl), { timeoutDuration: 5000 }));

  return async (idToken) => {
    let payload: JWTPayload;
    try {
      ({ payload } = await jwtVerify(idToken, keySet(), {
        issuer: ISSUERS,
        audience: clientId,
        algorithms: ['RS256'],
        clockTolerance: 30,
        requiredClaims: ['sub', 'exp'],
      }));
    } catch (err) {
      if (err instanceof joseErrors.JOSEError) throw new GoogleTokenError('The Google sign-in could not be verified.');
      throw err;
    }
    const email = payload.email;
    const verified = payload.email_verified === true || payload.email_verified === 'true';
    if (typeof email !== 'string' || !email) throw new GoogleTokenError('The Google account has no e-mail address.');
    if (!verified) throw new GoogleTokenError("The Google account's e-mail address is not verified.");
    const str = (v: unknown) => (typeof v === 'string' ? v.trim() : '');
    return { sub: String(payload.sub), email, name: str(payload.name), familyName: str(payload.family_name), issuedAt: typeof payload.iat === 'number' ? payload.iat * 1000 : undefined };
  };
}
