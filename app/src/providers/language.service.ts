import { Injectable } from '@angular/core';

export interface Language {
  name: string;
  code: string;
}

/** The languages the app offers, in the order the language screen lists them. */
@Injectable({ providedIn: 'root' })
export class LanguageService {
  private readonly languages: readonly Language[] = Object.freeze([
    Object.freeze({ name: 'English', code: 'en' }),
    Object.freeze({ name: 'Arabic', code: 'ar' }),
  ]);

  getLanguages(): readonly Language[] {
    return this.languages;
  }
}

/** The text direction that goes with a language code. */
export function directionFor(code: string | null | undefined): 'rtl' | 'ltr' {
  return code === 'ar' ? 'rtl' : 'ltr';
}
