/** The figures `npm run bench` prints, and the helpers the benches share. */
import { createRequire } from 'node:module';
import type { Page } from 'playwright-core';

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
