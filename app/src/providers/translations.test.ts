/*
 * Looks up real texts in the English and Arabic tables through ngx-translate, then compares the
 * two JSON files directly. The lookup tests share one helper that builds a fresh translator per
 * language, while the table tests read the imported objects without Angular.
 */
import { TestBed } from '@angular/core/testing';
import { TranslateLoader, TranslateService, provideTranslateService } from '@ngx-translate/core';
import ar from '../../public/assets/i18n/ar.json';
import en from '../../public/assets/i18n/en.json';
import { TableLoader } from '../testing/page-harness';
import { LanguageService } from './language.service';

/**
 * The fallback is the language under test, so a key missing from its table comes back as the key
 * itself, not as the other table's text.
 */
function translator(lang: string): TranslateService {
  TestBed.configureTestingModule({
    providers: [provideTranslateService({ loader: { provide: TranslateLoader, useClass: TableLoader } })],
  });
  const t = TestBed.inject(TranslateService);
  t.setFallbackLang(lang);
  t.use(lang);
  return t;
}

describe('translation lookup', () => {
  // The first two rows spell the key with the single character "ﬁ", a different key from
  // "Notification" in plain letters. toBe is exact, so double and trailing spaces count.
  it.each([
    ['en', 'Notiﬁcation', 'Notiﬁcation'],
    ['ar', 'Notiﬁcation', 'الاشعارات'],
    ['en', 'Notification', 'Notification'],
    ['ar', 'Notification', 'Notification'],
    ['en', 'Save Changes', 'Save Changes'],
    ['ar', 'Save Changes', 'Save Changes'],
    ['ar', 'Austria', 'Austria'],
    ['en', 'Austria', 'Austria'],
    ['ar', 'Yemen', 'اليمن  '],
    ['en', 'Wallet', 'My Wallet'],
    ['en', 'Expiration  Date', 'Expiration  Date'],
  ])('%s: %j gives %j', (lang, key, text) => {
    expect(translator(lang).instant(key)).toBe(text);
  });

  it('fills the one placeholder of HI, Arabic in both tables', () => {
    for (const lang of ['en', 'ar']) {
      // TestBed refuses new configuration once something was injected, and this test calls
      // translator() twice.
      TestBed.resetTestingModule();
      expect(translator(lang).instant('HI', { name: 'Mona' })).toBe('مرحبا Mona');
    }
  });

  it('lists English then Arabic', () => {
    expect(new LanguageService().getLanguages()).toEqual([
      { name: 'English', code: 'en' },
      { name: 'Arabic', code: 'ar' },
    ]);
  });
});

describe('keys added after the seed tables', () => {
  // Each file ends its seed table with Brazil; what follows was added for the screens.
  const added = (table: Record<string, string>) => {
    // Without a "Brazil" key indexOf gives -1, and the slice from 0 returns the whole table.
    const keys = Object.keys(table);
    return keys.slice(keys.indexOf('Brazil') + 1);
  };

  it('are in both files, in the same order, each with a text', () => {
    expect(added(ar)).toEqual(added(en));
    for (const key of added(en)) {
      expect((en as Record<string, string>)[key].trim(), key).not.toBe('');
      expect((ar as Record<string, string>)[key].trim(), key).not.toBe('');
    }
  });
});
