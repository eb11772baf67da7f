/**
 * The store's save in Chromium with real localStorage, held against JSON.stringify plus the
 * storage write of the same text, and how many days of a typical log fit before the quota.
 * The page is a small build of the store itself (bench/fixtures/store), served from 127.0.0.1.
 */
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'vite';
import { launchBrowser } from '../test/e2e/harness.ts';
import type { Figure } from './lib.ts';

const here = path.dirname(fileURLToPath(import.meta.url));

const TYPES: Record<string, string> = { '.html': 'text/html', '.js': 'text/javascript', '.css': 'text/css' };

/**
 * Resolves only after the listen callback fires, because port 0 leaves the choice to the system
 * and `server.address()` has no port to report before then.
 */
async function serve(dir: string): Promise<{ url: string; close(): Promise<void> }> {
  const server = http.createServer((req, res) => {
    // `req.url` carries just the path and query, so `URL` needs some base to parse it; the host is
    // thrown away. For `/a.js?v=1` the pathname is `/a.js`, so the query never reaches the file
    // lookup.
    const p = new URL(req.url ?? '/', 'http://x').pathname;
    const file = path.join(dir, p === '/' ? 'index.html' : p);
    if (!file.startsWith(dir)) return void res.writeHead(404).end();
    // The read comes before any header is written, so a missing file or a directory can still be
    // answered with 404.
    try {
      const body = readFileSync(file);
      res.writeHead(200, { 'content-type': TYPES[path.extname(file)] ?? 'application/octet-stream' }).end(body);
    } catch {
      res.writeHead(404).end();
    }
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  return {
    url: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    close: () => new Promise((r) => server.close(() => r())),
  };
}

/**
 * Matches what the page's `bench.saveVersusWrite` returns; the calls are passed as strings, so
 * nothing but the casts in `run` ties the two together.
 */
interface SaveResult {
  save: number;
  plain: number;
  chars: number;
  ok: boolean;
}

export async function run(): Promise<Figure[]> {
  const out = mkdtempSync(path.join(os.tmpdir(), 'lentara-bench-store-'));
  await build({ configFile: false, root: path.join(here, 'fixtures/store'), logLevel: 'warn', build: { outDir: out, emptyOutDir: true, target: 'es2022' } });
  const [site, browser] = await Promise.all([serve(out), launchBrowser()]);
  try {
    const page = await browser.newPage();
    await page.goto(site.url);
    // Waits for the attribute to be present, not for the body to be visible, since an empty body
    // would never count as visible.
    await page.locator('body[data-ready]').waitFor({ state: 'attached' });
    const three = (await page.evaluate('bench.saveVersusWrite(1100, 60, 20)')) as SaveResult;
    // The next measurement is sized from this: a capacity of 1,234 days gives floor(1209.32) =
    // 1,209 days.
    const days = (await page.evaluate('bench.capacity()')) as number;
    // A little below the limit, so the changed water count still fits.
    const full = (await page.evaluate(`bench.saveVersusWrite(${Math.floor(days * 0.98)}, 0, 10)`)) as SaveResult;
    // A failed write doesn't drop a figure, it only marks the name. The ratio alone carries a
    // limit: 6 ms against 5 ms is exactly 1.2.
    return [
      { name: `save, three years with 60 days of photos (${(three.chars / 1e6).toFixed(2)} M chars)${three.ok ? '' : ' — a write failed'}`, value: three.save, unit: 'ms' },
      { name: 'JSON.stringify + localStorage.setItem of the same text', value: three.plain, unit: 'ms' },
      { name: 'save ÷ (stringify + storage write)', value: three.save / three.plain, unit: '×', target: '≤ 1.2×', max: 1.2 },
      { name: 'days of a typical log (8 items, no photos) that fit in localStorage', value: days, unit: 'days' },
      { name: `save at that size (${(full.chars / 1e6).toFixed(2)} M chars)${full.ok ? '' : ' — a write failed'}`, value: full.save, unit: 'ms' },
      { name: 'stringify + storage write at that size', value: full.plain, unit: 'ms' },
    ];
  } finally {
    // The browser goes first because `server.close` calls back only once its connections have
    // ended; the build output is removed when nobody is reading it.
    await browser.close();
    await site.close();
    rmSync(out, { recursive: true, force: true });
  }
}
