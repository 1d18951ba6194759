import { Injectable, inject } from '@angular/core';
import { Endpoints } from '@velmo/wire';
import { FailedResponse } from '../core/failure';
import { Shrink, withShrunkPicture } from '../core/picture';
import type { Tolerant } from '../core/records';
import { shrinkPicture } from '../platform/pictures';
import { apiBase, settings } from '../settings';
import { SessionService } from './session.service';

export type { FailedResponse } from '../core/failure';
export { pathSegment } from '@velmo/wire';

/**
 * The one client of the Velmo API. Every call reads the token and the language
 * from the session owner at its start (the language goes as Accept-Language, so
 * the server answers in it where it can), completes exactly once, and is never
 * retried. A call without an answer within `settings.requestTimeoutMs` is
 * abandoned and fails like one without a connection. Success resolves with the parsed JSON body; failure rejects with a
 * `FailedResponse` (status 0 when no answer came). The type argument names the
 * answer the endpoint promises (a wire type, such as `LoginAnswer`); it arrives
 * as `Tolerant` of it, each member still to be checked (see core/records.ts).
 */
@Injectable({ providedIn: 'root' })
export class AuthService {
  private readonly session = inject(SessionService);

  /** POST the body as JSON, with the token as bearer. */
  postData<T = unknown>(body: object, path: string): Promise<Tolerant<T>> {
    return send(apiUrl(path), {
      method: 'POST',
      headers: {
        Authorization: 'Bearer ' + this.token(),
        'Content-Type': 'application/json',
        'Accept-Language': this.language(),
      },
      body: JSON.stringify(body),
    });
  }

  /** GET with the token in the query. The first argument is not sent in any form. */
  getData<T = unknown>(_unused: unknown, path: string): Promise<Tolerant<T>> {
    return send(apiUrl(path) + '?token=' + encodeURIComponent(this.token()), { method: 'GET', headers: { 'Accept-Language': this.language() } });
  }

  /** The chosen language ("en" or "ar"); English when none, or an odd one, is stored. */
  language(): string {
    return this.session.language === 'ar' ? 'ar' : 'en';
  }

  /** The stored token text; "null" when none is stored (and after a logout, which stores "null"). */
  token(): string {
    return this.session.token ?? 'null';
  }
}

/**
 * The profile upload "user/edit": a multipart body with the token in the query
 * and no Authorization header. It is the one call that does not go through
 * `postData`, and it completes by the same rules. A chosen picture goes up
 * scaled down to a JPEG of at most 1024 pixels on its long side, so a phone
 * photo of several megabytes takes seconds on a mobile line, not minutes.
 */
@Injectable({ providedIn: 'root' })
export class ProfileUploadService {
  private readonly auth = inject(AuthService);
  /** Replaced in tests: the unit-test browser cannot decode pictures. */
  shrink: Shrink;

  constructor() {
    // Set here, not as a field initialiser (see AppRoot on imported names in the test build).
    this.shrink = shrinkPicture;
  }

  async upload<T = unknown>(form: FormData): Promise<Tolerant<T>> {
    // The token is the one stored when the save was pressed.
    const url = apiUrl(Endpoints.userEdit) + '?token=' + encodeURIComponent(this.auth.token());
    const body = await withShrunkPicture(form, this.shrink);
    return send(url, { method: 'POST', body, headers: { 'Accept-Language': this.auth.language() } });
  }
}

function apiUrl(path: string): string {
  return apiBase() + '/' + path;
}

async function send<T>(url: string, init: RequestInit): Promise<Tolerant<T>> {
  // The whole call, the body's arrival included, within the time-out.
  const abort = new AbortController();
  const timer = setTimeout(() => abort.abort(), settings.requestTimeoutMs);
  try {
    return await sendNow<T>(url, { ...init, signal: abort.signal });
  } finally {
    clearTimeout(timer);
  }
}

async function sendNow<T>(url: string, init: RequestInit): Promise<Tolerant<T>> {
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
    // Cut off half-way (the time-out, or the connection): no usable answer came.
    throw failed(init.signal?.aborted ? 0 : response.status, '');
  }
  if (response.status < 200 || response.status > 299) throw failed(response.status, text);
  if (text.trim() === '') return {};
  try {
    // A JSON null is an answer with nothing in it, like an empty body.
    return JSON.parse(text) ?? {};
  } catch {
    // A success status whose body is not JSON cannot be used by any caller.
    throw failed(response.status, text);
  }
}

function failed(status: number, bodyText: string): FailedResponse {
  return { status, bodyText };
}
