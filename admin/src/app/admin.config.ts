import { ApplicationConfig, inject, provideAppInitializer, provideZoneChangeDetection } from '@angular/core';
import { provideHttpClient, withFetch } from '@angular/common/http';
import { TitleStrategy, provideRouter, withComponentInputBinding } from '@angular/router';
import { provideNativeDateAdapter } from '@angular/material/core';
import { MatPaginatorIntl } from '@angular/material/paginator';
import { MAT_FORM_FIELD_DEFAULT_OPTIONS } from '@angular/material/form-field';
import { provideTranslateService } from '@ngx-translate/core';
import { LanguageService, TranslatedPaginatorIntl } from '../core/language';
import { adminRoutes } from './admin.routes';
import { TranslatedTitle } from './title';

export const adminConfig: ApplicationConfig = {
  providers: [
    // Views hold plain members set after awaits, as the app's pages do: zone.js keeps them in view.
    provideZoneChangeDetection({ eventCoalescing: true }),
    provideHttpClient(withFetch()),
    provideRouter(adminRoutes, withComponentInputBinding()),
    provideNativeDateAdapter(),
    provideTranslateService({ fallbackLang: 'en' }),
    { provide: TitleStrategy, useClass: TranslatedTitle },
    { provide: MatPaginatorIntl, useClass: TranslatedPaginatorIntl },
    { provide: MAT_FORM_FIELD_DEFAULT_OPTIONS, useValue: { appearance: 'outline', subscriptSizing: 'dynamic' } },
    provideAppInitializer(() => inject(LanguageService).init()),
  ],
};
