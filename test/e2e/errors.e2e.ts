/** Error reports from the built app to the real service server, with the page's clock under control. */
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { useApp } from './harness.ts';
import { seedPerson } from './pages/today.ts';

const h = useApp();

/** Marks the page once the update code has read bundle.json, which may happen before the page is ready. */
const WATCH_BUNDLE = `(() => {
  const fetch0 = window.fetch.bind(window);
  window.fetch = (input, init) => {
    const p = fetch0(input, init);
    if (String(input instanceof Request ? input.url : input).endsWith('/bundle.json')) p.then(() => { window.__bundleRead = true; }, () => {});
    return p;
  };
})()`;

async function open() {
  const { page, errors } = await h.open({ time: '2026-03-04T09:00:00', paused: true, storage: seedPerson(), initScript: WATCH_BUNDLE });
  const posts: Record<string, unknown>[] = [];
  page.on('request', (r) => {
    if (r.url().endsWith('/api/client-error') && r.method() === 'POST') posts.push({ ...(r.postDataJSON() as Record<string, unknown>), headers: r.headers() });
  });
  // The version label's bundle id comes with the update code, fetched after the first paint (under
  // the paused clock, paint timing may be silent, so its 3 s fallback is what runs it).
  const read = async () => (await page.evaluate('window.__bundleRead === true')) as boolean;
  let haveId = await read();
  for (let i = 0; i < 40 && !haveId; i++) {
    await page.clock.runFor(200);
    await page.waitForLoadState('networkidle');
    haveId = await read();
  }
  expect(haveId).toBe(true);
  return { page, posts, errors };
}

/** The window's error events, as uncaught errors of the app raise them. */
const throwLater = (page: Page, msgs: string[]) =>
  page.evaluate((list) => {
    for (const m of list) window.dispatchEvent(new ErrorEvent('error', { message: `Uncaught Error: ${m}`, filename: location.href, lineno: 7, error: new Error(m) }));
  }, msgs);

describe('error reports', () => {
  it.each([
    ['ten equal errors', Array(10).fill('Lentara test: same failure'), 1],
    ['six different errors', ['e1', 'e2', 'e3', 'e4', 'e5', 'e6'].map((e) => `Lentara test: ${e}`), 5],
    ['"Script error." and ResizeObserver noise', ['Script error.', 'ResizeObserver loop completed with undelivered notifications.'], 0],
  ])('%s', async (_w, msgs, n) => {
    const { page, posts } = await open();
    await throwLater(page, msgs);
    await page.clock.runFor(100);
    expect(posts).toHaveLength(0);
    await page.clock.runFor(2_500);
    await expect.poll(() => posts.length).toBe(n);
    await page.waitForLoadState('networkidle');
    expect(posts).toHaveLength(n);
    if (n) {
      expect(posts[0]).toMatchObject({ msg: `Uncaught Error: ${msgs[0]}`, v: expect.stringMatching(/^web · [0-9a-f]{8}$/) });
      expect(posts[0].headers).toMatchObject({ 'content-type': 'application/json', 'x-kalvio-app': 'kalvio-1.4' });
    }
  });

  it('a rejection with a plain text reaches the server, which keeps it in its data folder', async () => {
    const { page, posts } = await open();
    await page.evaluate(() => void Promise.reject('Lentara test: plain reason ana@example.org'));
    await page.clock.runFor(2_600);
    await expect.poll(() => posts.length).toBe(1);
    expect(posts[0]).toMatchObject({ msg: 'Lentara test: plain reason ana@example.org', src: '', line: 0, stack: '' });
    const file = path.join(h.dataDir, 'client-errors.jsonl');
    await expect.poll(() => readFileSync(file, 'utf8')).toContain('Lentara test: plain reason [redacted]');
  });
});
