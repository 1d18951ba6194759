import { Injectable, inject } from '@angular/core';

export type InFocusDisplay = 'none' | 'inAppAlert' | 'notification';

export interface PushNotification {
  title?: string;
  body: string;
  data?: Record<string, unknown>;
}

/**
 * What the web form shows a foreground notification with: the app's own alert,
 * handed in by the app (app.config.ts), since platform services know no screens.
 */
export abstract class ForegroundAlert {
  /** `handler` runs when the button is pressed. */
  abstract alert(options: { title: string; message: string; button: string; handler?: () => void }): Promise<void>;
}

/**
 * The push notification service: started with the app id and sender number,
 * then told how to show a notification that arrives in the foreground and
 * whether notifications sound and vibrate.
 */
export abstract class PushNotifications {
  abstract startInit(appId: string, senderId: string): PushNotifications;
  abstract inFocusDisplaying(mode: InFocusDisplay): PushNotifications;
  abstract enableSound(on: boolean): void;
  abstract enableVibrate(on: boolean): void;
  abstract handleNotificationReceived(handler: (n: PushNotification) => void): PushNotifications;
  abstract handleNotificationOpened(handler: (n: PushNotification) => void): PushNotifications;
  abstract endInit(): void;
}

/**
 * Web form: a browser page has no push channel of its own without a background
 * worker, which the app does not register. The service keeps its set-up and
 * shows a notification handed to `deliver` the way a phone would in the
 * foreground: as an in-app alert, with a vibration and a short tone when those
 * are on.
 */
@Injectable()
export class WebPushNotifications extends PushNotifications {
  private readonly dialogs = inject(ForegroundAlert);
  appId?: string;
  senderId?: string;
  display: InFocusDisplay = 'notification';
  /** undefined: the service's own default (both on). */
  sound?: boolean;
  vibrate?: boolean;
  initialised = false;
  private received: (n: PushNotification) => void = () => {};
  private opened: (n: PushNotification) => void = () => {};

  startInit(appId: string, senderId: string): this {
    this.appId = appId;
    this.senderId = senderId;
    return this;
  }
  inFocusDisplaying(mode: InFocusDisplay): this {
    this.display = mode;
    return this;
  }
  enableSound(on: boolean): void {
    this.sound = on;
  }
  enableVibrate(on: boolean): void {
    this.vibrate = on;
  }
  handleNotificationReceived(handler: (n: PushNotification) => void): this {
    this.received = handler;
    return this;
  }
  handleNotificationOpened(handler: (n: PushNotification) => void): this {
    this.opened = handler;
    return this;
  }
  endInit(): void {
    this.initialised = true;
  }

  /** Shows a notification that arrived while the app is in the foreground. */
  async deliver(notification: PushNotification): Promise<void> {
    if (!this.initialised) return;
    this.received(notification);
    if (this.vibrate !== false && typeof navigator.vibrate === 'function') navigator.vibrate(200);
    if (this.sound !== false) beep();
    if (this.display === 'inAppAlert') {
      await this.dialogs.alert({
        title: notification.title ?? 'Velmo',
        message: notification.body,
        button: 'OK',
        handler: () => this.opened(notification),
      });
    }
  }
}

function beep(): void {
  try {
    const Ctx = (window as any).AudioContext ?? (window as any).webkitAudioContext;
    if (!Ctx) return;
    const ctx = new Ctx();
    const osc = ctx.createOscillator();
    const gain = ctx.createGain();
    osc.frequency.value = 880;
    gain.gain.value = 0.05;
    osc.connect(gain).connect(ctx.destination);
    osc.start();
    osc.stop(ctx.currentTime + 0.15);
    osc.onended = () => ctx.close();
  } catch {
    // No audio output is not worth an error.
  }
}
