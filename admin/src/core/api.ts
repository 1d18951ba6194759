import { HttpClient, HttpErrorResponse, HttpHeaders, HttpParams } from '@angular/common/http';
import { Injectable, inject } from '@angular/core';
import { Router } from '@angular/router';
import { ADMIN_PICTURE_FIELD, apiPath } from '@velmo/wire';
import { firstValueFrom, type Observable } from 'rxjs';
import { ApiFailure } from './failure';
import { SessionService } from './session';

export type Query = Record<string, string | number | boolean | null | undefined>;

/** Query parameters of the members that have a value (an empty text is no value). */
export function queryParams(query: Query | undefined): HttpParams {
  let params = new HttpParams();
  for (const [key, value] of Object.entries(query ?? {})) {
    if (value === undefined || value === null || value === '') continue;
    params = params.set(key, String(value));
  }
  return params;
}

/**
 * The console's one way to the server: every path comes from the wire package's
 * AdminEndpoints and its path functions. Answers resolve with the parsed JSON; refusals
 * reject with an ApiFailure. A 401 on a signed-in request means the session has ended
 * (idle, signed out elsewhere, operator disabled): the session is dropped and the
 * sign-in view shown.
 */
@Injectable({ providedIn: 'root' })
export class AdminApi {
  private readonly http = inject(HttpClient);
  private readonly session = inject(SessionService);
  private readonly router = inject(Router);

  get<T>(path: string, query?: Query): Promise<T> {
    return this.send(this.http.get<T>(apiPath(path), { headers: this.headers(), params: queryParams(query) }));
  }

  post<T>(path: string, body: unknown = {}): Promise<T> {
    return this.send(this.http.post<T>(apiPath(path), body, { headers: this.headers() }));
  }

  put<T>(path: string, body: unknown): Promise<T> {
    return this.send(this.http.put<T>(apiPath(path), body, { headers: this.headers() }));
  }

  delete<T>(path: string): Promise<T> {
    return this.send(this.http.delete<T>(apiPath(path), { headers: this.headers() }));
  }

  /** A picture as the one multipart file part the server reads. */
  upload<T>(path: string, file: Blob, fileName = 'picture'): Promise<T> {
    const form = new FormData();
    form.append(ADMIN_PICTURE_FIELD, file, fileName);
    return this.send(this.http.post<T>(apiPath(path), form, { headers: this.headers() }));
  }

  /** A file answer (a CSV table): its bytes and the name the server gives it. */
  async download(path: string, query: Query): Promise<{ blob: Blob; name: string | null }> {
    try {
      const answer = await firstValueFrom(
        this.http.get(apiPath(path), { headers: this.headers(), params: queryParams(query), responseType: 'blob', observe: 'response' }),
      );
      const disposition = answer.headers.get('Content-Disposition') ?? '';
      const name = /filename="?([^";]+)"?/i.exec(disposition)?.[1] ?? null;
      return { blob: answer.body ?? new Blob([]), name };
    } catch (err) {
      throw await this.failure(err);
    }
  }

  private headers(): HttpHeaders {
    const token = this.session.token();
    return token ? new HttpHeaders({ Authorization: `Bearer ${token}` }) : new HttpHeaders();
  }

  private async send<T>(request: Observable<T>): Promise<T> {
    const hadToken = this.session.token() !== null;
    try {
      return await firstValueFrom(request);
    } catch (err) {
      const failure = await this.failure(err);
      if (failure.status === 401 && hadToken) {
        this.session.end('expired');
        void this.router.navigate(['/sign-in']);
      }
      throw failure;
    }
  }

  private async failure(err: unknown): Promise<ApiFailure> {
    if (!(err instanceof HttpErrorResponse)) return new ApiFailure(0, null);
    let body: unknown = err.error;
    if (body instanceof Blob) {
      try {
        body = JSON.parse(await body.text());
      } catch {
        body = null;
      }
    }
    const errors = body && typeof body === 'object' && 'errors' in body ? (body as { errors: ApiFailure['errors'] }).errors : null;
    return new ApiFailure(err.status, errors);
  }
}
