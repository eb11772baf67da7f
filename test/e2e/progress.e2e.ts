/*
 * Exercises the Progress tab and the features that feed it: weights, badges, quests, notes, CSV
 * export, card switches, chart contrast and the daily assessment. Each test seeds a person's
 * record, opens the app at the same fixed moment and checks the screen, the stored record or the
 * exported file. Tests about Progress itself go through openProgress, while those that begin on
 * Today or in Settings call h.open directly. Timing checks use a paused clock that moves only when
 * told to.
 */
import { readFile } from 'node:fs/promises';
import { describe, expect, it } from 'vitest';
import { useApp, storedJson, storedText } from './harness.ts';
import { foodDays, ProgressPage, seedProgress, type ProgressSeed } from './pages/progress.ts';
import { toastLog } from './pages/signals.ts';
import { TodayPage } from './pages/today.ts';

const h = useApp();
/**
 * A Wednesday, which is why the seven-day axis runs from T for Thursday 26 February to W.
 */
const NOW = '2026-03-04T13:30:00';

/**
 * Options are spread last, so they can add to or replace the defaults. The result carries what
 * h.open returned plus the page object, already on the Progress tab.
 */
async function openProgress(seed: ProgressSeed = {}, opts: { paused?: boolean; initScript?: string } = {}) {
  const opened = await h.open({ time: NOW, storage: seedProgress(seed), ...opts });
  const p = new ProgressPage(opened.page);
  await p.open();
  return { ...opened, p };
}

/**
 * A missing record becomes an empty object, so reading weights gives undefined and the assertion
 * fails with a readable difference instead of a TypeError.
 */
const stored = (page: import('playwright-core').Page) =>
  storedJson<Record<string, unknown> & { weights: { date: string; kg: number }[]; logs: Record<string, { note?: string }> }>(page, 'kalvio.p.main').then((r) => r ?? ({} as never));

const dialog = (page: import('playwright-core').Page) => page.locator('dialog[open]');

describe('Progress', () => {
  it('shows an empty period as nothing logged', async () => {
    const { p } = await openProgress();
    expect(await p.summaryTexts()).toEqual(['0 avg kcal / day', '0/7 days logged', '0 day streak']);
    await expect.poll(() => p.view.innerText()).toContain('Log some meals to see your balance.');
    const text = await p.view.innerText();
    expect(text).toContain('Log your weight to see the trend.');
    expect(text).toContain('Set a goal in Settings');
    expect(text).not.toContain('💡');
    // Days without food still get a bar each, marked empty, so the chart keeps its seven columns.
    expect(await p.page.locator('.bar-chart .bar.empty').count()).toBe(7);
    expect(await p.page.locator('.bar-chart text.axis').allTextContents()).toEqual(['T', 'F', 'S', 'S', 'M', 'T', 'W']);
    expect(await p.badges.count()).toBe(10);
    expect(text).toContain('0 of 10 earned');
  });

  it('keeps the period across tabs but not across a restart', async () => {
    // Forty days are logged so that the 30-day period is completely filled and reads 30/30.
    const { p, page } = await openProgress({ logs: foodDays('2026-03-04', 40) });
    await p.period(30).click();
    expect(await p.summaryTexts()).toContain('30/30 days logged');
    await page.locator('#tabbar').getByRole('button', { name: 'Today', exact: true }).click();
    await p.open();
    expect(await p.period(30).getAttribute('aria-pressed')).toBe('true');
    // These are labels, not bars: over 30 days every fifth day is labelled plus the last one, that
    // is days 1, 6, 11, 16, 21, 26 and 30.
    expect(await p.page.locator('.bar-chart text.axis').count()).toBe(7);
    await page.reload();
    await page.locator('body[data-ready]').waitFor({ state: 'attached' });
    await p.open();
    expect(await p.period(7).getAttribute('aria-pressed')).toBe('true');
  });

  // Columns are the unit, refused inputs, the lowest and highest accepted inputs, and the
  // kilograms stored for each. The limits are 30 and 300 kg whatever the unit: 65.9 lb is 29.89 kg
  // and fails, 66.2 lb is 30.03 kg and is stored as 30, 661.3 lb is 299.96 kg and is stored as
  // 300, and 661.5 lb is 300.05 kg and fails.
  it.each([
    ['kg', ['', '-5', '29.9', '300.1'], '30', 30, '300', 300],
    ['lb', ['65.9', '661.5'], '66.2', 30, '661.3', 300],
  ] as const)('adds, edits and deletes weights in %s within their bounds', async (unit, refused, low, lowKg, high, highKg) => {
    const { p, page } = await openProgress({ weightUnit: unit });
    for (const v of refused) {
      await p.addWeight(v);
      await expect.poll(() => p.toast.innerText()).toBe(`Enter a realistic weight in ${unit}.`);
    }
    expect((await stored(page)).weights).toEqual([]);
    await p.addWeight(low);
    await expect.poll(() => p.toast.innerText()).toBe('Weight saved');
    expect((await stored(page)).weights).toEqual([{ date: '2026-03-04', kg: lowKg }]);
    await p.addWeight(high);
    // A second weight on the same date replaces the first. Storage is polled here because the
    // "Weight saved" toast from the previous add may still be showing and would prove nothing.
    await expect.poll(async () => (await stored(page)).weights).toEqual([{ date: '2026-03-04', kg: highKg }]);

    await p.openHistory();
    await p.weightCard.locator('.w-edit').first().click();
    expect(await dialog(page).innerText()).toContain(`Edit weight for Today (${unit})`);
    const field = dialog(page).locator('input');
    // The field is filled from the stored kilograms, not from what was typed: 300 kg is 661.39 lb,
    // so 661.3 comes back as 661.4.
    expect(await field.inputValue()).toBe(unit === 'kg' ? '300.0' : '661.4');
    // Editing has wider limits than adding. 882.2 lb is 400.16 kg and is refused, while 20 kg, or
    // 44.1 lb, is accepted below although the add form turns down 29.9 kg.
    await field.fill(unit === 'kg' ? '400.1' : '882.2');
    await dialog(page).getByRole('button', { name: 'OK' }).click();
    await expect.poll(() => p.toast.innerText()).toBe('Enter a realistic weight.');
    await p.weightCard.locator('.w-edit').first().click();
    await dialog(page).locator('input').fill(unit === 'kg' ? '20' : '44.1');
    await dialog(page).getByRole('button', { name: 'OK' }).click();
    await expect.poll(() => p.toast.innerText()).toBe('Weight updated');
    expect((await stored(page)).weights).toEqual([{ date: '2026-03-04', kg: 20 }]);

    await p.openHistory();
    await p.deleteButton().click();
    expect(await dialog(page).innerText()).toContain('Delete this weight entry?');
    await dialog(page).getByRole('button', { name: 'Delete' }).click();
    await expect.poll(async () => (await stored(page)).weights).toEqual([]);
    expect(await p.view.innerText()).toContain('Log your weight to see the trend.');
  });

  it('announces the first meal’s badge after 400 ms and hides it 3.5 s later', async () => {
    const { page } = await h.open({ time: NOW, paused: true, storage: seedProgress() });
    const today = new TodayPage(page);
    await today.hero.waitFor();
    // Texts found in localStorage at start are the newest: the app moves them over what it kept.
    const kept = await storedText(page, 'kalvio.p.main');
    // The meal is written straight into storage, so no badge check runs until the reload. The app
    // then finds a first meal with no badge recorded for it.
    await page.evaluate((text) => {
      const rec = JSON.parse(text ?? '{}');
      rec.logs['2026-03-04'] = { items: [{ id: 'x', time: 1, meal: 'lunch', name: 'Dal', grams: 100, kcal: 300, p: 10, c: 40, f: 5 }], water: 0 };
      localStorage.setItem('kalvio.p.main', JSON.stringify(rec));
    }, kept);
    await page.reload();
    await page.locator('body[data-ready]').waitFor({ state: 'attached' });
    const toast = page.locator('#toast');
    // The clock stands at 390 ms here and at 410 ms after the next step, either side of the 400 ms
    // delay. The toast is due to go at 3900 ms: it is still up at 3810 and gone at 4010.
    await page.clock.runFor(390);
    expect(await toast.innerText()).toBe('');
    await page.clock.runFor(20);
    expect(await toast.innerText()).toBe('🏅 New badge: 🍽️ First bite!');
    await page.clock.runFor(3400);
    expect(await toast.innerText()).toBe('🏅 New badge: 🍽️ First bite!');
    await page.clock.runFor(200);
    expect(await toast.innerText()).toBe('');
    // The badge is kept with the day it was earned, under its own key in the person's record.
    expect(((await stored(page)) as { badges?: unknown }).badges).toEqual({ first: '2026-03-04' });
  });

  it('shows the quest card only with the option on and today shown; it lands on top of Progress', async () => {
    const seed = { logs: foodDays('2026-03-04', 3), diary: { quests: true } };
    const { page } = await h.open({ time: NOW, storage: seedProgress(seed) });
    const today = new TodayPage(page);
    await today.hero.waitFor();
    const card = page.locator('.quests-mini');
    expect(await card.innerText()).toContain('3-day streak — keep it going!');
    await today.dayPrev();
    expect(await card.count()).toBe(0);
    await page.locator('.day-pill').click();
    // Scrolls down first, so that the later scroll position of 0 shows that opening Progress moved
    // the page to the top.
    await page.evaluate('window.scrollTo(0, 400)');
    await card.click();
    const p = new ProgressPage(page);
    await p.summary.waitFor();
    expect(await page.evaluate('window.scrollY')).toBe(0);
    expect(await p.quests.count()).toBe(6);

    // Same three logged days but without the quests option, so the missing card can only come from
    // the option.
    const off = await h.open({ time: NOW, storage: seedProgress({ logs: foodDays('2026-03-04', 3) }) });
    await new TodayPage(off.page).hero.waitFor();
    expect(await off.page.locator('.quests-mini').count()).toBe(0);
  });

  it('stores a note committed on yesterday in yesterday’s log', async () => {
    const { page } = await h.open({ time: NOW, storage: seedProgress() });
    const today = new TodayPage(page);
    await today.hero.waitFor();
    await today.dayPrev();
    const note = page.locator('textarea[name="day-note"]');
    await note.fill('Party dinner');
    // Leaving the field is what commits the note; typing alone is not relied on here.
    await note.blur();
    await expect.poll(() => page.locator('#toast').innerText()).toBe('Note saved');
    const rec = await stored(page);
    expect(rec.logs['2026-03-03']?.note).toBe('Party dinner');
    // Checks the other day too, since a note filed under the clock's date instead of the day on
    // screen would land here.
    expect(rec.logs['2026-03-04']?.note).toBeUndefined();
  });

  it('exports the CSV through a download, byte for byte, and refuses an empty range', async () => {
    // Chosen for its edge cases: a double gap in the name, which gives one underscore in the file
    // name, a food name that begins like a formula, a protein value that rounds from 24.04 to 24,
    // and a January day outside the 7-day range.
    const seed = {
      name: 'Ana Maria  Silva',
      logs: { '2026-03-03': { items: [{ meal: 'lunch' as const, name: '=SUM(A1)', kcal: 480, p: 24.04, grams: 150 }], water: 3 }, '2026-01-02': { water: 1 } },
      weights: [{ date: '2026-03-03', kg: 79.5 }],
    };
    const { p, page } = await openProgress(seed);
    const toasts = await toastLog(page);
    await p.exportRange('7 days').click();
    // The wait is started before the click and awaited after it; started later, it could miss the
    // event.
    const download = page.waitForEvent('download');
    await p.exportButton.click();
    const file = await download;
    expect(file.suggestedFilename()).toBe('lentara-Ana_Maria_Silva-2026-03-04.csv');
    const bytes = await readFile(await file.path());
    // The leading apostrophe makes a spreadsheet treat =SUM(A1) as text. The item has no time, so
    // that column stays empty, and there is no line break after the last row.
    expect(bytes.toString('utf8')).toBe(
      [
        'Daily summary',
        'Date,Calories,Protein g,Carbs g,Fat g,Fibre g,Sugar g,Sodium mg,Water glasses,Steps,Weight kg',
        '2026-03-03,480,24,0,0,0,0,0,3,0,79.5',
        '',
        'Food log detail',
        'Date,Time,Meal,Food,Grams,Calories,Protein g,Carbs g,Fat g,Fibre g,Sugar g,Sodium mg',
        "2026-03-03,,Lunch,'=SUM(A1),150,480,24,0,0,0,0,0",
      ].join('\n'),
    );
    // 0xef is the first byte of a UTF-8 byte order mark, so the file must start directly with its
    // text.
    expect(bytes[0]).not.toBe(0xef);
    await toasts('Exported 1 day 📄');

    // 2 January lies 61 days before the fixed date, so even the 30-day range finds nothing to
    // export.
    const empty = await openProgress({ logs: { '2026-01-02': { water: 1 } } });
    await empty.p.exportRange('30 days').click();
    await empty.p.exportButton.click();
    await expect.poll(() => empty.p.toast.innerText()).toBe('Nothing logged in this range.');
  });

  it('writes the CSV through the phone’s file plugin', async () => {
    // Runs before the app's own scripts, so the app starts up believing it is on Android. The fake
    // plugin keeps each argument object it receives and resolves with a uri.
    const initScript = `
      window.__written = [];
      window.Capacitor = {
        isNativePlatform: () => true,
        getPlatform: () => 'android',
        Plugins: { Filesystem: { writeFile: async (o) => { window.__written.push(o); return { uri: 'file:///x' }; } } },
      };`;
    const { p, page } = await openProgress({ logs: { '2026-03-04': { water: 2 } } }, { initScript });
    const toasts = await toastLog(page);
    await p.exportButton.click();
    await toasts('Exported 1 day 📄');
    const written = (await page.evaluate('window.__written')) as { path: string; directory: string; encoding: string; data: string }[];
    expect(written.map((w) => [w.path, w.directory, w.encoding])).toEqual([['lentara-Asha_Rao-2026-03-04.csv', 'DOCUMENTS', 'utf8']]);
    // Index 2 is the first day's row, after the title and the column names. A day with only water
    // counts as logged, and the trailing comma is the empty weight column.
    expect(written[0].data.split('\n')[2]).toBe('2026-03-04,0,0,0,0,0,0,0,2,0,');
  });

  it('hides turned-off cards after a reload while the budget switch still works', async () => {
    const { page } = await h.open({ time: NOW, storage: seedProgress() });
    await page.locator('#tabbar').getByRole('button', { name: 'Settings', exact: true }).click();
    const water = page.getByRole('switch', { name: 'Water', exact: true });
    const notes = page.getByRole('switch', { name: 'Notes', exact: true });
    await water.waitFor();
    await water.click();
    await notes.click();
    expect(await water.getAttribute('aria-checked')).toBe('false');
    const budget = page.getByRole('switch', { name: 'Add activity to my calorie budget' });
    // The switch can sit inside a folded section, so that section is opened only if the switch is
    // not found yet.
    if ((await budget.count()) === 0) await page.locator('details', { hasText: 'Daily target' }).locator('summary').first().click();
    if (await budget.count()) {
      await budget.click();
      expect(await budget.getAttribute('aria-checked')).toBe('false');
    }
    await page.reload();
    await page.locator('body[data-ready]').waitFor({ state: 'attached' });
    const today = new TodayPage(page);
    await today.hero.waitFor();
    expect(await page.locator('textarea[name="day-note"]').count()).toBe(0);
    expect(await page.locator('.today-sec', { hasText: 'Water' }).count()).toBe(0);
    expect(await page.locator('.today-sec', { hasText: 'Activity' }).count()).toBe(1);
    const rec = (await stored(page)) as { diary?: unknown };
    // The whole object is compared, which also shows that the budget switch is stored elsewhere:
    // turning it off leaves activity true and its card on Today.
    expect(rec.diary).toEqual({ quests: false, sugar: true, water: false, activity: true, notes: false });
  });

  it.each(['light', 'dark'] as const)('draws every chart text readable in the %s theme', async (theme) => {
    // The two named days replace the ones foodDays made for the same dates, giving the chart one
    // very high bar and one low one.
    const logs = { ...foodDays('2026-03-04', 5), '2026-03-02': { items: [{ meal: 'lunch' as const, name: 'Feast', kcal: 3000, p: 10 }] }, '2026-02-28': { items: [{ meal: 'lunch' as const, name: 'Tea', kcal: 400 }] } };
    const weights = [70.4, 70, 69.6].map((kg, i) => ({ date: `2026-03-0${i + 1}`, kg }));
    const { page } = await h.open({ time: NOW, colorScheme: theme, storage: seedProgress({ theme, logs, weights, targetWeight: 65 }) });
    const p = new ProgressPage(page);
    await p.open();
    const texts = await p.chartTextContrast();
    // Guards the next check: if the collector found no texts, the list of poor ratios would be
    // empty and pass. The 4.5 used there is the WCAG AA minimum for normal text.
    expect(texts.filter((t) => t.text.startsWith('donut-pct'))).toHaveLength(6);
    expect(texts.filter((t) => t.ratio < 4.5)).toEqual([]);
  });

  it('gives the offline coach’s answer as a daily assessment in device mode', async () => {
    const { page } = await h.open({ time: NOW, storage: seedProgress({ settings: { aiMode: 'device' }, logs: foodDays('2026-03-04', 1) }) });
    const today = new TodayPage(page);
    await today.hero.waitFor();
    await page.getByRole('button', { name: '✨ Daily assessment' }).click();
    const p = new ProgressPage(page);
    await expect.poll(() => p.sheet.locator('#sheet-title, h2').first().innerText()).toContain('Daily assessment');
    // The answer may take longer than the one second that expect.poll waits by default, hence the
    // larger timeout.
    await expect.poll(() => p.insightBody.innerText(), { timeout: 10_000 }).not.toBe('');
    // With no typing indicator left, the non-empty text above is the answer and not a waiting
    // state.
    expect(await p.insightBody.locator('.typing').count()).toBe(0);
    expect(await p.sheet.innerText()).toContain('AI tips — estimates, not medical advice.');
  });
});
