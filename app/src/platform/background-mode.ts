import { Injectable } from '@angular/core';

/** Keeps the app running while it is in the background. */
export abstract class BackgroundMode {
  abstract enable(): Promise<void>;
}

/** A browser page keeps running in a background tab on its own; there is nothing to switch on. */
@Injectable()
export class WebBackgroundMode extends BackgroundMode {
  async enable(): Promise<void> {}
}
