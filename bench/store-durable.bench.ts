/**
 * What a durable save costs, in Chromium on a profile folder of its own (so IndexedDB commits to a
 * real disk) against the built app served by the real server: the main-thread work a water tap
 * and adding a food cause, the save and its commit included, and the time from the tap to the
 * completed commit, with one, three and eight years of logs at 4× CPU; the first Today paint at
 * three years, the read of every stored text included; and how many years of a heavy log fit in
 * this machine's quota.
 *
 * The diary is put straight into the app's IndexedDB store on a prior page of the origin (eight
 * years would not fit in localStorage), and the taps start once the tabs' code has arrived. The
 * commit is seen through the BroadcastChannel message the app sends after each one. Main-thread
 * work is the renderer's task time from a Chromium trace, from the tap until that message: the
 * save and its commit (the timer task that writes and the tasks that handle the database's
 * answers, after the tap's first frame was painted), which is what is judged; and beside it all
 * the work after that paint, and all of it from the tap on. What comes before the paint is the
 * interaction's, judged in the interactions bench.
 */
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { chromium, type BrowserContext, type CDPSession, type Page } from 'playwright-core';
import { chromiumPath, startApp, VIEWPORT } from '../test/e2e/harness.ts';
import { isoDate } from '../app/src/store/dates.ts';
import { median, openApp, openPortionFromSearch, settled, type Figure } from './lib.ts';
import { seedRecord, seedStorage } from './seed.ts';
import { startTrace, workBetween, type TapWork } from './trace.ts';

const TODAY = isoDate(Date.now());
const YEAR = 365;
const RUNS = 12;
/** A heavy day: eight items, a note, an activity, steps and a weight. */
const HEAVY_DAY_CHARS = 1700;

/** Replaces the app's stored texts with `entries`, before the app is loaded. */
async function seedStore(page: Page, url: string, entries: Record<string, string>): Promise<void> {
  await page.goto(`${url}/api/health`);
  await page.evaluate(
    (e) =>
      new Promise<void>((resolve, reject) => {
        const req = indexedDB.open('lentara-kv', 1);
        req.onupgradeneeded = () => req.result.createObjectStore('kv');
        req.onerror = () => reject(req.error);
        req.onsuccess = () => {
          const db = req.result;
          const tx = db.transaction('kv', 'readwrite');
          const os = tx.objectStore('kv');
          os.clear();
          for (const [k, v] of Object.entries(e)) os.put(v, k);
          tx.oncomplete = () => {
            db.close();
            resolve();
          };
          tx.onerror = () => reject(tx.error);
        };
      }),
    entries,
  );
}

/** Listens for the app's commit announcements; the page's own channel object is another receiver. */
const WATCH_COMMITS = `(() => {
  const ch = new BroadcastChannel('lentara-kv');
  window.__commit = () => new Promise((r) => { ch.onmessage = () => { console.timeStamp('bench-commit'); r(performance.now()); }; });
})()`;

interface Tap extends TapWork {
  commit: number;
}

/** Clicks `selector` in the page and waits for the commit it causes; returns the time to it. */
async function tapUntilCommit(page: Page, selector: string): Promise<number> {
  return (await page.evaluate(`(async () => {
    const committed = window.__commit();
    console.timeStamp('bench-tap');
    const t0 = performance.now();
    document.querySelector(${JSON.stringify(selector)}).click();
    return (await committed) - t0;
  })()`)) as number;
}

/** Runs `taps` under a trace and pairs each tap's time to commit with its main-thread work. */
async function traced(cdp: CDPSession, taps: () => Promise<number[]>): Promise<Tap[]> {
  const stop = await startTrace(cdp);
  const commits = await taps();
  const work = workBetween(await stop(), 'bench-tap', 'bench-commit');
  if (work.length !== commits.length) throw new Error(`${work.length} traced taps for ${commits.length} made`);
  return commits.map((commit, i) => ({ commit, ...work[i] }));
}

async function waterTaps(page: Page, runs: number): Promise<number[]> {
  const out: number[] = [];
  for (let i = 0; i < runs; i++) out.push(await tapUntilCommit(page, 'button[aria-label="Add glass"]'));
  return out;
}

async function foodAdds(page: Page, runs: number): Promise<number[]> {
  const sheet = page.locator('#sheet');
  const out: number[] = [];
  for (let i = 0; i < runs; i++) {
    await openPortionFromSearch(page);
    // Whatever the sheet's opening wrote is committed before the measured tap.
    await page.waitForTimeout(300);
    const tap = await page.evaluate(() => {
      const b = [...document.querySelectorAll('#sheet button')].find((x) => /^Add to /.test(x.textContent ?? ''));
      b?.setAttribute('data-bench-add', '');
      return !!b;
    });
    if (!tap) throw new Error('no "Add to" button');
    out.push(await tapUntilCommit(page, '[data-bench-add]'));
    await sheet.getByRole('button', { name: /^Add to / }).waitFor({ state: 'detached' });
  }
  return out;
}

const LCP_SCRIPT = `new Promise((resolve) => {
  new PerformanceObserver((list) => resolve(list.getEntries().at(-1).startTime)).observe({ type: 'largest-contentful-paint', buffered: true });
})`;

async function estimate(page: Page): Promise<{ usage: number; quota: number }> {
  return page.evaluate(async () => {
    const e = await navigator.storage.estimate();
    return { usage: e.usage ?? 0, quota: e.quota ?? 0 };
  });
}

export async function run(): Promise<Figure[]> {
  const dist = process.env.LENTARA_STATIC_DIR ?? 'dist';
  if (!existsSync(path.join(dist, 'index.html'))) throw new Error(`${dist}/index.html is missing: build the app first`);
  const dir = mkdtempSync(path.join(os.tmpdir(), 'lentara-bench-kv-'));
  const app = await startApp();
  let context: BrowserContext | undefined;
  try {
    context = await chromium.launchPersistentContext(dir, {
      executablePath: chromiumPath(),
      args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
      locale: 'en-US',
      viewport: VIEWPORT,
      reducedMotion: 'reduce',
      serviceWorkers: 'block',
    });
    await context.route(/^https?:\/\/(?!127\.0\.0\.1[:/]|localhost[:/])/, (r) => r.abort('blockedbyclient'));
    const page = context.pages()[0] ?? (await context.newPage());
    const cdp = await context.newCDPSession(page);
    await cdp.send('Performance.enable');
    const figures: Figure[] = [];

    // First Today paint at three years, 1×: the start reads every stored text before it draws.
    await seedStore(page, app.url, seedStorage(seedRecord(TODAY, 3 * YEAR)));
    const lcps: number[] = [];
    for (let i = 0; i <= 6; i++) {
      await openApp(page, app.url);
      await page.locator('.hero').waitFor();
      const lcp = (await page.evaluate(LCP_SCRIPT)) as number;
      if (i > 0) lcps.push(lcp);
    }
    figures.push({ name: 'first Today paint (LCP), three years, 1×, the IndexedDB read included', value: median(lcps), unit: 'ms', target: '< 300 ms' });

    for (const [label, years] of [['one year', 1], ['three years', 3], ['eight years', 8]] as const) {
      await seedStore(page, app.url, seedStorage(seedRecord(TODAY, years * YEAR)));
      await openApp(page, app.url);
      await page.locator('.hero').waitFor();
      // The tabs' code arrives at idle after the first paint; a tap measured meanwhile would count it.
      await settled(page);
      await page.evaluate(WATCH_COMMITS);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
      const water = await traced(cdp, () => waterTaps(page, RUNS));
      const food = await traced(cdp, () => foodAdds(page, RUNS));
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
      const budget = years === 8 ? { target: '≤ 8 ms' } : {};
      figures.push(
        { name: `main-thread work of the save and its commit after a water tap (the write's task and the database's callbacks), ${label}, 4× CPU (median of ${RUNS})`, value: median(water.map((t) => t.afterPaintSave)), unit: 'ms', ...budget },
        { name: `main-thread work of the save and its commit after adding a food, ${label}, 4× CPU`, value: median(food.map((t) => t.afterPaintSave)), unit: 'ms', ...budget },
        { name: `main-thread work after a water tap's paint, later frames' rendering left out, ${label}, 4× CPU`, value: median(water.map((t) => t.afterPaintScript)), unit: 'ms' },
        { name: `main-thread work after adding a food's paint, later frames' rendering left out (the sheet's history step and garbage collection included), ${label}, 4× CPU`, value: median(food.map((t) => t.afterPaintScript)), unit: 'ms' },
        { name: `main-thread work after a water tap's paint, all of it, ${label}, 4× CPU`, value: median(water.map((t) => t.afterPaint)), unit: 'ms' },
        { name: `main-thread work after adding a food's paint, all of it (the sheet closing's frames included), ${label}, 4× CPU`, value: median(food.map((t) => t.afterPaint)), unit: 'ms' },
        { name: `main-thread work from a water tap to its commit, the paint included, ${label}, 4× CPU`, value: median(water.map((t) => t.all)), unit: 'ms' },
        { name: `main-thread work from adding a food to its commit, the paint included, ${label}, 4× CPU`, value: median(food.map((t) => t.all)), unit: 'ms' },
        { name: `water tap to its completed commit, ${label}, 4× CPU`, value: median(water.map((t) => t.commit)), unit: 'ms' },
        { name: `adding a food to its completed commit, ${label}, 4× CPU`, value: median(food.map((t) => t.commit)), unit: 'ms' },
      );
    }

    // Where the eight-year save's main-thread time goes: the text itself, and handing it to IndexedDB.
    const split = (await page.evaluate(`(async () => {
      const text = ${JSON.stringify(JSON.stringify(seedRecord(TODAY, 8 * YEAR)))};
      const rec = JSON.parse(text);
      const db = await new Promise((r) => { const q = indexedDB.open('lentara-kv', 1); q.onsuccess = () => r(q.result); });
      const times = { stringify: [], put: [] };
      for (let i = 0; i < 9; i++) {
        let t = performance.now();
        const out = JSON.stringify(rec);
        times.stringify.push(performance.now() - t);
        const tx = db.transaction('kv', 'readwrite', { durability: 'strict' });
        t = performance.now();
        tx.objectStore('kv').put(out, 'bench.split');
        times.put.push(performance.now() - t);
        await new Promise((r) => (tx.oncomplete = r));
      }
      const tx = db.transaction('kv', 'readwrite');
      tx.objectStore('kv').delete('bench.split');
      await new Promise((r) => (tx.oncomplete = r));
      db.close();
      const med = (xs) => xs.sort((a, b) => a - b)[xs.length >> 1];
      return { stringify: med(times.stringify), put: med(times.put) };
    })()`)) as { stringify: number; put: number };
    figures.push(
      { name: 'of which JSON.stringify of the eight-year record, 1× (what the cached serializer removes)', value: split.stringify, unit: 'ms' },
      { name: 'of which handing the eight-year text to IndexedDB (its copy), 1×', value: split.put, unit: 'ms' },
    );

    // Room: the stored size of three years of text on this disk, against the origin's quota.
    await seedStore(page, app.url, {});
    const empty = await estimate(page);
    const texts = seedStorage(seedRecord(TODAY, 3 * YEAR));
    await seedStore(page, app.url, texts);
    const full = await estimate(page);
    const chars = Object.values(texts).reduce((n, t) => n + t.length, 0);
    const measured = (full.usage - empty.usage) / chars;
    // The disk's own accounting can lag behind a commit; a text is never kept in less than a byte a character.
    const perChar = Math.max(1, measured);
    const years = full.quota / (perChar * HEAVY_DAY_CHARS * YEAR);
    figures.push(
      { name: `origin quota on this machine (navigator.storage.estimate); ${measured.toFixed(2)} bytes per stored character measured`, value: full.quota / 1e9, unit: 'GB' },
      { name: `years of a heavy log (${HEAVY_DAY_CHARS.toLocaleString('en-US')} characters a day) that fit in that quota`, value: years, unit: 'years' },
    );
    return figures;
  } finally {
    await context?.close();
    await app.close();
    rmSync(dir, { recursive: true, force: true });
  }
}
