/** The figures `npm run bench` prints, and the helpers the benches share. */
import { createRequire } from 'node:module';
import net from 'node:net';
import type { CDPSession, Locator, Page } from 'playwright-core';

/** One figure printed by `npm run bench`. */
export interface Figure {
  name: string;
  value: number;
  unit: string;
  /**
   * The budget as text, e.g. "< 4 ms", "≤ 1.2×", "≥ 0.9×", "≥ 1000 req/s". Without `max`/`min` the
   * verdict is read from this text (a comparison sign, or "under"/"at least", then a number).
   */
  target?: string;
  /** Within budget when value ≤ max. */
  max?: number;
  /** Within budget when value ≥ min. */
  min?: number;
}

/** "within" or "OVER" for a figure with a budget; null when it has none that can be read. */
export function verdict(f: Figure): 'within' | 'OVER' | null {
  let { max, min } = f;
  if (max === undefined && min === undefined && f.target) {
    const m = /^\s*(<=|≤|<|under|>=|≥|>|at least)\s*([\d.,]+)/i.exec(f.target);
    if (m) {
      const n = Number(m[2].replace(/,/g, ''));
      if (/^(<=|≤|<|under)$/i.test(m[1])) max = n;
      else min = n;
    }
  }
  if (max !== undefined) return f.value <= max ? 'within' : 'OVER';
  if (min !== undefined) return f.value >= min ? 'within' : 'OVER';
  return null;
}

/** Median wall time of fn in milliseconds, after a warm-up. */
export async function medianMs(fn: () => unknown | Promise<unknown>, runs = 30, warmup = 5): Promise<number> {
  for (let i = 0; i < warmup; i++) await fn();
  const times: number[] = [];
  for (let i = 0; i < runs; i++) {
    const t0 = performance.now();
    await fn();
    times.push(performance.now() - t0);
  }
  return median(times);
}

/** Median time per call in microseconds, measured over batches so that fast calls are timed fairly. */
export function perCallUs(fn: () => unknown, batch = 1000, runs = 25): number {
  for (let i = 0; i < batch; i++) fn();
  const per: number[] = [];
  for (let r = 0; r < runs; r++) {
    const t0 = performance.now();
    for (let i = 0; i < batch; i++) fn();
    per.push(((performance.now() - t0) * 1000) / batch);
  }
  return median(per);
}

export function median(xs: readonly number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  return s.length ? s[Math.floor(s.length / 2)] : NaN;
}

interface AutocannonResult {
  requests: { average: number };
  latency: { p99: number };
  errors: number;
  timeouts: number;
  non2xx: number;
}
type Autocannon = (opts: Record<string, unknown>) => Promise<AutocannonResult>;
const autocannon = createRequire(import.meta.url)('autocannon') as Autocannon;

/** One autocannon run; any error, time-out or non-2xx answer fails the bench rather than flattering it. */
export async function loadTest(opts: { url: string; connections: number; duration: number } & Record<string, unknown>): Promise<AutocannonResult> {
  const r = await autocannon(opts);
  if (r.errors || r.timeouts || r.non2xx) throw new Error(`${opts.url}: ${r.errors} errors, ${r.timeouts} time-outs, ${r.non2xx} non-2xx answers`);
  return r;
}

/** Replaces the app origin's localStorage with `entries`, before the app is loaded. */
export async function seedOrigin(page: Page, url: string, entries: Record<string, string>): Promise<void> {
  await page.goto(`${url}/api/health`);
  await page.evaluate((e) => {
    localStorage.clear();
    for (const [k, v] of Object.entries(e)) localStorage.setItem(k, v);
  }, entries);
}

/**
 * Waits until the page has nothing left to do: the code fetched after the first paint has arrived
 * and the browser grants a whole idle period, so work the app defers to idle time is done.
 */
export async function settled(page: Page): Promise<void> {
  await page.waitForLoadState('networkidle');
  // Text, as tsx would wrap the named callback in a helper the page does not have.
  await page.evaluate(`new Promise((resolve) => {
    const tick = (d) => (d.timeRemaining() >= 45 ? resolve() : requestIdleCallback(tick));
    requestIdleCallback(tick);
  })`);
}

/** Opens the add menu, searches and picks the first built-in food; returns the portion sheet's "Add to" button. */
export async function openPortionFromSearch(page: Page): Promise<Locator> {
  const sheet = page.locator('#sheet');
  await page.getByRole('button', { name: 'Add food' }).click();
  await sheet.locator('.add-opt', { hasText: 'Search' }).click();
  await sheet.locator('.food-row[data-list="local"]').first().click();
  const add = sheet.getByRole('button', { name: /^Add to / });
  await add.waitFor();
  return add;
}

/** Loads the app and waits until it has drawn its first screen. */
export async function openApp(page: Page, url: string): Promise<void> {
  await page.goto(`${url}/`);
  await page.locator('body[data-ready]').waitFor({ state: 'attached' });
}

/**
 * Page source of `async (n) => ms[]`: n taps, on `selectors` in turn, each timed up to its paint —
 * the tap's script with style and layout forced at once, plus the frame's own work from its
 * animation-frame callback to the task after its paint. The idle wait for the next vsync is not
 * counted. Text, as tsx would otherwise wrap a function in helpers the page does not have.
 */
export function redrawScript(selectors: readonly string[]): string {
  return `async (n) => {
  const selectors = ${JSON.stringify(selectors)};
  const out = [];
  const nextFrame = () => new Promise((r) => requestAnimationFrame(() => r(performance.now())));
  const afterPaint = () => new Promise((r) => {
    const ch = new MessageChannel();
    ch.port1.onmessage = () => r(performance.now());
    requestAnimationFrame(() => ch.port2.postMessage(0));
  });
  for (let i = 0; i < n; i++) {
    const sel = selectors[i % selectors.length];
    const el = document.querySelector(sel);
    if (!el) throw new Error('nothing matches ' + sel);
    await nextFrame();
    const t0 = performance.now();
    el.click();
    document.body.getBoundingClientRect();
    const t1 = performance.now();
    const frameStart = nextFrame();
    const painted = await afterPaint();
    out.push(t1 - t0 + (painted - (await frameStart)));
  }
  return out;
}`;
}

/** Event Timing reports only interactions of at least this many ms; faster ones count as this. */
export const EVENT_FLOOR_MS = 16;

/** Page source that starts collecting the Event Timing entries of the page's interactions. */
export const WATCH_EVENTS = `(() => {
  window.__events = [];
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) if (e.interactionId) window.__events.push({ id: e.interactionId, d: e.duration, t: e.startTime });
  }).observe({ type: 'event', durationThreshold: ${EVENT_FLOOR_MS}, buffered: false });
})()`;

/** The page's clock, the mark from which the next interaction is read. */
export const pageNow = (page: Page): Promise<number> => page.evaluate('performance.now()') as Promise<number>;

/**
 * Input to next paint of the interactions since `since` (the longest one): waits until their
 * entries can have been delivered; below the floor Event Timing reports nothing, so that counts
 * as the floor.
 */
export async function lastInteraction(page: Page, since: number): Promise<number> {
  const ds = (await page.evaluate(`new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(() => setTimeout(() => {
    r(window.__events.filter((e) => e.t >= ${since}).map((e) => e.d));
  }, 30))))`)) as number[];
  return ds.length ? Math.max(...ds) : EVENT_FLOOR_MS;
}

/** CPU throttling of the page (4× is how a mid-range phone runs this code). */
export async function throttle(cdp: CDPSession, rate: number): Promise<void> {
  await cdp.send('Emulation.setCPUThrottlingRate', { rate });
}

/**
 * What the server sends for each address when the client accepts Brotli, counted on the socket:
 * status line, headers and body as they travel (one plain HTTP/1.1 request each).
 */
export async function wireBytes(urls: readonly string[]): Promise<{ bytes: number; headers: number; encodings: Record<string, number> }> {
  let bytes = 0;
  let headers = 0;
  const encodings: Record<string, number> = {};
  for (const u of urls) {
    const url = new URL(u);
    const raw = await new Promise<Buffer>((resolve, reject) => {
      const chunks: Buffer[] = [];
      const sock = net.connect(Number(url.port) || 80, url.hostname, () => {
        sock.write(`GET ${url.pathname}${url.search} HTTP/1.1\r\nHost: ${url.host}\r\nAccept-Encoding: br, gzip\r\nConnection: close\r\n\r\n`);
      });
      sock.on('data', (c: Buffer) => chunks.push(c));
      sock.on('end', () => resolve(Buffer.concat(chunks)));
      sock.on('error', reject);
    });
    const head = raw.indexOf('\r\n\r\n');
    const headText = raw.subarray(0, head).toString('latin1');
    const enc = /^content-encoding:\s*(\S+)/im.exec(headText)?.[1] ?? 'none';
    encodings[enc] = (encodings[enc] ?? 0) + 1;
    bytes += raw.length;
    headers += head + 4;
  }
  return { bytes, headers, encodings };
}

/** The largest of the values. */
export const maxOf = (xs: readonly number[]): number => (xs.length ? Math.max(...xs) : NaN);
