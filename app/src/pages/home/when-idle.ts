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
