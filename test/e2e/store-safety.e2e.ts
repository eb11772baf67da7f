/*
 * Puts the app's browser storage under stress and checks that sound diary entries outlast it:
 * broken records at start, two pages writing in turn, a full store and a page closed right after a
 * tap. The stories act through the page and then compare two views, the text on screen and the
 * records read straight from storage. Both are needed, since a page can show a food that was never
 * stored, or store one that another open page does not show.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { useApp, storedJson, storedText, fillStore, STORE_QUOTA_SCRIPT } from './harness.ts';
import { LoggingPage } from './pages/logging-page.ts';
import { seedPerson, TodayPage } from './pages/today.ts';

const h = useApp();

const TODAY = '2026-03-04';
const TIME = `${TODAY}T12:30:00`;
const SETTINGS_RESET = 'Some settings on this device could not be read and were reset. Your diary is safe.';
const DIARY_DAMAGED = 'Your saved diary on this device could not be read. A copy was kept; export a backup in Settings before you log again.';
const NOT_SAVED = 'Not saved — storage is full.';

const DAL = { id: 'dal', time: 1, meal: 'lunch' as const, name: 'Dal tadka', grams: 200, kcal: 300, p: 12, c: 40, f: 8, fib: 6, sug: 2, na: 500, source: 'database' };

/** The seeded person, with the person record's fields changed as given. */
function seed(person: Record<string, unknown> = {}, settings: Record<string, unknown> = {}): Record<string, string> {
  // The base day holds one lunch item and two glasses. A person field replaces the seeded one
  // whole, while settings are merged key by key, so a case can spoil one setting and keep the
  // rest.
  const base = seedPerson({ logs: { [TODAY]: { items: [DAL], water: 2 } } });
  const rec = { ...JSON.parse(base['kalvio.p.main']), ...person };
  const global = JSON.parse(base['kalvio.global']);
  global.settings = { ...global.settings, ...settings };
  return { 'kalvio.global': JSON.stringify(global), 'kalvio.p.main': JSON.stringify(rec) };
}

/** Uncaught errors and errors the app logged; the page's policy reports on the harness's own style tag are not the app's. */
const appErrors = (errors: string[]) => errors.filter((e) => !e.includes('Content Security Policy'));

/**
 * The given fields come last in the spread: items replaces the whole item list, and a lone water
 * value leaves the sound item in place.
 */
const day = (d: Record<string, unknown>) => ({ logs: { [TODAY]: { items: [DAL], water: 2, ...d } } });

/** Every toast text the page shows from now on. */
async function recordToasts(page: Page): Promise<() => Promise<string[]>> {
  await page.evaluate(() => {
    const seen: string[] = [];
    (window as unknown as { __toasts: string[] }).__toasts = seen;
    const el = document.getElementById('toast') as HTMLElement;
    // A toast can be replaced before a test looks at it, so an observer notes each text as it
    // appears. The list lives on the page's window, so a reload ends the recording and it must be
    // read before that.
    new MutationObserver(() => {
      if (el.textContent) seen.push(el.textContent);
    }).observe(el, { childList: true, characterData: true, subtree: true });
  });
  return () => page.evaluate(() => (window as unknown as { __toasts: string[] }).__toasts);
}

const quickAdd = (page: Page, name: string, kcal: number) => new LoggingPage(page).quickAdd(name, kcal);

/**
 * A missing record or missing logs give an empty list instead of an error, which lets a poll start
 * before the first save. Names keep the order in which days and items are stored.
 */
const storedNames = async (page: Page) => {
  const rec = ((await storedJson(page, 'kalvio.p.main')) ?? {}) as { logs?: Record<string, { items: { name: string }[] }> };
  return Object.values(rec.logs ?? {}).flatMap((d) => d.items.map((i) => i.name));
};

describe('damaged stores', () => {
  const intact = seed();
  // A null notice means only that this table expects none to be named; the toast is then not
  // checked. The rows with a notice have a broken device record beside an intact person record.
  it.each([
    ['an unreadable device record', { ...intact, 'kalvio.global': '{{{' }, SETTINGS_RESET],
    ['a truncated device record', { ...intact, 'kalvio.global': intact['kalvio.global'].slice(0, 30) }, SETTINGS_RESET],
    ['a null among the items', seed(day({ items: [null, DAL, 7] })), null],
    ['water of 1e9 glasses', seed(day({ water: 1e9 })), null],
    ['a water goal of 1e9', seed({}, { waterGoal: 1e9 }), null],
    ['numbers that are no numbers and a list that is none', seed({ ...day({ items: [{ ...DAL, kcal: 'x', p: null }, DAL] }), weights: 'x', recent: [null] }), null],
    ['a day that is no object and a million-character note', seed({ logs: { [TODAY]: { items: [DAL], water: 1, note: 'n'.repeat(1_000_000) }, '2026-03-01': null } }), null],
  ])('%s: starts on Today with every sound entry kept', async (_label, storage, notice) => {
    const { page, errors } = await h.open({ time: TIME, storage });
    const today = new TodayPage(page);
    await today.hero.waitFor();
    // The word matches both 1 item and 2 items, because one row holds two entries and the others
    // keep a single one.
    expect(await today.mealLine('lunch')).toContain('item');
    expect(await page.locator('#view').innerText()).not.toContain('NaN');
    if (notice) await page.locator('#toast').getByText(notice, { exact: true }).waitFor();
    // The next save keeps the diary the damaged record sat beside.
    await today.addGlass();
    await expect.poll(() => storedNames(page)).toContain('Dal tadka');
    expect(appErrors(errors)).toEqual([]);
  });

  it('an unreadable person record is kept aside and the person starts anew', async () => {
    // The JSON breaks off inside the profile, so it cannot be parsed at all. The copy must then
    // hold this same fragment, character for character.
    const storage = { ...seed(), 'kalvio.p.main': '{"profile": {"name": "Asha"' };
    const { page, errors } = await h.open({ time: TIME, storage });
    await page.locator('#toast').getByText(DIARY_DAMAGED, { exact: true }).waitFor();
    expect(await storedText(page, 'kalvio.damaged.p.main')).toBe('{"profile": {"name": "Asha"');
    expect(await page.locator('.hero').count()).toBe(0);
    expect(appErrors(errors)).toEqual([]);
  });
});

describe('two tabs', () => {
  it('foods added in turn in two pages of one browser are all kept', async () => {
    const { page: a, context } = await h.open({ storage: seedPerson() });
    // A second page in the same context shares its storage with the first, which is what makes the
    // two pages act as tabs of one browser.
    const b = await context.newPage();
    await b.goto(a.url());
    await b.locator('body[data-ready]').waitFor({ state: 'attached' });
    const added = (p: Page) => p.locator('#toast').getByText('Added', { exact: true }).waitFor();
    await quickAdd(a, 'Apple A', 52);
    await added(a);
    await quickAdd(b, 'Bread B', 80);
    await added(b);
    // The third food is the critical one: page a was opened before page b stored Bread B. Had a
    // written back only what it knew, the list would be Apple A, Apricot A.
    await quickAdd(a, 'Apricot A', 17);
    await added(a);
    await expect.poll(() => storedNames(a)).toEqual(['Apple A', 'Bread B', 'Apricot A']);
    // The other page redrew from what was stored: its Today lists all three.
    await expect.poll(async () => (await b.locator('.meal-line').allInnerTexts()).join('\n')).toContain('3 items');
  });
});

describe('full storage', () => {
  it('an action whose write failed says so, and nothing that was not stored comes back', async () => {
    const { page } = await h.open({ time: TIME, storage: seedPerson(), initScript: STORE_QUOTA_SCRIPT });
    const toasts = await recordToasts(page);
    const toast = page.locator('#toast');
    await quickAdd(page, 'Kept food', 100);
    await toast.getByText('Added', { exact: true }).waitFor();
    // The store is filled only after the first food is saved, so one entry is known to be stored
    // and the following writes are the ones that fail.
    await fillStore(page);
    await quickAdd(page, 'Lost food', 200);
    await toast.getByText(NOT_SAVED, { exact: true }).waitFor();
    // The long explanation follows the first failure of the minute.
    await toast.getByText(/^Storage is full — this change is not saved/).waitFor();
    await quickAdd(page, 'Lost again', 300);
    await toast.getByText(NOT_SAVED, { exact: true }).waitFor();
    // Three foods were entered but only the first was stored, so Added may appear once. The log is
    // read here because the reload below discards it.
    expect((await toasts()).filter((t) => t === 'Added')).toHaveLength(1);

    await page.reload();
    await page.locator('.hero').waitFor();
    expect(await storedNames(page)).toEqual(['Kept food']);
    expect(await page.locator('#view').innerText()).not.toContain('Lost');
  });
});

describe('closing right after a tap', () => {
  it('keeps the glass of water', async () => {
    // The page's own clock: the reopened page must see the same today.
    const { page, context } = await h.open({ storage: seedPerson() });
    await new TodayPage(page).addGlass();
    // Nothing is awaited between the tap and the close, so a save put off until later would be
    // lost. The new page shares the context and finds only what was stored.
    await page.close();
    const again = await context.newPage();
    await again.goto(page.url());
    const today = new TodayPage(again);
    await today.hero.waitFor();
    expect(await today.fullGlasses().count()).toBe(1);
  });
});
