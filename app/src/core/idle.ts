/**
 * Runs `work` once the page is idle (within `timeout` ms at the latest). Where the
 * browser has no idle callbacks (test DOMs), nothing runs: what is done here is only
 * ever ahead of need, never needed.
 */
export function warmUpWhenIdle(work: () => void, timeout = 2000): () => void {
  if (typeof requestIdleCallback !== 'function') return () => undefined;
  const id = requestIdleCallback(() => work(), { timeout });
  return () => cancelIdleCallback(id);
}

/**
 * Runs the steps one after another, each in an idle moment after a quiet one (see
 * `whenQuiet`), after the one before (and after its promise, when it gives one): warming
 * ahead in one go made the login screen stall its typing for a moment on a slow phone,
 * and a step that starts while keys come makes the next key wait behind it. A failed
 * step does not stop the others; where the browser has no idle callbacks nothing runs
 * (see `warmUpWhenIdle`). Gives the way to stop the rest.
 */
export function warmUpInTurns(steps: readonly (() => unknown)[], quietMs = QUIET_MS): () => void {
  if (typeof requestIdleCallback !== 'function') return () => undefined;
  let stopped = false;
  let cancel = () => undefined as void;
  const next = (at: number) => {
    if (stopped || at >= steps.length) return;
    cancel = whenQuiet(() => {
      let done: Promise<unknown>;
      try {
        done = Promise.resolve(steps[at]());
      } catch {
        done = Promise.resolve();
      }
      void done.catch(() => undefined).then(() => next(at + 1));
    }, quietMs);
  };
  next(0);
  return () => {
    stopped = true;
    cancel();
  };
}

/** How long after the last key, touch or typed text the customer counts as paused. */
export const QUIET_MS = 300;

/** What the customer does that work ahead of need must not hold up. */
const INPUT_EVENTS = ['keydown', 'beforeinput', 'pointerdown', 'compositionupdate', 'wheel'] as const;

/** When the customer last gave input (`performance.now()`), as seen by `noteInput`. */
let lastInput = Number.NEGATIVE_INFINITY;
let listening: Document | undefined;

function noteInput(): void {
  lastInput = performance.now();
}

/** Listens for input on the document, once (captured, so nothing inside can hide it). */
function listenForInput(): void {
  if (typeof document === 'undefined' || listening === document) return;
  listening = document;
  for (const type of INPUT_EVENTS) document.addEventListener(type, noteInput, { capture: true, passive: true });
}

/** The wait left, at `now`, until `quietMs` have passed without input since `last`. */
export function quietLeft(now: number, last: number, quietMs: number): number {
  return Math.max(0, last + quietMs - now);
}

/**
 * Runs `work` in an idle moment once no input has come for `quietMs`: while keys come,
 * work ahead of need waits, and starts again after a short pause in the typing, so a key
 * never waits behind more than the one slice that was running when it came. Input after
 * the idle moment was asked for puts it off again. Where the browser has no idle
 * callbacks, a task of its own stands in for the idle moment. Gives the way to cancel it.
 */
export function whenQuiet(work: () => void, quietMs = QUIET_MS): () => void {
  listenForInput();
  let cancel = () => undefined as void;
  let cancelled = false;
  const check = () => {
    if (cancelled) return;
    const left = quietLeft(performance.now(), lastInput, quietMs);
    if (left > 0) {
      const id = setTimeout(check, left);
      cancel = () => clearTimeout(id);
      return;
    }
    const idleNow = () => {
      if (cancelled) return;
      if (quietLeft(performance.now(), lastInput, quietMs) > 0) check();
      else work();
    };
    if (typeof requestIdleCallback === 'function') {
      const id = requestIdleCallback(idleNow, { timeout: 1000 });
      cancel = () => cancelIdleCallback(id);
    } else {
      const id = setTimeout(idleNow);
      cancel = () => clearTimeout(id);
    }
  };
  check();
  return () => {
    cancelled = true;
    cancel();
  };
}

/** Settles in an idle moment after a quiet one (see `whenQuiet`). */
export function quiet(quietMs = QUIET_MS): Promise<void> {
  return new Promise((resolve) => whenQuiet(resolve, quietMs));
}

/**
 * Runs `work` once the browser is idle (at the latest after `timeoutMs`), or
 * after a short pause where the browser cannot tell; gives the way to cancel it.
 */
export function whenIdle(work: () => void, timeoutMs = 3000): () => void {
  if (typeof requestIdleCallback === 'function') {
    const id = requestIdleCallback(work, { timeout: timeoutMs });
    return () => cancelIdleCallback(id);
  }
  const id = setTimeout(work, 500);
  return () => clearTimeout(id);
}

/** Settles once the browser is idle (see `whenIdle`). */
export function idle(): Promise<void> {
  return new Promise((resolve) => whenIdle(resolve));
}

/** Starts loading (and decoding) a picture, so a screen that shows it next finds it ready. */
export function warmPicture(address: string): void {
  const img = new Image();
  img.decoding = 'async';
  img.src = address;
}

/**
 * Resolves in a task of its own: a screen built in parts awaits this between them, so
 * the browser can lay out, paint and take input in between rather than run one long task.
 */
export function nextTask(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve));
}

/**
 * Resolves in a task after the next frame is drawn (a task of its own where the browser
 * draws no frames): for work that must not hold up the drawing of what was just shown.
 */
export function afterNextPaint(): Promise<void> {
  if (typeof requestAnimationFrame !== 'function') return nextTask();
  return new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve)));
}
