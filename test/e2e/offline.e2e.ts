/**
 * The offline shell in Chromium: the built worker registered by the page, against the real
 * server; the network taken away with the browser's offline switch.
 */
import { mkdtempSync, readdirSync, readFileSync, rmSync, symlinkSync, unlinkSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { startApp, useApp } from './harness.ts';
import { seedPerson } from './pages/today.ts';
import { SettingsPage } from './pages/settings-page.ts';

const h = useApp();
/**
 * The probe test writes and deletes files here and expects the server to answer with them at once,
 * so this must be the same directory the harness serves. A relative path resolves against the
 * working directory.
 */
const STATIC = path.resolve(process.env.LENTARA_STATIC_DIR ?? 'dist');
/**
 * Must equal the cache name inside the built worker. Some tests compare the whole list of caches
 * with this one name, so a new cache version there has to be entered here as well.
 */
const CACHE = 'lentara-v23';
/**
 * Paths are noted before the files are written, so a test that fails halfway still leaves nothing
 * in the build. `force` tolerates a probe the test has already deleted.
 */
const probes: string[] = [];
afterAll(() => probes.forEach((p) => rmSync(p, { force: true })));

/** Opens Today and waits until the offline shell controls the page. */
async function openControlled(init?: string): Promise<{ page: Page; context: BrowserContext }> {
  const { page, context } = await h.open({ storage: seedPerson(), serviceWorkers: 'allow', initScript: init });
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
    // `ready` only promises an active worker; a page loaded before it existed may still be
    // uncontrolled. Without this wait the first fetches could bypass the worker and its cache.
    if (!navigator.serviceWorker.controller) await new Promise((r) => navigator.serviceWorker.addEventListener('controllerchange', r, { once: true }));
  });
  return { page, context };
}

/**
 * Looks into Cache Storage directly, so neither the worker nor the network takes part in the
 * answer. A missing entry gives null, which keeps it apart from an entry with an empty body.
 */
const cached = (page: Page, url: string) =>
  page.evaluate(
    async ([name, u]) => {
      const hit = await (await caches.open(name)).match(u);
      return hit ? hit.text() : null;
    },
    [CACHE, url] as const,
  );

/**
 * Joins status and body into one string, such as "200 one", so that a single assertion covers
 * both. A rejected fetch becomes "failed" instead of throwing.
 */
const get = (page: Page, url: string) =>
  page.evaluate(async (u) => {
    try {
      // `no-store` keeps the browser's HTTP cache out of it; otherwise an old body could come from
      // there and say nothing about the worker.
      const r = await fetch(u, { cache: 'no-store' });
      return `${r.status} ${await r.text()}`;
    } catch {
      return 'failed';
    }
  }, url);

describe('the offline shell', () => {
  it('after one visit an offline reload paints Today with every script from the cache', async () => {
    const { page, context } = await openControlled();
    await context.setOffline(true);
    const scripts: { url: string; sw: boolean }[] = [];
    page.on('response', (r) => {
      if (r.request().resourceType() === 'script') scripts.push({ url: r.url(), sw: r.fromServiceWorker() });
    });
    await page.reload();
    await page.locator('body[data-ready]').waitFor({ state: 'attached' });
    expect(await page.locator('#tabbar').isVisible()).toBe(true);
    expect(await page.locator('#view').evaluate((v) => v.childElementCount)).toBeGreaterThan(0);
    // An empty list would satisfy the next check, so at least one script must have been seen.
    expect(scripts.length).toBeGreaterThan(0);
    expect(scripts.filter((s) => !s.sw)).toEqual([]);
  });

  it('after one visit the parts fetched after the first paint load offline too', async () => {
    const { page, context } = await openControlled();
    // Fetched before the worker took control, they reach its cache once it has.
    const loaded = await page.evaluate(() => performance.getEntriesByType('resource').map((e) => e.name).filter((n) => /\/assets\/[^/]+\.js$/.test(n)));
    // Polled because the copies arrive in the background. Going offline before all are stored
    // would make the reload fail for a reason this test is not about.
    await expect.poll(async () => (await Promise.all(loaded.map((u) => cached(page, u)))).every((t) => t !== null)).toBe(true);
    await context.setOffline(true);
    const scripts: { url: string; type: string }[] = [];
    page.on('response', (r) => {
      if (r.request().resourceType() === 'script') scripts.push({ url: new URL(r.url()).pathname, type: r.headers()['content-type'] ?? '' });
    });
    await page.reload();
    await page.locator('body[data-ready]').waitFor({ state: 'attached' });
    // The dialogs' code is fetched once the first screen has painted.
    await expect.poll(() => scripts.some((s) => /^\/assets\/dialogs-/.test(s.url))).toBe(true);
    // Scripts may still be arriving after the dialogs' one; the types are judged when the network
    // has gone quiet.
    await page.waitForLoadState('networkidle');
    // Checks the content type because an HTML page given in place of a missing script would still
    // count as a response.
    expect(scripts.filter((s) => !/javascript/.test(s.type))).toEqual([]);
  });

  it('online serves a changed file at once and caches it; an error answer leaves the copy', async () => {
    const { page, context } = await openControlled();
    const name = `offline-probe-${process.pid}.txt`;
    const file = path.join(STATIC, name);
    probes.push(file);
    writeFileSync(file, 'one');
    expect(await get(page, `/${name}`)).toBe('200 one');
    // Same address, new content: a worker that answered from its cache first would still say "one"
    // here.
    writeFileSync(file, 'two');
    expect(await get(page, `/${name}`)).toBe('200 two');
    // Polled because the cache may be written after the page already has its answer.
    await expect.poll(() => cached(page, `/${name}`)).toBe('two');
    unlinkSync(file);
    expect(await get(page, `/${name}`)).toMatch(/^404 /);
    expect(await cached(page, `/${name}`)).toBe('two');
    await context.setOffline(true);
    // The file is deleted and the network is off, so "two" can only come from the cached copy,
    // which the 404 did not replace.
    expect(await get(page, `/${name}`)).toBe('200 two');
  });

  it('a 500 for a cached script reaches the page and leaves the copy', async () => {
    const { page, context } = await openControlled();
    const script = await page.evaluate(() => (document.querySelector('script[type="module"]') as HTMLScriptElement).src);
    const before = await cached(page, script);
    expect(before).toBeTruthy();
    // Set on the context rather than the page, so that it also covers requests the worker itself
    // sends.
    await context.route(script, (route) => route.fulfill({ status: 500, body: 'broken' }));
    expect(await get(page, script)).toBe('500 broken');
    expect(await cached(page, script)).toBe(before);
  });

  it('never caches the service server, a cross-origin answer or a request with credentials; a query has its own entry', async () => {
    const { page } = await openControlled();
    const port = new URL(h.url).port;
    expect(await get(page, '/api/health')).toMatch(/^200 /);
    // Same port but another host name makes this cross-origin, provided the app's own address does
    // not use localhost. `no-cors` lets the fetch succeed with an opaque answer, the kind that
    // must stay out of the cache.
    await page.evaluate((p) => fetch(`http://localhost:${p}/manifest.webmanifest`, { mode: 'no-cors' }).catch(() => null), port);
    // The `?auth` query marks this request, so its key can be told from the plain manifest's in
    // the check below.
    await page.evaluate(() => fetch('/manifest.webmanifest?auth', { headers: { Authorization: 'tok' } }));
    expect(await get(page, '/icons/icon.svg?v=2')).toMatch(/^200 /);
    // Waiting for the one entry that should appear gives the earlier requests time to be stored,
    // if they were going to be, before their absence is checked.
    await expect.poll(() => page.evaluate(async (n) => (await (await caches.open(n)).keys()).map((r) => new URL(r.url).pathname + new URL(r.url).search), CACHE)).toContain('/icons/icon.svg?v=2');
    const keys = await page.evaluate(async (n) => (await (await caches.open(n)).keys()).map((r) => r.url), CACHE);
    expect(keys.filter((k) => /\/api\/|localhost:|\?auth/.test(k))).toEqual([]);
    // `endsWith` leaves out the `?v=2` key, so this shows that the plain icon still has one entry
    // of its own beside it.
    expect(keys.filter((k) => k.endsWith('/icons/icon.svg'))).toHaveLength(1);
  });

  it('deletes an older cache when it activates', async () => {
    // The session storage flag survives a reload in the same tab, so the old cache is planted once
    // and not again after the worker has removed it.
    const { page } = await openControlled(`if (!sessionStorage.getItem('__old')) { sessionStorage.setItem('__old', '1'); caches.open('lentara-v22').then((c) => c.put('/old', new Response('old'))); }`);
    await expect.poll(() => page.evaluate(() => caches.keys())).toEqual([CACHE]);
  });

  it('"Check for updates" online clears the shell and reloads; offline keeps everything', async () => {
    const { page, context } = await openControlled();
    const settings = new SettingsPage(page);
    await settings.open();
    await context.setOffline(true);
    await page.locator('#view [data-action="check-updates"]').click();
    await settings.toastText('Could not check for updates. Check your connection.');
    expect(await page.evaluate(() => caches.keys())).toEqual([CACHE]);
    expect(await page.evaluate(async () => (await navigator.serviceWorker.getRegistrations()).length)).toBe(1);
    await context.setOffline(false);
    // The toast is said before the reload; kept as it shows, since the reload takes it away.
    const seen: string[] = [];
    // The list lives in the test process, so what it holds outlasts the page. The function must
    // exist before the observer below starts calling it.
    await page.exposeFunction('__seenToast', (t: string) => void seen.push(t));
    await page.evaluate(() => {
      // A reload brings a new window object without this mark; its disappearance is how the wait
      // below knows that the page really was replaced.
      (window as unknown as { __before: boolean }).__before = true;
      const el = document.getElementById('toast');
      if (el) new MutationObserver(() => void (window as unknown as { __seenToast(t: string): void }).__seenToast(el.textContent ?? '')).observe(el, { subtree: true, childList: true, characterData: true });
    });
    await page.locator('#view [data-action="check-updates"]').click();
    await page.waitForFunction(() => !(window as unknown as { __before?: boolean }).__before, undefined, { timeout: 10_000 });
    expect(seen).toContain('Getting the newest version…');
    await page.locator('body[data-ready]').waitFor({ state: 'attached' });
    // The page registers a fresh shell after the reload; the old copies are gone either way.
    const keys = await page.evaluate(() => caches.keys());
    // True for an empty list too, so it does not matter whether the new shell has been stored yet.
    expect(keys.every((k) => k === CACHE)).toBe(true);
  });
});

describe('a shell list with a missing file', () => {
  let broken: Awaited<ReturnType<typeof startApp>> | undefined;
  const dir = mkdtempSync(path.join(os.tmpdir(), 'lentara-broken-shell-'));
  afterAll(async () => {
    await broken?.close();
    rmSync(dir, { recursive: true, force: true });
  });

  it('is never used: the worker does not install and the page keeps working', async () => {
    // Links the build into a temporary directory, so the real one stays untouched. Names starting
    // with `sw.js` are left out because the altered worker is written there as a file of its own;
    // writing through a link would change the build.
    for (const e of readdirSync(STATIC)) if (!e.startsWith('sw.js')) symlinkSync(path.join(STATIC, e), path.join(dir, e));
    // The replacement depends on the exact start of the list in the built worker. If that text
    // changes, nothing is replaced, the worker installs normally and the test no longer meets its
    // missing file.
    writeFileSync(path.join(dir, 'sw.js'), readFileSync(path.join(STATIC, 'sw.js'), 'utf8').replace('const SHELL = ["./",', 'const SHELL = ["./","assets/missing-file.js",'));
    broken = await startApp({ staticDir: dir });
    const context = await h.browser.newContext({ serviceWorkers: 'allow' });
    const page = await context.newPage();
    await page.goto(broken.url);
    await page.locator('body[data-ready]').waitFor({ state: 'attached' });
    const outcome = await page.evaluate(async () => {
      const reg = await navigator.serviceWorker.getRegistration();
      // Takes the worker at whatever stage it has reached. There may be none left if the install
      // has already failed, and then there is nothing to wait for.
      const w = reg?.installing ?? reg?.waiting ?? reg?.active;
      if (w && w.state !== 'redundant' && w.state !== 'activated') await new Promise((r) => w.addEventListener('statechange', () => w.state === 'redundant' && r(null)));
      // Asks for the registration again, because it may have gone once the install failed; a
      // missing one counts as not active.
      return { active: !!(await navigator.serviceWorker.getRegistration())?.active, controlled: !!navigator.serviceWorker.controller };
    });
    expect(outcome).toEqual({ active: false, controlled: false });
    await context.close();
  });
});
