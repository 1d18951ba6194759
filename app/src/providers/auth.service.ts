import { Injectable, inject } from '@angular/core';
import { FailedResponse } from '../core/failure';
import { LocalStore, StoreKeys } from '../core/local-store';
import { apiBase } from '../settings';

export type { FailedResponse } from '../core/failure';

/**
 * The one client of the Velmo API. Every call reads the token from the local
 * store at its start, completes exactly once, and is neither retried nor timed
 * out here. Success resolves with the parsed JSON body; failure rejects with a
 * `FailedResponse` (status 0 when no answer came).
 */
@Injectable({ providedIn: 'root' })
export class AuthService {
  private readonly store = inject(LocalStore);

  /** POST the body as JSON, with the token as bearer. */
  postData(body: object, path: string): Promise<any> {
    return send(apiUrl(path), {
      method: 'POST',
      headers: {
        Authorization: 'Bearer ' + this.token(),
        'Content-Type': 'application/json',
      },
      body: JSON.stringify(body),
    });
  }

  /** GET with the token in the query. The first argument is not sent in any form. */
  getData(_unused: unknown, path: string): Promise<any> {
    return send(apiUrl(path) + '?token=' + encodeURIComponent(this.token()), { method: 'GET' });
  }

  /** The stored token text; "null" when none is stored (and after a logout, which stores "null"). */
  token(): string {
    return this.store.get(StoreKeys.token) ?? 'null';
  }
}

/**
 * The profile upload "user/edit": a multipart body with the token in the query
 * and no Authorization header. It is the one call that does not go through
 * `postData`, and it completes by the same rules.
 */
@Injectable({ providedIn: 'root' })
export class ProfileUploadService {
  private readonly auth = inject(AuthService);

  upload(form: FormData): Promise<any> {
    return send(apiUrl('user/edit') + '?token=' + encodeURIComponent(this.auth.token()), {
      method: 'POST',
      body: form,
    });
  }
}

/** A typed text as one path segment: "/", "?", "#", "%" and blanks stay inside it. */
export function pathSegment(text: unknown): string {
  return encodeURIComponent(text === null || text === undefined ? '' : String(text));
}

function apiUrl(path: string): string {
  return apiBase() + '/' + path;
}

async function send(url: string, init: RequestInit): Promise<any> {
  let response: Response;
  try {
    response = await fetch(url, init);
  } catch {
    throw failed(0, '');
  }
  let text: string;
  try {
    text = await response.text();
  } catch {
    throw failed(response.status, '');
  }
  if (response.status < 200 || response.status > 299) throw failed(response.status, text);
  if (text.trim() === '') return {};
  try {
    return JSON.parse(text);
  } catch {
    // A success status whose body is not JSON cannot be used by any caller.
    throw failed(response.status, text);
  }
}

function failed(status: number, bodyText: string): FailedResponse {
  return { status, bodyText };
}
