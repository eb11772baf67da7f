/*
 * Drives the recipe and tip sheets in a real browser, mostly through page objects, and checks both
 * the visible text and what ends up in storage. Each test opens its own app on a seeded person at
 * a fixed morning time, goes through Coach, and opens a list there. The logging test moves to
 * another day first and then follows one recipe from its category row to the stored item. Ids that
 * are in no list are sent as raw actions, since there is no row to click for them.
 */
import { describe, expect, it } from 'vitest';
import { useApp, storedJson } from './harness.ts';
import { CoachPage } from './pages/coach-page.ts';
import { LibraryPage } from './pages/library-page.ts';
import { seedPerson } from './pages/today.ts';

const h = useApp();

/**
 * The fixed clock matters twice: 09:00 makes Breakfast the preselected meal, and 4 March makes the
 * previous day 2026-03-03, the key the logging test reads.
 */
async function openLibrary() {
  const opened = await h.open({ time: '2026-03-04T09:00:00', storage: seedPerson() });
  const coach = new CoachPage(opened.page);
  return { ...opened, coach, lib: new LibraryPage(opened.page) };
}

/**
 * Reads the person's record from storage rather than from the screen. Logs are keyed by day, and a
 * day without entries has no key, so a person who logged nothing gives an empty object.
 */
const logsOf = (page: import('playwright-core').Page) =>
  storedJson<{ logs: Record<string, { items: Record<string, unknown>[] }> }>(page, 'kalvio.p.main').then((r) => r.logs);

describe('recipe ideas', () => {
  it('shows the categories with their counts and the tile sizes on Coach', async () => {
    const { coach, lib, errors } = await openLibrary();
    await coach.open();
    // The totals agree with the tiles below: four categories of 10 and two of 8 make 56.
    expect(await coach.view.getByRole('button', { name: /^Recipe ideas/ }).innerText()).toContain('56 ready-made meals');
    expect(await coach.view.getByRole('button', { name: /^Tips/ }).innerText()).toContain('20 short reads');
    await lib.openRecipeIdeas();
    expect(await lib.sheet.innerText()).toContain('56 ready-made ideas with calories worked out — pick a category, then log one in a tap.');
    expect(await lib.tiles()).toEqual([
      ['Breakfast', '10 recipes'],
      ['Lunch', '10 recipes'],
      ['Dinner', '10 recipes'],
      ['Snacks', '10 recipes'],
      ['Heart-healthy', '8 recipes'],
      ['Winter comfort', '8 recipes'],
    ]);
    await lib.category('Heart-healthy');
    expect(await lib.rows().count()).toBe(8);
    await lib.back();
    await lib.title.getByText('Recipe ideas').waitFor();
    expect(errors).toEqual([]);
  });

  it('logs a recipe to the chosen meal of the day shown, and its page goes back to its category', async () => {
    const { page, coach, lib } = await openLibrary();
    // Moves to 3 March before Coach is opened, so the log must follow the day shown and not the
    // clock.
    await page.getByRole('button', { name: 'Previous day' }).click();
    await coach.open();
    await lib.openRecipeIdeas();
    await lib.category('Lunch');
    expect(await lib.rows().count()).toBe(10);
    // Rows count from zero, so this is the third one; its 415 kcal and 40 min must match the
    // recipe's own page.
    expect(await lib.rows().nth(2).innerText()).toContain('415 kcal · 40 min');
    await lib.recipe('Chole with roti');
    const text = await lib.sheet.innerText();
    for (const part of ['415 kcal', 'per serving', '40 min', 'prep + cook', 'Protein 17 g', 'Carbs 70 g', 'Fat 9 g', 'Fibre 15 g', 'Ingredients', 'Steps']) {
      expect(text).toContain(part);
    }
    expect(await lib.sheet.locator('ol li').count()).toBeGreaterThanOrEqual(2);
    await lib.back();
    await lib.title.getByText('Lunch', { exact: true }).waitFor();
    // Going back left the recipe page, so it has to be opened again before it can be logged.
    await lib.recipe('Chole with roti');

    // Opened in the morning: breakfast is chosen; another chip renames the button.
    expect(await lib.logButton.innerText()).toBe('+ Log to Breakfast');
    await lib.chooseMeal('Dinner');
    expect(await lib.logButton.innerText()).toBe('+ Log to Dinner');
    await lib.logButton.click();

    await page.locator('#toast', { hasText: 'Logged Chole with roti to Dinner 🍽️' }).waitFor();
    expect(await page.locator('#sheet').evaluate((el) => el.classList.contains('open'))).toBe(false);
    await page.locator('.hero').waitFor();
    expect(await page.locator('#topbar .day-pill').innerText()).toBe('Yesterday');
    // The write may land after the toast, so the first read is polled; the day may not exist yet,
    // hence the optional chaining.
    await expect.poll(async () => (await logsOf(page))['2026-03-03']?.items.length).toBe(1);
    const logs = await logsOf(page);
    const item = logs['2026-03-03'].items[0];
    // One serving is stored as grams 1 with its portion text, and the nutrients are those the
    // sheet showed. This match ignores extra fields, so the absence of sugar and sodium is checked
    // separately.
    expect(item).toMatchObject({ meal: 'dinner', name: 'Chole with roti', grams: 1, portion: '1 serving', kcal: 415, p: 17, c: 70, f: 9, fib: 15, source: 'recipe' });
    expect(item).not.toHaveProperty('sug');
    expect(item).not.toHaveProperty('na');
    expect(logs['2026-03-04']).toBeUndefined();
  });

  it('an unknown recipe gives an empty sheet and logs nothing', async () => {
    const { page, coach, lib } = await openLibrary();
    await coach.open();
    await lib.openRecipeIdeas();
    await lib.runAction('recipe-open', { id: 'x99', cat: 'lunch' });
    await expect.poll(() => page.locator('#sheet-body').innerText()).toBe('');
    await page.keyboard.press('Escape');
    await lib.openRecipeIdeas();
    // The sheet is opened afresh, so logging is tried without any recipe page having been shown
    // first.
    await lib.runAction('recipe-log', { id: 'x99' });
    expect(await logsOf(page)).toEqual({});
  });
});

describe('tips', () => {
  it('lists four tips under each category and opens one with a way back', async () => {
    const { coach, lib } = await openLibrary();
    await coach.open();
    await lib.openTips();
    expect(await lib.sheet.innerText()).toContain('Short reads on nutrition, habits and local eating — no account or internet wait needed.');
    expect(await lib.sheet.locator('.lib-sec').allInnerTexts()).toEqual(['Weight loss', 'Nutrition basics', 'Lifestyle', 'Fitness', 'Ramadan & local eating']);
    expect(await lib.rows().count()).toBe(20);
    await lib.sheet.getByRole('button', { name: /Why protein matters/ }).click();
    // On a tip's page the sheet title is the category; the tip's own title stands in the body.
    await lib.title.getByText('Nutrition basics', { exact: true }).waitFor();
    expect(await lib.sheet.locator('.lib-tip-title').innerText()).toBe('Why protein matters');
    await lib.back();
    await lib.title.getByText('Tips', { exact: true }).waitFor();
    await lib.runAction('tip-open', { id: 'a99' });
    await expect.poll(() => lib.page.locator('#sheet-body').innerText()).toBe('');
  });
});
