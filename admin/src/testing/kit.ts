import { EnvironmentProviders, Provider } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { provideNativeDateAdapter } from '@angular/material/core';
import { provideRouter } from '@angular/router';
import { provideTranslateService } from '@ngx-translate/core';
import { AdminApi } from '../core/api';
import { LanguageService } from '../core/language';
import { MapService, type LatLng, type PickMap, type PickMapOptions } from '../platform/map';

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

/**
 * A stand-in of the map: offered when `key` is set, drawing nothing; `click` plays a
 * click on the last map drawn, `marks` records where its marker was put.
 */
export class FakeMaps extends MapService {
  key = false;
  fail = false;
  readonly marks: LatLng[] = [];
  drawn: PickMapOptions | null = null;
  destroyed = 0;

  available = async () => this.key;

  async create(_element: HTMLElement, options: PickMapOptions): Promise<PickMap> {
    if (this.fail) throw new Error('no map');
    this.drawn = options;
    return { mark: (at) => this.marks.push(at), destroy: () => this.destroyed++ };
  }

  click(at: LatLng): void {
    this.drawn!.onPick(at);
  }
}

/** The console's providers with the fake client and a map without a key, in English. */
export function setUpConsole(extra: (Provider | EnvironmentProviders)[] = []): FakeApi {
  const api = new FakeApi();
  TestBed.configureTestingModule({
    providers: [provideRouter([]), provideNativeDateAdapter(), provideTranslateService({ fallbackLang: 'en' }), { provide: AdminApi, useValue: api }, { provide: MapService, useFactory: () => new FakeMaps() }, ...extra],
  });
  localStorage.clear();
  TestBed.inject(LanguageService).init();
  return api;
}
