import { Injectable, inject } from '@angular/core';
import { SwPush } from '@angular/service-worker';

export type InFocusDisplay = 'none' | 'inAppAlert' | 'notification';

export interface PushNotification {
  title?: string;
  body: string;
  data?: Record<string, unknown>;
}

/**
 * Whether this browser can take pushes: no push support (or no service worker, as in a
 * development build), the customer refused, not asked yet, or allowed.
 */
export type PushPermission = 'unsupported' | 'denied' | 'prompt' | 'granted';

/** A browser's push subscription as the server keeps it (PushSubscription.toJSON()). */
export interface BrowserSubscription {
  endpoint: string;
  keys: { p256dh: string; auth: string };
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

  /** Web Push: whether pushes can reach this browser, without asking the customer. */
  abstract permission(): PushPermission;
  /** Asks the customer when not asked yet, then subscribes with the server's key; undefined when refused or impossible. */
  abstract subscribe(serverKey: string): Promise<BrowserSubscription | undefined>;
  /** Ends this browser's subscription; answers its endpoint, undefined when there was none. */
  abstract unsubscribe(): Promise<string | undefined>;
}

/**
 * Web form: Web Push through the app's service worker (Angular's SwPush). A push that
 * arrives while the app is in front comes here (the worker shows it as a system
 * notification otherwise) and shows the way a phone would in the foreground: as an
 * in-app alert, with a vibration and a short tone when those are on. A tap on a
 * system notification reaches the opened handler.
 */
@Injectable()
export class WebPushNotifications extends PushNotifications {
  private readonly dialogs = inject(ForegroundAlert);
  private readonly swPush = inject(SwPush, { optional: true });
  private listening = false;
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
    const sw = this.swPush;
    if (this.listening || !sw?.isEnabled) return;
    this.listening = true;
    sw.messages.subscribe((message) => void this.deliver(notificationOf(message)));
    sw.notificationClicks.subscribe(({ notification }) => this.opened(notificationOf({ notification })));
  }

  permission(): PushPermission {
    if (!this.swPush?.isEnabled || typeof Notification === 'undefined' || typeof PushManager === 'undefined') return 'unsupported';
    const asked = Notification.permission;
    return asked === 'granted' ? 'granted' : asked === 'denied' ? 'denied' : 'prompt';
  }

  async subscribe(serverKey: string): Promise<BrowserSubscription | undefined> {
    const sw = this.swPush;
    if (!sw?.isEnabled || this.permission() === 'denied') return undefined;
    // No worker registered (blocked, or not yet): SwPush would wait for one for ever.
    if (!(await navigator.serviceWorker?.getRegistration?.().catch(() => undefined))) return undefined;
    // The browser asks the customer here when they have not been asked yet.
    const subscription = await sw.requestSubscription({ serverPublicKey: serverKey }).catch(() => undefined);
    const json = subscription?.toJSON();
    if (!json?.endpoint || !json.keys?.['p256dh'] || !json.keys?.['auth']) return undefined;
    return { endpoint: json.endpoint, keys: { p256dh: json.keys['p256dh'], auth: json.keys['auth'] } };
  }

  async unsubscribe(): Promise<string | undefined> {
    if (!this.swPush?.isEnabled) return undefined;
    // Asked of the registration itself: SwPush waits for a worker that may never come.
    const registration = await navigator.serviceWorker?.getRegistration?.().catch(() => undefined);
    const current = await registration?.pushManager?.getSubscription().catch(() => null);
    if (!current) return undefined;
    await current.unsubscribe().catch(() => false);
    return current.endpoint;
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

/** The `notification` member of a push payload (or of a tapped notification) as a PushNotification. */
export function notificationOf(message: unknown): PushNotification {
  const n = (message as { notification?: Record<string, unknown> } | null)?.notification ?? {};
  const data = n['data'];
  return {
    title: typeof n['title'] === 'string' ? n['title'] : undefined,
    body: typeof n['body'] === 'string' ? n['body'] : '',
    data: data && typeof data === 'object' ? (data as Record<string, unknown>) : undefined,
  };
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
