/**
 * The Today screen in Chromium with three years of logs (1,100 days × 8 items) in the key-value
 * store: the redraw after a day-prev / day-next tap, and the time from navigation to the first
 * Today paint. Runs against the built app (`npm run bench` builds it) served by the real server.
 */
import { existsSync } from 'node:fs';
import type { Page } from 'playwright-core';
import { launchBrowser, startApp, VIEWPORT } from '../test/e2e/harness.ts';
import { seedPerson, type SeedDay, type SeedItem } from '../test/e2e/pages/today.ts';
import { addDays, isoDate } from '../app/src/store/dates.ts';
import type { Figure } from './lib.ts';

const DAYS = 1100;
// The real date: Playwright's fake clock would also fake performance.now and animation frames.
const TODAY = isoDate(Date.now());
const FOODS = ['Oatmeal with berries', 'Chicken biryani', 'Greek yogurt', 'Apple', 'Chapati', 'Daal', 'Grilled salmon', 'Mixed salad'];
const MEALS: SeedItem['meal'][] = ['breakfast', 'breakfast', 'lunch', 'lunch', 'dinner', 'dinner', 'snack', 'snack'];

function threeYears(): Record<string, string> {
  const logs: Record<string, SeedDay> = {};
  for (let d = 0; d < DAYS; d++) {
    const date = addDays(TODAY, -d);
    logs[date] = {
      water: d % 9,
      items: MEALS.map((meal, i) => ({
        meal,
        name: FOODS[(d + i) % FOODS.length],
        grams: 150,
        kcal: 120 + ((d * 7 + i * 31) % 300),
        p: 8.5,
        c: 30.2,
        f: 6.1,
        fib: 2.4,
        sug: 5.5,
        na: 220,
      })),
      ...(d % 5 === 0 ? { activities: [{ id: `a${d}`, type: 'walk', minutes: 30, kcal: 114 }] } : {}),
    };
  }
  return seedPerson({ logs });
}

const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)];
};

/**
 * Script time of one tap (handler and redraw run synchronously inside click()), and tap to the
 * next frame. Kept as page source text: tsx would wrap named functions in a helper the page lacks.
 */
const REDRAW_SCRIPT = `async (n) => {
  const script = [];
  const frame = [];
  const nextFrame = () => new Promise((r) => requestAnimationFrame(() => r(performance.now())));
  for (let i = 0; i < n; i++) {
    const id = i % 2 === 0 ? 'day-prev' : 'day-next';
    const btn = document.querySelector('[data-action="' + id + '"]');
    if (!btn) throw new Error('no ' + id + ' button');
    await nextFrame();
    const t0 = performance.now();
    btn.click();
    script.push(performance.now() - t0);
    // The frame after the tap has laid out and painted the new day.
    frame.push((await nextFrame()) - t0);
  }
  return { script, frame };
}`;

async function measureRedraw(page: Page, runs: number): Promise<{ script: number[]; frame: number[] }> {
  return page.evaluate(`(${REDRAW_SCRIPT})(${runs})`) as Promise<{ script: number[]; frame: number[] }>;
}

const PAINT_SCRIPT = `(async () => {
  const paint = await new Promise((resolve) => {
    const found = performance.getEntriesByName('first-contentful-paint')[0];
    if (found) return resolve(found.startTime);
    new PerformanceObserver((list) => resolve(list.getEntries()[0].startTime)).observe({ type: 'paint', buffered: true });
  });
  return { ready: window.__ready, paint };
})()`;

const INIT_SCRIPT = (entries: Record<string, string>) => `(() => {
  const entries = ${JSON.stringify(entries)};
  if (!localStorage.getItem('kalvio.p.main')) for (const [k, v] of Object.entries(entries)) localStorage.setItem(k, v);
  // The moment the app marks its first Today paint.
  new MutationObserver((_m, obs) => {
    if (document.body && document.body.hasAttribute('data-ready')) {
      window.__ready = performance.now();
      obs.disconnect();
    }
  }).observe(document, { subtree: true, attributes: true, attributeFilter: ['data-ready'] });
})();`;

export async function run(): Promise<Figure[]> {
  if (!existsSync('dist/index.html')) throw new Error('dist/ is missing: run `npx vite build` first');
  const storage = threeYears();
  const bytes = Object.values(storage).reduce((n, v) => n + v.length, 0);
  const [app, browser] = await Promise.all([startApp(), launchBrowser()]);
  try {
    const context = await browser.newContext({ locale: 'en-US', viewport: VIEWPORT, reducedMotion: 'reduce', serviceWorkers: 'block' });
    await context.route(/^https?:\/\/(?!127\.0\.0\.1[:/]|localhost[:/])/, (r) => r.abort('blockedbyclient'));
    const page = await context.newPage();
    await page.addInitScript(INIT_SCRIPT(storage));

    const ready: number[] = [];
    const fcp: number[] = [];
    for (let i = 0; i < 9; i++) {
      await page.goto(app.url);
      await page.locator('body[data-ready]').waitFor({ state: 'attached' });
      await page.locator('.hero').waitFor();
      const t = (await page.evaluate(PAINT_SCRIPT)) as { ready: number; paint: number };
      // The first load warms the server's file cache; it is not counted.
      if (i === 0) continue;
      ready.push(t.ready);
      fcp.push(t.paint);
    }
    const items = await page.locator('.meal-tile.logged').count();
    if (items !== 4) throw new Error('the seeded day did not show');

    await measureRedraw(page, 20);
    const { script, frame } = await measureRedraw(page, 200);

    // A mid-range phone: the same start with the CPU slowed four times.
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    const slowReady: number[] = [];
    for (let i = 0; i < 5; i++) {
      await page.goto(app.url);
      await page.locator('body[data-ready]').waitFor({ state: 'attached' });
      slowReady.push(((await page.evaluate(PAINT_SCRIPT)) as { ready: number }).ready);
    }
    const slow = await measureRedraw(page, 60);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });

    await context.close();
    return [
      { name: `seeded record (${DAYS} days × 8 items)`, value: bytes / 1e6, unit: 'MB' },
      { name: 'Today redraw after a day tap, script (median)', value: median(script), unit: 'ms', target: '< 4 ms' },
      { name: 'Today redraw, tap to next frame (median)', value: median(frame), unit: 'ms' },
      { name: 'navigation to first Today paint, data-ready (median)', value: median(ready), unit: 'ms', target: '< 300 ms' },
      { name: 'navigation to first contentful paint (median)', value: median(fcp), unit: 'ms', target: '< 300 ms' },
      { name: 'first Today paint, 4× CPU throttling (median)', value: median(slowReady), unit: 'ms', target: '< 1500 ms' },
      { name: 'Today redraw script, 4× CPU throttling (median)', value: median(slow.script), unit: 'ms' },
    ];
  } finally {
    await browser.close();
    await app.close();
  }
}
