/**
 * What the Coach costs, in Chromium against the built app served by the real server with the
 * OpenAI-compatible double behind it: the Coach redraw with a stored chat of 200 mixed-markup
 * messages, and a 4,000-character answer streamed in 200 pieces — how long each piece takes from
 * the stream reader to the bubble, and the whole exchange against reading the same raw stream.
 *
 * The page is instrumented from the outside only: an init script notes when each read of a
 * response body resolves, and a MutationObserver when the live bubble changes.
 */
import { existsSync } from 'node:fs';
import path from 'node:path';
import type { BrowserContext, Page } from 'playwright-core';
import { FakeOpenAI, streamSlowly } from '../test/fakes/openai.ts';
import { launchBrowser, startApp, VIEWPORT } from '../test/e2e/harness.ts';
import { isoDate } from '../app/src/store/dates.ts';
import { median, openApp, redrawScript, seedOrigin, type Figure } from './lib.ts';
import { seedRecord, seedStorage } from './seed.ts';

const TODAY = isoDate(Date.now());
const PIECES = 200;
const PIECE_CHARS = 20;
const PIECE_DELAY_MS = 5;
const STREAM_RUNS = 5;

const MARKUP = [
  '### Your day\n**Protein** is on track; *fibre* is low.\n- Add a **dal** at dinner\n- 1 cup of *yogurt*\n2) Swap juice for fruit\n_Keep it up._',
  'Try **paneer tikka** (about 260 kcal) with a salad. A bowl of *chana* adds fibre.',
  '1. Oats with milk\n2. Dal and rice\n3. Grilled fish\n\n**Total:** about 1,650 kcal',
  'What can I eat late at night without going over?',
];

function chat(n: number): { role: 'user' | 'model'; text: string }[] {
  return Array.from({ length: n }, (_, i) => ({ role: i % 2 ? 'model' : 'user', text: MARKUP[i % MARKUP.length] }));
}

/** A 4,000-character answer in the coach's markup, cut into equal pieces. */
function answerPieces(): string[] {
  let text = '';
  for (let i = 0; text.length < PIECES * PIECE_CHARS; i++) text += `${MARKUP[i % 3]}\n`;
  text = text.slice(0, PIECES * PIECE_CHARS);
  return Array.from({ length: PIECES }, (_, i) => text.slice(i * PIECE_CHARS, (i + 1) * PIECE_CHARS));
}

const INSTRUMENT = `(() => {
  window.__reads = [];
  const read = ReadableStreamDefaultReader.prototype.read;
  ReadableStreamDefaultReader.prototype.read = function () {
    return read.call(this).then((r) => {
      if (!r.done) window.__reads.push(performance.now());
      return r;
    });
  };
})()`;

const REDRAW_SCRIPT = redrawScript(['.tabbar [data-tab="coach"]']);

const seed = (page: Page, url: string, messages: number) => seedOrigin(page, url, seedStorage({ ...seedRecord(TODAY, 30), chat: chat(messages) }));

async function openCoach(page: Page, url: string): Promise<void> {
  await openApp(page, url);
  await page.locator('#tabbar [data-tab="coach"]').click();
  await page.locator('#view .coach').waitFor();
}

/**
 * One streamed exchange: per-piece latency from each body read to the next change of the live
 * bubble, and the time from the submit to the stored answer. Page source text, as tsx would
 * otherwise wrap the functions in helpers the page does not have.
 */
const EXCHANGE_SCRIPT = `async () => {
  const shown = [];
  const view = document.getElementById('view');
  const obs = new MutationObserver(() => {
    if (document.querySelector('#view .bubble.live')) shown.push(performance.now());
  });
  obs.observe(view, { subtree: true, childList: true, characterData: true });
  const before = document.querySelectorAll('#view .chat .msg-model').length;
  window.__reads = [];
  const box = document.querySelector('#coach-form textarea');
  if (!box) throw new Error('no coach box');
  box.value = 'Review my day';
  const t0 = performance.now();
  box.form.requestSubmit();
  await new Promise((resolve) => {
    const check = () => {
      const done = !document.querySelector('#view [data-coach-live]') && document.querySelectorAll('#view .chat .msg-model').length > before;
      if (done) resolve();
      else setTimeout(check, 2);
    };
    check();
  });
  const total = performance.now() - t0;
  obs.disconnect();
  const lags = [];
  for (const r of window.__reads) {
    const s = shown.find((t) => t >= r);
    if (s !== undefined) lags.push(s - r);
  }
  return { lags, total };
}`;

/** Reading the same stream straight from the server, with nothing drawn. */
const RAW_SCRIPT = `async () => {
  const t0 = performance.now();
  const res = await window.fetch('/api/coach', {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ messages: [{ role: 'user', text: 'Review my day' }], context: 'Profile: bench.' }),
  });
  const reader = res.body.getReader();
  const dec = new TextDecoder();
  let text = '';
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    text += dec.decode(value, { stream: true });
  }
  if (!text) throw new Error('empty raw stream');
  return performance.now() - t0;
}`;

const exchange = (page: Page) => page.evaluate(`(${EXCHANGE_SCRIPT})()`) as Promise<{ lags: number[]; total: number }>;
const rawRead = (page: Page) => page.evaluate(`(${RAW_SCRIPT})()`) as Promise<number>;

const pct = (xs: number[], p: number) => {
  const s = [...xs].sort((a, b) => a - b);
  return s.length ? s[Math.min(s.length - 1, Math.floor(s.length * p))] : NaN;
};

export async function run(): Promise<Figure[]> {
  const dist = process.env.LENTARA_STATIC_DIR ?? 'dist';
  if (!existsSync(path.join(dist, 'index.html'))) throw new Error(`${dist}/index.html is missing: build the app first`);
  const oa = await FakeOpenAI.start();
  const [app, browser] = await Promise.all([
    startApp({
      ai: { backend: 'openai', baseUrl: `${oa.url}/v1`, key: '', textModel: 'bench', visionModel: '', timeoutMs: 30_000, streamTimeoutMs: 60_000 },
      aiRateLimitPerMinute: 10_000,
    }),
    launchBrowser(),
  ]);
  let context: BrowserContext | undefined;
  try {
    context = await browser.newContext({ locale: 'en-US', viewport: VIEWPORT, reducedMotion: 'reduce', serviceWorkers: 'block' });
    await context.route(/^https?:\/\/(?!127\.0\.0\.1[:/]|localhost[:/])/, (r) => r.abort('blockedbyclient'));
    await context.addInitScript(INSTRUMENT);
    const page = await context.newPage();
    const figures: Figure[] = [];

    await seed(page, app.url, 200);
    await openCoach(page, app.url);
    await page.evaluate(`(${REDRAW_SCRIPT})(10)`);
    const redraw = (await page.evaluate(`(${REDRAW_SCRIPT})(60)`)) as number[];
    figures.push({ name: 'Coach redraw, stored chat of 200 mixed-markup messages (to its paint)', value: median(redraw), unit: 'ms', target: '< 8 ms' });

    oa.reply(streamSlowly(PIECE_DELAY_MS, ...answerPieces()));
    await seed(page, app.url, 0);
    await openCoach(page, app.url);
    const lags: number[] = [];
    const totals: number[] = [];
    const raws: number[] = [];
    for (let i = 0; i < STREAM_RUNS; i++) {
      // Alternate the order so neither side always runs on a warmer server.
      if (i % 2) raws.push(await rawRead(page));
      const ex = await exchange(page);
      lags.push(...ex.lags);
      totals.push(ex.total);
      if (i % 2 === 0) raws.push(await rawRead(page));
    }
    figures.push(
      { name: `streamed answer (${PIECES} pieces, 4,000 chars): piece read to bubble, median`, value: median(lags), unit: 'ms', target: '< 2 ms' },
      { name: 'streamed answer: piece read to bubble, 95th percentile', value: pct(lags, 0.95), unit: 'ms' },
      { name: 'streamed answer: whole exchange ÷ reading the raw stream alone', value: median(totals) / median(raws), unit: '×', target: '≤ 1.1×' },
    );
    return figures;
  } finally {
    await context?.close();
    await browser.close();
    await app.close();
    await oa.close();
  }
}
