/**
 * The offline shell's cost and gain, in Chromium against the built app served by the real server,
 * three years of logs: a reload to the first Today paint offline (every file from the shell's
 * cache) against online, and an online reload with the shell against one without it.
 */
import type { Browser, Page } from 'playwright-core';
import { launchBrowser, startApp, VIEWPORT } from '../test/e2e/harness.ts';
import { isoDate } from '../app/src/store/dates.ts';
import { median, seedOrigin, type Figure } from './lib.ts';
import { seedRecord, seedStorage } from './seed.ts';

const RUNS = 15;
const THREE_YEARS = 1100;

/** Time from the navigation's start to the first frame after Today's hero is on screen (the same wait in every mode). */
const PAINTED = `new Promise((resolve) => requestAnimationFrame(() => resolve(performance.now())))`;

async function reloads(page: Page, runs: number): Promise<number> {
  const out: number[] = [];
  for (let i = 0; i <= runs; i++) {
    await page.reload();
    await page.locator('.hero').waitFor();
    const t = (await page.evaluate(PAINTED)) as number;
    if (i > 0) out.push(t);
  }
  return median(out);
}

interface Seeded {
  page: Page;
  close(): Promise<void>;
  setOffline(v: boolean): Promise<void>;
}

async function openSeeded(browser: Browser, url: string, worker: boolean): Promise<Seeded> {
  const context = await browser.newContext({ viewport: VIEWPORT, serviceWorkers: worker ? 'allow' : 'block', locale: 'en-US' });
  const page = await context.newPage();
  await seedOrigin(page, url, seedStorage(seedRecord(isoDate(Date.now()), THREE_YEARS)));
  await page.goto(`${url}/`);
  await page.locator('.hero').waitFor();
  if (worker) {
    await page.evaluate(async () => {
      await navigator.serviceWorker.ready;
      if (!navigator.serviceWorker.controller) await new Promise((r) => navigator.serviceWorker.addEventListener('controllerchange', r, { once: true }));
    });
  }
  return { page, close: () => context.close(), setOffline: (v) => context.setOffline(v) };
}

export async function run(): Promise<Figure[]> {
  const [app, browser] = await Promise.all([startApp({ logLevel: 'silent' }), launchBrowser()]);
  try {
    const plain = await openSeeded(browser, app.url, false);
    const noWorker = await reloads(plain.page, RUNS);
    await plain.close();
    const withSw = await openSeeded(browser, app.url, true);
    const online = await reloads(withSw.page, RUNS);
    await withSw.setOffline(true);
    const offline = await reloads(withSw.page, RUNS);
    await withSw.close();
    return [
      { name: 'reload to first Today paint, online, no offline shell (3 years of logs)', value: noWorker, unit: 'ms' },
      { name: 'the same with the offline shell', value: online, unit: 'ms' },
      { name: 'the same offline, every file from the shell', value: offline, unit: 'ms' },
      { name: 'offline reload against online', value: offline / online, unit: '×', target: '≤ 1.2×' },
      { name: 'online reload with the shell against without', value: online / noWorker, unit: '×', target: '≤ 1.15×' },
    ];
  } finally {
    await browser.close();
    await app.close();
  }
}
