/*
 * Replaces the phone services with in-memory fakes, so pages and services run in tests without a
 * device. Code under test injects the usual service class and receives the fake bound to it by the
 * provider list at the end. A test injects the same class, casts it to the fake, sets an outcome
 * before the action where one is needed, and afterwards reads what was recorded. Outcomes come in
 * two forms: a lasting one that holds until changed, and a queue that each call shortens by one.
 */
import { Provider } from '@angular/core';
import { BackgroundMode } from '../platform/background-mode';
import { SystemBrowser } from '../platform/browser';
import { Camera, CameraOptions, ImagePicker, ImagePickerOptions } from '../platform/camera';
import { FileSaver } from '../platform/file-saver';
import { GoogleAccount, GoogleSignIn } from '../platform/google-sign-in';
import { LatLng, MapHandle, MapMarker, MapView, MarkerAnimation } from '../platform/map-view';
import { InFocusDisplay, PushNotification, PushNotifications } from '../platform/push';
import { SocialSharing } from '../platform/social-sharing';
import { SplashScreen } from '../platform/splash-screen';
import { StatusBar } from '../platform/status-bar';

/** Every fake records its calls in order as [name, ...args]. */
export class CallLog {
  readonly calls: unknown[][] = [];
  /**
   * The arguments become one entry, so log('open', url) adds ['open', url]. Objects are kept by
   * reference: one changed after the call shows its new state here.
   */
  log(...entry: unknown[]): void {
    this.calls.push(entry);
  }
  /**
   * Drops the arguments, for tests about order alone: [['startInit', 'a', 'b'], ['endInit']] gives
   * ['startInit', 'endInit'].
   */
  names(): string[] {
    return this.calls.map((c) => String(c[0]));
  }
}

export class FakeStatusBar extends StatusBar {
  readonly log = new CallLog();
  async overlaysWebView(overlay: boolean): Promise<void> {
    this.log.log('overlaysWebView', overlay);
  }
  async hide(): Promise<void> {
    this.log.log('hide');
  }
}

export class FakeSplashScreen extends SplashScreen {
  readonly log = new CallLog();
  async hide(): Promise<void> {
    this.log.log('hide');
  }
}

export class FakeBackgroundMode extends BackgroundMode {
  readonly log = new CallLog();
  /**
   * Has to return a promise, because SessionService.keepRunningInBackground() chains catch() on
   * the result.
   */
  async enable(): Promise<void> {
    this.log.log('enable');
  }
}

/**
 * After SessionService.setUpPush() the log holds startInit, inFocusDisplaying,
 * handleNotificationReceived, handleNotificationOpened and endInit, in that order. enableSound and
 * enableVibrate follow only for preferences that are stored.
 */
export class FakePushNotifications extends PushNotifications {
  readonly log = new CallLog();
  startInit(appId: string, senderId: string): this {
    this.log.log('startInit', appId, senderId);
    return this;
  }
  inFocusDisplaying(mode: InFocusDisplay): this {
    this.log.log('inFocusDisplaying', mode);
    return this;
  }
  enableSound(on: boolean): void {
    this.log.log('enableSound', on);
  }
  enableVibrate(on: boolean): void {
    this.log.log('enableVibrate', on);
  }
  /**
   * The handler is not kept, so a test can see that one was registered but cannot deliver a
   * notification to it.
   */
  handleNotificationReceived(_h: (n: PushNotification) => void): this {
    this.log.log('handleNotificationReceived');
    return this;
  }
  handleNotificationOpened(_h: (n: PushNotification) => void): this {
    this.log.log('handleNotificationOpened');
    return this;
  }
  endInit(): void {
    this.log.log('endInit');
  }
}

/** Google sign-in whose outcome the test sets beforehand. */
export class FakeGoogleSignIn extends GoogleSignIn {
  readonly log = new CallLog();
  /**
   * Stays in force for every login until a test replaces it; left alone, each login rejects as
   * cancelled.
   */
  outcome: { ok: true; account: GoogleAccount } | { ok: false; error: unknown } = {
    ok: false,
    error: { error: 'cancelled' },
  };
  async login(options?: Record<string, unknown>): Promise<GoogleAccount> {
    // Logged before the outcome is decided, so a failed login is recorded too.
    this.log.log('login', options);
    if (this.outcome.ok) return this.outcome.account;
    throw this.outcome.error;
  }
}

export class FakeCamera extends Camera {
  readonly log = new CallLog();
  /**
   * Answers for the coming calls, first in, first out. With two queued, the third call rejects
   * with 'cancelled'.
   */
  next: Array<{ ok: true; data: string } | { ok: false; error: unknown }> = [];
  async getPicture(options: CameraOptions): Promise<string> {
    this.log.log('getPicture', options);
    const r = this.next.shift() ?? { ok: false, error: 'cancelled' };
    if (r.ok) return r.data;
    throw r.error;
  }
}

export class FakeImagePicker extends ImagePicker {
  readonly log = new CallLog();
  next: Array<{ ok: true; data: string[] } | { ok: false; error: unknown }> = [];
  async getPictures(options: ImagePickerOptions): Promise<string[]> {
    this.log.log('getPictures', options);
    const r = this.next.shift() ?? { ok: false, error: 'cancelled' };
    // Keeps to the caller's limit: five queued pictures with maximumImagesCount 3 give the first
    // three, and an undefined limit gives all five.
    if (r.ok) return r.data.slice(0, options.maximumImagesCount);
    throw r.error;
  }
}

/** Sharing that succeeds unless `failWith` is set. */
export class FakeSocialSharing extends SocialSharing {
  readonly log = new CallLog();
  failWith: unknown = undefined;
  /**
   * Shared by the share methods, so failWith applies to each of them alike. Only undefined means
   * success; null or an empty string would still reject.
   */
  private answer(name: string, args: unknown[]): Promise<unknown> {
    this.log.log(name, ...args);
    return this.failWith === undefined ? Promise.resolve('OK') : Promise.reject(this.failWith);
  }
  share(...args: unknown[]) {
    return this.answer('share', args);
  }
  shareViaFacebook(...args: unknown[]) {
    return this.answer('shareViaFacebook', args);
  }
  shareViaTwitter(...args: unknown[]) {
    return this.answer('shareViaTwitter', args);
  }
  shareViaInstagram(...args: unknown[]) {
    return this.answer('shareViaInstagram', args);
  }
  shareViaWhatsApp(...args: unknown[]) {
    return this.answer('shareViaWhatsApp', args);
  }
}

export class FakeSystemBrowser extends SystemBrowser {
  readonly log = new CallLog();
  async open(url: string): Promise<void> {
    this.log.log('open', url);
  }
}

export class FakeMarker implements MapMarker {
  animation: MarkerAnimation | null;
  private click: () => void = () => undefined;
  constructor(readonly position: LatLng, animation?: MarkerAnimation, readonly title?: string) {
    // An omitted animation becomes null, the same value setAnimation() takes to clear one, so
    // getAnimation() never returns undefined.
    this.animation = animation ?? null;
  }
  getAnimation(): MarkerAnimation | null {
    return this.animation;
  }
  setAnimation(animation: MarkerAnimation | null): void {
    this.animation = animation;
  }
  /**
   * Holds a single handler: a second call replaces the first, and tap() before any call does
   * nothing.
   */
  onClick(handler: () => void): void {
    this.click = handler;
  }
  tap(): void {
    this.click();
  }
}

export class FakeMapView extends MapView {
  readonly log = new CallLog();
  readonly markers: FakeMarker[] = [];
  /** When set, `create` rejects with it (no key, the library did not load). */
  failWith: unknown = undefined;
  /**
   * Shared by all maps this view creates. Being a set, it keeps a function registered twice only
   * once.
   */
  private readonly failureHandlers = new Set<() => void>();
  async create(element: HTMLElement, options: { center: LatLng; zoom: number }): Promise<MapHandle> {
    this.log.log('create', element, options);
    // Comes after the log entry, so a rejected create is still recorded, but it adds no marker or
    // failure handler.
    if (this.failWith !== undefined) throw this.failWith;
    return {
      addMarker: ({ position, animation, title }) => {
        const marker = new FakeMarker(position, animation, title);
        // Markers of every map land in this one list in the order added, where a test can find one
        // and tap() it.
        this.markers.push(marker);
        return marker;
      },
      onFailure: (handler) => {
        this.failureHandlers.add(handler);
        // Calling the returned function unsubscribes the handler, so a later refuseKey() passes it
        // by.
        return () => this.failureHandlers.delete(handler);
      },
    };
  }
  /** The drawn maps stop working, as when the key is refused after loading. */
  refuseKey(): void {
    // Handlers stay registered, so a second call runs them again. failWith is untouched: a create
    // after this still succeeds unless the test sets that as well.
    for (const handler of this.failureHandlers) handler();
  }
}

/** Providers that replace every phone service with its fake. */
export class FakeFileSaver extends FileSaver {
  readonly saved: { name: string; text: string; type: string }[] = [];
  failure?: unknown;
  async save(name: string, text: string, type: string): Promise<void> {
    // Thrown before the push, so `saved` lists only files whose save succeeded.
    if (this.failure !== undefined) throw this.failure;
    this.saved.push({ name, text, type });
  }
}

/**
 * useClass makes one instance per injector, so a newly configured test module starts with empty
 * logs and default outcomes.
 */
export function fakePlatformProviders(): Provider[] {
  return [
    { provide: StatusBar, useClass: FakeStatusBar },
    { provide: SplashScreen, useClass: FakeSplashScreen },
    { provide: BackgroundMode, useClass: FakeBackgroundMode },
    { provide: PushNotifications, useClass: FakePushNotifications },
    { provide: GoogleSignIn, useClass: FakeGoogleSignIn },
    { provide: Camera, useClass: FakeCamera },
    { provide: ImagePicker, useClass: FakeImagePicker },
    { provide: SocialSharing, useClass: FakeSocialSharing },
    { provide: SystemBrowser, useClass: FakeSystemBrowser },
    { provide: MapView, useClass: FakeMapView },
    { provide: FileSaver, useClass: FakeFileSaver },
  ];
}
