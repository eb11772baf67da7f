/**
 * "↻ Sync now" in Chromium against the built app and the real embedded record server, with three
 * years of logs (about 1,100 day documents) signed in and synced: the wall time from the tap to
 * the button's return and the main thread's task time over it (CDP's TaskDuration), with nothing
 * changed and after one glass of water. The real clock is used.
 */
import { existsSync } from 'node:fs';
import path from 'node:path';
import type { CDPSession, Page } from 'playwright-core';
import { launchBrowser, startApp, VIEWPORT } from '../test/e2e/harness.ts';
import { isoDate } from '../app/src/store/dates.ts';
import { median, openApp, seedOrigin, type Figure } from './lib.ts';
import { seedRecord, seedStorage } from './seed.ts';

const TODAY = isoDate(Date.now());
const DAYS = 1100;
const RUNS = 15;

/** Page source: taps "↻ Sync now" and resolves with the ms until the button is usable again. */
const TAP_SCRIPT = `() => new Promise((resolve) => {
  const btn = [...document.querySelectorAll('#view .acct-card button')].find((b) => b.textContent.includes('Sync now'));
  const t0 = performance.now();
  btn.click();
  const check = () => (btn.disabled || btn.textContent !== '↻ Sync now' ? setTimeout(check, 0) : resolve(performance.now() - t0));
  setTimeout(check, 0);
})`;

async function taskMs(cdp: CDPSession): Promise<number> {
  const { metrics } = (await cdp.send('Performance.getMetrics')) as { metrics: { name: string; value: number }[] };
  return (metrics.find((m) => m.name === 'TaskDuration')?.value ?? 0) * 1000;
}

async function timedTaps(page: Page, cdp: CDPSession, before: () => Promise<void>): Promise<{ wall: number; main: number }> {
  const walls: number[] = [];
  const mains: number[] = [];
  for (let i = 0; i < RUNS + 2; i++) {
    await before();
    const t0 = await taskMs(cdp);
    const wall = (await page.evaluate(`(${TAP_SCRIPT})()`)) as number;
    const main = (await taskMs(cdp)) - t0;
    // The first two warm the code paths and the server's statements.
    if (i >= 2) {
      walls.push(wall);
      mains.push(main);
    }
  }
  return { wall: median(walls), main: median(mains) };
}

export async function run(): Promise<Figure[]> {
  if (!existsSync(path.resolve('dist/index.html'))) throw new Error('build the app first (npx vite build)');
  const [app, browser] = await Promise.all([startApp(), launchBrowser()]);
  try {
    const context = await browser.newContext({ viewport: VIEWPORT, locale: 'en-US', serviceWorkers: 'block' });
    const page = await context.newPage();
    await seedOrigin(page, app.url, seedStorage(seedRecord(TODAY, DAYS)));
    await openApp(page, app.url);
    await page.locator('#tabbar').getByRole('button', { name: 'Settings', exact: true }).click();
    await page.locator('#view .acct-card').getByRole('button', { name: 'Create account', exact: true }).click();
    await page.locator('#sheet').getByLabel('Email').fill(`bench.${Date.now().toString(36)}@example.com`);
    await page.locator('#sheet input[name="password"]').fill('correct horse battery');
    await page.locator('#sheet #auth-form button[type="submit"]').click();
    await page.locator('#toast').filter({ hasText: 'Account created' }).waitFor({ timeout: 120_000 });
    // Takes in the echo of the first push, so later syncs pull nothing.
    await page.evaluate(`(${TAP_SCRIPT})()`);
    const cdp = await context.newCDPSession(page);
    await cdp.send('Performance.enable');
    const quiet = await timedTaps(page, cdp, async () => {});
    let glass = 0;
    const water = await timedTaps(page, cdp, async () => {
      // A tap on Today's water card (a different glass each time, so the count changes), then back.
      await page.locator('#tabbar').getByRole('button', { name: 'Today', exact: true }).click();
      await page.locator('.water-card .glass').nth(glass++ % 8).click();
      await page.locator('#tabbar').getByRole('button', { name: 'Settings', exact: true }).click();
      await page.locator('#view .acct-card').waitFor();
    });
    const err = await page.locator('#sync-status').innerText();
    const note = err.startsWith('Not synced') ? ` — ${err}` : '';
    return [
      { name: `"Sync now" with nothing changed, ${DAYS} days: wall (median of ${RUNS})${note}`, value: quiet.wall, unit: 'ms', target: '< 50 ms' },
      { name: `"Sync now" with nothing changed, ${DAYS} days: main-thread task time`, value: quiet.main, unit: 'ms' },
      { name: `"Sync now" after one glass of water, ${DAYS} days: wall`, value: water.wall, unit: 'ms' },
      { name: `"Sync now" after one glass of water, ${DAYS} days: main-thread task time`, value: water.main, unit: 'ms' },
    ];
  } finally {
    await browser.close();
    await app.close();
  }
}
