/**
 * Browser-test harness: the production build served by the real service server on a free port,
 * driven in Debian's Chromium by Playwright. Every request to an outside address is either routed
 * to a local double (routeTo) or aborted, so a test never leaves 127.0.0.1. After each test, a
 * refused outside request or a request a double had no route for fails it (expectRefused opts out).
 *
 *   const h = useApp();                         // in a test file: server + browser per file
 *   const { page } = await h.open({ time: '2026-03-04T08:30:00' });
 */
import { execFileSync } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, expect } from 'vitest';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { buildServer } from '../../server/src/app.ts';
import { configFromEnv, type ServerConfig } from '../../server/src/config.ts';
import { takeServiceFaults } from '../fakes/fake-service.ts';

export const TIMEZONE = 'America/New_York';
export const VIEWPORT = { width: 390, height: 844 };

export function chromiumPath(): string {
  const fromEnv = process.env.CHROMIUM_PATH;
  if (fromEnv && existsSync(fromEnv)) return fromEnv;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      const p = execFileSync('sh', ['-c', `command -v ${name}`], { encoding: 'utf8' }).trim();
      if (p) return p;
    } catch {
      /* not on PATH */
    }
  }
  throw new Error('Chromium not found: install Debian\'s "chromium" package or set CHROMIUM_PATH');
}

export interface RunningApp {
  url: string;
  config: ServerConfig;
  close(): Promise<void>;
}

/** Starts the real service server with the built app on a free port and a fresh data folder. */
export async function startApp(overrides: Partial<ServerConfig> = {}): Promise<RunningApp> {
  const dataDir = mkdtempSync(path.join(os.tmpdir(), 'lentara-e2e-'));
  // LENTARA_STATIC_DIR lets a run use its own build (several builds may exist side by side).
  const base = configFromEnv({ LENTARA_STATIC_DIR: process.env.LENTARA_STATIC_DIR });
  // Every browser context of a file connects from 127.0.0.1, so the per-client connection cap would count them as one person.
  const limits = { ...base.limits, maxConnectionsPerClient: 10_000 };
  const config: ServerConfig = { ...base, port: 0, dataDir, logLevel: 'warn', limits, ...overrides };
  const app = await buildServer(config);
  const url = await app.listen({ host: '127.0.0.1', port: 0 });
  return {
    url,
    config,
    close: async () => {
      await app.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

export async function launchBrowser(): Promise<Browser> {
  return chromium.launch({
    executablePath: chromiumPath(),
    args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
  });
}

export interface OpenOptions {
  /** Local time (in TIMEZONE) the page's clock starts at; the clock then runs unless `paused`. */
  time?: string | number | Date;
  paused?: boolean;
  /** Key-value store contents before the app starts. */
  storage?: Record<string, string>;
  /** A script run before the app's own, e.g. one that installs fake native plugins (window.Capacitor). */
  initScript?: string;
  colorScheme?: 'light' | 'dark';
  viewport?: { width: number; height: number };
  path?: string;
  /** Wait for the app's first paint (the frame or the questionnaire); default true. */
  waitReady?: boolean;
  /** Let the page register its offline shell (blocked by default, so other tests never see a cache). */
  serviceWorkers?: 'allow' | 'block';
}

export interface Opened {
  context: BrowserContext;
  page: Page;
  /** Messages the page logged as errors, and uncaught page errors. */
  errors: string[];
}

/** Routes every request for `origin` to the double at `target` (same path and query). */
export async function routeTo(context: BrowserContext | Page, origin: string, target: string): Promise<void> {
  await context.route(`${origin.replace(/\/$/, '')}/**`, async (route) => {
    const u = new URL(route.request().url());
    let res;
    try {
      res = await route.fetch({ url: `${target}${u.pathname}${u.search}` });
    } catch {
      // The double is unreachable: the page sees a refused connection.
      await route.abort('connectionrefused').catch(() => {});
      return;
    }
    // The page may have gone (a redirect, a closed test) while the double answered: nothing left to answer.
    await route.fulfill({ response: res }).catch(() => {});
  });
}

/** Any address but this machine's. */
const OUTSIDE = /^https?:\/\/(?!127\.0\.0\.1[:/]|localhost[:/])/;
/** Outside requests refused since the last check, and what the current test expects refused. */
const refused: string[] = [];
const refusalsExpected: RegExp[] = [];

/**
 * Refuses every outside request the context makes that no double takes (routes added later win).
 * The app reads a refusal as "offline" and carries on, so each one is recorded and fails the test.
 */
export async function refuseOutside(context: BrowserContext): Promise<void> {
  await context.route(OUTSIDE, (route) => {
    const req = route.request();
    refused.push(`${req.method()} ${req.url()}`);
    return route.abort('blockedbyclient');
  });
}

/** For the current test only: outside requests whose address matches are expected to be refused. */
export function expectRefused(address: RegExp): void {
  refusalsExpected.push(address);
}

/** What went wrong with the doubles since the last call: requests they did not expect, and refused outside requests. */
function takeDoubleFaults(): string[] {
  const unexpected = refused.splice(0).filter((r) => !refusalsExpected.some((a) => a.test(r.slice(r.indexOf(' ') + 1))));
  return [...takeServiceFaults(), ...unexpected.map((r) => `outside request refused: ${r}`)];
}

function failOnDoubleFaults(): void {
  const faults = takeDoubleFaults();
  refusalsExpected.length = 0;
  if (faults.length) throw new Error(`test doubles were used in ways the test did not set up:\n  ${faults.join('\n  ')}`);
}

export function useApp(overrides: Partial<ServerConfig> = {}) {
  let app: RunningApp;
  let browser: Browser;
  const contexts: BrowserContext[] = [];
  // Every page runs under the server's Content Security Policy; anything it refuses fails the file.
  const violations: string[] = [];

  beforeAll(async () => {
    [app, browser] = await Promise.all([startApp(overrides), launchBrowser()]);
  });
  afterEach(failOnDoubleFaults);
  afterAll(async () => {
    for (const c of contexts) await c.close().catch(() => {});
    await browser?.close();
    await app?.close();
    expect(violations, 'Content Security Policy violations').toEqual([]);
    failOnDoubleFaults();
  });

  return {
    get url() {
      return app.url;
    },
    /** The running server's data folder. */
    get dataDir() {
      return app.config.dataDir;
    },
    get browser() {
      return browser;
    },
    async open(opts: OpenOptions = {}): Promise<Opened> {
      const context = await browser.newContext({
        locale: 'en-US',
        timezoneId: TIMEZONE,
        viewport: opts.viewport ?? VIEWPORT,
        colorScheme: opts.colorScheme ?? 'light',
        reducedMotion: 'reduce',
        serviceWorkers: opts.serviceWorkers ?? 'block',
      });
      contexts.push(context);
      // Nothing leaves this machine: outside addresses not routed to a double are refused.
      await refuseOutside(context);
      await context.exposeBinding('__lentaraCspViolation', (_source, text: string) => {
        violations.push(text);
      });
      await context.addInitScript(() => {
        document.addEventListener('securitypolicyviolation', (e) => {
          const report = (window as unknown as { __lentaraCspViolation(text: string): Promise<void> }).__lentaraCspViolation;
          void report(`${e.effectiveDirective} refused ${e.blockedURI || 'inline code'} (${e.sourceFile || location.pathname}:${e.lineNumber})`);
        });
      });
      const page = await context.newPage();
      const errors: string[] = [];
      page.on('pageerror', (e) => errors.push(String(e)));
      page.on('console', (m) => {
        if (m.type() === 'error') errors.push(m.text());
      });
      if (opts.time !== undefined) {
        const t = typeof opts.time === 'string' ? localTime(opts.time) : opts.time;
        if (opts.paused) await page.clock.install({ time: t });
        else await page.clock.setSystemTime(t);
        if (opts.paused) await page.clock.pauseAt(t);
      }
      await page.addInitScript(() => {
        // A constructed style sheet: the page's Content Security Policy refuses inline <style>.
        const sheet = new CSSStyleSheet();
        sheet.replaceSync('*,*::before,*::after{animation:none!important;transition:none!important}');
        document.adoptedStyleSheets = [...document.adoptedStyleSheets, sheet];
      });
      if (opts.storage) {
        await page.addInitScript((entries) => {
          // Only before the app's first start in this context, so reloads keep what the app wrote.
          if (sessionStorage.getItem('__seeded')) return;
          sessionStorage.setItem('__seeded', '1');
          for (const [k, v] of Object.entries(entries)) localStorage.setItem(k, v);
        }, opts.storage);
      }
      if (opts.initScript) await page.addInitScript(opts.initScript);
      await page.goto(`${app.url}${opts.path ?? '/'}`);
      if (opts.waitReady !== false) await page.locator('body[data-ready]').waitFor({ state: 'attached', timeout: 15_000 });
      return { context, page, errors };
    },
  };
}

/**
 * Every text the app keeps, as committed to its key-value store (IndexedDB) now. Tests read the
 * app's storage only through these, never through localStorage, which the app empties at start.
 */
export async function readStore(page: Page): Promise<Record<string, string>> {
  const all = new Map(await readRaw(page));
  const out: Record<string, string> = {};
  for (const [k, v] of all) {
    if (k === 'lentara.kvCommit' || k.includes('\u0000')) continue;
    // A long text is kept as { pieces: n } and one key per piece.
    const n = (v as { pieces?: number } | null)?.pieces;
    out[k] = typeof n === 'number' ? Array.from({ length: n }, (_, i) => all.get(`${k}\u0000${String(i).padStart(6, '0')}`) as string).join('') : (v as string);
  }
  return out;
}

/** Every key of the app's database as it holds it (a long text's pieces and its note included). */
function readRaw(page: Page): Promise<[string, unknown][]> {
  return page.evaluate(
    () =>
      new Promise<[string, unknown][]>((resolve, reject) => {
        // Same name, version and object store as the app, so an open before the app's creates what it expects.
        const req = indexedDB.open('lentara-kv', 1);
        req.onupgradeneeded = () => req.result.createObjectStore('kv');
        req.onerror = () => reject(req.error);
        req.onsuccess = () => {
          const db = req.result;
          const os = db.transaction('kv', 'readonly').objectStore('kv');
          const keys = os.getAllKeys();
          const values = os.getAll();
          values.onsuccess = () => {
            db.close();
            resolve(keys.result.map((k, i) => [String(k), values.result[i] as unknown]));
          };
          values.onerror = () => reject(values.error);
        };
      }),
  );
}

/**
 * An init script that gives the app's key-value store a quota: once `fillStore(page)` ran, a
 * transaction that would leave the stored texts larger than they were at that moment is aborted,
 * as a full disk aborts it, while one that keeps them as large or smaller commits.
 */
export const STORE_QUOTA_SCRIPT = `(() => {
  const sizes = new Map();
  const pending = new WeakMap();
  let budget = Infinity;
  // Judges a transaction once, after the task's last put or when it is committed, whichever is first.
  const judge = (tx) => {
    const texts = pending.get(tx);
    if (!texts || texts.judged) return true;
    texts.judged = true;
    const after = new Map(sizes);
    for (const [k, n] of texts) after.set(k, n);
    let total = 0;
    for (const n of after.values()) total += n;
    if (total <= budget) {
      tx.addEventListener('complete', () => texts.forEach((n, k) => sizes.set(k, n)));
      return true;
    }
    // What a full disk looks like to the page: the transaction aborts with a quota error.
    const error = new DOMException('The quota has been exceeded.', 'QuotaExceededError');
    Object.defineProperty(tx, 'error', { get: () => error });
    tx.abort();
    return false;
  };
  // Sizes by the database's own keys: a long text kept in pieces is one key a piece and a small
  // note under its name, and a deleted key frees its room.
  const note = (os, key, n) => {
    if (os.name !== 'kv' || key === 'lentara.kvCommit') return;
    const tx = os.transaction;
    let texts = pending.get(tx);
    if (!texts) {
      texts = new Map();
      pending.set(tx, texts);
      queueMicrotask(() => judge(tx));
    }
    texts.set(key, n);
  };
  const put = IDBObjectStore.prototype.put;
  IDBObjectStore.prototype.put = function (value, key) {
    note(this, key, typeof value === 'string' ? value.length : JSON.stringify(value ?? null).length);
    return put.call(this, value, key);
  };
  const del = IDBObjectStore.prototype.delete;
  IDBObjectStore.prototype.delete = function (key) {
    if (typeof key === 'string') note(this, key, 0);
    return del.call(this, key);
  };
  const commit = IDBTransaction.prototype.commit;
  IDBTransaction.prototype.commit = function () {
    if (judge(this)) commit.call(this);
  };
  window.__fillStore = (all) => {
    sizes.clear();
    budget = 0;
    for (const [k, n] of all) {
      sizes.set(k, n);
      budget += n;
    }
  };
})();`;

/** With STORE_QUOTA_SCRIPT installed: from now on no write may make the stored texts larger. */
export async function fillStore(page: Page): Promise<void> {
  const sizes = (await readRaw(page)).filter(([k]) => k !== 'lentara.kvCommit').map(([k, v]): [string, number] => [k, typeof v === 'string' ? v.length : JSON.stringify(v ?? null).length]);
  await page.evaluate((a) => (window as unknown as { __fillStore(a: [string, number][]): void }).__fillStore(a), sizes);
}

/** The text stored under one key, or null. */
export async function storedText(page: Page, key: string): Promise<string | null> {
  return (await readStore(page))[key] ?? null;
}

/** The stored record under one key, parsed as JSON.parse would (so typed as loosely); null when absent. */
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function storedJson<T = any>(page: Page, key: string): Promise<T> {
  const text = await storedText(page, key);
  return (text === null ? null : JSON.parse(text)) as T;
}

/** A local wall-clock time in the tests' time zone ("2026-03-04T08:30:00") as a Date. */
export function localTime(text: string): Date {
  // Find the UTC instant whose rendering in TIMEZONE equals the text.
  const guess = new Date(`${text}Z`);
  const fmt = new Intl.DateTimeFormat('en-CA', {
    timeZone: TIMEZONE,
    year: 'numeric',
    month: '2-digit',
    day: '2-digit',
    hour: '2-digit',
    minute: '2-digit',
    second: '2-digit',
    hourCycle: 'h23',
  });
  const render = (d: Date) => fmt.format(d).replace(', ', 'T');
  let t = guess.getTime();
  for (let i = 0; i < 3; i++) {
    const shown = new Date(`${render(new Date(t))}Z`).getTime();
    t += guess.getTime() - shown;
  }
  return new Date(t);
}
