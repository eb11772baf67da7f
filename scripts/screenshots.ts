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
import { seedPerson, type SeedDay } from '../test/e2e/pages/today.ts';
import { foodDays, ProgressPage, seedProgress } from '../test/e2e/pages/progress.ts';

/**
 * The folder is not emptied between runs: a shot replaces the file of the same name, and pictures
 * of other names stay.
 */
const OUT = '/tmp/lentara-shots';

/**
 * The browser and the app are shared by the areas, so a shot opens its own contexts, closes them
 * when done and leaves both arguments running.
 */
type Shot = (browser: Browser, app: RunningApp) => Promise<void>;

/**
 * Opens the app in a fresh context with an unnamed profile and a stopped clock. The caller closes
 * the context and has to move time on with `page.clock.runFor`.
 */
async function newPage(browser: Browser, app: RunningApp, scheme: 'light' | 'dark', viewport = VIEWPORT): Promise<Page> {
  const context = await browser.newContext({ locale: 'en-US', timezoneId: TIMEZONE, viewport, colorScheme: scheme, reducedMotion: 'reduce', deviceScaleFactor: 1 });
  await context.route(/^https?:\/\/(?!127\.0\.0\.1[:/]|localhost[:/])/, (r) => r.abort('blockedbyclient'));
  const page = await context.newPage();
  const t = localTime('2026-03-04T09:00:00');
  // The clock is installed before `goto`, so the app's first scripts already see the fake time.
  // Pausing it at the same moment holds the page's timers until `runFor` is called.
  await page.clock.install({ time: t });
  await page.clock.pauseAt(t);
  const global = { settings: { theme: scheme, themeV2: true }, profiles: [{ id: 'main', name: '' }], active: 'main' };
  // An init script runs again on each navigation, so the check keeps settings the app has saved
  // since. The value goes in as an argument because the function runs in the page, where this
  // file's variables do not exist.
  await page.addInitScript((g) => {
    if (!localStorage.getItem('kalvio.global')) localStorage.setItem('kalvio.global', g);
  }, JSON.stringify(global));
  await page.goto(app.url);
  // Waits for the attribute to be present on the body; `attached` does not ask for the element to
  // be visible.
  await page.locator('body[data-ready]').waitFor({ state: 'attached' });
  return page;
}

/** The questionnaire's steps and the personal plan, light and dark, on a phone and on a desktop. */
async function questionnaire(browser: Browser, app: RunningApp): Promise<void> {
  // Each row is the file suffix, the colour scheme and the viewport. Suffixes must differ, or a
  // later run overwrites the pictures of an earlier one.
  const runs: [string, 'light' | 'dark', { width: number; height: number }][] = [
    ['light', 'light', VIEWPORT],
    ['dark', 'dark', VIEWPORT],
    ['desktop-light', 'light', { width: 1280, height: 900 }],
  ];
  for (const [suffix, scheme, viewport] of runs) {
    const page = await newPage(browser, app, scheme, viewport);
    const q = new QuizPage(page);
    // The step and the suffix make the file name: `plan-full` in the third run is saved as
    // quiz-plan-full-desktop-light.png.
    const snap = async (name: string, fullPage = false) => {
      await page.screenshot({ path: path.join(OUT, `quiz-${name}-${suffix}.png`), fullPage });
    };
    // The answers below follow the order of the questionnaire's steps, and choices are found by
    // their visible label. A reordered step or a reworded label has to be changed here too.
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
    // The clock stands still, so page timers due within these 400 ms fire only through this call.
    await page.clock.runFor(400);
    await q.next.click();
    await q.waitStep('building');
    // The building step is caught partway: its picture is taken after 1200 ms of page time, and
    // 800 ms more, 2000 ms in all, lead to the plan.
    await page.clock.runFor(1200);
    await snap('building');
    await page.clock.runFor(800);
    await q.waitStep('plan');
    await snap('plan');
    await snap('plan-full', true);
    await page.context().close();
  }
}

/**
 * The moment at which the seeded pages open. The logs below are keyed by the same date,
 * 2026-03-04, so changing it here means changing those keys as well.
 */
const NOW = '2026-03-04T13:30:00';

/**
 * One filled day shared by several areas: 380 + 105 + 720 + 260 = 1465 kcal eaten and 114 kcal
 * from the walk. The lunch item matters to `logging`, which opens that meal.
 */
const busyDay: SeedDay = {
  water: 5,
  watchKcal: null,
  items: [
    { meal: 'breakfast', name: 'Oats with milk', kcal: 380, p: 16, c: 58, f: 9, fib: 7, sug: 14, na: 160 },
    { meal: 'breakfast', name: 'Banana', kcal: 105, p: 1.3, c: 27, f: 0.4, fib: 3.1, sug: 14, na: 1 },
    { meal: 'lunch', name: 'Chicken biryani', kcal: 720, p: 32, c: 86, f: 26, fib: 4, sug: 6, na: 1150 },
    { meal: 'snack', name: 'Mango lassi', kcal: 260, p: 7, c: 45, f: 6, fib: 1, sug: 40, na: 90 },
  ],
  activities: [{ id: 'a1', type: 'walk', minutes: 30, kcal: 114 }],
};

/**
 * Takes Today without and with logged days. Each of the five rows gives three files (top, full
 * page and bottom), and one row adds the calendar and the activity sheet, 17 in all.
 */
async function today(browser: Browser, app: RunningApp): Promise<void> {
  const DESKTOP = { width: 1280, height: 800 };
  const shots: [string, SeedDay | null, 'light' | 'dark', { width: number; height: number }][] = [
    ['today-empty-light', null, 'light', VIEWPORT],
    ['today-empty-dark', null, 'dark', VIEWPORT],
    ['today-items-light', busyDay, 'light', VIEWPORT],
    ['today-items-dark', busyDay, 'dark', VIEWPORT],
    ['today-items-desktop-dark', busyDay, 'dark', DESKTOP],
  ];
  for (const [name, day, scheme, viewport] of shots) {
    const context = await browser.newContext({ locale: 'en-US', timezoneId: TIMEZONE, viewport, colorScheme: scheme, reducedMotion: 'reduce', deviceScaleFactor: 1 });
    await context.route(/^https?:\/\/(?!127\.0\.0\.1[:/]|localhost[:/])/, (r) => r.abort('blockedbyclient'));
    const page = await context.newPage();
    // Sets the date without pausing the clock as `newPage` does, so the page's timers go on by
    // themselves and the waits below are real time.
    await page.clock.setSystemTime(localTime(NOW));
    // A filled row logs 4 March and 2 March and leaves the 3rd without an entry; a null row has no
    // logged day at all.
    const storage = seedPerson({ theme: scheme, logs: day ? { '2026-03-04': day, '2026-03-02': busyDay } : {} });
    // Storage is filled before the app's scripts run, so the first drawing already has the data.
    // There is no check for existing keys, so a reload would write the seed back.
    await page.addInitScript((entries) => {
      for (const [k, v] of Object.entries(entries)) localStorage.setItem(k, v);
    }, storage);
    await page.goto(app.url);
    await page.locator('body[data-ready]').waitFor({ state: 'attached' });
    await page.locator('.hero').waitFor();
    // Let fonts and the first frames settle, so the shot shows the finished screen.
    await page.waitForTimeout(300);
    await page.screenshot({ path: path.join(OUT, `${name}.png`) });
    await page.screenshot({ path: path.join(OUT, `${name}-full.png`), fullPage: true });
    // The lower half as the phone shows it when scrolled, with the tab bar in its place.
    await page.evaluate('window.scrollTo(0, document.documentElement.scrollHeight)');
    await page.screenshot({ path: path.join(OUT, `${name}-bottom.png`) });
    await page.evaluate('window.scrollTo(0, 0)');
    // These clicks change what is on screen, so they come after the row's own three pictures. One
    // row is enough, and the fixed file names would collide if a second row came here.
    if (name === 'today-items-light') {
      await page.getByRole('button', { name: 'Full month' }).click();
      await page.locator('.cal-title').waitFor();
      await page.screenshot({ path: path.join(OUT, 'today-calendar-light.png') });
      await page.locator('#activity-card').getByRole('button', { name: 'Add activity' }).click();
      await page.locator('.act-sheet').getByRole('button', { name: '✏️ My own' }).click();
      await page.screenshot({ path: path.join(OUT, 'activity-sheet-light.png') });
    }
    await context.close();
  }
}

/** The add menu, a search, the portion sheet and the meal sheet on a day with items. */
async function logging(browser: Browser, app: RunningApp): Promise<void> {
  // Each picture starts from the screen the one before it left: menu, search, portion, then meal.
  // A step taken out or moved breaks the clicks after it.
  for (const scheme of ['light', 'dark'] as const) {
    const context = await browser.newContext({ locale: 'en-US', timezoneId: TIMEZONE, viewport: VIEWPORT, colorScheme: scheme, reducedMotion: 'reduce', deviceScaleFactor: 1 });
    await context.route(/^https?:\/\/(?!127\.0\.0\.1[:/]|localhost[:/])/, (r) => r.abort('blockedbyclient'));
    const page = await context.newPage();
    await page.clock.setSystemTime(localTime(NOW));
    const storage = seedPerson({ theme: scheme, logs: { '2026-03-04': busyDay } });
    await page.addInitScript((entries) => {
      for (const [k, v] of Object.entries(entries)) localStorage.setItem(k, v);
    }, storage);
    await page.goto(app.url);
    await page.locator('body[data-ready]').waitFor({ state: 'attached' });
    const snap = (name: string) => page.screenshot({ path: path.join(OUT, `logging-${name}-${scheme}.png`) });
    await page.locator('.add-btn').click();
    await page.locator('.add-grid').waitFor();
    await snap('menu');
    await page.locator('.add-opt[data-view="search"]').click();
    await page.locator('[data-input="search-q"]').fill('rice');
    await page.waitForTimeout(200);
    await snap('search');
    // Picks the first local result for "rice", so the food shown in the portion picture depends on
    // the order of the list.
    await page.locator('[data-list="local"]').first().click();
    await page.waitForTimeout(100);
    await snap('portion');
    // Leaves the portion sheet first, because the lunch entry clicked next belongs to the day
    // behind it.
    await page.keyboard.press('Escape');
    await page.locator('[data-action="open-meal"][data-meal="lunch"]').first().click();
    await page.waitForTimeout(200);
    await snap('meal');
    await context.close();
  }
}

/** Progress with 7 and 90 days of data, light and dark, top to bottom (the whole page and as scrolled). */
async function progress(browser: Browser, app: RunningApp): Promise<void> {
  const logs = foodDays('2026-03-04', 80);
  // Forty daily weights falling by 0.12 kg, rounded to one decimal. Days past the end of January
  // roll over in `isoOf`: i = 7 asks for 32 January and gives 2026-02-01, with 84 - 0.84 = 83.16
  // saved as 83.2.
  const weights = Array.from({ length: 40 }, (_, i) => ({ date: isoOf(2026, 1, 25 + i), kg: Math.round((84 - i * 0.12) * 10) / 10 }));
  for (const scheme of ['light', 'dark'] as const) {
    for (const days of [7, 90] as const) {
      const context = await browser.newContext({ locale: 'en-US', timezoneId: TIMEZONE, viewport: VIEWPORT, colorScheme: scheme, reducedMotion: 'reduce', deviceScaleFactor: 1 });
      await context.route(/^https?:\/\/(?!127\.0\.0\.1[:/]|localhost[:/])/, (r) => r.abort('blockedbyclient'));
      const page = await context.newPage();
      await page.clock.setSystemTime(localTime(NOW));
      const storage = seedProgress({ theme: scheme, logs, weights, targetWeight: 72, badges: { first: '2026-01-01', streak3: '2026-01-03' } });
      await page.addInitScript((entries) => {
        for (const [k, v] of Object.entries(entries)) localStorage.setItem(k, v);
      }, storage);
      await page.goto(app.url);
      await page.locator('body[data-ready]').waitFor({ state: 'attached' });
      const p = new ProgressPage(page);
      await p.open();
      // The 7-day pass clicks nothing and takes the period the screen opens with.
      if (days === 90) await p.period(90).click();
      await p.openHistory();
      await page.waitForTimeout(300);
      const name = `progress-${days}-${scheme}`;
      await page.screenshot({ path: path.join(OUT, `${name}.png`) });
      await page.screenshot({ path: path.join(OUT, `${name}-full.png`), fullPage: true });
      // The page as the phone shows it while scrolling down, one screen at a time.
      const height = Number(await page.evaluate('document.documentElement.scrollHeight'));
      // The height is read once, after the history is open, as that can lengthen the page. With
      // 2000 px, y takes 0, 640, 1280 and 1920, giving files -0 to -3; the browser stops the last
      // scroll at the page's end.
      for (let y = 0, i = 0; y < height; y += 640, i++) {
        await page.evaluate(`window.scrollTo(0, ${y})`);
        await page.screenshot({ path: path.join(OUT, `${name}-${i}.png`) });
      }
      await context.close();
    }
  }
}

/**
 * Takes a month counted from 1 and lets a day beyond the month's end roll into the next. Noon
 * keeps clock changes from moving the date, and the local getters avoid the day shift that
 * `toISOString` can bring.
 */
const isoOf = (y: number, m: number, d: number): string => {
  const t = new Date(y, m - 1, d, 12);
  return `${t.getFullYear()}-${String(t.getMonth() + 1).padStart(2, '0')}-${String(t.getDate()).padStart(2, '0')}`;
};

/** A page at NOW with this stored data, once the app has drawn. */
async function seededPage(browser: Browser, app: RunningApp, storage: Record<string, string>, viewport: { width: number; height: number }): Promise<Page> {
  // The caller owns this context and closes it through `page.context()`. The scheme is fixed to
  // light here, whatever theme the storage holds.
  const context = await browser.newContext({ locale: 'en-US', timezoneId: TIMEZONE, viewport, colorScheme: 'light', reducedMotion: 'reduce', deviceScaleFactor: 1 });
  await context.route(/^https?:\/\/(?!127\.0\.0\.1[:/]|localhost[:/])/, (r) => r.abort('blockedbyclient'));
  const page = await context.newPage();
  await page.clock.setSystemTime(localTime(NOW));
  await page.addInitScript((entries) => {
    for (const [k, v] of Object.entries(entries)) localStorage.setItem(k, v);
  }, storage);
  await page.goto(app.url);
  await page.locator('body[data-ready]').waitFor({ state: 'attached' });
  return page;
}

/** Today, the add menu, Settings and Progress at the largest text size ("A++") on a 360 px phone, with a first name of 12 letters. */
async function textSize(browser: Browser, app: RunningApp): Promise<void> {
  // Today's key comes after the spread, so `busyDay` would win if the generated days held the same
  // date.
  const storage = seedProgress({ name: 'Maximilianus Rao', logs: { ...foodDays('2026-03-03', 20), '2026-03-04': busyDay }, badges: { first: '2026-01-01' } });
  // The settings are stored as a JSON string, so they are parsed, given the text size and written
  // back with the other settings kept. This has to happen before `seededPage`, which hands the
  // storage to the page.
  const global = JSON.parse(storage['kalvio.global']) as { settings: Record<string, unknown> };
  storage['kalvio.global'] = JSON.stringify({ ...global, settings: { ...global.settings, textSize: 'xl' } });
  const page = await seededPage(browser, app, storage, { width: 360, height: 740 });
  await page.locator('.hero').waitFor();
  await page.waitForTimeout(300);
  const snap = (name: string, fullPage = false) => page.screenshot({ path: path.join(OUT, `text-xl-${name}.png`), fullPage });
  await snap('today');
  await snap('today-full', true);
  await page.locator('.add-btn').click();
  await page.locator('.add-grid').waitFor();
  await page.waitForTimeout(200);
  await snap('add-menu');
  // Leaves the add menu, so that the tab bar can be clicked.
  await page.keyboard.press('Escape');
  await page.locator('#tabbar').getByRole('button', { name: 'Settings', exact: true }).click();
  await page.locator('#view .settings').waitFor();
  await page.waitForTimeout(300);
  await snap('settings');
  await snap('settings-full', true);
  const p = new ProgressPage(page);
  await p.open();
  await page.waitForTimeout(300);
  await snap('progress');
  await snap('progress-full', true);
  await page.context().close();
}

/**
 * The keys are the names accepted on the command line, and their order is the order of the run. A
 * new area has to be listed here to run at all.
 */
const SHOTS: Record<string, Shot> = { questionnaire, today, logging, progress, textSize };

async function main(): Promise<void> {
  mkdirSync(OUT, { recursive: true });
  // Drops the paths of node and of the script: `screenshots.ts today progress` leaves those two
  // names. A name that is not in SHOTS selects nothing.
  const wanted = process.argv.slice(2);
  const [app, browser] = await Promise.all([startApp(), launchBrowser()]);
  try {
    // The areas run one after another. An error in one ends the run, but the pictures already
    // written stay, and the browser and the app are still closed below.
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

// Has to stay at the end: `NOW`, `busyDay`, `isoOf` and `SHOTS` are constants, and an area that
// ran before their lines would fail on reading them.
await main();
