/**
 * Saves PNGs of the Today screen (an empty day and a day with items, light and dark, 390×844)
 * and a desktop view to /tmp/lentara-shots/. Run after `npx vite build`:  node --import tsx scripts/screenshots-today.ts
 */
import { mkdirSync } from 'node:fs';
import path from 'node:path';
import { launchBrowser, localTime, startApp, TIMEZONE, VIEWPORT } from '../test/e2e/harness.ts';
import { seedPerson, type SeedDay } from '../test/e2e/pages/today.ts';

const OUT = '/tmp/lentara-shots';
/**
 * Must fall on the same date as the '2026-03-04' log key used below, or the busy day is no longer
 * the current one.
 */
const NOW = '2026-03-04T13:30:00';

/**
 * Adds up to 1465 kcal eaten (380 + 105 + 720 + 260) over three meals, with nothing logged for
 * dinner.
 */
const busyDay: SeedDay = {
  water: 5,
  watchKcal: null,
  items: [
    { meal: 'breakfast', name: 'Oats with milk', kcal: 380, p: 16, c: 58, f: 9, fib: 7, sug: 14, na: 160 },
    { meal: 'breakfast', name: 'Banana', kcal: 105, p: 1.3, c: 27, f: 0.4, fib: 3.1, sug: 14, na: 1 },
    { meal: 'lunch', name: 'Chicken biryani', kcal: 720, p: 32, c: 86, f: 26, fib: 4, sug: 6, na: 1150 },
    { meal: 'snack', name: 'Mango lassi', kcal: 260, p: 7, c: 45, f: 6, fib: 1, sug: 40, na: 90 },
  ],
  activities: [{ id: 'a1', type: 'walk', minutes: 30, kcal: 114 }],
};

async function main(): Promise<void> {
  mkdirSync(OUT, { recursive: true });
  const [app, browser] = await Promise.all([startApp(), launchBrowser()]);
  try {
    const DESKTOP = { width: 1280, height: 800 };
    // File name, logged day (null for no logs at all), colour scheme and window size. Each entry
    // yields three PNGs, and the light one with items two more, 17 in total.
    const shots: [string, SeedDay | null, 'light' | 'dark', { width: number; height: number }][] = [
      ['today-empty-light', null, 'light', VIEWPORT],
      ['today-empty-dark', null, 'dark', VIEWPORT],
      ['today-items-light', busyDay, 'light', VIEWPORT],
      ['today-items-dark', busyDay, 'dark', VIEWPORT],
      ['today-items-desktop-dark', busyDay, 'dark', DESKTOP],
    ];
    for (const [name, day, scheme, viewport] of shots) {
      // A new context per entry starts with empty localStorage, so no diary or theme carries over.
      // Scale factor 1 makes one CSS pixel one image pixel.
      const context = await browser.newContext({ locale: 'en-US', timezoneId: TIMEZONE, viewport, colorScheme: scheme, reducedMotion: 'reduce', deviceScaleFactor: 1 });
      // Aborts web requests to hosts other than this machine, so the pictures do not depend on the
      // network.
      await context.route(/^https?:\/\/(?!127\.0\.0\.1[:/]|localhost[:/])/, (r) => r.abort('blockedbyclient'));
      const page = await context.newPage();
      // The clock and the stored diary are both set before goto, because the app reads them while
      // starting.
      await page.clock.setSystemTime(localTime(NOW));
      const storage = seedPerson({ theme: scheme, logs: day ? { '2026-03-04': day, '2026-03-02': busyDay } : {} });
      // The function runs inside the page and cannot see variables here, so the entries are handed
      // over as an argument.
      await page.addInitScript((entries) => {
        for (const [k, v] of Object.entries(entries)) localStorage.setItem(k, v);
      }, storage);
      await page.goto(app.url);
      await page.locator('body[data-ready]').waitFor({ state: 'attached' });
      await page.locator('.hero').waitFor();
      // Let fonts and the first frames settle, so the shot shows the finished screen.
      await page.waitForTimeout(300);
      await page.screenshot({ path: path.join(OUT, `${name}.png`) });
      await page.screenshot({ path: path.join(OUT, `${name}-full.png`), fullPage: true });
      // The lower half as the phone shows it when scrolled, with the tab bar in its place.
      await page.evaluate('window.scrollTo(0, document.documentElement.scrollHeight)');
      await page.screenshot({ path: path.join(OUT, `${name}-bottom.png`) });
      // Back to the top, so the calendar shot is not framed from the scrolled-down position.
      await page.evaluate('window.scrollTo(0, 0)');
      if (name === 'today-items-light') {
        await page.getByRole('button', { name: 'Show full month' }).click();
        await page.screenshot({ path: path.join(OUT, 'today-calendar-light.png') });
        await page.locator('#activity-card').getByRole('button', { name: '+ Add' }).click();
        await page.locator('.act-sheet').getByRole('button', { name: '✏️ My own' }).click();
        await page.screenshot({ path: path.join(OUT, 'activity-sheet-light.png') });
      }
      await context.close();
    }
    console.log(`saved to ${OUT}`);
  } finally {
    await browser.close();
    await app.close();
  }
}

// Awaited at the top level, so a failed step ends the process with an error code.
await main();
