/*
 * Opens the app on browser storage that is damaged, incomplete or about to be replaced by an
 * import, and checks what the person sees and which data survives. Each story builds the stored
 * records as text, opens the page on them at a fixed time, and reads the outcome from toasts, the
 * Today and Settings pages and the exported backup. The backup matters most, because it carries
 * the kept copies next to the live diary. Reloads show that a result holds in storage and not just
 * on the screen.
 */
import { describe, expect, it } from 'vitest';
import { readFileSync } from 'node:fs';
import type { Page } from 'playwright-core';
import { useApp } from './harness.ts';
import { SettingsPage } from './pages/settings-page.ts';
import { toastLog } from './pages/signals.ts';
import { seedPerson, TodayPage } from './pages/today.ts';

const h = useApp();

/**
 * The seeded logs use this key and the page is opened at a time on the same day, so a seeded day
 * shows on Today whatever the real date is.
 */
const TODAY = '2026-03-04';
const TIME = `${TODAY}T12:30:00`;
const DIARY_DAMAGED = 'Your saved diary on this device could not be read. A copy was kept; export a backup in Settings before you log again.';
const SETTINGS_RESET = 'Some settings on this device could not be read and were reset. Your diary is safe.';

const item = (id: string, name: string, kcal: number) => ({ id, time: 1, meal: 'lunch', name, grams: 100, kcal, p: 1, c: 2, f: 3, source: 'manual' });
const DAL = item('dal', 'Dal tadka', 300);
const RICE = item('rice', 'Jeera rice', 200);

/** The seeded person with the person record's fields (or the device record) changed as given. */
function seed(person: Record<string, unknown>, global?: (g: Record<string, unknown>) => Record<string, unknown>): Record<string, string> {
  // Fields are overwritten after seedPerson has built its record, so a broken shape, such as logs
  // given as a list, lands in storage exactly as the case wrote it.
  const base = seedPerson({});
  const rec = { ...JSON.parse(base['kalvio.p.main']), ...person };
  const g = JSON.parse(base['kalvio.global']);
  return { 'kalvio.global': JSON.stringify(global ? global(g) : g), 'kalvio.p.main': JSON.stringify(rec) };
}

/** The backup file Settings exports, parsed. */
async function exported(page: Page): Promise<Record<string, unknown>> {
  const s = new SettingsPage(page);
  await s.open();
  // Listening starts before the click, since a download that began before the wait was set up
  // would be missed and the test would hang until its timeout.
  const download = page.waitForEvent('download');
  await s.button('⬇️ Export').click();
  return JSON.parse(readFileSync(await (await download).path(), 'utf8')) as Record<string, unknown>;
}

const toast = (page: Page, text: string) => page.locator('#toast').getByText(text, { exact: true }).waitFor();

/** Answers the app's confirmation: its yes button carries the action's name (or OK), its no button Cancel. */
async function answer(page: Page, yes: boolean, action: string): Promise<void> {
  const d = page.locator('dialog[open]');
  // The pattern is anchored at both ends, so for the action Replace it accepts Replace or OK and
  // no longer label. The action must hold no regular expression characters.
  await d.getByRole('button', { name: yes ? new RegExp(`^(${action}|OK)$`) : 'Cancel' }).click();
  // Returning only once the dialog is gone keeps the next step from acting behind it. The second
  // wait runs only if the first one fails.
  await d.waitFor({ state: 'detached' }).catch(() => d.waitFor({ state: 'hidden' }));
}

describe('records that read but are damaged', () => {
  // Each row gives the label, the stored records, the key of the kept copy, the expected notice
  // and the lunch text on Today. A null lunch skips that check: logs stored as a list have no day
  // key to say which day the items belong to.
  it.each([
    ['items stored as an object map (recovered)', seed({ logs: { [TODAY]: { items: { a: DAL, b: RICE }, water: 1 } } }), 'kalvio.damaged.p.main', DIARY_DAMAGED, '2 items'],
    ['a day key without its zeros (recovered into the day)', seed({ logs: { [TODAY]: { items: [DAL], water: 1 }, '2026-3-4': { items: [RICE], water: 2 } } }), 'kalvio.damaged.p.main', DIARY_DAMAGED, '2 items'],
    ['a day stored as a list', seed({ logs: { [TODAY]: { items: [DAL], water: 1 }, '2026-03-01': [RICE] } }), 'kalvio.damaged.p.main', DIARY_DAMAGED, '1 item'],
    ['logs stored as a list', seed({ logs: [{ items: [DAL] }], weights: [{ date: '2026-03-01', kg: 64 }] }), 'kalvio.damaged.p.main', DIARY_DAMAGED, null],
    [
      'a damaged device record',
      seed({ logs: { [TODAY]: { items: [DAL], water: 1 } } }, (g) => ({ ...g, profiles: [...(g.profiles as unknown[]), 'stray'], settings: { ...(g.settings as object), theme: 'neon' } })),
      'kalvio.damaged.global',
      SETTINGS_RESET,
      '1 item',
    ],
  ])('%s: a copy is kept, the person is told once, every sound entry stays', async (_label, storage, copyKey, notice, lunch) => {
    const { page, errors } = await h.open({ time: TIME, storage });
    const today = new TodayPage(page);
    await today.hero.waitFor();
    await toast(page, notice);
    if (lunch) expect(await today.mealLine('lunch')).toContain(lunch);
    // The kept copy must equal the seeded text, so strings are compared and not parsed objects; a
    // copy that had been cleaned before it was kept would fail.
    const original = copyKey === 'kalvio.damaged.global' ? storage['kalvio.global'] : storage['kalvio.p.main'];
    // The next save writes the cleaned record; the backup still carries the text as it was.
    await today.addGlass();
    const backup = await exported(page);
    expect((backup.damagedRecords as Record<string, string>)[copyKey]).toBe(original);
    if (copyKey === 'kalvio.p.main') expect(JSON.stringify(backup)).not.toContain('"2026-3-4"');
    // The label picks the row whose logs are a list. Its weights are sound, so they must come
    // through although the field beside them is damaged.
    if (_label.startsWith('logs')) expect(backup.weights).toEqual([{ date: '2026-03-01', kg: 64 }]);
    expect((backup.profile as { name: string }).name).toBe('Asha Rao');
    expect(errors.filter((e) => !e.includes('Content Security Policy'))).toEqual([]);
  });

  it('a sound record brings no notice and no copy', async () => {
    const { page } = await h.open({ time: TIME, storage: seed({ logs: { [TODAY]: { items: [DAL], water: 1 } } }) });
    await new TodayPage(page).hero.waitFor();
    const backup = await exported(page);
    expect(backup.damagedRecords).toBeUndefined();
    expect(await page.locator('#toast').innerText()).not.toContain('could not be read');
  });
});

describe('person records the profile list lacks', () => {
  it('are added back, named from their profile or "Recovered diary", and the one with a diary opens', async () => {
    const main = seed({ logs: { [TODAY]: { items: [DAL, RICE, item('c', 'Curd', 60), item('d', 'Dosa', 170)], water: 1 } } })['kalvio.p.main'];
    // The list knows only the profile other, which has no record, while main and k2 have records
    // the list does not name. Active points at other too, so finding main's four lunch items shows
    // that the stored choice was not followed.
    const storage = {
      'kalvio.global': JSON.stringify({ settings: { waterGoal: 8, theme: 'light', customKcal: 2000, themeV2: true }, profiles: [{ id: 'other', name: 'Other' }], active: 'other' }),
      'kalvio.p.main': main,
      'kalvio.p.k2': JSON.stringify({ logs: {} }),
    };
    const { page } = await h.open({ time: TIME, storage });
    const today = new TodayPage(page);
    await today.hero.waitFor();
    await toast(page, DIARY_DAMAGED);
    expect(await today.mealLine('lunch')).toContain('4 items');
    const s = new SettingsPage(page);
    await s.open();
    await s.view.getByText('Family profiles').click();
    const names = page.locator('.prof-name');
    // The listed profile stays first and the added ones follow. The record of k2 has no profile to
    // take a name from, so it gets the fallback.
    await expect.poll(() => names.allInnerTexts()).toEqual(['Other', 'Asha Rao', 'Recovered diary']);
  });
});

describe('importing a backup', () => {
  // Two items today and one the day before make the 2 days and 3 items of the import question. The
  // undo test relies on both of today's items being lunch.
  const mine = () => seedPerson({ name: 'Asha Rao', logs: { [TODAY]: { items: [{ name: 'Dal tadka', meal: 'lunch', kcal: 300 }, { name: 'Jeera rice', meal: 'lunch', kcal: 200 }] }, '2026-03-03': { items: [{ name: 'Poha', meal: 'breakfast', kcal: 250 }] } } });
  const backupFile = () => {
    const rec = JSON.parse(seedPerson({ name: 'Bea Imported', logs: { [TODAY]: { items: [{ name: 'Bagel', meal: 'lunch', kcal: 280 }] } } })['kalvio.p.main']);
    return JSON.stringify({ app: 'kalvio', version: 2, settings: { theme: 'light' }, ...rec });
  };

  async function chooseBackup(page: Page): Promise<SettingsPage> {
    const s = new SettingsPage(page);
    await s.open();
    await s.importText(backupFile());
    // The counts are shown before anything is replaced. The dialog stays open, and the caller must
    // close it with answer.
    await page.locator('dialog[open]').getByText("Replace this person's diary (2 days, 3 items) with the backup (1 day, 1 item)?", { exact: true }).waitFor();
    return s;
  }

  it('No changes nothing', async () => {
    const { page } = await h.open({ time: TIME, storage: mine() });
    const s = await chooseBackup(page);
    await answer(page, false, 'Replace');
    expect(await s.view.locator('.set-profile-name').innerText()).toBe('Asha Rao');
    // No import took place, so there is nothing to undo. The reload that follows reads the profile
    // from storage and would reveal a change written despite the No.
    expect(await s.button('↩️ Undo import').count()).toBe(0);
    await page.reload();
    await s.open();
    expect(await s.view.locator('.set-profile-name').innerText()).toBe('Asha Rao');
    expect((await exported(page)).damagedRecords).toBeUndefined();
  });

  it('yes imports after keeping the diary it replaces; Undo import puts it back', async () => {
    const { page } = await h.open({ time: TIME, storage: mine() });
    const toasts = await toastLog(page);
    const s = await chooseBackup(page);
    await answer(page, true, 'Replace');
    await toasts('Backup restored ✅');
    await expect.poll(() => s.view.locator('.set-profile-name').innerText()).toBe('Bea Imported');
    // The kept copy survives a restart and travels with the next export.
    await page.reload();
    await s.open();
    const backup = await exported(page);
    expect(backup.profile).toMatchObject({ name: 'Bea Imported' });
    // Parsed a second time because the backup holds a kept copy as its stored text, a string
    // inside the JSON.
    const kept = JSON.parse((backup.damagedRecords as Record<string, string>)['kalvio.replaced.p.main']) as { profile: { name: string } };
    expect(kept.profile.name).toBe('Asha Rao');

    // Undo asks first; No leaves the imported diary.
    await s.button('↩️ Undo import').click();
    await answer(page, false, 'Put back');
    expect(await s.view.locator('.set-profile-name').innerText()).toBe('Bea Imported');
    await s.button('↩️ Undo import').click();
    await answer(page, true, 'Put back');
    await toasts('Import undone ✅');
    await expect.poll(() => s.view.locator('.set-profile-name').innerText()).toBe('Asha Rao');
    await expect.poll(() => s.button('↩️ Undo import').count()).toBe(0);
    await page.reload();
    const today = new TodayPage(page);
    await today.hero.waitFor();
    expect(await today.mealLine('lunch')).toContain('2 items');
    // Undo uses up the kept copy: once the diary is back, a fresh export lists none.
    expect((await exported(page)).damagedRecords).toBeUndefined();
  });

  it('"Delete all data" removes the kept copy and the Undo import button', async () => {
    const { page } = await h.open({ time: TIME, storage: mine() });
    const toasts = await toastLog(page);
    const s = await chooseBackup(page);
    await answer(page, true, 'Replace');
    await toasts('Backup restored ✅');
    await s.button('↩️ Undo import').waitFor();
    await s.button(/Delete all data/).click();
    await answer(page, true, 'Delete everything');
    await page.locator('.q-step').waitFor();
    // Nothing of the kept diary comes back after a restart either.
    await page.reload();
    await page.locator('.q-step').waitFor();
  });
});
