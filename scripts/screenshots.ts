/**
 * Saves PNGs of screens to /tmp/lentara-shots/ for a visual check. Run after `npx vite build`:
 *   node --import tsx scripts/screenshots.ts [name ...]
 * Each area adds its own function to SHOTS; with no names given, all of them run.
 */
import { mkdirSync } from 'node:fs';
import path from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser, localTime, startApp, TIMEZONE, VIEWPORT, type RunningApp } from '../test/e2e/harness.ts';
import { QuizPage } from '../test/e2e/pages/quiz.ts';

const OUT = '/tmp/lentara-shots';

type Shot = (browser: Browser, app: RunningApp) => Promise<void>;

async function newPage(browser: Browser, app: RunningApp, scheme: 'light' | 'dark', viewport = VIEWPORT): Promise<Page> {
  const context = await browser.newContext({ locale: 'en-US', timezoneId: TIMEZONE, viewport, colorScheme: scheme, reducedMotion: 'reduce', deviceScaleFactor: 1 });
  await context.route(/^https?:\/\/(?!127\.0\.0\.1[:/]|localhost[:/])/, (r) => r.abort('blockedbyclient'));
  const page = await context.newPage();
  const t = localTime('2026-03-04T09:00:00');
  await page.clock.install({ time: t });
  await page.clock.pauseAt(t);
  const global = { settings: { theme: scheme, themeV2: true }, profiles: [{ id: 'main', name: '' }], active: 'main' };
  await page.addInitScript((g) => {
    if (!localStorage.getItem('kalvio.global')) localStorage.setItem('kalvio.global', g);
  }, JSON.stringify(global));
  await page.goto(app.url);
  await page.locator('body[data-ready]').waitFor({ state: 'attached' });
  return page;
}

/** The questionnaire's steps and the personal plan, light and dark, on a phone and on a desktop. */
async function questionnaire(browser: Browser, app: RunningApp): Promise<void> {
  const runs: [string, 'light' | 'dark', { width: number; height: number }][] = [
    ['light', 'light', VIEWPORT],
    ['dark', 'dark', VIEWPORT],
    ['desktop-light', 'light', { width: 1280, height: 900 }],
  ];
  for (const [suffix, scheme, viewport] of runs) {
    const page = await newPage(browser, app, scheme, viewport);
    const q = new QuizPage(page);
    const snap = async (name: string, fullPage = false) => {
      await page.screenshot({ path: path.join(OUT, `quiz-${name}-${suffix}.png`), fullPage });
    };
    await q.waitStep('name');
    await snap('name');
    await q.fill('First name', 'Alexandra');
    await q.continue();
    await q.choose('Lose weight');
    await snap('goal');
    await q.continue();
    await q.choose('Better health', 'For my family');
    await snap('motive');
    await q.continue();
    await q.choose('Female');
    await q.fill('Age', '34');
    await q.continue();
    await q.fill('Height (cm)', '165');
    await q.fill('Current weight (kg)', '82');
    await snap('body');
    await q.continue();
    await q.fill('Target weight (kg)', '68');
    await snap('target');
    await q.continue();
    await snap('pace');
    await q.continue();
    await q.choose('Lightly active');
    await q.continue();
    await q.choose('Mediterranean', 'Nuts');
    await snap('diet', true);
    await q.continue();
    await q.choose('Big portions', 'Late-night snacking', 'Strong sweet cravings', 'Sugary drinks / sweet tea', 'Lots of fried food');
    await q.continue();
    await q.choose('Less than 6 h', 'Under 4 glasses');
    await q.continue();
    await q.choose('Type 2 diabetes / pre-diabetes', 'High blood pressure', 'Breastfeeding');
    await snap('health', true);
    await page.clock.runFor(400);
    await q.next.click();
    await q.waitStep('building');
    await page.clock.runFor(1200);
    await snap('building');
    await page.clock.runFor(800);
    await q.waitStep('plan');
    await snap('plan');
    await snap('plan-full', true);
    await page.context().close();
  }
}

const SHOTS: Record<string, Shot> = { questionnaire };

async function main(): Promise<void> {
  mkdirSync(OUT, { recursive: true });
  const wanted = process.argv.slice(2);
  const [app, browser] = await Promise.all([startApp(), launchBrowser()]);
  try {
    for (const [name, shot] of Object.entries(SHOTS)) {
      if (wanted.length && !wanted.includes(name)) continue;
      await shot(browser, app);
    }
    console.log(`saved to ${OUT}`);
  } finally {
    await browser.close();
    await app.close();
  }
}

await main();
