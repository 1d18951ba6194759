import { bootstrapApplication } from '@angular/platform-browser';
import { AppRoot } from './app/app.root';
import { appConfig } from './app/app.config';
import { settings } from './settings';

afterFirstLoad(() => loadMapLibrary(settings.mapKey));

// Evaluating the bundle and starting Angular are two tasks, not one long one: the browser
// can paint the splash and take input in between on a slow phone.
setTimeout(() => bootstrapApplication(AppRoot, appConfig).catch((err) => console.error(err)));

/**
 * Runs `task` once the page has loaded and the browser is idle: the map library is far
 * larger than the whole start and only the map screen uses it, so its download must not
 * compete with the first screen on a slow connection.
 */
function afterFirstLoad(task: () => void): void {
  const idle = () => ('requestIdleCallback' in window ? requestIdleCallback(() => task(), { timeout: 3000 }) : setTimeout(task, 200));
  if (document.readyState === 'complete') idle();
  else window.addEventListener('load', idle, { once: true });
}

/** Starts loading the map library in the background; only the map screen waits for it. */
function loadMapLibrary(key: string): void {
  const script = document.createElement('script');
  script.async = true;
  script.src = 'https://maps.googleapis.com/maps/api/js?key=' + encodeURIComponent(key) + '&loading=async&callback=velmoMapsReady';
  (window as any).velmoMapsReady = () => undefined;
  script.onerror = () => ((window as any).velmoMapsFailed = true);
  document.head.appendChild(script);
}
