import { bootstrapApplication } from '@angular/platform-browser';
import { AppRoot } from './app/app.root';
import { appConfig } from './app/app.config';
import { settings } from './settings';

loadMapLibrary(settings.mapKey);

bootstrapApplication(AppRoot, appConfig).catch((err) => console.error(err));

/** Starts loading the map library in the background; only the map screen waits for it. */
function loadMapLibrary(key: string): void {
  const script = document.createElement('script');
  script.async = true;
  script.src = 'https://maps.googleapis.com/maps/api/js?key=' + encodeURIComponent(key) + '&loading=async&callback=velmoMapsReady';
  (window as any).velmoMapsReady = () => undefined;
  script.onerror = () => ((window as any).velmoMapsFailed = true);
  document.head.appendChild(script);
}
