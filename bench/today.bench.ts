/**
 * What a person pays on the Today screen, in Chromium against the built app served by the real
 * server: navigation to the first Today paint as painted (largest contentful paint), the start
 * files (the scripts and style sheets requested before that paint) as the server sends them with
 * Brotli, the redraw after a day tap up to its paint, and
 * Interaction to Next Paint of a water tap and of adding a food (Event Timing durations), with
 * one and three years of logs, at 1× and 4× CPU throttling.
 *
 * The diary is put into localStorage on a prior page of the origin, so the measured page carries
 * no seed of its own. The real clock is used: Playwright's fake clock would also fake
 * performance.now and animation frames.
 */
import type { Page } from 'playwright-core';
import { withAppPage } from './app-page.ts';
import { isoDate } from '../app/src/store/dates.ts';
import { EVENT_FLOOR_MS, lastInteraction, median, openApp, openPortionFromSearch, pageNow as now, redrawScript, seedOrigin, throttle, WATCH_EVENTS, wireBytes, type Figure } from './lib.ts';
import { seedRecord, seedStorage } from './seed.ts';

const TODAY = isoDate(Date.now());
const YEAR = 365;
const THREE_YEARS = 1100;
const INP_RUNS = 20;

const seed = (page: Page, url: string, days: number) => seedOrigin(page, url, seedStorage(seedRecord(TODAY, days)));

async function openToday(page: Page, url: string): Promise<void> {
  await openApp(page, url);
  await page.locator('.hero').waitFor();
}

/** Largest and first contentful paint of the current navigation, ms from its start. */
const PAINT_SCRIPT = `(async () => {
  const lcp = await new Promise((resolve) => {
    new PerformanceObserver((list) => resolve(list.getEntries().at(-1).startTime)).observe({ type: 'largest-contentful-paint', buffered: true });
  });
  const fcp = performance.getEntriesByName('first-contentful-paint')[0];
  // Start files: the scripts and style sheets requested before the first paint; a chunk fetched
  // after it (code that a card draws once it has arrived) does not hold up the first screen.
  const paint = fcp ? fcp.startTime : lcp;
  const files = performance.getEntriesByType('resource').filter((e) => e.startTime < paint).map((e) => e.name).filter((n) => /\\.(js|css)(\\?|$)/.test(n));
  return { lcp, fcp: fcp ? fcp.startTime : NaN, files };
})()`;

interface Paint {
  lcp: number;
  fcp: number;
  /** JS and CSS requested before the first paint. */
  files: string[];
}

async function paints(page: Page, url: string, runs: number): Promise<Paint[]> {
  const out: Paint[] = [];
  for (let i = 0; i <= runs; i++) {
    await openToday(page, url);
    const p = (await page.evaluate(PAINT_SCRIPT)) as Paint;
    // The first load warms the server's file cache; it is not counted.
    if (i > 0) out.push(p);
  }
  return out;
}

/** The redraw after a day tap, alternately back and forward, up to its paint. */
const REDRAW_SCRIPT = redrawScript(['[data-action="day-prev"]', '[data-action="day-next"]']);

async function redraws(page: Page, runs: number): Promise<number[]> {
  return page.evaluate(`(${REDRAW_SCRIPT})(${runs})`) as Promise<number[]>;
}

async function waterTaps(page: Page, runs: number): Promise<number[]> {
  await page.evaluate(WATCH_EVENTS);
  const plus = page.getByRole('button', { name: 'Add glass', exact: true });
  const out: number[] = [];
  for (let i = 0; i < runs; i++) {
    const t = await now(page);
    await plus.click();
    out.push(await lastInteraction(page, t));
  }
  return out;
}

async function foodAdds(page: Page, runs: number): Promise<number[]> {
  await page.evaluate(WATCH_EVENTS);
  const sheet = page.locator('#sheet');
  const out: number[] = [];
  for (let i = 0; i < runs; i++) {
    const add = await openPortionFromSearch(page);
    const t = await now(page);
    await add.click();
    out.push(await lastInteraction(page, t));
    await sheet.getByRole('button', { name: /^Add to / }).waitFor({ state: 'detached' });
  }
  return out;
}

export async function run(): Promise<Figure[]> {
  return withAppPage(async ({ url, page, cdp }) => {
    const figures: Figure[] = [];

    await seed(page, url, THREE_YEARS);
    const fast = await paints(page, url, 8);
    const files = [...new Set(fast[0].files)].filter((f) => !/mediapipe|vision_bundle|\.wasm/.test(f));
    const served = await wireBytes(files);
    const enc = Object.entries(served.encodings).map(([k, n]) => `${n} ${k}`).join(', ');
    figures.push(
      {
        name: `start files: JS/CSS requested before the first Today paint, on the wire with headers (${files.length}: ${enc})`,
        value: served.bytes / 1024,
        unit: 'KB',
        target: '≤ 40 KB',
      },
      { name: 'start files: of which response headers', value: served.headers / 1024, unit: 'KB' },
      { name: 'navigation to first Today paint (LCP), three years', value: median(fast.map((p) => p.lcp)), unit: 'ms', target: '< 300 ms' },
      { name: 'navigation to first contentful paint, three years', value: median(fast.map((p) => p.fcp)), unit: 'ms' },
    );

    await redraws(page, 20);
    figures.push({ name: 'Today redraw after a day tap to its paint (script, style, layout, paint)', value: median(await redraws(page, 200)), unit: 'ms', target: '< 4 ms' });

    await throttle(cdp, 4);
    const slow = await paints(page, url, 4);
    figures.push({ name: 'navigation to first Today paint (LCP), three years, 4× CPU', value: median(slow.map((p) => p.lcp)), unit: 'ms', target: '< 1500 ms' });
    figures.push({ name: 'Today redraw to its paint, three years, 4× CPU', value: median(await redraws(page, 40)), unit: 'ms' });
    await throttle(cdp, 1);

    for (const [label, days] of [['one year', YEAR], ['three years', THREE_YEARS]] as const) {
      for (const rate of [1, 4]) {
        await seed(page, url, days);
        await openToday(page, url);
        await throttle(cdp, rate);
        const water = await waterTaps(page, INP_RUNS);
        const food = await foodAdds(page, INP_RUNS);
        await throttle(cdp, 1);
        const judged = days === THREE_YEARS && rate === 4;
        const budget = judged ? { target: '< 40 ms' } : {};
        figures.push(
          { name: `INP, water tap, ${label}, ${rate}× CPU (median of ${INP_RUNS}; ${EVENT_FLOOR_MS} = at most)`, value: median(water), unit: 'ms', ...budget },
          { name: `INP, adding a food, ${label}, ${rate}× CPU (median of ${INP_RUNS})`, value: median(food), unit: 'ms', ...budget },
        );
      }
    }
    return figures;
  });
}
