/*
 * Tests how the root component picks its language at start-up and keeps the document's direction
 * in step with it. Translation tables are held back by a loader that the tests complete or fail by
 * hand, which makes the time between asking for a language and having it visible. The component is
 * built without rendering, and each test that needs start-up calls onPlatformReady itself.
 */
import { TestBed } from '@angular/core/testing';
import { Platform } from '@ionic/angular/platform';
import { TranslateLoader, TranslateService, provideTranslateService } from '@ngx-translate/core';
import { Observable, Subject } from 'rxjs';
import { LocalStore } from '../core/local-store';
import { SplashScreen } from '../platform/splash-screen';
import { StatusBar } from '../platform/status-bar';
import { FakeSplashScreen, FakeStatusBar, fakePlatformProviders } from '../testing/fake-platform';
import { MemoryStorage } from '../testing/memory-store';
import { AppRoot } from './app.root';
import { WelcomePage } from '../pages/welcome/welcome.page';

/** A loader whose tables arrive when the test says so. */
class SlowLoader implements TranslateLoader {
  /**
   * Static, because the injector creates the loader and the tests reach it only through the class.
   * It holds the latest request for each language.
   */
  static pending = new Map<string, Subject<Record<string, string>>>();
  getTranslation(lang: string): Observable<Record<string, string>> {
    const s = new Subject<Record<string, string>>();
    SlowLoader.pending.set(lang, s);
    return s;
  }
  /**
   * The language must have been requested already; otherwise there is no subject to complete and
   * the call throws.
   */
  static deliver(lang: string, table: Record<string, string> = { HOME: lang }) {
    const s = SlowLoader.pending.get(lang)!;
    s.next(table);
    s.complete();
  }
  static fail(lang: string) {
    SlowLoader.pending.get(lang)!.error(new Error('404'));
  }
}

/**
 * The stored values go in before LocalStore is built on them. Platform's ready promise never
 * settles, so start-up cannot run on its own beside the call a test makes.
 */
function setup(stored: Record<string, string> = {}) {
  const storage = new MemoryStorage();
  for (const [k, v] of Object.entries(stored)) storage.setItem(k, v);
  TestBed.configureTestingModule({
    providers: [
      { provide: LocalStore, useValue: new LocalStore(storage) },
      { provide: Platform, useValue: { ready: () => new Promise(() => undefined) } },
      provideTranslateService({ loader: { provide: TranslateLoader, useClass: SlowLoader } }),
      ...fakePlatformProviders(),
    ],
  });
  // AppRoot calls inject in its field initialisers, which works only inside an injection context.
  // No template is created, so ngOnInit does not run.
  const root = TestBed.runInInjectionContext(() => new AppRoot());
  return { root, translate: TestBed.inject(TranslateService) };
}

describe('start-up', () => {
  afterEach(() => {
    vi.restoreAllMocks();
    document.documentElement.dir = 'ltr';
    // The map and the document's direction are shared by all tests here, so both are reset.
    SlowLoader.pending.clear();
  });

  it('starts on the welcome screen, left to right', () => {
    const { root } = setup();
    expect(root.rootPage).toBe(WelcomePage);
    expect(root.textDir).toBe('ltr');
  });

  it('on platform ready: status bar not overlaying then hidden, splash hidden, English by default', async () => {
    const { root, translate } = setup();
    await root.onPlatformReady();
    // The order counts as well: overlaying is switched off before the bar is hidden.
    expect((TestBed.inject(StatusBar) as FakeStatusBar).log.calls).toEqual([['overlaysWebView', false], ['hide']]);
    expect((TestBed.inject(SplashScreen) as FakeSplashScreen).log.names()).toEqual(['hide']);
    expect(translate.getFallbackLang()).toBe('en');
    SlowLoader.deliver('en');
    expect(translate.getCurrentLang()).toBe('en');
    expect(document.documentElement.dir).toBe('ltr');
  });

  it('with "ar" stored: left to right until the table arrives, right to left after', async () => {
    const { root, translate } = setup({ lang: 'ar' });
    await root.onPlatformReady();
    expect(translate.getFallbackLang()).toBe('ar');
    // Choosing the language is not enough: the direction changes on onLangChange, which waits for
    // the table. Arabic text direction is therefore never applied to a screen without its Arabic
    // table.
    expect(root.textDir).toBe('ltr');
    expect(document.documentElement.dir).not.toBe('rtl');
    SlowLoader.deliver('ar');
    expect(root.textDir).toBe('rtl');
    expect(document.documentElement.dir).toBe('rtl');
  });

  it('with "ar" stored and its table unreadable: English, left to right', async () => {
    // The translation service reports the failed table: expected here.
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const { root, translate } = setup({ lang: 'ar' });
    await root.onPlatformReady();
    SlowLoader.fail('ar');
    // English is requested only as a reaction to the failure, possibly in a later task, so the
    // test waits for the request before delivering.
    await vi.waitFor(() => expect(SlowLoader.pending.has('en')).toBe(true));
    expect(document.documentElement.dir).not.toBe('rtl');
    SlowLoader.deliver('en');
    expect(translate.getCurrentLang()).toBe('en');
    expect(translate.getFallbackLang()).toBe('en');
    expect(root.textDir).toBe('ltr');
    expect(warn).toHaveBeenCalledWith(expect.stringContaining('failed to load'), expect.anything());
  });

  it('follows every later change of language, and keeps the direction when a table fails', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const { root, translate } = setup();
    await root.onPlatformReady();
    SlowLoader.deliver('en');
    translate.use('ar');
    SlowLoader.deliver('ar');
    expect(document.documentElement.dir).toBe('rtl');
    // Both tables are loaded by now, so this switch and the next take effect without another
    // delivery.
    translate.use('en');
    expect(document.documentElement.dir).toBe('ltr');
    translate.use('ar');
    expect(document.documentElement.dir).toBe('rtl');
    // The failed table brings no language change, so Arabic and its direction both stay.
    translate.use('fr');
    SlowLoader.fail('fr');
    expect(root.textDir).toBe('rtl');
    expect(translate.getCurrentLang()).toBe('ar');
    expect(warn).toHaveBeenCalledWith(expect.stringContaining('failed to load "fr"'), expect.anything());
  });
});
