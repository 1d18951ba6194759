/*
 * Signs a customer in with Google in the browser and reads the account from the ID token. `login`
 * first waits for the library script, then registers a callback and opens the prompt. The callback
 * and the prompt's moments settle the same promise, and whichever comes first counts.
 */
import { Injectable } from '@angular/core';
import { settings } from '../settings';

/** What Google sign-in gives: the account's address, family name and ID token. */
export interface GoogleAccount {
  email: string;
  familyName?: string;
  displayName?: string;
  idToken: string;
}

export abstract class GoogleSignIn {
  /** Asks for an account; rejects when sign-in fails or the customer cancels. */
  abstract login(options?: Record<string, unknown>): Promise<GoogleAccount>;
}

export const GOOGLE_SCRIPT_URL = 'https://accounts.google.com/gsi/client';

/** Web form: Google Identity Services, loaded on first use. */
@Injectable()
export class WebGoogleSignIn extends GoogleSignIn {
  /**
   * The script load under way or finished, shared by overlapping logins so that one tag is added.
   * A load error clears it, so the next login tries again.
   */
  private loading?: Promise<void>;

  async login(_options?: Record<string, unknown>): Promise<GoogleAccount> {
    await this.loadScript();
    const id = (window as any).google?.accounts?.id;
    if (!id) throw new Error('Google sign-in is not available');
    return new Promise<GoogleAccount>((resolve, reject) => {
      id.initialize({
        client_id: settings.googleClientId,
        cancel_on_tap_outside: true,
        // A throw inside this callback would not reject the surrounding promise by itself, so an
        // unreadable token is caught and passed on.
        callback: (answer: { credential?: string }) => {
          try {
            resolve(accountFromIdToken(answer?.credential ?? ''));
          } catch (e) {
            reject(e);
          }
        },
      });
      // A dismissal with the reason `credential_returned` is the successful one and is left to the
      // callback; rejecting on it could beat the account to the promise.
      id.prompt((moment: any) => {
        if (moment?.isNotDisplayed?.()) {
          reject({ error: 'not_displayed', reason: moment.getNotDisplayedReason?.() });
        } else if (moment?.isSkippedMoment?.()) {
          reject({ error: 'cancelled', reason: moment.getSkippedReason?.() });
        } else if (moment?.isDismissedMoment?.() && moment.getDismissedReason?.() !== 'credential_returned') {
          reject({ error: 'cancelled', reason: moment.getDismissedReason?.() });
        }
      });
    });
  }

  private loadScript(): Promise<void> {
    if ((window as any).google?.accounts?.id) return Promise.resolve();
    this.loading ??= new Promise<void>((resolve, reject) => {
      const script = document.createElement('script');
      script.src = GOOGLE_SCRIPT_URL;
      script.async = true;
      script.onload = () => resolve();
      script.onerror = () => {
        this.loading = undefined;
        reject(new Error('Google sign-in could not be loaded'));
      };
      document.head.appendChild(script);
    });
    return this.loading;
  }
}

/** Reads the account from the ID token's payload; the server verifies the token itself. */
export function accountFromIdToken(idToken: string): GoogleAccount {
  const part = idToken.split('.')[1];
  if (!part) throw new Error('Google sign-in gave no account');
  // Token parts are Base64url, so - and _ become + and / for atob, which gives one character per
  // byte. Writing each byte as %XX lets decodeURIComponent read them as UTF-8: the bytes C3 A9
  // become %c3%a9 and then "é".
  const json = decodeURIComponent(
    Array.from(atob(part.replace(/-/g, '+').replace(/_/g, '/')), (c) => '%' + c.charCodeAt(0).toString(16).padStart(2, '0')).join(''),
  );
  const payload = JSON.parse(json) as Record<string, unknown>;
  if (typeof payload['email'] !== 'string') throw new Error('Google sign-in gave no e-mail address');
  return {
    email: payload['email'],
    familyName: typeof payload['family_name'] === 'string' ? payload['family_name'] : undefined,
    displayName: typeof payload['name'] === 'string' ? payload['name'] : undefined,
    idToken,
  };
}
