import { Injectable, Injector, inject } from '@angular/core';
import type { AlertController } from '@ionic/angular/alert-controller';
import type { LoadingController } from '@ionic/angular/loading-controller';
import { failureText } from './failure';
import { nextTask } from './idle';

export interface AlertSpec {
  title: string;
  message: string;
  button: string;
  /** Runs when the button is pressed (not when the alert is closed another way). */
  handler?: () => void;
}

/** An alert on screen whose closing the caller follows (and may bring about). */
export interface OpenAlert {
  /** Settles once the alert has gone, by its button or by `dismiss()`. */
  readonly closed: Promise<void>;
  dismiss(): Promise<void>;
}

/** A dialog that asks for a password: what it says and its two buttons, already translated. */
export interface PasswordPromptSpec {
  title: string;
  message: string;
  /** The field's accessible name. */
  label: string;
  ok: string;
  cancel: string;
}

export interface LoadingOverlay {
  /**
   * Takes the overlay away; `fade` false skips its leaving animation (for an overlay that the
   * next screen replaces at once: fading it over that screen only held the screen up).
   */
  dismiss(fade?: boolean): Promise<void>;
}

/** The title and button of a failure alert that has them; without, it is a plain alert. */
export interface FailureAlertFrame {
  title: string;
  button: string;
}

/** What showing the failure alert needs of the dialogs (the real ones and the test fake). */
export interface AlertDialogs {
  plain(message: unknown): Promise<void>;
  alert(options: AlertSpec): Promise<void>;
}

/**
 * The failure alert of a failed server call: the text of the `errors` member of
 * its JSON body, in a plain alert (or one with `frame`'s title and button).
 * When the body is not JSON or has no `errors`, nothing is shown.
 */
export async function showFailure(dialogs: AlertDialogs, failure: unknown, frame?: FailureAlertFrame): Promise<void> {
  const text = failureText(failure);
  if (text === undefined) return;
  if (frame) await dialogs.alert({ title: frame.title, message: text, button: frame.button });
  else await dialogs.plain(text);
}

export const LOADING_TEXT = 'Please wait...';
export const PLAIN_ALERT_BUTTON = 'OK';

/**
 * Alerts and the loading overlay. Messages are always shown as text, never as
 * markup; a line break in a message is a real line break (see global styles).
 * Ionic's alert and loading elements are loaded when first shown, not at start:
 * the welcome screen shows neither.
 */
@Injectable({ providedIn: 'root' })
export class Dialogs implements AlertDialogs {
  private readonly injector = inject(Injector);
  private alertCtrl?: Promise<AlertController>;
  private loadingCtrl?: Promise<LoadingController>;
  /** A loading overlay built ahead and not shown yet (see `prepareLoading`). */
  private nextLoading?: Promise<HTMLIonLoadingElement>;

  private get alerts(): Promise<AlertController> {
    return (this.alertCtrl ??= import('@ionic/angular/alert-controller').then((m) => this.injector.get(m.AlertController)));
  }

  private get loadings(): Promise<LoadingController> {
    return (this.loadingCtrl ??= import('@ionic/angular/loading-controller').then((m) => this.injector.get(m.LoadingController)));
  }

  /** A plain alert: no title, the message and one button. */
  async plain(message: unknown): Promise<void> {
    await this.plainOpen(message);
  }

  /**
   * A plain alert like `plain`, handed back while it shows: for a screen that
   * must not put a second alert over one still open, or closes it itself.
   */
  async plainOpen(message: unknown): Promise<OpenAlert> {
    const alert = await (await this.alerts).create({
      message: asText(message),
      buttons: [PLAIN_ALERT_BUTTON],
      cssClass: 'velmo-alert velmo-plain-alert',
    });
    await alert.present();
    return {
      closed: alert.onDidDismiss().then(() => undefined),
      dismiss: async () => {
        await alert.dismiss();
      },
    };
  }

  /** An alert dialog with a title, a message and one button. */
  async alert(options: AlertSpec): Promise<void> {
    const alert = await (await this.alerts).create({
      header: options.title,
      message: asText(options.message),
      cssClass: 'velmo-alert',
      buttons: [{ text: options.button, handler: options.handler ? () => void options.handler!() : undefined }],
    });
    await alert.present();
  }

  /** The failure alert of a failed call (see `showFailure`). */
  failure(failure: unknown, frame?: FailureAlertFrame): Promise<void> {
    return showFailure(this, failure, frame);
  }

  /** Asks for a password; the typed text, or undefined when the customer cancels. */
  async passwordPrompt(spec: PasswordPromptSpec): Promise<string | undefined> {
    const alert = await (await this.alerts).create({
      header: spec.title,
      message: asText(spec.message),
      cssClass: 'velmo-alert velmo-password-prompt',
      inputs: [
        {
          name: 'password',
          type: 'password',
          placeholder: spec.label,
          attributes: { autocomplete: 'current-password', 'aria-label': spec.label, enterkeyhint: 'done' },
        },
      ],
      buttons: [
        { text: spec.cancel, role: 'cancel', cssClass: 'prompt-cancel' },
        { text: spec.ok, role: 'confirm', cssClass: 'prompt-ok' },
      ],
    });
    await alert.present();
    const { data, role } = await alert.onDidDismiss<{ values?: { password?: unknown } }>();
    if (role !== 'confirm') return undefined;
    const typed = data?.values?.password;
    return typeof typed === 'string' ? typed : '';
  }

  /**
   * Builds the next loading overlay ahead, hidden, for a screen that is likely to show one
   * soon (the login screen while the customer types): `loading()` then only has to show it,
   * rather than build it on the tap of a slow phone.
   */
  prepareLoading(): void {
    this.nextLoading ??= this.loadings.then((c) => c.create({ message: LOADING_TEXT }));
    this.nextLoading.catch(() => (this.nextLoading = undefined));
  }

  /** Shows the "Please wait..." overlay until it is dismissed. */
  async loading(): Promise<LoadingOverlay> {
    const overlay = await this.loadingElement();
    await overlay.present();
    return { dismiss: (fade) => leave(overlay, fade) };
  }

  /**
   * The "Please wait..." overlay for work already under way: handed back at once, shown
   * as soon as its code is there, and never shown when dismissed before that (the work
   * ended first: an overlay coming after it would cover the next screen and take its focus).
   */
  loadingSoon(): LoadingOverlay {
    let done = false;
    const shown = this.loadingElement().then(async (overlay) => {
      // Not in the task of the tap that started the work: on a slow phone the two made one long task.
      await nextTask();
      if (done) {
        // Unused: kept for the next overlay.
        this.nextLoading ??= Promise.resolve(overlay);
        return undefined;
      }
      entering = overlay;
      await overlay.present();
      return overlay;
    });
    let entering: HTMLIonLoadingElement | undefined;
    return {
      dismiss: async (fade) => {
        done = true;
        // At once, not after its entrance: by then it would have taken the focus.
        if (entering && fade === false) quiet(entering);
        const overlay = await shown.catch(() => undefined);
        if (overlay) await leave(overlay, fade);
      },
    };
  }

  /** The overlay built ahead, or a new one. */
  private async loadingElement(): Promise<HTMLIonLoadingElement> {
    const ready = this.nextLoading;
    this.nextLoading = undefined;
    return (await ready?.catch(() => undefined)) ?? (await (await this.loadings).create({ message: LOADING_TEXT }));
  }
}

async function leave(overlay: HTMLIonLoadingElement, fade = true): Promise<void> {
  if (!fade) quiet(overlay);
  await overlay.dismiss();
}

/**
 * For an overlay the next screen replaces: it leaves without its animation, and until it has
 * gone it takes no focus from that screen (a search field the customer already types in),
 * neither at the end of its entrance nor by keeping the focus inside itself.
 */
function quiet(overlay: HTMLIonLoadingElement): void {
  overlay.animated = false;
  overlay.keyboardClose = false;
  (overlay as HTMLIonLoadingElement & { focusTrap?: boolean }).focusTrap = false;
}

function asText(message: unknown): string {
  if (typeof message === 'string') return message;
  if (message === null || message === undefined) return '';
  return String(message);
}
