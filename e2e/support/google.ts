import { createSign } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { e2eEnv } from './env';

export interface GoogleIdentity {
  sub: string;
  email: string;
  name?: string;
  given_name?: string;
  family_name?: string;
  email_verified?: boolean;
}

const b64url = (data: Buffer | string) => Buffer.from(data).toString('base64url');

/** An RS256 ID token, as Google would issue it, signed with the key the test server trusts. */
export function googleIdToken(identity: GoogleIdentity, overrides: Record<string, unknown> = {}): string {
  const env = e2eEnv();
  const now = Math.floor(Date.now() / 1000);
  const header = { alg: 'RS256', typ: 'JWT', kid: process.env.VELMO_E2E_GOOGLE_KID };
  const payload = {
    iss: 'https://accounts.google.com',
    aud: env.googleClientId,
    iat: now,
    exp: now + 3600,
    email_verified: true,
    ...identity,
    ...overrides,
  };
  const input = b64url(JSON.stringify(header)) + '.' + b64url(JSON.stringify(payload));
  const signature = createSign('RSA-SHA256').update(input).sign(readFileSync(env.googlePrivateKeyFile));
  return input + '.' + b64url(signature);
}

/**
 * A stand-in for Google's sign-in script: `google.accounts.id` hands the page
 * the given ID token as if the customer had picked the account, or reports a
 * cancelled prompt when no token is given.
 */
export function googleScriptStandIn(idToken: string | null): string {
  return `
window.google = window.google || {};
window.google.accounts = { id: {
  _cb: null,
  initialize: function (o) { this._cb = o.callback; },
  prompt: function (notify) {
    var token = ${JSON.stringify(idToken)};
    var cb = this._cb;
    setTimeout(function () {
      if (token) { cb({ credential: token, select_by: 'user' }); }
      else if (notify) { notify({ isNotDisplayed: function () { return false; }, isSkippedMoment: function () { return true; }, getSkippedReason: function () { return 'user_cancel'; }, isDismissedMoment: function () { return false; } }); }
    }, 50);
  }
} };`;
}
