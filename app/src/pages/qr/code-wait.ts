import type { PollRun } from './confirmation-poll';

/**
 * The code screen's held request beside the ten-second poll: "getQR/wait" is asked
 * again each time it answers with the code still waiting, so the result shows as soon
 * as the till confirms. A failed wait is silent (the poll tells of failures) and is
 * tried again after a pause; the loop ends when its run is no longer the running one.
 */
export const WAIT_RETRY_MS = 5000;

export interface WaitSteps<A> {
  /** One held request. */
  ask(): Promise<A>;
  /** Handles an answer; true when the screen is done with the code (confirmed, expired). */
  settle(answer: A): boolean;
  /** Whether the loop's run is still the running one. */
  running(): boolean;
  pause?(ms: number): Promise<void>;
}

export async function waitForChange<A>(steps: WaitSteps<A>): Promise<void> {
  const pause = steps.pause ?? ((ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms)));
  while (steps.running()) {
    let answer: A;
    try {
      answer = await steps.ask();
    } catch {
      await pause(WAIT_RETRY_MS);
      continue;
    }
    if (!steps.running() || steps.settle(answer)) return;
  }
}

export type { PollRun };
