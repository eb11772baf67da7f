/** Work the page does when it has nothing else to do. */

/**
 * Runs fn once the browser is idle, at the latest after `timeoutMs`; where idle callbacks are
 * missing, on a short timer.
 */
export function whenIdle(fn: () => void, timeoutMs = 3_000, win: Window = window): void {
  const w = win as Window & { requestIdleCallback?: (cb: () => void, o?: { timeout: number }) => number };
  if (typeof w.requestIdleCallback === 'function') w.requestIdleCallback(() => fn(), { timeout: timeoutMs });
  else win.setTimeout(fn, 50);
}
