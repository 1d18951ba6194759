import { Injectable } from '@angular/core';

/** The phone's status bar. */
export abstract class StatusBar {
  /** Whether the status bar is drawn over the screens. */
  abstract overlaysWebView(overlay: boolean): Promise<void>;
  abstract hide(): Promise<void>;
}

/** In a browser the page cannot change the system status bar; there is nothing to do. */
@Injectable()
export class WebStatusBar extends StatusBar {
  async overlaysWebView(_overlay: boolean): Promise<void> {}
  async hide(): Promise<void> {}
}
