import { Injectable, Injector, inject } from '@angular/core';
import { TranslateService } from '@ngx-translate/core';
import { Endpoints, type LoginAnswer, type PushKeyAnswer } from '@velmo/wire';
import { LocalStore, StoreKeys } from '../core/local-store';
import { Tolerant, User, recordOrNothing } from '../core/records';
import { BackgroundMode } from '../platform/background-mode';
import { PushNotification, PushNotifications, PushPermission } from '../platform/push';
import { PushIntent, pushIntent, pushIntentOfQuery, subscribeBody } from '../core/push';
import { AuthService } from './auth.service';
import { settings } from '../settings';

/** The language whose table ships with every build and is applied when another cannot be read. */
export const FALLBACK_LANG = 'en';

/** How long a logout waits for the browser to end its push subscription. */
export const PUSH_END_WAIT_MS = 1500;

/** What the main screen does with pushes. */
export interface PushListener {
  /** A push arrived while the app is in front (the platform has shown it as an alert). */
  received(n: PushNotification): void;
  /** The customer tapped a push. */
  opened(intent: PushIntent): void;
}

/** A notification preference as stored: "1" is on, any other text off. */
export type NotificationPreference = 'notificationSound' | 'notificationVibrate';

/**
 * The one owner of the signed-in session on the phone: the token, the stored
 * User record, the language and the notification preferences, each read and
 * written here only (the keys and value forms are those the local store has
 * always held). It also runs the phone side of a session: the app keeps running
 * in the background, and push notifications are set up and follow the
 * customer's sound and vibration preferences.
 */
@Injectable({ providedIn: 'root' })
export class SessionService {
  private readonly store = inject(LocalStore);
  // The phone services are looked up when first used: the server client reads the token here too, without them.
  private readonly injector = inject(Injector);
  private readonly translate = inject(TranslateService, { optional: true });

  // Sign-in

  /** The stored token text; undefined when none was ever stored (a logout stores "null"). */
  get token(): string | undefined {
    return this.store.get(StoreKeys.token);
  }

  /** Keeps a sign-in's answer: the User record whole, as received, then its token ("null" when it has none). */
  signIn(answer: Tolerant<LoginAnswer>): void {
    this.store.set(StoreKeys.userData, JSON.stringify(answer.user ?? null));
    this.store.set(StoreKeys.token, typeof answer.token === 'string' ? answer.token : null);
  }

  /** Replaces the stored token by "null"; the User record stays. */
  signOut(): void {
    this.store.set(StoreKeys.token, 'null');
  }

  /**
   * Signs out of an account that no longer exists: the User record goes too ("null"),
   * so nothing of its owner stays on the phone. The phone-only choices stay.
   */
  forgetAccount(): void {
    this.signOut();
    this.store.set(StoreKeys.userData, 'null');
  }

  // The customer

  /** The stored User record as JSON read it; undefined when none is stored or it is not JSON. */
  get storedUser(): unknown {
    return this.store.getJson(StoreKeys.userData);
  }

  /** The stored User record, or undefined when what is stored is not an object. */
  user(): User | undefined {
    return recordOrNothing(this.storedUser);
  }

  /** Keeps a saved User record in place of the stored one. */
  saveUser(record: object): void {
    this.store.set(StoreKeys.userData, JSON.stringify(record));
  }

  // Phone-only choices

  /** The chosen language code; undefined while the customer has never chosen. */
  get language(): string | undefined {
    return this.store.get(StoreKeys.lang);
  }

  /** The chosen country's value; undefined when nothing is stored. */
  get country(): string | undefined {
    return this.store.get(StoreKeys.country);
  }

  set country(value: string) {
    this.store.set(StoreKeys.country, value);
  }

  notificationPreference(which: NotificationPreference): string | undefined {
    return this.store.get(StoreKeys[which]);
  }

  setNotificationPreference(which: NotificationPreference, choice: string): void {
    this.store.set(StoreKeys[which], choice);
    // The pushes this device gets follow the switch from now on.
    void this.refreshPush();
  }

  // Language

  /** The customer's choice: stored, then applied at once. */
  chooseLanguage(code: string): void {
    this.store.set(StoreKeys.lang, code);
    this.applyLanguage(code);
    void this.refreshPush();
  }

  /** Start-up: the stored choice, English when there is none. */
  applyStoredLanguage(): void {
    this.applyLanguage(this.language ?? FALLBACK_LANG);
  }

  /**
   * Makes `code` the default and the current language (default first, so the
   * two are always the same code). When its table cannot be read and no table
   * is in use yet, English is applied instead, so the screens never turn right
   * to left with no Arabic texts to show.
   */
  applyLanguage(code: string): void {
    const translate = this.translate;
    if (!translate) return;
    translate.setFallbackLang(code);
    translate.use(code).subscribe({
      error: () => {
        if (code !== FALLBACK_LANG && !translate.getCurrentLang()) this.applyLanguage(FALLBACK_LANG);
      },
    });
  }

  // Phone services

  private get push(): PushNotifications {
    return this.injector.get(PushNotifications);
  }

  /** Background mode on; nothing switches it off. */
  keepRunningInBackground(): void {
    this.injector.get(BackgroundMode).enable().catch(() => undefined);
  }

  /**
   * Starts the push service with the app's id and sender number; a notification
   * that arrives in the foreground shows as an in-app alert and does nothing
   * more; then the stored preferences apply.
   */
  setUpPush(): void {
    const push = this.push;
    push.startInit(settings.pushAppId, settings.pushSenderId);
    push.inFocusDisplaying('inAppAlert');
    push.handleNotificationReceived((n) => this.pushListeners.forEach((l) => l.received(n)));
    push.handleNotificationOpened((n) => this.pushOpened(pushIntent(n.data)));
    push.endInit();
    this.applyNotificationPreferences();
    // A browser subscribed before gets this run's language and switches.
    void this.refreshPush();
  }

  // Web Push

  /** Whether this device can get pushes, and whether it subscribed during this run. */
  pushPermission(): PushPermission {
    return this.push.permission();
  }
  pushSubscribed = false;
  /** Asked at most once a run without the customer choosing to (after their first code). */
  private pushOffered = false;
  private readonly pushListeners = new Set<PushListener>();
  /** A tap that arrived before a screen could open it (the app opened by the tap). */
  private pendingIntent?: PushIntent;
  private intentReadFromAddress = false;

  /**
   * Subscribes this browser and hands the subscription to the server. `ask` false:
   * only when the customer allowed pushes before (no question); `'once'`: asks at most
   * once a run (after the first code is shown); true: asks (notification settings).
   * Answers the permission afterwards; a failure on the way leaves pushes off.
   */
  async offerPush(ask: boolean | 'once'): Promise<PushPermission> {
    const push = this.push;
    const before = push.permission();
    if (before === 'unsupported' || before === 'denied') return before;
    if (before === 'prompt') {
      if (!ask || (ask === 'once' && this.pushOffered)) return before;
      this.pushOffered = true;
    }
    const auth = this.injector.get(AuthService);
    try {
      const key = await auth.getData<PushKeyAnswer>(undefined, Endpoints.pushKey);
      if (typeof key.publicKey !== 'string') return push.permission();
      const subscription = await push.subscribe(key.publicKey);
      if (!subscription) return push.permission();
      await auth.postData(
        subscribeBody(subscription, this.language, this.notificationPreference('notificationSound'), this.notificationPreference('notificationVibrate')),
        Endpoints.pushSubscribe,
      );
      this.pushSubscribed = true;
    } catch {
      this.pushSubscribed = false;
    }
    return push.permission();
  }

  /** Sends the subscription again with the current language and switches, when the customer allowed pushes. */
  refreshPush(): Promise<PushPermission> {
    return this.pushPermission() === 'granted' ? this.offerPush(false) : Promise.resolve(this.pushPermission());
  }

  /** Before a logout: this browser gets no more pushes of this customer. */
  async endPush(): Promise<void> {
    this.pushSubscribed = false;
    // A browser that does not answer does not hold the logout up.
    const late = new Promise<undefined>((resolve) => setTimeout(() => resolve(undefined), PUSH_END_WAIT_MS));
    const endpoint = await Promise.race([this.push.unsubscribe().catch(() => undefined), late]);
    if (endpoint) await this.injector.get(AuthService).postData({ endpoint }, Endpoints.pushUnsubscribe).catch(() => undefined);
  }

  /** The main screen listens while it is shown: a push in front refreshes its badge, a tap opens what it names. */
  listenToPushes(listener: PushListener): () => void {
    this.pushListeners.add(listener);
    const waiting = this.takePushIntent();
    if (waiting) listener.opened(waiting);
    return () => this.pushListeners.delete(listener);
  }

  private pushOpened(intent: PushIntent | undefined): void {
    if (!intent) return;
    if (this.pushListeners.size === 0) this.pendingIntent = intent;
    else this.pushListeners.forEach((l) => l.opened(intent));
  }

  /** A tap not opened yet: the one that arrived before the main screen, or the one the app was opened at (read once). */
  private takePushIntent(): PushIntent | undefined {
    if (!this.intentReadFromAddress && typeof location !== 'undefined') {
      this.intentReadFromAddress = true;
      const fromAddress = pushIntentOfQuery(location.search);
      if (fromAddress) {
        this.pendingIntent ??= fromAddress;
        // A reload must not open it again.
        history.replaceState(history.state, '', location.pathname);
      }
    }
    const intent = this.pendingIntent;
    this.pendingIntent = undefined;
    return intent;
  }

  /** Each stored preference switches its feature on for "1" and off for any other text; an absent one leaves the service's own. */
  applyNotificationPreferences(): void {
    const sound = this.notificationPreference('notificationSound');
    if (sound !== undefined) this.push.enableSound(sound === '1');
    const vibrate = this.notificationPreference('notificationVibrate');
    if (vibrate !== undefined) this.push.enableVibrate(vibrate === '1');
  }
}
