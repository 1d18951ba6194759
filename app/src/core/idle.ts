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
 * Runs the steps one after another, each once the page is idle again after the one
 * before (and after its promise, when it gives one), within `timeout` ms of its turn at
 * the latest: warming ahead in one go made the login screen stall its typing for a
 * moment on a slow phone. A failed step does not stop the others; where the browser has
 * no idle callbacks nothing runs (see `warmUpWhenIdle`). Gives the way to stop the rest.
 */
export function warmUpInTurns(steps: readonly (() => unknown)[], timeout = 2000): () => void {
  let stopped = false;
  let cancel = () => undefined as void;
  const next = (at: number) => {
    if (stopped || at >= steps.length) return;
    cancel = warmUpWhenIdle(() => {
      let done: Promise<unknown>;
      try {
        done = Promise.resolve(steps[at]());
      } catch {
        done = Promise.resolve();
      }
      void done.catch(() => undefined).then(() => next(at + 1));
    }, timeout);
  };
  next(0);
  return () => {
    stopped = true;
    cancel();
  };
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
