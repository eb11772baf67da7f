/**
 * A 12-megapixel phone photo (4000×3000, drawn here in the page, never committed) through the
 * app's own image code in Chromium: decoded, scaled to 1024 px and encoded as JPEG, plus its
 * thumbnail. Prints the median time per photo and the renderer's peak memory while four photos
 * are added in a row, as the photo sheet does.
 *
 * Peak memory is the renderer processes' peak resident size (Linux VmHWM, reset before each
 * photo), which counts decoded pixels and canvas buffers that live outside the JavaScript heap;
 * the JavaScript heap itself comes from the DevTools Performance metrics. The fourth photo must
 * peak no higher than the first, less the photos the sheet keeps: anything more is a decoded
 * picture or a canvas that outlived its photo.
 */
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'vite';
import type { CDPSession, Page } from 'playwright-core';
import { launchBrowser } from '../test/e2e/harness.ts';
import { median, type Figure } from './lib.ts';

const here = path.dirname(fileURLToPath(import.meta.url));
const IMAGES = path.join(here, '../app/src/platform/images.ts');
const RUNS = 9;
const WARMUP = 2;

/** A page with the app's image module on window.images. */
async function preparePage(page: Page, script: string): Promise<void> {
  await page.setContent('<!doctype html><html><body></body></html>');
  // The functions handed to evaluate come from tsx, which names them through a __name helper.
  await page.addScriptTag({ content: 'window.__name = (f) => f;' });
  await page.addScriptTag({ content: script });
}

/** The app's image module as one script for the page (window.images). */
async function imagesScript(): Promise<string> {
  const out = mkdtempSync(path.join(os.tmpdir(), 'lentara-bench-photo-'));
  try {
    await build({
      configFile: false,
      logLevel: 'warn',
      build: {
        outDir: out,
        emptyOutDir: true,
        target: 'es2022',
        minify: false,
        lib: { entry: IMAGES, formats: ['iife'], name: 'images', fileName: () => 'images.js' },
      },
    });
    return readFileSync(path.join(out, 'images.js'), 'utf8');
  } finally {
    rmSync(out, { recursive: true, force: true });
  }
}

/** Draws a busy 4000×3000 scene (gradients, shapes, grain) and keeps it as a JPEG File on window. */
async function drawPhoto(page: Page): Promise<number> {
  return page.evaluate(async () => {
    const W = 4000;
    const H = 3000;
    const c = Object.assign(document.createElement('canvas'), { width: W, height: H });
    const g = c.getContext('2d');
    if (!g) throw new Error('no canvas');
    const grad = g.createLinearGradient(0, 0, W, H);
    grad.addColorStop(0, '#d9c7a1');
    grad.addColorStop(0.5, '#8a5a3c');
    grad.addColorStop(1, '#f1e6d0');
    g.fillStyle = grad;
    g.fillRect(0, 0, W, H);
    let seed = 7;
    const rnd = () => ((seed = (seed * 1103515245 + 12345) % 2147483648) / 2147483648);
    for (let i = 0; i < 3000; i++) {
      g.fillStyle = `hsl(${Math.floor(rnd() * 360)} ${40 + rnd() * 50}% ${20 + rnd() * 60}%)`;
      g.beginPath();
      g.arc(rnd() * W, rnd() * H, 5 + rnd() * 120, 0, Math.PI * 2);
      g.fill();
    }
    // Sensor grain: a noisy tile laid over the whole picture.
    const tile = g.createImageData(256, 256);
    for (let i = 0; i < tile.data.length; i += 4) {
      const v = rnd() * 255;
      tile.data[i] = tile.data[i + 1] = tile.data[i + 2] = v;
      tile.data[i + 3] = 28;
    }
    const t = Object.assign(document.createElement('canvas'), { width: 256, height: 256 });
    t.getContext('2d')?.putImageData(tile, 0, 0);
    const pattern = g.createPattern(t, 'repeat');
    if (pattern) {
      g.fillStyle = pattern;
      g.fillRect(0, 0, W, H);
    }
    const blob = await new Promise<Blob>((res, rej) => c.toBlob((b) => (b ? res(b) : rej(new Error('no blob'))), 'image/jpeg', 0.92));
    c.width = c.height = 0;
    const w = window as unknown as { photo: File; kept: string[] };
    w.photo = new File([blob], 'photo.jpg', { type: 'image/jpeg' });
    w.kept = [];
    return blob.size;
  });
}

type ImagesModule = {
  fileToDataUrl(f: Blob, side?: number, q?: number): Promise<string>;
  makeThumb(url: string): Promise<string>;
};

/** One photo as the photo sheet adds it: converted at 1024 px, its thumbnail made, both kept. */
function addPhoto(page: Page): Promise<number> {
  return page.evaluate(async () => {
    const w = window as unknown as { images: ImagesModule; photo: File; kept: string[] };
    const t0 = performance.now();
    const url = await w.images.fileToDataUrl(w.photo, 1024, 0.85);
    const thumb = await w.images.makeThumb(url);
    const ms = performance.now() - t0;
    w.kept.push(url, thumb);
    return ms;
  });
}

/** The renderer processes' ids, from the browser's process list. */
async function rendererPids(session: CDPSession): Promise<number[]> {
  const info = (await session.send('SystemInfo.getProcessInfo')) as { processInfo: { type: string; id: number }[] };
  return info.processInfo.filter((p) => p.type === 'renderer').map((p) => p.id);
}

function statusKb(pid: number, field: 'VmHWM' | 'VmRSS'): number {
  const m = new RegExp(`^${field}:\\s+(\\d+) kB`, 'm').exec(readFileSync(`/proc/${pid}/status`, 'utf8'));
  return m ? Number(m[1]) : NaN;
}

/** Resets the peak resident size of a process (Linux 4.0+); false where that is not allowed. */
function resetPeak(pid: number): boolean {
  try {
    writeFileSync(`/proc/${pid}/clear_refs`, '5');
    return true;
  } catch {
    return false;
  }
}

const residentMb = (pids: number[]) => pids.reduce((a, p) => a + statusKb(p, 'VmRSS'), 0) / 1024;

/** The renderers' resident size before `fn` and their peak while it runs, in MB. */
async function peakWhile(pids: number[], fn: () => Promise<unknown>): Promise<{ before: number; peak: number }> {
  const before = residentMb(pids);
  const exact = pids.every(resetPeak);
  let sampled = before;
  const sample = () => {
    sampled = Math.max(sampled, residentMb(pids));
  };
  // Without a resettable peak, sample the resident size often (short spikes may be missed).
  const timer = exact ? null : setInterval(sample, 2);
  try {
    await fn();
    sample();
  } finally {
    if (timer) clearInterval(timer);
  }
  const peak = exact ? pids.reduce((a, p) => a + statusKb(p, 'VmHWM'), 0) / 1024 : sampled;
  return { before, peak };
}

async function jsHeapMb(cdp: CDPSession): Promise<number> {
  const { metrics } = (await cdp.send('Performance.getMetrics')) as { metrics: { name: string; value: number }[] };
  return (metrics.find((m) => m.name === 'JSHeapUsedSize')?.value ?? NaN) / 2 ** 20;
}

export async function run(): Promise<Figure[]> {
  const script = await imagesScript();
  const browser = await launchBrowser();
  try {
    const session = await browser.newBrowserCDPSession();
    const timing = await browser.newPage();
    await preparePage(timing, script);
    const bytes = await drawPhoto(timing);
    const times: number[] = [];
    for (let i = 0; i < WARMUP + RUNS; i++) {
      const ms = await addPhoto(timing);
      if (i >= WARMUP) times.push(ms);
    }
    await timing.close();

    // A fresh page for the memory run.
    const page = await browser.newPage();
    await preparePage(page, script);
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Performance.enable');
    await drawPhoto(page);
    const pids = await rendererPids(session);
    // The first photo of a session also pays one-time costs (the encoders, the canvas's
    // resources); it is printed on its own, and the four in a row come after it.
    const cold = await peakWhile(pids, () => addPhoto(page));
    await page.evaluate(() => {
      (window as unknown as { kept: string[] }).kept = [];
    });
    const photos: { before: number; peak: number }[] = [];
    let keptBefore4th = 0;
    for (let i = 0; i < 4; i++) {
      if (i === 3) keptBefore4th = await page.evaluate(() => (window as unknown as { kept: string[] }).kept.reduce((a, u) => a + u.length, 0) / 2 ** 20);
      // The seconds between two taps give the collector its turn; what it frees was never held.
      await cdp.send('HeapProfiler.collectGarbage');
      photos.push(await peakWhile(pids, () => addPhoto(page)));
    }
    // The resident size before a photo already holds the earlier ones, which the sheet keeps by
    // design (a few hundred kB of JPEG text each); the verdict discounts exactly that.
    const rise = photos.map((p) => p.peak - p.before);
    const heap = await jsHeapMb(cdp);

    return [
      { name: `12 MP JPEG (${(bytes / 1e6).toFixed(1)} MB) → 1024 px JPEG + 160 px thumbnail, median of ${RUNS}`, value: median(times), unit: 'ms', target: '< 400 ms', max: 400 },
      { name: 'renderer peak for the first photo of the page (one-time costs included)', value: cold.peak, unit: 'MB' },
      { name: 'renderer resident size before the four photos', value: photos[0].before, unit: 'MB' },
      { name: 'renderer peak while adding the 1st photo', value: photos[0].peak, unit: 'MB' },
      { name: 'renderer peak while adding the 4th photo', value: photos[3].peak, unit: 'MB' },
      { name: `peak of the 4th, less the ${keptBefore4th.toFixed(2)} MB of JPEG text kept for photos 1–3, ÷ peak of the 1st`, value: (photos[3].peak - keptBefore4th) / photos[0].peak, unit: '×', target: '≤ 1×', max: 1 },
      { name: 'rise above the resident size: 1st photo', value: rise[0], unit: 'MB' },
      { name: 'rise above the resident size: 4th photo', value: rise[3], unit: 'MB' },
      { name: 'JavaScript heap after the four photos (DevTools metrics)', value: heap, unit: 'MB' },
    ];
  } finally {
    await browser.close();
  }
}
