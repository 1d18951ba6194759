import { Injectable } from '@angular/core';

/** The launch picture shown until the app is ready. */
export abstract class SplashScreen {
  abstract hide(): Promise<void>;
}

/** The longest the splash waits for the first screen, should that never show. */
const FIRST_SCREEN_WAIT_MS = 3000;
/** The fade of `#splash.splash-hidden` in index.html, and a frame to spare. */
const FADE_MS = 120 + 20;

/**
 * On the web the splash is the `#splash` element of the start page. It goes as soon
 * as the first screen is drawn under it, with a short fade (none when the customer
 * asks for reduced motion); `hide` returns at once, so start-up goes on meanwhile.
 */
@Injectable()
export class WebSplashScreen extends SplashScreen {
  async hide(): Promise<void> {
    const splash = document.getElementById('splash');
    if (!splash) return;
    void firstScreenDrawn().then(() => {
      splash.classList.add('splash-hidden');
      const still = typeof matchMedia === 'function' && matchMedia('(prefers-reduced-motion: reduce)').matches;
      setTimeout(() => splash.remove(), still ? 0 : FADE_MS);
    });
  }
}

/** Resolves on the frame after the root navigation's first screen is shown (or after the longest wait). */
function firstScreenDrawn(): Promise<void> {
  return new Promise((resolve) => {
    const started = performance.now();
    const frame = () => {
      const shown = document.querySelector('ion-nav > .ion-page:not(.ion-page-invisible)');
      if (shown || performance.now() - started > FIRST_SCREEN_WAIT_MS) requestAnimationFrame(() => resolve());
      else requestAnimationFrame(frame);
    };
    requestAnimationFrame(frame);
  });
}
