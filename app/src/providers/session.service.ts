import { Injectable, inject } from '@angular/core';
import { LocalStore, StoreKeys } from '../core/local-store';
import { BackgroundMode } from '../platform/background-mode';
import { PushNotifications } from '../platform/push';
import { settings } from '../settings';

/**
 * The phone side of a signed-in session: the app keeps running in the
 * background, and push notifications are set up and follow the customer's
 * sound and vibration preferences. The home screen starts it when it is
 * created (once per sign-in) and applies the preferences each time it appears.
 */
@Injectable({ providedIn: 'root' })
export class SessionService {
  private readonly store = inject(LocalStore);
  private readonly backgroundMode = inject(BackgroundMode);
  private readonly push = inject(PushNotifications);

  /** Background mode on; nothing switches it off. */
  keepRunningInBackground(): void {
    this.backgroundMode.enable().catch(() => undefined);
  }

  /**
   * Starts the push service with the app's id and sender number; a notification
   * that arrives in the foreground shows as an in-app alert and does nothing
   * more; then the stored preferences apply.
   */
  setUpPush(): void {
    this.push.startInit(settings.pushAppId, settings.pushSenderId);
    this.push.inFocusDisplaying('inAppAlert');
    this.push.handleNotificationReceived(() => undefined);
    this.push.handleNotificationOpened(() => undefined);
    this.push.endInit();
    this.applyNotificationPreferences();
  }

  /** Each stored preference switches its feature on for "1" and off for any other text; an absent one leaves the service's own. */
  applyNotificationPreferences(): void {
    const sound = this.store.get(StoreKeys.notificationSound);
    if (sound !== undefined) this.push.enableSound(sound === '1');
    const vibrate = this.store.get(StoreKeys.notificationVibrate);
    if (vibrate !== undefined) this.push.enableVibrate(vibrate === '1');
  }
}
