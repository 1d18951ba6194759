import { Provider, Type } from '@angular/core';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { IonNav } from '@ionic/angular/ion-nav';
import { TranslateLoader, TranslateService, provideTranslateService } from '@ngx-translate/core';
import { Observable, of } from 'rxjs';
import ar from '../../public/assets/i18n/ar.json';
import en from '../../public/assets/i18n/en.json';
import { Dialogs } from '../core/dialogs';
import { LocalStore } from '../core/local-store';
import { RootNav } from '../core/nav';
import { AuthService, ProfileUploadService } from '../providers/auth.service';
import { FakeDialogs } from './fake-dialogs';
import { FakeNavStack } from './fake-nav';
import { fakePlatformProviders } from './fake-platform';
import { FakeAuthService } from './fake-server';
import { MemoryStorage } from './memory-store';

/** Serves the app's own translation tables without HTTP. */
export class TableLoader implements TranslateLoader {
  getTranslation(lang: string): Observable<Record<string, string>> {
    return of((lang === 'ar' ? ar : lang === 'en' ? en : {}) as Record<string, string>);
  }
}

export interface PageTestOptions {
  /** Local store content before the page is created. */
  store?: Record<string, string>;
  /** Navigation parameters assigned onto the page, as a push does. */
  params?: Record<string, unknown>;
  /** Language in force (default "en"). */
  lang?: string;
  providers?: Provider[];
  /** Leave out change detection on creation (to look at the state before the first load). */
  noInitialDetect?: boolean;
}

export interface PageTest<T> {
  fixture: ComponentFixture<T>;
  page: T;
  server: FakeAuthService;
  nav: FakeNavStack;
  rootNav: FakeNavStack;
  dialogs: FakeDialogs;
  store: LocalStore;
  storage: MemoryStorage;
  get<S>(token: Type<S> | (abstract new (...args: any[]) => S)): S;
  /** Runs change detection and lets pending answers settle. */
  render(): Promise<void>;
  /** The page's rendered element. */
  el: HTMLElement;
}

/** Builds a page with the fake server, fake navigation, fake dialogs and fake phone services. */
export async function createPage<T>(page: Type<T>, options: PageTestOptions = {}): Promise<PageTest<T>> {
  const storage = new MemoryStorage();
  for (const [k, v] of Object.entries(options.store ?? {})) storage.setItem(k, v);
  const store = new LocalStore(storage);
  const server = new FakeAuthService();
  const nav = new FakeNavStack();
  const rootNav = new FakeNavStack();
  const dialogs = new FakeDialogs();
  const root = new RootNav();
  root.attach(rootNav);

  TestBed.configureTestingModule({
    imports: [page],
    providers: [
      { provide: LocalStore, useValue: store },
      { provide: FakeAuthService, useValue: server },
      { provide: AuthService, useValue: server },
      { provide: ProfileUploadService, useValue: server },
      { provide: IonNav, useValue: nav },
      { provide: RootNav, useValue: root },
      { provide: Dialogs, useValue: dialogs },
      provideTranslateService({ loader: { provide: TranslateLoader, useClass: TableLoader } }),
      ...fakePlatformProviders(),
      ...(options.providers ?? []),
    ],
  });
  const translate = TestBed.inject(TranslateService);
  const lang = options.lang ?? 'en';
  translate.setFallbackLang(lang);
  translate.use(lang);

  const fixture = TestBed.createComponent(page);
  Object.assign(fixture.componentInstance as object, options.params ?? {});
  nav.views.push({ component: page, element: fixture.nativeElement });
  const harness: PageTest<T> = {
    fixture,
    page: fixture.componentInstance,
    server,
    nav,
    rootNav,
    dialogs,
    store,
    storage,
    el: fixture.nativeElement as HTMLElement,
    get: (token) => TestBed.inject(token as Type<any>),
    render: async () => {
      fixture.detectChanges();
      await fixture.whenStable();
      await new Promise((r) => setTimeout(r, 0));
      fixture.detectChanges();
    },
  };
  if (!options.noInitialDetect) await harness.render();
  return harness;
}

/**
 * The accessible name given with aria-label to an Ionic control: Ionic moves it
 * from the host element to the native control inside, once the control is ready.
 */
export function ariaLabelOf(el: Element | null): string | null {
  if (!el) return null;
  return (
    el.getAttribute('aria-label') ??
    el.shadowRoot?.querySelector('button, input')?.getAttribute('aria-label') ??
    el.querySelector('button, input')?.getAttribute('aria-label') ??
    null
  );
}
