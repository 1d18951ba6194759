import { Injectable } from '@angular/core';

/** The launch picture shown until the app is ready. */
export abstract class SplashScreen {
  abstract hide(): Promise<void>;
}

/** The longest the splash waits for the first screen, should that never show. */
const FIRST_SCREEN_WAIT_MS = 3000;

/**
 * On the web the splash is the `#splash` element of the start page: the welcome screen's
 * logo, at the same place and size, on the same background. It goes in the frame in which
 * the first screen is complete under it (shown, its Ionic parts drawn, its pictures
 * loaded), without a fade: only the buttons appear, so a fade would add nothing to see and
 * keep them unreadable for its whole length. `hide` returns at once, so start-up goes on
 * meanwhile.
 */
@Injectable()
export class WebSplashScreen extends SplashScreen {
  async hide(): Promise<void> {
    const splash = document.getElementById('splash');
    if (!splash) return;
    void firstScreenDrawn().then(() => splash.remove());
  }
}

/** Whether the page has nothing left to draw: every Ionic part hydrated and every picture loaded (lazy ones load later anyway). */
export function pageComplete(page: Element): boolean {
  for (const el of Array.from(page.querySelectorAll('*'))) {
    if (el.tagName.startsWith('ION-') && !el.classList.contains('hydrated')) return false;
    if (el instanceof HTMLImageElement && !el.complete && el.loading !== 'lazy') return false;
  }
  return true;
}

/**
 * Resolves within the animation frame in which the root navigation's first screen is
 * shown and complete (or after the longest wait): what changes in that frame's callbacks
 * is painted together with the screen.
 */
function firstScreenDrawn(): Promise<void> {
  return new Promise((resolve) => {
    const started = performance.now();
    const frame = () => {
      const shown = document.querySelector('ion-nav > .ion-page:not(.ion-page-invisible)');
      if ((shown && pageComplete(shown)) || performance.now() - started > FIRST_SCREEN_WAIT_MS) resolve();
      else requestAnimationFrame(frame);
    };
    requestAnimationFrame(frame);
  });
}
