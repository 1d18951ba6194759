import { ApplicationConfig, isDevMode, provideAppInitializer, provideZoneChangeDetection } from '@angular/core';
import { provideHttpClient, withFetch } from '@angular/common/http';
import { provideServiceWorker } from '@angular/service-worker';
import { provideTranslateService } from '@ngx-translate/core';
import { provideTranslateHttpLoader } from '@ngx-translate/http-loader';
import { Dialogs } from '../core/dialogs';
import { webPlatformProviders } from '../platform';
import { ForegroundAlert } from '../platform/push';
import { provideIonic } from './ionic';

export const appConfig: ApplicationConfig = {
  providers: [
    // Pages hold plain mutable members and share record objects: zone.js keeps them in view.
    provideZoneChangeDetection({ eventCoalescing: true }),
    provideIonic({ mode: 'md' }),
    provideHttpClient(withFetch()),
    provideTranslateService({
      // A table that cannot be read fails its language change, so the direction stays with the table in use.
      loader: provideTranslateHttpLoader({ prefix: './assets/i18n/', suffix: '.json', failOnError: true }),
    }),
    // The installed app's cached shell (ngsw-config.json): production builds only, registered
    // once the first screen has settled so it never competes with the first load.
    provideServiceWorker('ngsw-worker.js', {
      enabled: !isDevMode(),
      registrationStrategy: 'registerWhenStable:5000',
    }),
    ...webPlatformProviders,
    // Push shows a notification in the foreground with the app's alert.
    { provide: ForegroundAlert, useExisting: Dialogs },
    // One pause for the browser between setting up the services and building the first
    // screen, so that start-up is two shorter tasks on a slow phone rather than one long one.
    provideAppInitializer(() => new Promise<void>((resolve) => setTimeout(resolve))),
  ],
};
