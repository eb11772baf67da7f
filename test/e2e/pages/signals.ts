/**
 * What a browser test waits on before it checks that nothing more happens: an event of the page,
 * never a sleep (a slow machine would pass over the fault, a fast one would wait for nothing).
 */
import type { Page, Request } from 'playwright-core';
import { expect } from 'vitest';

/** Resolves after one more task of the page, so what it queued before has run. The test clock never holds it. */
export async function pageTurn(page: Page): Promise<void> {
  await page.evaluate(
    () =>
      new Promise<void>((resolve) => {
        const turn = new MessageChannel();
        turn.port1.onmessage = () => resolve();
        turn.port2.postMessage(0);
      }),
  );
}

/** Resolves once the page's next request to the path has ended, answered or not; call it before the request. */
export function requestEnded(page: Page, path: string): Promise<void> {
  return new Promise((resolve) => {
    const done = (r: Request) => {
      if (new URL(r.url()).pathname !== path) return;
      page.off('requestfinished', done).off('requestfailed', done);
      resolve();
    };
    page.on('requestfinished', done).on('requestfailed', done);
  });
}

/**
 * Reloads the page with every request watched and resolves once it has painted its first content
 * (when the app asks for the code it loads later), had a turn to ask, and each request it made since
 * the reload has ended.
 */
export async function reloadSettled(page: Page): Promise<void> {
  let open = 0;
  let drained = () => {};
  const start = () => void open++;
  const end = () => {
    if (--open === 0) drained();
  };
  page.on('request', start).on('requestfinished', end).on('requestfailed', end);
  try {
    await page.reload();
    await page.locator('body[data-ready]').waitFor({ state: 'attached' });
    await page.evaluate(
      () =>
        new Promise<void>((resolve) =>
          new PerformanceObserver((list, observer) => {
            if (!list.getEntriesByName('first-contentful-paint').length) return;
            observer.disconnect();
            resolve();
          }).observe({ type: 'paint', buffered: true }),
        ),
    );
    await pageTurn(page);
    if (open > 0) await new Promise<void>((resolve) => (drained = resolve));
    await pageTurn(page);
  } finally {
    page.off('request', start).off('requestfinished', end).off('requestfailed', end);
  }
}

/**
 * Counts the pictures the page encodes from now on (each conversion ends in one JPEG encode of a
 * canvas); the returned function reads the count.
 */
export async function countEncodes(page: Page): Promise<() => Promise<number>> {
  await page.evaluate(() => {
    const w = window as unknown as { __encodes: number };
    w.__encodes = 0;
    const encode = HTMLCanvasElement.prototype.toDataURL;
    HTMLCanvasElement.prototype.toDataURL = function (this: HTMLCanvasElement, ...args: Parameters<typeof encode>) {
      w.__encodes++;
      return encode.apply(this, args);
    };
  });
  return () => page.evaluate(() => (window as unknown as { __encodes: number }).__encodes);
}

/**
 * Every toast the page shows from now on, in order. A later toast replaces an earlier one at once
 * (a badge 400 ms after a draw, or two toasts released by one write), so a test that polls the
 * toast element can miss the one it waits for; this log keeps them all, across reloads.
 */
export type ToastLog = ((text: string | RegExp) => Promise<void>) & { readonly seen: readonly string[] };

export async function toastLog(page: Page): Promise<ToastLog> {
  const seen: string[] = [];
  await page.exposeFunction('__toastSeen', (t: string) => void seen.push(t));
  const observe = () => {
    // Read from the records, not the element: two toasts set in one task are both seen.
    new MutationObserver((records) => {
      for (const r of records) {
        if (!(r.target instanceof Element ? r.target : r.target.parentElement)?.closest('#toast')) continue;
        const texts = r.type === 'characterData' ? [r.target.textContent] : [...r.addedNodes].map((n) => n.textContent);
        for (const t of texts) if (t) void (window as unknown as { __toastSeen(t: string): void }).__toastSeen(t);
      }
    }).observe(document, { subtree: true, childList: true, characterData: true });
  };
  await page.addInitScript(observe);
  await page.evaluate(observe);
  let from = 0;
  /** Waits for a toast among those shown since the last wait. */
  const wait = async (text: string | RegExp): Promise<void> => {
    const hit = (t: string) => (typeof text === 'string' ? t.includes(text) : text.test(t));
    await expect.poll(() => seen.slice(from).some(hit), { message: `a toast ${String(text)}, seen: ${seen.slice(from).join(' | ')}`, timeout: 10_000 }).toBe(true);
    from = seen.findIndex((t, i) => i >= from && hit(t)) + 1;
  };
  return Object.assign(wait, { seen });
}
