/**
 * Progress photos in Chromium against the built app served by the real server: filling the
 * Progress photos card with 100 stored 900 px photos, and saving a 10-photo slideshow as a video.
 *
 * The photos are drawn by the bench in a page canvas (busy scenes with grain, so each JPEG is
 * about the size of a real one) and written to the app's "kalvio-photos" database on a prior
 * page of the origin; nothing is committed. The fill is timed from a month chip's click to its
 * card redrawn with that chip on, which runs the card's whole fill (database read, listing,
 * markup) and nothing else. The video runs once on the real clock, as MediaRecorder needs: its
 * wall time from the tap to the button restored, its bytes, and the frames and length read back
 * from the recorded WebM.
 */
import { existsSync } from 'node:fs';
import path from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { launchBrowser, startApp, VIEWPORT } from '../test/e2e/harness.ts';
import { addDays, isoDate } from '../app/src/store/dates.ts';
import { timelineMs, VIDEO } from '../app/src/extras/photos/logic.ts';
import { median, openApp, seedOrigin, type Figure } from './lib.ts';
import { seedRecord, seedStorage } from './seed.ts';

const TODAY = isoDate(Date.now());
const FILL_PHOTOS = 100;
const FILL_RUNS = 20;
const FILL_WARMUP = 3;
const COLD_RUNS = 5;
const VIDEO_PHOTOS = 10;
const SIDE = 900;

interface SeedPhoto {
  id: string;
  date: string;
}

/** Draws each photo (675 × 900, JPEG 0.8) and stores it for the person "main"; returns the mean data URL length. */
const SEED_SCRIPT = `async ({ rows, side }) => {
  const W = Math.round(side * 0.75);
  const H = side;
  const c = Object.assign(document.createElement('canvas'), { width: W, height: H });
  const g = c.getContext('2d');
  const grain = Object.assign(document.createElement('canvas'), { width: 128, height: 128 });
  const gg = grain.getContext('2d');
  let seed = 11;
  const rnd = () => ((seed = (seed * 1103515245 + 12345) % 2147483648) / 2147483648);
  const out = [];
  for (const r of rows) {
    const grad = g.createLinearGradient(0, 0, W, H);
    grad.addColorStop(0, 'hsl(' + Math.floor(rnd() * 360) + ' 35% 70%)');
    grad.addColorStop(1, 'hsl(' + Math.floor(rnd() * 360) + ' 40% 30%)');
    g.fillStyle = grad;
    g.fillRect(0, 0, W, H);
    for (let i = 0; i < 400; i++) {
      g.fillStyle = 'hsl(' + Math.floor(rnd() * 360) + ' ' + (30 + rnd() * 50) + '% ' + (20 + rnd() * 60) + '%)';
      g.beginPath();
      g.arc(rnd() * W, rnd() * H, 3 + rnd() * 40, 0, Math.PI * 2);
      g.fill();
    }
    const tile = gg.createImageData(128, 128);
    for (let i = 0; i < tile.data.length; i += 4) {
      const v = rnd() * 255;
      tile.data[i] = tile.data[i + 1] = tile.data[i + 2] = v;
      tile.data[i + 3] = 30;
    }
    gg.putImageData(tile, 0, 0);
    g.fillStyle = g.createPattern(grain, 'repeat');
    g.fillRect(0, 0, W, H);
    out.push({ id: r.id, profile: 'main', date: r.date, data: c.toDataURL('image/jpeg', 0.8) });
  }
  await new Promise((resolve, reject) => {
    const req = indexedDB.open('kalvio-photos', 1);
    req.onupgradeneeded = () => req.result.createObjectStore('photos', { keyPath: 'id' });
    req.onerror = () => reject(req.error);
    req.onsuccess = () => {
      const tx = req.result.transaction('photos', 'readwrite');
      const store = tx.objectStore('photos');
      store.clear();
      for (const p of out) store.put(p);
      tx.oncomplete = () => {
        req.result.close();
        resolve();
      };
      tx.onerror = () => reject(tx.error);
    };
  });
  return out.reduce((a, p) => a + p.data.length, 0) / out.length;
}`;

async function seed(page: Page, url: string, rows: SeedPhoto[], record: Record<string, unknown>): Promise<number> {
  await seedOrigin(page, url, seedStorage(record));
  return page.evaluate(`(${SEED_SCRIPT})(${JSON.stringify({ rows, side: SIDE })})`) as Promise<number>;
}

/** Resolves with performance.now() once `test()` holds after a DOM change (or at once). Page source. */
const WAIT_FOR = `(test) => new Promise((resolve) => {
  if (test()) return resolve(performance.now());
  const mo = new MutationObserver(() => {
    if (!test()) return;
    mo.disconnect();
    resolve(performance.now());
  });
  mo.observe(document.body, { subtree: true, childList: true, attributes: true, characterData: true });
})`;

/** The Progress tab's tap up to the photos card filled with its grid and chips (the photo code loads first). */
async function coldFill(page: Page): Promise<number> {
  return page.evaluate(`(async () => {
    const waitFor = ${WAIT_FOR};
    const tab = document.querySelector('.tabbar [data-tab="progress"]');
    if (!tab) throw new Error('no Progress tab');
    const t0 = performance.now();
    tab.click();
    const t1 = await waitFor(() => document.querySelector('.photos-body .photo-grid') && document.querySelector('.photos-body .photo-months'));
    return t1 - t0;
  })()`) as Promise<number>;
}

/** Month chip clicks in turn, each timed to its card redrawn with that chip on. */
async function chipFills(page: Page, runs: number): Promise<number[]> {
  return page.evaluate(`(async () => {
    const waitFor = ${WAIT_FOR};
    const settle = () => new Promise((r) => requestAnimationFrame(() => setTimeout(r, 20)));
    const body = document.querySelector('.photos-body');
    const months = [...body.querySelectorAll('.photo-months .chip')].map((c) => c.dataset.month);
    if (months.length < 2) throw new Error('fewer than two period chips');
    const out = [];
    for (let i = 0; i < ${runs}; i++) {
      const on = body.querySelector('.photo-months .chip[aria-pressed="true"]');
      const next = months.find((m, k) => m !== on?.dataset.month && k % 2 === i % 2) ?? months.find((m) => m !== on?.dataset.month);
      const chip = body.querySelector('.photo-months .chip[data-month="' + next + '"]');
      await settle();
      const t0 = performance.now();
      chip.click();
      const t1 = await waitFor(() => body.querySelector('.photo-months .chip[data-month="' + next + '"][aria-pressed="true"]'));
      out.push(t1 - t0);
    }
    return out;
  })()`) as Promise<number[]>;
}

async function fillFigures(browser: Browser, url: string): Promise<Figure[]> {
  const context = await browser.newContext({ locale: 'en-US', viewport: VIEWPORT, reducedMotion: 'reduce', serviceWorkers: 'block' });
  try {
    await context.route(/^https?:\/\/(?!127\.0\.0\.1[:/]|localhost[:/])/, (r) => r.abort('blockedbyclient'));
    const page = await context.newPage();
    // One photo every other day up to today: seven months or so, so there are month chips to choose.
    const rows = Array.from({ length: FILL_PHOTOS }, (_, i) => ({ id: `p${String(i).padStart(3, '0')}`, date: addDays(TODAY, -2 * (FILL_PHOTOS - 1 - i)) }));
    const meanLength = await seed(page, url, rows, seedRecord(TODAY, 30));

    const cold: number[] = [];
    for (let i = 0; i <= COLD_RUNS; i++) {
      await openApp(page, url);
      const ms = await coldFill(page);
      // The first load warms the server's file cache and the database's files; it is not counted.
      if (i > 0) cold.push(ms);
    }
    await chipFills(page, FILL_WARMUP);
    const warm = await chipFills(page, FILL_RUNS);
    // A mid-range phone is several times slower than this machine.
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    const slow = await chipFills(page, FILL_RUNS);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    return [
      { name: `fillPhotos, ${FILL_PHOTOS} stored ${SIDE} px photos of ~${Math.round(meanLength / 1024)} KB, chip to card (median)`, value: median(warm), unit: 'ms', target: '< 150 ms' },
      { name: `fillPhotos, ${FILL_PHOTOS} photos, 4× CPU (median)`, value: median(slow), unit: 'ms' },
      { name: `Progress tab to filled photos card, ${FILL_PHOTOS} photos, code loading (median)`, value: median(cold), unit: 'ms' },
    ];
  } finally {
    await context.close();
  }
}

/** Frames and the last frame's time in a WebM file (SimpleBlocks and Blocks of its Clusters). */
function webmFrames(buf: Uint8Array): { frames: number; lastMs: number } {
  // Masters stepped into whatever their size (a recorder writes Segment and Clusters of unknown size).
  const MASTERS = new Set([0x18538067, 0x1f43b675, 0xa0, 0x1549a966]);
  const TIMECODE = 0xe7;
  const SCALE = 0x2ad7b1;
  const BLOCKS = new Set([0xa3, 0xa1]);
  const uint = (p: number, n: number) => {
    let v = 0;
    for (let i = 0; i < n; i++) v = v * 256 + buf[p + i];
    return v;
  };
  const vint = (p: number, keepMarker: boolean): { len: number; value: number; unknown: boolean } => {
    const b = buf[p];
    let len = 1;
    while (len <= 8 && !(b & (0x80 >> (len - 1)))) len++;
    if (len > 8) throw new Error(`bad EBML number at ${p}`);
    let value = keepMarker ? b : b & (0xff >> len);
    let ones = value === 0xff >> len;
    for (let i = 1; i < len; i++) {
      value = value * 256 + buf[p + i];
      ones &&= buf[p + i] === 0xff;
    }
    return { len, value, unknown: !keepMarker && ones };
  };
  let frames = 0;
  let scaleNs = 1_000_000;
  let cluster = 0;
  let last = 0;
  let p = 0;
  while (p < buf.length) {
    const id = vint(p, true);
    const size = vint(p + id.len, false);
    const data = p + id.len + size.len;
    if (MASTERS.has(id.value)) {
      p = data;
      continue;
    }
    if (size.unknown) throw new Error(`element ${id.value.toString(16)} of unknown size`);
    if (id.value === TIMECODE) cluster = uint(data, size.value);
    else if (id.value === SCALE) scaleNs = uint(data, size.value);
    else if (BLOCKS.has(id.value)) {
      const track = vint(data, false);
      const raw = uint(data + track.len, 2);
      const rel = raw >= 0x8000 ? raw - 0x10000 : raw;
      frames++;
      last = Math.max(last, cluster + rel);
    }
    p = data + size.value;
  }
  return { frames, lastMs: (last * scaleNs) / 1e6 };
}

/** Taps "Save video" and waits for the button to come back; ms between, and the toast shown. */
const SAVE_SCRIPT = `(async () => {
  const waitFor = ${WAIT_FOR};
  const btn = document.querySelector('dialog [data-action="save-video"]');
  if (!btn) throw new Error('no Save video button');
  const t0 = performance.now();
  btn.click();
  await waitFor(() => btn.disabled);
  const t1 = await waitFor(() => !btn.disabled);
  return { ms: t1 - t0, toast: document.querySelector('#toast')?.textContent ?? '' };
})()`;

async function videoFigures(browser: Browser, url: string): Promise<Figure[]> {
  const context: BrowserContext = await browser.newContext({ locale: 'en-US', viewport: VIEWPORT, reducedMotion: 'reduce', serviceWorkers: 'block', acceptDownloads: true });
  try {
    await context.route(/^https?:\/\/(?!127\.0\.0\.1[:/]|localhost[:/])/, (r) => r.abort('blockedbyclient'));
    // The download path, as on a browser without a file share sheet.
    await context.addInitScript('delete Navigator.prototype.share; delete Navigator.prototype.canShare;');
    const page = await context.newPage();
    const rows = Array.from({ length: VIDEO_PHOTOS }, (_, i) => ({ id: `v${i}`, date: addDays(TODAY, -3 * (VIDEO_PHOTOS - 1 - i)) }));
    const record = seedRecord(TODAY, 30);
    record.weights = [
      { date: rows[0].date, kg: 72.4 },
      { date: rows[VIDEO_PHOTOS - 1].date, kg: 69.9 },
    ];
    await seed(page, url, rows, record);
    await openApp(page, url);
    await page.locator('.tabbar [data-tab="progress"]').click();
    const card = page.locator('.photos-card');
    await card.locator('.photo-months .chip', { hasText: 'All time' }).click();
    await card.locator('.photo-months .chip.on', { hasText: 'All time' }).waitFor();
    await card.getByRole('button', { name: '▶ Play progress video' }).click();
    await page.getByRole('dialog', { name: 'Progress video' }).waitFor();

    const download = page.waitForEvent('download', { timeout: 60_000 });
    const saved = (await page.evaluate(SAVE_SCRIPT)) as { ms: number; toast: string };
    if (!saved.toast.includes('Video ready')) throw new Error(`the video was not made: ${saved.toast}`);
    const file = await download;
    const buf = Buffer.concat((await (await file.createReadStream()).toArray()) as Buffer[]);
    const { frames, lastMs } = webmFrames(buf);
    const timeline = timelineMs(VIDEO_PHOTOS);
    const lengthMs = lastMs + 1000 / VIDEO.fps;
    const s = (ms: number) => (ms / 1000).toFixed(1);
    return [
      { name: `${VIDEO_PHOTOS}-photo video, tap to saved (timeline ${s(timeline)} s, within 10 %)`, value: saved.ms / 1000, unit: 's', target: `≤ ${s(timeline * 1.1)} s`, max: (timeline * 1.1) / 1000 },
      { name: `${VIDEO_PHOTOS}-photo video, recorded length (last frame's time)`, value: lengthMs / 1000, unit: 's', target: `≥ ${s(timeline * 0.9)} s`, min: (timeline * 0.9) / 1000 },
      { name: `${VIDEO_PHOTOS}-photo video, frames per second in the file (${frames} frames)`, value: frames / (lengthMs / 1000), unit: 'fps', target: `≥ ${VIDEO.fps * 0.9} fps` },
      { name: `${VIDEO_PHOTOS}-photo video, file size (720 × 960 WebM)`, value: buf.length / 1024, unit: 'KB', target: `≤ ${Math.round(((VIDEO.bitsPerSecond / 8) * (timeline / 1000)) / 1024)} KB` },
    ];
  } finally {
    await context.close();
  }
}

export async function run(): Promise<Figure[]> {
  const dist = process.env.LENTARA_STATIC_DIR ?? 'dist';
  if (!existsSync(path.join(dist, 'index.html'))) throw new Error(`${dist}/index.html is missing: build the app first`);
  const [app, browser] = await Promise.all([startApp(), launchBrowser()]);
  try {
    return [...(await fillFigures(browser, app.url)), ...(await videoFigures(browser, app.url))];
  } finally {
    await browser.close();
    await app.close();
  }
}
