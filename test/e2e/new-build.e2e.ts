/**
 * A new build deployed under a page that the offline shell already keeps: two builds served in
 * turn from one address (a folder link switched between them), as a deploy replaces the files.
 */
import { execFile } from 'node:child_process';
import { promisify } from 'node:util';
import { mkdtempSync, readFileSync, renameSync, rmSync, symlinkSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { launchBrowser, startApp, type RunningApp } from './harness.ts';
import { seedPerson } from './pages/today.ts';
import type { Browser } from 'playwright-core';

const run = promisify(execFile);
const OLD = path.resolve(process.env.LENTARA_STATIC_DIR ?? 'dist');
const NEW_SITE = 'https://next.lentara.example';
const tmp = mkdtempSync(path.join(os.tmpdir(), 'lentara-new-build-'));
const NEW = path.join(tmp, 'new');
const LIVE = path.join(tmp, 'live');
let app: RunningApp;
let browser: Browser;

/** Points the served folder at a build, in one step, as a deploy would. */
function deploy(dir: string): void {
  const next = `${LIVE}.next`;
  rmSync(next, { force: true });
  symlinkSync(dir, next);
  renameSync(next, LIVE);
}

const entryOf = (dir: string) => /<script type="module"[^>]*src="\/([^"]+)"/.exec(readFileSync(path.join(dir, 'index.html'), 'utf8'))?.[1] ?? '';
const shellOf = (dir: string) => JSON.parse(/const SHELL = (\[.*?\]);/.exec(readFileSync(path.join(dir, 'sw.js'), 'utf8'))?.[1] ?? '[]') as string[];

beforeAll(async () => {
  // The same sources with another site address: other chunks, another page, another shell list.
  // Built as `npm run build` does, in its own process (a production build, not the tests' mode).
  await run(process.execPath, [path.resolve('node_modules/vite/bin/vite.js'), 'build', '--outDir', NEW, '--emptyOutDir', '--logLevel', 'error'], {
    env: { ...process.env, NODE_ENV: 'production', LENTARA_APP_SITE_URL: NEW_SITE },
  });
  deploy(OLD);
  [app, browser] = await Promise.all([startApp({ staticDir: LIVE }), launchBrowser()]);
}, 60_000);

afterAll(async () => {
  await browser?.close();
  await app?.close();
  rmSync(tmp, { recursive: true, force: true });
});

async function open() {
  const context = await browser.newContext({ serviceWorkers: 'allow', locale: 'en-US', viewport: { width: 390, height: 844 } });
  await context.route(/^https?:\/\/(?!127\.0\.0\.1[:/])/, (r) => r.abort('blockedbyclient'));
  const page = await context.newPage();
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(String(e)));
  await page.addInitScript((entries) => {
    if (sessionStorage.getItem('__seeded')) return;
    sessionStorage.setItem('__seeded', '1');
    for (const [k, v] of Object.entries(entries)) localStorage.setItem(k, v);
  }, seedPerson());
  await page.goto(app.url);
  await ready(page);
  return { context, page, errors };
}

async function ready(page: Page): Promise<void> {
  await page.locator('body[data-ready]').waitFor({ state: 'attached' });
}

/** Waits until the worker of the build whose page names `entry` is active and keeps that page. */
async function shellOfBuild(page: Page, entry: string): Promise<void> {
  await expect
    .poll(
      () =>
        page.evaluate(async (e) => {
          const reg = await navigator.serviceWorker.getRegistration();
          if (!reg?.active || reg.installing || reg.waiting || !navigator.serviceWorker.controller) return false;
          const hit = await (await caches.open('lentara-v23')).match('/');
          return !!hit && (await hit.text()).includes(e);
        }, entry),
      { timeout: 15_000 },
    )
    .toBe(true);
}

const pageEntry = (page: Page) => page.evaluate(() => new URL((document.querySelector('script[type="module"]') as HTMLScriptElement).src).pathname.slice(1));

/** Opens the screens whose code is fetched on first use; none may fail to load. */
async function walk(page: Page): Promise<void> {
  const tab = (name: string) => page.locator('#tabbar').getByRole('button', { name, exact: true }).click();
  await tab('Progress');
  await page.locator('.prog-summary').waitFor();
  await tab('Coach');
  await page.locator('#coach-form').waitFor();
  await tab('Settings');
  await page.locator('#view [data-action="check-updates"]').waitFor();
  await page.getByRole('button', { name: 'Add food' }).click();
  await page.locator('#sheet-title').getByText('Add food').waitFor();
  expect(await page.locator('#toast').innerText()).not.toContain('Could not load this part of the app');
}

describe('a new build', () => {
  afterAll(() => deploy(OLD));

  it('the first online reload serves the new files, the next offline reload the new files too, and old files leave the cache', async () => {
    deploy(OLD);
    const { page, context, errors } = await open();
    const oldEntry = entryOf(OLD);
    const newEntry = entryOf(NEW);
    expect(newEntry).not.toBe(oldEntry);
    await shellOfBuild(page, oldEntry);

    deploy(NEW);
    await page.reload();
    await ready(page);
    expect(await pageEntry(page)).toBe(newEntry);
    await shellOfBuild(page, newEntry);

    await context.setOffline(true);
    await page.reload();
    await ready(page);
    expect(await pageEntry(page)).toBe(newEntry);
    await walk(page);
    // The help link is the new build's.
    expect(await page.getByRole('link', { name: /Help/ }).getAttribute('href')).toBe(`${NEW_SITE}/#faq`);
    const keys = await page.evaluate(async () => (await (await caches.open('lentara-v23')).keys()).map((r) => new URL(r.url).pathname.slice(1)));
    const oldOnly = shellOf(OLD).filter((f) => f.startsWith('assets/') && !shellOf(NEW).includes(f));
    expect(oldOnly.length).toBeGreaterThan(0);
    expect(keys.filter((k) => oldOnly.includes(k))).toEqual([]);
    expect(shellOf(NEW).filter((f) => f !== './' && !keys.includes(f))).toEqual([]);
    expect(errors).toEqual([]);
    await context.close();
  });

  it("met online before its shell could install, the offline reload opens the old build whole, never the new page without its files", async () => {
    deploy(OLD);
    const { page, context, errors } = await open();
    await shellOfBuild(page, entryOf(OLD));
    deploy(NEW);
    // The new worker cannot be fetched: only the new page and its first files reach the cache.
    await context.route('**/sw.js', (r) => r.fulfill({ status: 503, body: '' }));
    await page.reload();
    await ready(page);
    expect(await pageEntry(page)).toBe(entryOf(NEW));
    await context.setOffline(true);
    await page.reload();
    await ready(page);
    expect(await pageEntry(page)).toBe(entryOf(OLD));
    await walk(page);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('offline, a file missing from the cache fails as a network error, never answered with the page', async () => {
    deploy(NEW);
    const { page, context } = await open();
    await shellOfBuild(page, entryOf(NEW));
    const chunk = shellOf(NEW).find((f) => /^assets\/.*\.js$/.test(f) && f !== entryOf(NEW)) ?? '';
    await page.evaluate(async (u) => (await caches.open('lentara-v23')).delete(`/${u}`), chunk);
    const get = (u: string) =>
      page.evaluate(async (x) => {
        try {
          // Past the browser's own HTTP cache, which may still hold the hashed file.
          const r = await fetch(`/${x}`, { cache: 'no-store' });
          return `${r.status} ${r.headers.get('content-type')}`;
        } catch {
          return 'network error';
        }
      }, u);
    expect(await get(chunk)).toMatch(/^200 .*javascript/);
    // The worker keeps a copy of that answer once it was sent; wait for it, so it cannot land after the delete.
    await expect.poll(() => page.evaluate(async (u) => !!(await (await caches.open('lentara-v23')).match(`/${u}`)), chunk)).toBe(true);
    // Offline first, so nothing the page fetches meanwhile can put the file back.
    await context.setOffline(true);
    await page.evaluate(async (u) => (await caches.open('lentara-v23')).delete(`/${u}`), chunk);
    expect(await get(chunk)).toBe('network error');
    // A navigation still gets the page.
    await page.goto(`${app.url}/some/deep/link`);
    await ready(page);
    await context.close();
  });
});
