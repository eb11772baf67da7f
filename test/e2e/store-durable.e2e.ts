/**
 * What the app confirmed survives the browser being killed, as Android kills a background app:
 * Chromium runs as a child process on its own profile folder, is killed with SIGKILL (its whole
 * process group) and started again on the same folder. Also the move of an earlier version's
 * localStorage texts cut off by such a kill, and a second tab told of each commit.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { chromium, type Browser, type Page } from 'playwright-core';
import { chromiumPath, readStore, startApp, useApp, VIEWPORT, type RunningApp } from './harness.ts';
import { LoggingPage } from './pages/logging-page.ts';
import { seedPerson } from './pages/today.ts';
import { seedRecord, seedStorage } from '../../bench/seed.ts';

interface Running {
  proc: ChildProcess;
  browser: Browser;
  page: Page;
}

async function launch(dir: string): Promise<Running> {
  const args = [
    '--headless=new',
    `--user-data-dir=${dir}`,
    '--remote-debugging-port=0',
    '--no-first-run',
    '--no-default-browser-check',
    '--disable-gpu',
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
    'about:blank',
  ];
  if (process.getuid?.() === 0) args.push('--no-sandbox');
  // Its own process group, so the kill takes every process of the browser at once.
  const proc = spawn(chromiumPath(), args, { stdio: ['ignore', 'ignore', 'pipe'], detached: true });
  const ws = await new Promise<string>((resolve, reject) => {
    let err = '';
    proc.stderr?.on('data', (d: Buffer) => {
      err += d.toString();
      const m = /DevTools listening on (ws:\/\/\S+)/.exec(err);
      if (m) resolve(m[1]);
    });
    proc.once('exit', (code) => reject(new Error(`Chromium exited (${code}) before it listened: ${err}`)));
  });
  const browser = await chromium.connectOverCDP(ws);
  const context = browser.contexts()[0];
  // Nothing leaves this machine.
  await context.route(/^https?:\/\/(?!127\.0\.0\.1[:/]|localhost[:/])/, (route) => route.abort('blockedbyclient'));
  const page = context.pages()[0] ?? (await context.newPage());
  await page.setViewportSize(VIEWPORT);
  return { proc, browser, page };
}

async function kill(r: Running): Promise<void> {
  const exited = new Promise((resolve) => r.proc.once('exit', resolve));
  process.kill(-(r.proc.pid as number), 'SIGKILL');
  await exited;
}

/** Closes the browser as a person would, so everything it holds reaches the disk. */
async function quit(r: Running): Promise<void> {
  const exited = new Promise((resolve) => r.proc.once('exit', resolve));
  // Over CDP, browser.close() only disconnects; the browser's own close shuts it down in order.
  const cdp = await r.browser.newBrowserCDPSession();
  await cdp.send('Browser.close').catch(() => {});
  await exited;
}

async function openApp(page: Page, url: string): Promise<void> {
  await page.goto(url);
  await page.locator('body[data-ready]').waitFor({ state: 'attached', timeout: 15_000 });
}

/** Puts texts in the origin's localStorage, as an earlier version left them, and closes the browser so they are on disk. */
async function seedOldVersion(dir: string, url: string, entries: Record<string, string>): Promise<void> {
  const r = await launch(dir);
  await r.page.goto(`${url}/api/health`);
  await r.page.evaluate((e) => {
    for (const [k, v] of Object.entries(e)) localStorage.setItem(k, v);
  }, entries);
  await quit(r);
}

interface Stored {
  logs: Record<string, { items: { id: string; name: string }[] }>;
}
const storedPerson = async (page: Page): Promise<Stored> => JSON.parse((await readStore(page))['kalvio.p.main'] ?? '{"logs":{}}') as Stored;

/** Counts the toasts reading `text` from now on. */
async function countToasts(page: Page, text: string): Promise<() => Promise<number>> {
  await page.evaluate((t) => {
    const w = window as unknown as { __count: number };
    w.__count = 0;
    const el = document.getElementById('toast') as HTMLElement;
    new MutationObserver(() => {
      if (el.textContent === t) w.__count++;
    }).observe(el, { childList: true, characterData: true, subtree: true });
  }, text);
  return () => page.evaluate(() => (window as unknown as { __count: number }).__count);
}

describe('a browser killed after the confirmation', () => {
  let app: RunningApp;
  const dirs: string[] = [];
  beforeAll(async () => {
    app = await startApp();
  });
  afterAll(async () => {
    await app?.close();
    for (const d of dirs) rmSync(d, { recursive: true, force: true });
  });
  const profileDir = () => {
    const d = mkdtempSync(path.join(os.tmpdir(), 'lentara-kill-'));
    dirs.push(d);
    return d;
  };

  // A year of diary is long enough to be stored in pieces, each save writing only what changed.
  const diaries: Record<string, () => Record<string, string>> = { 'a new diary': seedPerson, 'a year of diary': () => seedStorage(seedRecord('2026-03-04', 365)) };
  it.each([
    [0.2, 'a new diary'],
    [1, 'a new diary'],
    [5, 'a new diary'],
    [20, 'a new diary'],
    [0.2, 'a year of diary'],
    [1, 'a year of diary'],
  ])(
    'killed %s s after the second "Added", %s starts again with both entries',
    async (seconds, diary) => {
      const dir = profileDir();
      const seeded = diaries[diary]();
      const before = Object.values((JSON.parse(seeded['kalvio.p.main']) as Stored).logs).flatMap((d) => d.items.map((i) => i.id));
      await seedOldVersion(dir, app.url, seeded);
      const r = await launch(dir);
      await openApp(r.page, app.url);
      const added = await countToasts(r.page, 'Added');
      const lp = new LoggingPage(r.page);
      const names = [`Kept ${seconds} A`, `Kept ${seconds} B`];
      for (const [i, name] of names.entries()) {
        await lp.quickAdd(name, 120);
        await expect.poll(added).toBe(i + 1);
      }
      // The delay is what is under test: how long the browser had to put the confirmed write on disk.
      await new Promise((resolve) => setTimeout(resolve, seconds * 1000));
      await kill(r);

      const again = await launch(dir);
      await openApp(again.page, app.url);
      const items = Object.values((await storedPerson(again.page)).logs).flatMap((d) => d.items);
      expect(items.map((i) => i.name)).toEqual(expect.arrayContaining(names));
      expect(items.map((i) => i.id)).toEqual(expect.arrayContaining(before));
      await quit(again);
    },
    90_000,
  );

  // Three years of an earlier version's diary; the app is killed at a spread of moments from its
  // start on, so the cuts fall before, during and after the move.
  it.each([0, 40, 80, 150, 300, 600, 1200])(
    'the move of three years cut off %s ms into the start: the next start has every item once',
    async (ms) => {
      const dir = profileDir();
      const record = seedRecord('2026-03-04', 3 * 365);
      const items = Object.values(record.logs as Stored['logs']).flatMap((d) => d.items.map((i) => i.id));
      await seedOldVersion(dir, app.url, seedStorage(record));
      const r = await launch(dir);
      const going = r.page.goto(app.url).catch(() => {});
      await new Promise((resolve) => setTimeout(resolve, ms));
      await kill(r);
      await going;

      const again = await launch(dir);
      await openApp(again.page, app.url);
      const ids = Object.values((await storedPerson(again.page)).logs).flatMap((d) => d.items.map((i) => i.id));
      expect(ids).toHaveLength(items.length);
      expect(new Set(ids)).toEqual(new Set(items));
      expect(await again.page.evaluate(() => Object.keys(localStorage).filter((k) => /^(kalvio|lentara|lt)\./.test(k)))).toEqual([]);
      await quit(again);
    },
    90_000,
  );
});

describe('in the browser', () => {
  const h = useApp();

  it('where IndexedDB is refused, the diary stays in localStorage, a confirmed entry survives a reload and the warning shows once', async () => {
    const WEAK = 'This browser does not keep data reliably here; export backups often.';
    // Refuses IndexedDB, and keeps every toast text of every start of this tab in sessionStorage.
    const initScript = `Object.defineProperty(window, 'indexedDB', { get() { throw new DOMException('Refused', 'SecurityError'); } });
      document.addEventListener('DOMContentLoaded', () => {
        const el = document.getElementById('toast');
        new MutationObserver(() => {
          const seen = JSON.parse(sessionStorage.getItem('__toasts') || '[]');
          if (el.textContent) sessionStorage.setItem('__toasts', JSON.stringify([...seen, el.textContent]));
        }).observe(el, { childList: true, characterData: true, subtree: true });
      });`;
    const { page } = await h.open({ storage: seedPerson(), initScript });
    const toasts = () => page.evaluate(() => JSON.parse(sessionStorage.getItem('__toasts') || '[]') as string[]);
    await expect.poll(toasts).toContain(WEAK);
    await new LoggingPage(page).quickAdd('Kept here', 90);
    await expect.poll(toasts).toContain('Added');
    await page.reload();
    await page.locator('.hero').waitFor();
    const rec = JSON.parse((await page.evaluate(() => localStorage.getItem('kalvio.p.main'))) ?? '{}') as Stored;
    expect(Object.values(rec.logs).flatMap((d) => d.items.map((i) => i.name))).toContain('Kept here');
    // The mark that the warning was given is stored beside the diary, so the second start stays quiet.
    expect(await page.evaluate(() => localStorage.getItem('lt.weakShown'))).not.toBeNull();
    await new LoggingPage(page).quickAdd('Second start', 90);
    await expect.poll(async () => (await toasts()).filter((t) => t === 'Added')).toHaveLength(2);
    expect((await toasts()).filter((t) => t === WEAK)).toHaveLength(1);
  });

  it.each([
    ['a new diary', seedPerson],
    ['a year of diary', () => seedStorage(seedRecord('2026-03-04', 365))],
  ])('with %s, a tab learns of the other tab\'s commit without reloading, and both tabs\' foods are kept', async (_label, seed) => {
    const storage = seed();
    const { page: a, context } = await h.open({ storage });
    const b = await context.newPage();
    await b.goto(a.url());
    await b.locator('body[data-ready]').waitFor({ state: 'attached' });
    const mealLines = (p: Page) => p.locator('.meal-line').allInnerTexts().then((t) => t.join('\n'));
    await new LoggingPage(a).quickAdd('From A', 100);
    await a.locator('#toast').getByText('Added', { exact: true }).waitFor();
    // The storage event of localStorage no longer fires: only the channel can have told b.
    await expect.poll(() => mealLines(b)).toContain('1 item');
    await new LoggingPage(b).quickAdd('From B', 100);
    await b.locator('#toast').getByText('Added', { exact: true }).waitFor();
    await expect.poll(() => mealLines(a)).toContain('2 items');
    const seeded = Object.values((JSON.parse(storage['kalvio.p.main']) as Stored).logs).flatMap((d) => d.items.map((i) => i.name));
    const names = Object.values((await storedPerson(a)).logs).flatMap((d) => d.items.map((i) => i.name));
    expect(names.sort()).toEqual([...seeded, 'From A', 'From B'].sort());
  });
});
