/** One phone-sized page on the built app served by the real server, for the browser benches. */
import { existsSync } from 'node:fs';
import path from 'node:path';
import type { CDPSession, Page } from 'playwright-core';
import { launchBrowser, startApp, VIEWPORT } from '../test/e2e/harness.ts';

export interface AppPage {
  url: string;
  page: Page;
  cdp: CDPSession;
}

/** Runs `fn` on a fresh page (outside requests refused) and closes everything after, whatever happens. */
export async function withAppPage<T>(fn: (p: AppPage) => Promise<T>): Promise<T> {
  const dist = process.env.LENTARA_STATIC_DIR ?? 'dist';
  if (!existsSync(path.join(dist, 'index.html'))) throw new Error(`${dist}/index.html is missing: build the app first`);
  const [app, browser] = await Promise.all([startApp(), launchBrowser()]);
  try {
    const context = await browser.newContext({ locale: 'en-US', viewport: VIEWPORT, reducedMotion: 'reduce', serviceWorkers: 'block' });
    try {
      await context.route(/^https?:\/\/(?!127\.0\.0\.1[:/]|localhost[:/])/, (r) => r.abort('blockedbyclient'));
      const page = await context.newPage();
      return await fn({ url: app.url, page, cdp: await context.newCDPSession(page) });
    } finally {
      await context.close();
    }
  } finally {
    await browser.close();
    await app.close();
  }
}
