import type { TranslateService } from '@ngx-translate/core';
import { Endpoints } from '@velmo/wire';
import type { Dialogs, OpenAlert } from '../../core/dialogs';
import { CONFIRMATION_POLL_MS } from './discount-code';
import { isFailedResponse } from '../../core/failure';
import { apiBase } from '../../settings';

/** One run of the confirmation poll; an answer counts only while its run is the running one. */
export interface PollRun {
  readonly code: string;
}

/** The discount code screen's confirmation poll: one run at most, asking every ten seconds. */
export class ConfirmationPoll {
  /** The running run, if any. */
  run?: PollRun;
  private timer?: ReturnType<typeof setInterval>;

  /** Starts a run for the code; a run already going stops first. `ask` is called on each tick with its run. */
  start(code: string, ask: (run: PollRun) => void): void {
    this.stop();
    const run: PollRun = { code };
    this.run = run;
    this.timer = setInterval(() => ask(run), CONFIRMATION_POLL_MS);
  }

  stop(): void {
    if (this.timer !== undefined) clearInterval(this.timer);
    this.timer = undefined;
    this.run = undefined;
  }

  /** Whether `run` is the running one. */
  isRunning(run: PollRun | undefined): boolean {
    return run !== undefined && run === this.run;
  }
}

/** The poll's failure alert: one at a time, closed again once an answer comes. */
export class PollFailureAlert {
  private opening?: Promise<OpenAlert>;

  constructor(
    private readonly dialogs: Dialogs,
    private readonly translate: TranslateService,
  ) {}

  /** The failure in one line (its status and address), unless a failure alert is still open. */
  show(failure: unknown): void {
    if (this.opening) return;
    const status = isFailedResponse(failure) ? failure.status : 0;
    const message = this.translate.instant('QrPollFailed', {
      status: status > 0 ? 'HTTP ' + status : this.translate.instant('QrNoAnswer'),
      address: apiBase() + '/' + Endpoints.getQR,
    });
    const opening = this.dialogs.plainOpen(message);
    this.opening = opening;
    const done = () => {
      if (this.opening === opening) this.opening = undefined;
    };
    opening.then((alert) => alert.closed).then(done, done);
  }

  close(): void {
    const opening = this.opening;
    this.opening = undefined;
    opening?.then((alert) => alert.dismiss()).catch(() => undefined);
  }
}
