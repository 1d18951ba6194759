import { AlertDialogs, AlertSpec, FailureAlertFrame, LoadingOverlay, OpenAlert, PasswordPromptSpec, showFailure } from '../core/dialogs';

export interface ShownDialog {
  kind: 'plain' | 'alert' | 'loading' | 'prompt';
  title?: string;
  message?: string;
  button?: string;
  handler?: () => void;
  dismissed?: boolean;
  /** For an overlay: whether it left with its animation. */
  faded?: boolean;
  /** For an alert shown by `plainOpen`: closes it as its button would. */
  close?: () => void;
}

/** Records the alerts and overlays a page shows; `press()` presses an alert's button. */
export class FakeDialogs implements AlertDialogs {
  readonly shown: ShownDialog[] = [];

  async plain(message: unknown): Promise<void> {
    this.shown.push({ kind: 'plain', message: String(message) });
  }

  async plainOpen(message: unknown): Promise<OpenAlert> {
    let closeNow!: () => void;
    const closed = new Promise<void>((resolve) => (closeNow = resolve));
    const entry: ShownDialog = { kind: 'plain', message: String(message), dismissed: false };
    entry.close = () => {
      entry.dismissed = true;
      closeNow();
    };
    this.shown.push(entry);
    return {
      closed,
      dismiss: async () => entry.close!(),
    };
  }

  /** Alerts still on screen: those shown by `plainOpen` and not closed yet. */
  openAlerts(): ShownDialog[] {
    return this.shown.filter((d) => d.close && !d.dismissed);
  }

  async alert(options: AlertSpec): Promise<void> {
    this.shown.push({ kind: 'alert', title: options.title, message: options.message, button: options.button, handler: options.handler });
  }

  /** The real rule, so a page test sees the alert the customer would. */
  failure(failure: unknown, frame?: FailureAlertFrame): Promise<void> {
    return showFailure(this, failure, frame);
  }

  /** What the next password prompts answer, in order (undefined: cancelled). */
  readonly promptAnswers: (string | undefined)[] = [];

  async passwordPrompt(spec: PasswordPromptSpec): Promise<string | undefined> {
    this.shown.push({ kind: 'prompt', title: spec.title, message: spec.message, button: spec.ok });
    return this.promptAnswers.shift();
  }

  /** How many times a screen asked for an overlay to be built ahead. */
  prepared = 0;

  prepareLoading(): void {
    this.prepared++;
  }

  /** Settles when an overlay asked for by `loadingSoon` can show (a test may hold it back). */
  overlayCode: Promise<void> = Promise.resolve();

  /** As the real one: shown once its code is there, unless dismissed before. */
  loadingSoon(): LoadingOverlay {
    let done = false;
    let entry: ShownDialog | undefined;
    const shown = this.overlayCode.then(() => {
      if (!done) this.shown.push((entry = { kind: 'loading', dismissed: false }));
    });
    return {
      dismiss: async (fade = true) => {
        done = true;
        await shown;
        if (entry) Object.assign(entry, { dismissed: true, faded: fade });
      },
    };
  }

  async loading(): Promise<LoadingOverlay> {
    const entry: ShownDialog = { kind: 'loading', dismissed: false };
    this.shown.push(entry);
    return {
      dismiss: async (fade = true) => {
        Object.assign(entry, { dismissed: true, faded: fade });
      },
    };
  }

  alerts(): ShownDialog[] {
    return this.shown.filter((d) => d.kind !== 'loading');
  }

  lastAlert(): ShownDialog | undefined {
    const list = this.alerts();
    return list[list.length - 1];
  }

  /** Whether every loading overlay shown so far has been dismissed. */
  overlaysClosed(): boolean {
    return this.shown.filter((d) => d.kind === 'loading').every((d) => d.dismissed);
  }

  press(dialog = this.lastAlert()): void {
    dialog?.handler?.();
  }
}
