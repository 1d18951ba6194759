import { Injectable } from '@angular/core';

/** The launch picture shown until the app is ready. */
export abstract class SplashScreen {
  abstract hide(): Promise<void>;
}

/** On the web the splash is the `#splash` element of the start page. */
@Injectable()
export class WebSplashScreen extends SplashScreen {
  async hide(): Promise<void> {
    const splash = document.getElementById('splash');
    if (!splash) return;
    splash.classList.add('splash-hidden');
    setTimeout(() => splash.remove(), 400);
  }
}
