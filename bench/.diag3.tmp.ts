/*
 * Measures in a real browser where time goes when part of the today screen opens and closes. It
 * seeds storage, opens the app and lets it settle, then times toggling `inert` on each block of
 * the screen. After that it traces three open-and-close rounds and prints the 30 costliest event
 * names. The environment picks the element to click (WHAT), the way back (BACK) and whether to
 * stop after the first part (ONLY).
 */
import { launchBrowser, startApp, VIEWPORT } from '../test/e2e/harness.ts';
import { isoDate } from '../app/src/store/dates.ts';
import { openApp, seedOrigin, throttle } from './lib.ts';
import { seedRecord, seedStorage } from './seed.ts';
const [app, browser] = await Promise.all([startApp(), launchBrowser()]);
const context = await browser.newContext({ locale: 'en-US', viewport: VIEWPORT, reducedMotion: 'reduce', serviceWorkers: 'block' });
const page = await context.newPage();
const cdp = await context.newCDPSession(page);
await seedOrigin(page, app.url, seedStorage(seedRecord(isoDate(Date.now()), 1100)));
await openApp(page, app.url);
await page.locator('.hero').waitFor();
await page.waitForTimeout(2500);
await throttle(cdp, 4);
const which = process.env.WHAT ?? '.add-btn';
/**
 * Reading the body's box before the clock starts flushes pending layout; reading it again
 * afterwards makes the change's own layout count. Each result is milliseconds for on plus off,
 * then the number of descendants.
 */
const pr = async () => console.log(JSON.stringify(await page.evaluate(`(() => { const f = (fn) => { document.body.getBoundingClientRect(); const t = performance.now(); fn(); document.body.getBoundingClientRect(); return +(performance.now() - t).toFixed(1); }; const fr = document.getElementById('frame'); const o = {}; for (const e of document.querySelector('.today').children) { const k = e.tagName + '.' + [...e.classList].join('.'); o[k] = +(f(() => e.inert = true) + f(() => e.inert = false)).toFixed(1) + '/' + e.querySelectorAll('*').length; } return o; })()`)));
for (let i = 0; i < 4; i++) await pr();
if (process.env.ONLY) process.exit(0);
// One untraced round first, so first-use work stays out of the figures.
await page.click(which); await page.waitForTimeout(400); await page.keyboard.press('Escape'); await page.waitForTimeout(400);
const events: any[] = [];
cdp.on('Tracing.dataCollected', (d: any) => events.push(...d.value));
/**
 * Listens before Tracing.end is sent, so the completion event cannot be missed.
 */
const done = new Promise((r) => cdp.once('Tracing.tracingComplete', r));
await cdp.send('Tracing.start', { categories: 'devtools.timeline,blink,v8.execute,disabled-by-default-devtools.timeline', transferMode: 'ReportEvents' });
const N = 3;
for (let i = 0; i < N; i++) {
  await page.click(which); await page.waitForTimeout(400);
  if (process.env.BACK) await page.click(process.env.BACK); else await page.keyboard.press('Escape');
  await page.waitForTimeout(400);
}
await cdp.send('Tracing.end');
await done;
const sum = new Map<string, number>();
// Durations arrive in microseconds. Nested events each count in full, so the sums overlap and do
// not add up to elapsed time.
for (const e of events) if (e.ph === 'X' && e.dur) { const k = e.name === 'FunctionCall' || e.name === 'EventDispatch' ? `${e.name} ${e.args?.data?.type ?? e.args?.data?.functionName ?? ''}` : e.name; sum.set(k, (sum.get(k) ?? 0) + e.dur / 1000); }
console.log([...sum].sort((a, b) => b[1] - a[1]).slice(0, 30).map(([k, v]) => `${(v / N).toFixed(1)}ms ${k}`).join('\n'));
await browser.close(); await app.close();
