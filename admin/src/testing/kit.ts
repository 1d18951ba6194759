import { EnvironmentProviders, Provider } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { provideNativeDateAdapter } from '@angular/material/core';
import { provideRouter } from '@angular/router';
import { provideTranslateService } from '@ngx-translate/core';
import { AdminApi } from '../core/api';
import { LanguageService } from '../core/language';

/** A stand-in of the one server client: answers queued per call, every call recorded. */
export class FakeApi {
  readonly calls: { method: string; path: string; body?: unknown }[] = [];
  readonly answers: unknown[] = [];

  private next(method: string, path: string, body?: unknown): Promise<never> {
    this.calls.push({ method, path, body });
    const answer = this.answers.shift();
    return answer instanceof Error ? Promise.reject(answer) : Promise.resolve(answer as never);
  }
  get = (path: string, query?: unknown) => this.next('GET', path, query);
  post = (path: string, body?: unknown) => this.next('POST', path, body);
  put = (path: string, body?: unknown) => this.next('PUT', path, body);
  delete = (path: string) => this.next('DELETE', path);
  upload = (path: string) => this.next('UPLOAD', path);
}

/** The console's providers with the fake client, in English. */
export function setUpConsole(extra: (Provider | EnvironmentProviders)[] = []): FakeApi {
  const api = new FakeApi();
  TestBed.configureTestingModule({
    providers: [provideRouter([]), provideNativeDateAdapter(), provideTranslateService({ fallbackLang: 'en' }), { provide: AdminApi, useValue: api }, ...extra],
  });
  localStorage.clear();
  TestBed.inject(LanguageService).init();
  return api;
}
