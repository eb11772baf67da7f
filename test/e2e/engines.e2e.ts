/*
 * Checks when the on-device classifier's files are fetched and what a photo leads to when its
 * model is missing. The first suite opens the built app and compares the requests it makes with
 * the runtime's paths and chunk names. The second builds a small fixture page into a temporary
 * folder, serves it from a second server and calls its engine from inside the page. Both suites
 * share one browser and one request log, which has to be attached before the navigation it is
 * meant to cover.
 */
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { build } from 'vite';
import type { Page, Request } from 'playwright-core';
import { mediapipeWasm } from '../../vite.config.ts';
import { refuseOutside, startApp, useApp, VIEWPORT, TIMEZONE, type RunningApp } from './harness.ts';
import type { DeviceEngineFixture } from './fixtures/device-engine/main.ts';
import { ShellPage } from './pages/shell-page.ts';

const root = path.resolve(path.dirname(new URL(import.meta.url).pathname), '../..');
/**
 * Called at module level because it registers the hooks that start the server and browser; `h.url`
 * and `h.browser` are usable only once those hooks have run.
 */
const h = useApp();

const PROFILE = { name: 'Ana', sex: 'female', age: 30, height: 165, weight: 70, activity: 1.375, goal: 'maintain', targetWeight: null };
/**
 * Stored values are JSON texts, as localStorage holds strings. The id `main` links the profile
 * list, the active profile and the key `kalvio.p.main`, so change all three together.
 */
const WITH_PROFILE = {
  'kalvio.global': JSON.stringify({ settings: {}, profiles: [{ id: 'main', name: 'Ana' }], active: 'main' }),
  'kalvio.p.main': JSON.stringify({ profile: PROFILE }),
};

interface Seen {
  url: string;
  /** The answer's status; null when the request failed or was refused. */
  status: number | null;
  /**
   * Tells a pending request from a failed one, since `status` is null for both.
   */
  done: boolean;
}

/** Every request the page makes, with the status of its answer once it has ended. */
function record(page: Page): Seen[] {
  // The caller gets this same array, empty at first and filled as requests happen, so read it only
  // after waiting for the page.
  const seen: Seen[] = [];
  // Keyed by the request object, not the address: the model's address is asked for twice, and each
  // request needs its own entry.
  const byRequest = new Map<Request, Seen>();
  page.on('request', (req) => {
    const entry: Seen = { url: req.url(), status: null, done: false };
    byRequest.set(req, entry);
    seen.push(entry);
  });
  const end = (req: Request) => {
    const entry = byRequest.get(req);
    // A request that began before the listeners were attached has no entry and is ignored.
    if (!entry) return;
    // The response arrives through a promise, so `done` turns true slightly after the browser's
    // event. A rejected lookup still marks the entry done and leaves its status null.
    void req.response().then(
      (res) => Object.assign(entry, { status: res?.status() ?? null, done: true }),
      () => Object.assign(entry, { done: true }),
    );
  };
  page.on('requestfinished', end);
  page.on('requestfailed', end);
  return seen;
}

/** The built chunks that hold the classifier runtime: the ones naming its classifier graph. */
function runtimeChunks(dist: string): string[] {
  const dir = path.join(dist, 'assets');
  // A string literal survives minifying, so it finds the chunks whatever file names the build gave
  // them.
  const graph = 'mediapipe.tasks.vision.image_classifier.ImageClassifierGraph';
  return readdirSync(dir).filter((f) => f.endsWith('.js') && readFileSync(path.join(dir, f), 'utf8').includes(graph));
}

describe('the classifier at start-up', () => {
  it('fetches none of its files while the app opens', async () => {
    const chunks = runtimeChunks(path.join(root, 'dist'));
    // With no chunk found, the name check below would match nothing and the test would pass
    // without proving anything.
    expect(chunks.length).toBeGreaterThan(0);

    // open() navigates at once; land on a page of our origin that loads nothing (it seeds the
    // storage there), then record the app's start from its first request with a cold cache.
    const { page, context, errors } = await h.open({ storage: WITH_PROFILE, path: '/api/health', waitReady: false });
    // Attached after `open`, so the health page's own request is not counted as part of the start.
    const seen = record(page);
    // Timers run as usual but can be fast-forwarded: anything the start schedules for later runs below.
    await page.clock.install();
    await page.goto(`${h.url}/`);
    await page.locator('body[data-ready]').waitFor({ state: 'attached', timeout: 15_000 });
    await new ShellPage(page).tab('Today').waitFor();
    await page.waitForLoadState('networkidle');
    // Fires the timers due within the next minute; the second idle wait then lets the requests
    // they cause show up in `seen`.
    await page.clock.runFor(60_000);
    await page.waitForLoadState('networkidle');

    const urls = seen.map((s) => new URL(s.url));
    expect(urls.length).toBeGreaterThan(0);
    const lazy = urls.filter(
      (u) =>
        u.pathname.includes('/assets/mediapipe/') ||
        u.pathname.endsWith('.wasm') ||
        u.pathname.endsWith('.tflite') ||
        /tasks-vision|vision_bundle/.test(u.pathname) ||
        chunks.some((c) => u.pathname.endsWith(`/${c}`)),
    );
    expect(lazy.map((u) => u.pathname)).toEqual([]);
    expect(errors).toEqual([]);
    await context.close();
  });
});

describe('the on-device engine without a model', () => {
  let tmp: string;
  // A second server beside the one in `h`, serving the fixture instead of the app.
  let app: RunningApp;

  beforeAll(async () => {
    tmp = mkdtempSync(path.join(os.tmpdir(), 'lentara-device-engine-'));
    // The project's own config file is not loaded, so the plugin has to be named here. An inline
    // limit of 0 keeps assets as separate files, whose requests can then be seen.
    await build({
      configFile: false,
      root: path.join(root, 'test/e2e/fixtures/device-engine'),
      plugins: [mediapipeWasm()],
      envPrefix: 'LENTARA_APP_',
      logLevel: 'warn',
      build: { outDir: tmp, emptyOutDir: true, target: 'es2022', assetsInlineLimit: 0 },
    });
    app = await startApp({ staticDir: tmp });
  });
  afterAll(async () => {
    // Either value may be unset if the build or the server start failed, so both are checked
    // before cleaning up.
    await app?.close();
    if (tmp) rmSync(tmp, { recursive: true, force: true });
  });

  // `h.open` leads to the other server, so this makes its own context and must set up the refusal
  // of outside requests itself. Each test closes the context it gets.
  async function openFixture() {
    const context = await h.browser.newContext({ locale: 'en-US', timezoneId: TIMEZONE, viewport: VIEWPORT, serviceWorkers: 'block' });
    await refuseOutside(context);
    const page = await context.newPage();
    const seen = record(page);
    await page.goto(`${app.url}/`);
    await page.locator('body[data-ready]').waitFor({ state: 'attached', timeout: 15_000 });
    return { context, page, seen };
  }

  it('says plainly that a server without the model has no food scanner, and fetches no runtime for it', async () => {
    const { context, page, seen } = await openFixture();
    const photo = await page.evaluate(() => (window as unknown as { deviceEngine: DeviceEngineFixture }).deviceEngine.samplePhoto());
    const message = await page.evaluate((url) => (window as unknown as { deviceEngine: DeviceEngineFixture }).deviceEngine.analyze(url), photo);
    expect(message).toBe('The on-device food scanner is not installed on this server — describe your meal instead.');
    expect(seen.filter((s) => /\/assets\/(?:mediapipe\/|vision_bundle)/.test(new URL(s.url).pathname))).toEqual([]);
    await context.close();
  });

  it('fails a photo with the load message; the runtime comes from our own origin, the model is missing', async () => {
    const { context, page, seen } = await openFixture();
    // The server claims the model when asked, then fails to send it: the runtime is fetched and the load fails.
    await context.route('**/assets/models/food-classifier.tflite', (route) => (route.request().method() === 'HEAD' ? route.fulfill({ status: 200 }) : route.continue()));
    const photo = await page.evaluate(() => (window as unknown as { deviceEngine: DeviceEngineFixture }).deviceEngine.samplePhoto());
    expect(photo).toMatch(/^data:image\/jpeg;base64,/);

    const message = await page.evaluate(
      (url) => (window as unknown as { deviceEngine: DeviceEngineFixture }).deviceEngine.analyze(url),
      photo,
    );
    expect(message).toBe('Could not load the on-device AI files.');

    // Waits until each request has its final status; the checks below would otherwise race with
    // the log.
    await expect.poll(() => seen.filter((s) => !s.done).map((s) => s.url)).toEqual([]);
    const origin = new URL(app.url).origin;
    expect(new URL(app.url).hostname).toBe('127.0.0.1');
    const at = (p: string) => seen.filter((s) => new URL(s.url).pathname === p);
    for (const file of ['/assets/mediapipe/vision_wasm_internal.js', '/assets/mediapipe/vision_wasm_internal.wasm']) {
      // One entry per file means it was fetched exactly once, from this server and with success.
      expect(at(file).map((s) => [new URL(s.url).origin, s.status])).toEqual([[origin, 200]]);
    }
    // The HEAD request gets 200 from the route above; the GET passes through to the server, which
    // has no such file and answers 404.
    expect(at('/assets/models/food-classifier.tflite').map((s) => s.status)).toEqual([200, 404]);
    // Nothing was asked of another address (the runtime never falls back to a CDN).
    expect(seen.filter((s) => new URL(s.url).origin !== origin && !s.url.startsWith('data:'))).toEqual([]);
    await context.close();
  });

  it('decodes a photo for the classifier and refuses one that is not an image', async () => {
    const { context, page } = await openFixture();
    const result = await page.evaluate(async () => {
      const f = (window as unknown as { deviceEngine: DeviceEngineFixture }).deviceEngine;
      // The second input claims to be a JPEG but holds three zero bytes (`AAAA` in base64); the
      // third is a valid data URL of plain text. Both must end in the same error.
      return [await f.decode(await f.samplePhoto()), await f.decode('data:image/jpeg;base64,AAAA'), await f.decode('data:text/plain,hello')];
    });
    expect(result).toEqual([{ width: 96, height: 64 }, { error: 'ImageReadError' }, { error: 'ImageReadError' }]);
    await context.close();
  });
});
