import { Injectable, inject } from '@angular/core';
import { Endpoints } from '@velmo/wire';
import { FailedResponse } from '../core/failure';
import { Shrink, withShrunkPicture } from '../core/picture';
import { ListReader } from '../core/list-reader';
import { recordList, type Tolerant } from '../core/records';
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

  /**
   * GET a list answer (`{"<member>": [records…]}`, as "merchant/…") and hand its records
   * to `take` as they are read, in order: the first ones at once, the rest in pieces
   * between frames, so a long list draws its first rows before the whole answer is parsed
   * and no piece holds the screen up long. Resolves once every record is handed over;
   * fails as `getData` does. An answer of another shape is parsed whole and its member,
   * when a list, handed over in one go (nothing, when it is not a list).
   */
  getRecords<T extends object>(path: string, member: string, take: (records: Tolerant<T>[]) => void): Promise<void> {
    const url = apiUrl(path) + '?token=' + encodeURIComponent(this.token());
    return within((signal) => receiveRecords(url, { method: 'GET', headers: { 'Accept-Language': this.language() }, signal }, member, take));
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
  return within((signal) => sendNow<T>(url, { ...init, signal }));
}

/** The whole call, the body's arrival included, within the time-out. */
async function within<T>(call: (signal: AbortSignal) => Promise<T>): Promise<T> {
  const abort = new AbortController();
  const timer = setTimeout(() => abort.abort(), settings.requestTimeoutMs);
  try {
    return await call(abort.signal);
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
  return parsedBody<T>(response, init);
}

/** The first piece of a list answer read: a screenful of records and more. */
const FIRST_PIECE = 16 * 1024;
/** Each later piece: a few milliseconds of decoding and parsing on a slow phone. */
const PIECE = 96 * 1024;

async function receiveRecords<T extends object>(url: string, init: RequestInit, member: string, take: (records: Tolerant<T>[]) => void): Promise<void> {
  let response: Response;
  try {
    response = await fetch(url, init);
  } catch {
    throw failed(0, '');
  }
  const body = response.body;
  if (response.status < 200 || response.status > 299 || !body) {
    const answer = await parsedBody<Record<string, unknown>>(response, init);
    take(recordList<T>(answer[member]) ?? []);
    return;
  }
  const reader = new ListReader(member);
  const decoder = new TextDecoder();
  const stream = body.getReader();
  let first = true;
  try {
    for (;;) {
      const { done, value } = await stream.read();
      if (done) break;
      for (let at = 0; at < value.length; ) {
        const size = first ? FIRST_PIECE : PIECE;
        const records = reader.read(decoder.decode(value.subarray(at, at + size), { stream: true })) as Tolerant<T>[];
        at += size;
        if (records.length) take(records);
        // The first rows are drawn before the rest is read; later pieces let frames in between.
        if (first && records.length) await nextFrame();
        else if (at < value.length) await nextTask();
        if (records.length) first = false;
      }
    }
    const last = reader.read(decoder.decode()) as Tolerant<T>[];
    if (last.length) take(last);
  } catch {
    // Cut off half-way (the time-out, or the connection): no usable answer came.
    throw failed(init.signal?.aborted ? 0 : response.status, '');
  }
  const end = reader.finish();
  if ('records' in end) {
    if (end.records.length) take(end.records as Tolerant<T>[]);
    return;
  }
  // A list broken part-way: what came went out; the rest is unusable.
  if ('broken' in end) throw failed(response.status, end.broken);
  // Not a list answer this reader follows: parsed whole, as any answer is.
  const answer = parseAnswer<Record<string, unknown>>(response.status, end.whole);
  const records = recordList<T>(answer[member]) ?? [];
  // Those already handed over (when the shape showed itself late) are not handed twice.
  if (end.given === 0 || records.length > end.given) take(records.slice(end.given));
}

/** The body of a finished answer, parsed: a refusal or an unreadable success fails with its status and text. */
async function parsedBody<T>(response: Response, init: RequestInit): Promise<Tolerant<T>> {
  let text: string;
  try {
    text = await response.text();
  } catch {
    // Cut off half-way (the time-out, or the connection): no usable answer came.
    throw failed(init.signal?.aborted ? 0 : response.status, '');
  }
  if (response.status < 200 || response.status > 299) throw failed(response.status, text);
  return parseAnswer<T>(response.status, text);
}

function parseAnswer<T>(status: number, text: string): Tolerant<T> {
  if (text.trim() === '') return {} as Tolerant<T>;
  try {
    // A JSON null is an answer with nothing in it, like an empty body.
    return (JSON.parse(text) ?? {}) as Tolerant<T>;
  } catch {
    // A success status whose body is not JSON cannot be used by any caller.
    throw failed(status, text);
  }
}

const nextTask = () => new Promise<void>((resolve) => setTimeout(resolve, 0));
/** After the next frame has been drawn. */
const nextFrame = () => new Promise<void>((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));

function failed(status: number, bodyText: string): FailedResponse {
  return { status, bodyText };
}
