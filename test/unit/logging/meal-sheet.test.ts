// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { addDays } from '../../../app/src/store/dates.ts';
import type { LogItem } from '../../../app/src/store/types.ts';
import { buildLogging, flush, type LogHarness } from './helpers.ts';

/**
 * The AI row with a photo, in contrast to the plain database row below. Its fractions (320.4 kcal,
 * 14.25 g protein) make the rounding visible in the sheet.
 */
const dal: Partial<LogItem> = { meal: 'dinner', name: 'Dal tadka', grams: 250, kcal: 320.4, p: 14.25, c: 40, f: 9.5, fib: 8, sug: 3, na: 700, source: 'ai-photo', thumb: 'data:image/jpeg;base64,AA' };
const naan: Partial<LogItem> = { meal: 'dinner', name: 'Naan', grams: 90, kcal: 262, p: 8.6, c: 45.4, f: 5.1, fib: 2, sug: 2.9, na: 419, source: 'database' };

/**
 * Opens the sheet the way the app does, through a button whose data attributes name the action and
 * the meal, instead of calling openSheet directly.
 */
async function tapMeal(h: LogHarness, meal: string) {
  document.body.insertAdjacentHTML('beforeend', `<button id="tile-${meal}" data-action="open-meal" data-meal="${meal}"></button>`);
  await h.click(document.getElementById(`tile-${meal}`)!);
}

describe('meal sheet', () => {
  it('shows the meal of the shown day with totals, chips, rows and its buttons', async () => {
    const h = buildLogging();
    // The lunch copy of the naan must stay out of the dinner sheet; counted in, it would lift the
    // total from 582 to 844 kcal.
    h.ctx.store.addItems(h.ui.S.date, [dal, naan, { ...naan, meal: 'lunch' }]);
    await tapMeal(h, 'dinner');
    expect(h.ui.S.meal).toBe('dinner');
    expect(h.$('#sheet-title').textContent).toBe('🍲 Dinner');
    expect(h.root.querySelector('.sheet-top [data-action="sheet-go"]')).toBeNull();
    // Sums are rounded after adding: 320.4 + 262 = 582.4 shows 582, protein 14.25 + 8.6 = 22.85
    // shows 23, and fat 9.5 + 5.1 = 14.6 shows 15. The salt chip adds 700 + 419 mg.
    expect(h.$('.meal-summary').textContent?.replace(/\s+/g, ' ').trim()).toBe('582kcal 23protein 85carbs 15fat 10fibre');
    expect(h.text()).toContain('🧂 High salt · 1,119 mg');
    const rows = [...h.root.querySelectorAll<HTMLElement>('.meal-item')];
    // The label spells out the whole row for screen readers, with the same rounding as the chips:
    // one decimal for macros and none for calories.
    expect(rows.map((r) => r.getAttribute('aria-label'))).toEqual([
      'Dal tadka AI, 250 g, P 14.3, C 40, F 9.5, Fi 8, 320 kcal — tap to edit or delete',
      'Naan, 90 g, P 8.6, C 45.4, F 5.1, Fi 2, 262 kcal — tap to edit or delete',
    ]);
    expect(rows[0].querySelector('img')?.getAttribute('src')).toBe(dal.thumb);
    expect(rows[0].querySelector('.ai-tag')?.textContent).toBe('AI');
    expect(rows[1].querySelector('.ai-tag')).toBeNull();
    expect(rows[1].querySelector('.food-emoji')?.textContent).toBe('🫓');
    expect([...rows[0].querySelectorAll('.chip')].map((c) => c.textContent)).toEqual(['250 g', 'P 14.3', 'C 40', 'F 9.5', 'Fi 8']);
    expect(h.text()).toContain('+ Add food to Dinner');
    expect(h.text()).toContain('✨ AI insights on this meal');
    expect(h.root.querySelector<HTMLButtonElement>('.meal-insight')?.dataset).toMatchObject({ action: 'meal-insight', meal: 'dinner' });
    expect(h.text()).toContain('📋 Copy to tomorrow');
    expect(h.text()).toContain('⭐ Save as usual');
  });

  it('an empty meal shows the empty line and no insight, copy or save buttons', async () => {
    const h = buildLogging();
    await tapMeal(h, 'snack');
    expect(h.text()).toContain('Nothing logged for snacks yet.');
    for (const a of ['meal-copy', 'meal-usual']) expect(h.root.querySelector(`[data-action="${a}"]`)).toBeNull();
    expect(h.root.querySelector('.meal-insight')).toBeNull();
    await h.click('#sheet-body [data-action="open-add"]');
    expect(h.ui.S.sheet?.view).toBe('menu');
    // The add menu has to keep the meal it was opened from, or the chosen food would be logged
    // under another one.
    expect(h.ui.S.meal).toBe('snack');
  });

  it('copies today\'s dinner to tomorrow with the thumbnails, and stays open', async () => {
    const h = buildLogging();
    const today = h.ui.S.date;
    h.ctx.store.addItems(today, [dal, naan]);
    await tapMeal(h, 'dinner');
    await h.click('[data-action="meal-copy"]');
    const copied = h.ctx.store.peekDay(addDays(today, 1)).items;
    expect(copied.map((i) => [i.meal, i.name, i.thumb])).toEqual([['dinner', 'Dal tadka', dal.thumb], ['dinner', 'Naan', undefined]]);
    // The copy needs an id of its own, so that editing or deleting one entry can be told apart
    // from the other.
    expect(copied[0].id).not.toBe(h.ctx.store.peekDay(today).items[0].id);
    expect(h.toasts).toEqual(['Copied 2 item(s) to tomorrow']);
    expect(h.ui.S.sheet?.view).toBe('meal');
  });

  it('names another next day by its short name in lower case', async () => {
    const h = buildLogging();
    // Three days back, the following day is not tomorrow, so the message has to name it. The
    // pattern below fixes just the shape: weekday, month and day number in lower case.
    h.ui.S.date = addDays(h.ui.S.date, -3);
    h.ctx.store.addItems(h.ui.S.date, [naan]);
    await tapMeal(h, 'dinner');
    await h.click('[data-action="meal-copy"]');
    expect(h.toasts[0]).toMatch(/^Copied 1 item\(s\) to [a-z]{3}, [a-z]{3} \d+$/);
  });
});

describe('usual meals', () => {
  async function saveDinnerAs(h: LogHarness, answer: string | null) {
    await tapMeal(h, 'dinner');
    // The answer is queued before the click, because the click is what opens the prompt. A null
    // answer stands for a cancelled prompt.
    h.platform.dialogs.answer(answer);
    await h.click('[data-action="meal-usual"]');
  }

  it('saves a meal without ids, times or thumbnails, newest first', async () => {
    const h = buildLogging();
    h.ctx.store.addItems(h.ui.S.date, [dal, naan]);
    await saveDinnerAs(h, '  Friday dinner ');
    expect(h.platform.dialogs.asked[0]).toMatchObject({ kind: 'prompt', message: 'Name this usual meal', value: 'My dinner' });
    const [u] = h.ctx.store.data.usuals as { id: string; name: string; items: Partial<LogItem>[] }[];
    expect(u.name).toBe('Friday dinner');
    // Lists whichever of the three unwanted keys an item still has; two empty lists mean that both
    // items were stripped.
    expect(u.items.map((i) => Object.keys(i).filter((k) => ['id', 'time', 'thumb'].includes(k)))).toEqual([[], []]);
    expect(u.items[0]).toMatchObject({ meal: 'dinner', name: 'Dal tadka', grams: 250 });
    expect(h.toasts).toEqual(['Saved ⭐ — find it under "Add food"']);
    // Reads the stored profile text, which shows that the usual meal was written to storage and
    // not just kept in memory.
    expect(JSON.parse(h.platform.kv.get('kalvio.p.main')!).usuals).toHaveLength(1);
  });

  // A cancelled prompt and a name that is blank after trimming are handled alike: nothing is
  // stored and no toast appears.
  it.each([null, '   '])('saves nothing when the prompt answers %j', async (answer) => {
    const h = buildLogging();
    h.ctx.store.addItems(h.ui.S.date, [dal]);
    await saveDinnerAs(h, answer);
    expect(h.ctx.store.data.usuals).toEqual([]);
    expect(h.toasts).toEqual([]);
  });

  it('logs a usual meal saved from breakfast into the meal chosen now', async () => {
    const h = buildLogging();
    h.ctx.store.addItems(h.ui.S.date, [{ ...naan, meal: 'breakfast' }, { ...dal, meal: 'breakfast' }]);
    await tapMeal(h, 'breakfast');
    h.platform.dialogs.answer('Usual breakfast');
    await h.click('[data-action="meal-usual"]');
    h.ui.closeSheet();
    // Set before the menu opens, since logging uses the meal chosen now. The saved items still say
    // breakfast, and that value must give way to lunch.
    h.ui.S.meal = 'lunch';
    h.ui.openSheet('menu');
    expect(h.text()).toContain('⭐ Usual meals');
    expect(h.text()).toContain('Naan, Dal tadka');
    await h.click('[data-action="usual-log"]');
    // The breakfast entries are still on this day, so the filter leaves just what the usual meal
    // added.
    const lunch = h.ctx.store.peekDay(h.ui.S.date).items.filter((i) => i.meal === 'lunch');
    expect(lunch.map((i) => i.name)).toEqual(['Naan', 'Dal tadka']);
    expect(h.toasts.at(-1)).toBe('Added "Usual breakfast" to Lunch');
    expect(h.ui.S.sheet).toBeNull();
    expect(h.ui.S.tab).toBe('today');
  });

  it('keeps the 20 newest and shows the 5 newest in the menu', async () => {
    const h = buildLogging();
    h.ctx.store.addItems(h.ui.S.date, [dal]);
    await tapMeal(h, 'dinner');
    // One save more than the limit of 20, so the oldest, Usual 1, has to drop out. The sheet stays
    // open after a save, which lets the loop press the same button again.
    for (let i = 1; i <= 21; i++) {
      h.platform.dialogs.answer(`Usual ${i}`);
      await h.click('[data-action="meal-usual"]');
    }
    const names = (h.ctx.store.data.usuals as { name: string }[]).map((u) => u.name);
    expect(names).toHaveLength(20);
    expect(names[0]).toBe('Usual 21');
    expect(names).not.toContain('Usual 1');
    h.ui.sheetGo('menu');
    expect([...h.root.querySelectorAll('.usual-name')].map((e) => e.textContent)).toEqual(['Usual 21', 'Usual 20', 'Usual 19', 'Usual 18', 'Usual 17']);
  });

  it('removes a usual meal after the confirmation and redraws the menu', async () => {
    const h = buildLogging();
    h.ctx.store.addItems(h.ui.S.date, [dal]);
    await saveDinnerAs(h, 'Mine');
    h.ui.sheetGo('menu');
    const del = h.$('[data-action="usual-del"]');
    expect(del.getAttribute('aria-label')).toBe('Remove Mine');
    // Declined first, to show that asking alone removes nothing, then accepted on a second press.
    h.platform.dialogs.answer(false);
    await h.click(del);
    expect(h.ctx.store.data.usuals).toHaveLength(1);
    h.platform.dialogs.answer(true);
    // Looked up again by selector instead of reusing del, which may no longer be the button on
    // screen if the menu was redrawn.
    await h.click('[data-action="usual-del"]');
    await flush();
    expect(h.platform.dialogs.asked.at(-1)?.message).toBe('Remove this usual meal?');
    expect(h.ctx.store.data.usuals).toHaveLength(0);
    expect(h.root.querySelector('.usual-row')).toBeNull();
  });
});
