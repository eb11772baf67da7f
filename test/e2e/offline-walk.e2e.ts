/**
 * A person on a train: one online visit to Today only, then the network gone. Every tab, every
 * way of the add menu and the sheets of the day work from the offline shell and save; an offline
 * reload finds every entry again.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { expectRefused, useApp } from './harness.ts';
import { AiLoggingPage } from './pages/ai-logging-page.ts';
import { CoachPage } from './pages/coach-page.ts';
import { CyclePage, FastingPage, RecipesPage, seedWith } from './pages/extras-page.ts';
import { ProgressPage } from './pages/progress.ts';
import { toastLog } from './pages/signals.ts';
import { TodayPage } from './pages/today.ts';

const h = useApp();
const LOAD_FAILED = 'Could not load this part of the app';

/** Waits until the offline shell has installed the whole app and controls the page. */
async function shellReady(page: Page): Promise<void> {
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
    if (!navigator.serviceWorker.controller) await new Promise((r) => navigator.serviceWorker.addEventListener('controllerchange', r, { once: true }));
  });
}

describe('offline after one visit', () => {
  it('every tab, way of adding food and sheet works and saves; an offline reload finds it all', async () => {
    // Offline, the app's own outside requests (the online search, the barcode lookup) are refused.
    expectRefused(/^https:\/\/world\.openfoodfacts\.org\//);
    const { page, context, errors } = await h.open({ time: '2026-03-10T09:00:00', storage: seedWith({}), serviceWorkers: 'allow' });
    const toast = await toastLog(page);
    await shellReady(page);
    const failed: string[] = [];
    page.on('requestfailed', (r) => failed.push(`${r.method()} ${r.url().replace(h.url, '')}`));
    await context.setOffline(true);
    await page.reload();
    await page.locator('body[data-ready]').waitFor({ state: 'attached' });

    const today = new TodayPage(page);
    const lp = new AiLoggingPage(page);

    // Water, an activity and the day's note.
    await today.addGlass();
    await today.addActivity('🚶 Walking', 30);
    await toast('Added ');
    const note = page.locator('textarea[name="day-note"]');
    await note.fill('Train to Leeds');
    await note.blur();

    // Search: the built-in list works; the online part says it is not there.
    await lp.openSearch();
    await lp.searchField.fill('banana');
    await lp.sheet.getByText('Online search unavailable right now.').waitFor();
    await lp.row('Banana').first().click();
    await lp.addButton().click();
    await toast(/^Added \d+ kcal$/);

    // Quick add.
    await lp.openMenu();
    await lp.choose('Quick add');
    await lp.field('quick-form', 'name').fill('Station sandwich');
    await lp.field('quick-form', 'kcal').fill('320');
    await lp.sheet.getByRole('button', { name: /^Add to / }).click();
    await toast(/Added|Saved/);

    // Describe: the offline meal reader.
    await lp.openMenu();
    await lp.choose('Describe');
    await lp.sheet.getByLabel('What you ate').fill('2 eggs');
    await lp.sheet.getByRole('button', { name: '✨ Calculate calories' }).click();
    await lp.title.getByText('Check & save').waitFor();
    await lp.save().click();
    // The first meal's badge may take the toast's place at once.
    await toast(/^Saved |New badge/);

    // Photo: this build ships no food scanner model; it says so and points to Describe.
    await lp.openPhoto();
    await lp.snap(await lp.draw({ width: 64, height: 64 }));
    await lp.analyze.click();
    await toast('The on-device food scanner is not installed on this server — describe your meal instead.');
    await lp.sheet.getByRole('button', { name: 'Close' }).click();

    // Label: the photo needs the internet; typed numbers work.
    await lp.openMenu();
    await lp.choose('Scan label');
    await lp.snap(await lp.draw({ width: 64, height: 64 }), '📷 Photograph the nutrition label');
    await toast('Reading labels needs internet (Lentara AI) — please type the numbers instead.');
    await lp.sheet.locator('#label-form').waitFor();
    await lp.field('label-form', 'name').fill('Oat bar');
    await lp.field('label-form', 'k').fill('400');
    await lp.sheet.getByRole('button', { name: 'Next: choose amount' }).click();
    await lp.addButton().click();
    await toast(/^Added \d+ kcal$/);

    // Search finds the recent food too.
    await lp.openSearch();
    await lp.searchField.fill('oat bar');
    await lp.row('Oat bar').first().waitFor();
    await lp.sheet.getByText('Online search unavailable right now.').waitFor();
    await lp.sheet.getByRole('button', { name: 'Close' }).click();

    // Barcode: the lookup needs the connection and says so.
    await lp.openMenu();
    await lp.choose('Barcode');
    await lp.sheet.getByLabel('Barcode number').fill('5000159484695');
    await lp.sheet.getByRole('button', { name: 'Look up' }).click();
    await toast('Lookup failed — check your connection.');
    await lp.sheet.getByRole('button', { name: 'Close' }).click();

    // A home-made recipe, saved and logged.
    const r = new RecipesPage(page);
    await r.open();
    await r.button('+ New recipe').click();
    await r.field('Recipe name').fill('Flask soup');
    await r.search('lentil');
    await r.addResult(0);
    await r.button('Save recipe').click();
    await toast('Recipe saved ✅');
    await r.rows().first().locator('.recipe-main').click();
    await page.locator('.sheet-title', { hasText: 'Flask soup' }).waitFor();
    await r.sheet.getByRole('button', { name: /^Add to / }).click();
    await toast(/^Added /);

    // The meal sheet and item editing.
    const breakfast = page.locator('[data-action="open-meal"][data-meal="breakfast"]');
    await breakfast.click();
    await lp.sheet.locator('.meal-summary').waitFor();
    await lp.item('Station sandwich').click();
    await lp.title.getByText('Edit food').waitFor();
    await lp.field('edit-form', 'kcal').fill('350');
    await lp.sheet.getByRole('button', { name: 'Save changes' }).click();
    await toast('Saved');

    // Cycle tracking.
    const c = new CyclePage(page);
    await c.card().getByRole('button', { name: 'Turn on' }).click();
    await c.card().getByRole('button', { name: '🩸 My cycle started…' }).click();
    await c.sheet.getByLabel('Started').fill('2026-03-01');
    await c.sheet.getByLabel('Ended (optional)').fill('2026-03-05');
    await c.button('Add').click();
    await toast('Cycle saved 🌸');
    await c.button('Close').click();

    // Progress: a weight.
    const progress = new ProgressPage(page);
    await progress.open();
    await progress.addWeight('64.5');
    await toast('Weight saved');

    // The offline coach.
    const coach = new CoachPage(page);
    await coach.open();
    await coach.ask('What should I eat tonight?');
    await coach.chat.getByText('Basic offline coach.', { exact: false }).waitFor();

    // Settings: fasting, and the rows that speak of updates and the offline engine.
    await page.locator('#tabbar').getByRole('button', { name: 'Settings', exact: true }).click();
    await page.locator('#view [data-action="check-updates"]').waitFor();
    await expect.poll(() => page.locator('[data-model-sub]').innerText()).toBe('Meal reader built in');
    const f = new FastingPage(page);
    await page.getByText('Fasting & Ramadan mode').click();
    await page.locator('.sheet-title', { hasText: 'Fasting & Ramadan' }).waitFor();
    await f.toggle().click();
    await f.button('Save').click();
    await toast('Fasting timer on');

    // Again without a connection: everything is still there.
    await page.reload();
    await page.locator('body[data-ready]').waitFor({ state: 'attached' });
    await page.locator('.fast-card').waitFor();
    expect(await today.fullGlasses().count()).toBe(1);
    expect(await today.activityCard.locator('.act-row').innerText()).toContain('Walking');
    expect(await page.locator('textarea[name="day-note"]').inputValue()).toBe('Train to Leeds');
    expect(await c.card().innerText()).toContain('Cycle day 10');
    await breakfast.click();
    await lp.sheet.locator('.meal-summary').waitFor();
    const meal = await lp.sheet.innerText();
    for (const name of ['Banana', 'Station sandwich', 'Egg, boiled', 'Oat bar', 'Flask soup']) expect(meal).toContain(name);
    expect(meal).toContain('350');
    await lp.sheet.getByRole('button', { name: 'Close' }).click();
    await progress.open();
    await progress.openHistory();
    expect((await progress.historyRows()).join('\n')).toContain('64.5');
    await coach.open();
    await coach.chat.getByText('What should I eat tonight?').waitFor();

    expect(toast.seen.filter((t) => t.includes(LOAD_FAILED))).toEqual([]);
    // Only what needs the network failed: the servers' answers, the classifier runtime (never
    // installed, fetched with its model) and the bundle id of the version label; no file of the app.
    const own = failed.filter((f) => f.startsWith('GET /') && !/^GET \/(?:api\/|bundle\.json$|assets\/vision_bundle-)/.test(f));
    expect(own).toEqual([]);
    expect(errors.filter((e) => !e.startsWith('Failed to load resource'))).toEqual([]);
  });
});

describe('the on-device food scanner without its model', () => {
  const device = (): Record<string, string> => {
    const seed = seedWith({});
    const global = JSON.parse(seed['kalvio.global']) as { settings: Record<string, unknown> };
    global.settings.aiMode = 'device';
    return { ...seed, 'kalvio.global': JSON.stringify(global) };
  };

  it('says it is not installed on this server, and Settings names only the meal reader, asking nothing', async () => {
    const { page } = await h.open({ storage: device() });
    const requested: string[] = [];
    page.on('request', (r) => requested.push(r.url()));
    const toast = await toastLog(page);
    const lp = new AiLoggingPage(page);
    await lp.openPhoto();
    await lp.snap(await lp.draw({ width: 64, height: 64 }));
    await lp.analyze.click();
    await toast('The on-device food scanner is not installed on this server — describe your meal instead.');
    await lp.sheet.getByRole('button', { name: 'Close' }).click();
    await page.locator('#tabbar').getByRole('button', { name: 'Settings', exact: true }).click();
    await page.locator('[data-engine-status][data-state]').waitFor();
    expect(await page.locator('[data-model-sub]').innerText()).toBe('Meal reader built in');
    // The build knows it has no model: nothing was asked of the server for it.
    expect(requested.filter((u) => u.includes('food-classifier'))).toEqual([]);
  });
});
