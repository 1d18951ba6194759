import { Injectable, computed, inject, signal } from '@angular/core';
import { DateAdapter } from '@angular/material/core';
import { MatPaginatorIntl } from '@angular/material/paginator';
import { TranslateService } from '@ngx-translate/core';
import ar from '../i18n/ar.json';
import en from '../i18n/en.json';

export type Lang = 'en' | 'ar';
export const LANGS: readonly Lang[] = ['en', 'ar'];
const LANG_KEY = 'velmo-admin-lang';

/** The locale of dates and numbers: Arabic month and day names with Western digits, as the app shows money. */
export function localeOf(lang: Lang): string {
  return lang === 'ar' ? 'ar-u-nu-latn' : 'en-GB';
}

/**
 * The console's language: its own translation table (src/i18n/), the page's `lang` and
 * `dir`, the date picker's locale and the paginator's words. The choice is kept in this
 * browser.
 */
@Injectable({ providedIn: 'root' })
export class LanguageService {
  private readonly translate = inject(TranslateService);
  private readonly dates = inject(DateAdapter);
  readonly lang = signal<Lang>(storedLang());
  readonly dir = computed(() => (this.lang() === 'ar' ? 'rtl' : 'ltr'));

  init(): void {
    this.translate.setTranslation('en', en);
    this.translate.setTranslation('ar', ar);
    this.translate.setFallbackLang('en');
    this.use(this.lang());
  }

  use(lang: Lang): void {
    this.lang.set(lang);
    this.translate.use(lang);
    document.documentElement.lang = lang;
    document.documentElement.dir = lang === 'ar' ? 'rtl' : 'ltr';
    this.dates.setLocale(localeOf(lang));
    try {
      localStorage.setItem(LANG_KEY, lang);
    } catch {
      // the choice lasts for this page only
    }
  }

  /** The text of a key in the current language (the key itself when the table lacks it). */
  t(key: string, params?: Record<string, unknown>): string {
    return this.translate.instant(key, params) as string;
  }

  /** A date and time as the operator reads it. */
  dateTime(iso: string | null | undefined): string {
    if (!iso) return '';
    const d = new Date(iso);
    if (Number.isNaN(d.getTime())) return iso;
    return new Intl.DateTimeFormat(localeOf(this.lang()), { dateStyle: 'medium', timeStyle: 'short' }).format(d);
  }
}

function storedLang(): Lang {
  try {
    const v = localStorage.getItem(LANG_KEY);
    return v === 'ar' ? 'ar' : 'en';
  } catch {
    return 'en';
  }
}

/** The paginator's words from the console's table, redrawn when the language changes. */
@Injectable()
export class TranslatedPaginatorIntl extends MatPaginatorIntl {
  private readonly translate = inject(TranslateService);

  constructor() {
    super();
    this.translate.onLangChange.subscribe(() => this.relabel());
    this.relabel();
  }

  private relabel(): void {
    const t = (k: string) => this.translate.instant(k) as string;
    this.itemsPerPageLabel = t('paginator.perPage');
    this.nextPageLabel = t('paginator.next');
    this.previousPageLabel = t('paginator.previous');
    this.firstPageLabel = t('paginator.first');
    this.lastPageLabel = t('paginator.last');
    this.getRangeLabel = (page, size, length) => {
      if (length === 0) return t('paginator.none');
      const from = page * size + 1;
      const to = Math.min(length, (page + 1) * size);
      return this.translate.instant('paginator.range', { from, to, length }) as string;
    };
    this.changes.next();
  }
}
