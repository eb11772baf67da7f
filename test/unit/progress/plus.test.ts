// @vitest-environment happy-dom
import { nothing } from 'lit-html';
import { describe, expect, it } from 'vitest';
import { testApp } from '../today/app.ts';
import { inPlace } from '../store/in-place.ts';

const D = '2026-03-04';

const native = (o: { steps?: number; hr?: number | null; canConnectMore?: boolean } = {}) => ({
  stepsOf: () => o.steps ?? 0,
  // About 40 kcal per 1,000 steps.
  stepKcal: (s: number) => Math.round((s / 1000) * 40),
  heartRateOf: () => o.hr ?? null,
  canConnectMore: () => o.canConnectMore ?? false,
});

describe('Plus budget and burned calories', () => {
  it('combines watch, steps and logged activities', () => {
    const app = testApp({
      native: native({ steps: 8000 }),
      logs: { [D]: { watchKcal: 350, activities: [{ id: 'a', type: 'run', minutes: 20, kcal: 200 }] } },
    });
    // The total is 350 from the watch plus 200 logged. The 320 kcal for the steps are reported but
    // not added, because a watch reading already covers walking.
    expect(app.plus.burnedParts(D)).toMatchObject({ watch: 350, logged: 200, steps: 320, total: 550 });
    expect(app.plus.burned(D)).toBe(550);
  });

  it('counts the step estimate without a watch, and 0 steps without the readings module', () => {
    const acts = { [D]: { activities: [{ id: 'a', type: 'run', minutes: 20, kcal: 200 }] } };
    // Without a watch reading the step estimate does count: 200 logged plus 320 for 8,000 steps
    // gives 520.
    expect(testApp({ native: native({ steps: 8000 }), logs: acts }).plus.burned(D)).toBe(520);
    expect(testApp({ logs: acts }).plus.burned(D)).toBe(200);
  });

  // The 200 kcal walk raises the budget from 2,000 to 2,200 only while includeActivity is on.
  it.each([
    [true, 2200],
    [false, 2000],
  ])('with includeActivity %s the budget is %i', (includeActivity, budget) => {
    const app = testApp({ goals: { includeActivity }, logs: { [D]: { activities: [{ id: 'a', type: 'walk', minutes: 60, kcal: 200 }] } } });
    expect(app.plus.budget({ kcal: 2000 }, D)).toBe(budget);
  });

  it('uses the profile weight for activities, 70 kg without one', () => {
    // The result is intensity times weight times hours. Running at 8 for 80 kg and 0.75 hours
    // gives 480; walking at 3.5 for 70 kg and half an hour gives 122.5, rounded to 123. A weight
    // of 0 is treated as missing.
    expect(testApp({ profile: { weight: 80 } }).plus.actKcal('run', 45)).toBe(480);
    expect(testApp({ profile: { weight: 0 } }).plus.actKcal('walk', 30)).toBe(123);
  });

  it('judges a meal against the personal limits of the profile', () => {
    // 500 kcal fits the lunch share of 1,430 kcal, 35 percent or 500.5, so size does not spoil the
    // verdict. The 20 g of sugar is what separates the two profiles.
    const items = [{ kcal: 500, p: 30, sug: 20 }];
    expect(testApp().plus.mealQuality(items, 'lunch', { kcal: 1430 })).toBe('great');
    // Diabetes lowers the per-meal sugar limit to 15 g.
    expect(testApp({ profile: { quiz: { conditions: ['diabetes'] } } }).plus.mealQuality(items, 'lunch', { kcal: 1430 })).toBe('ok');
  });
});

describe('Activity card', () => {
  it('invites to log when nothing was burned', () => {
    const app = testApp();
    expect(app.text('#activity-card .act-line')).toBe('Walk, gym or sport — count calories burned');
  });

  it.each([
    [true, '1,250 kcal burned · added to your budget'],
    [false, '1,250 kcal burned'],
  ])('with includeActivity %s the line reads %s', (includeActivity, line) => {
    // At 1,250 kcal the thousands separator shows, and the words about the budget must vanish when
    // activity is not added to it.
    const app = testApp({ goals: { includeActivity }, logs: { [D]: { activities: [{ id: 'a', type: 'run', minutes: 150, kcal: 1250 }] } } });
    expect(app.text('#activity-card .act-line')).toBe(line);
  });

  it('shows the watch row with the heart rate, and one row per activity in order', () => {
    const app = testApp({
      native: native({ hr: 84 }),
      logs: {
        [D]: {
          watchKcal: 410,
          activities: [
            { id: 'a', type: 'yoga', minutes: 30, kcal: 81 },
            { id: 'b', type: 'custom', name: 'Stairs', met: 8, minutes: 20, kcal: 160 },
          ],
        },
      },
    });
    expect(app.text('.act-watch .act-name')).toBe('Watch · all movement today');
    expect(app.text('.act-watch .act-sub')).toBe('walking + any exercise · 84 bpm avg');
    expect(app.text('.act-watch .act-kcal')).toBe('410 kcal');
    // Leaves out the watch row, which has the same row class, so the list holds just the logged
    // activities in their stored order.
    const rows = app
      .qa('#activity-card .act-row:not(.act-watch)')
      .map((r) => ['.act-emoji', '.act-name', '.act-sub', '.act-kcal'].map((c) => (r.querySelector(c)?.textContent ?? '').replace(/\s+/g, ' ').trim()));
    // A known type supplies its own icon and name, while a custom one shows a star and the name
    // stored with it.
    expect(rows).toEqual([
      ['🧘', 'Yoga', '30 min', '81 kcal'],
      ['⭐', 'Stairs', '20 min', '160 kcal'],
    ]);
    expect(app.qa('#activity-card .act-del').map((b) => b.getAttribute('aria-label'))).toEqual(['Remove Yoga, 30 min', 'Remove Stairs, 20 min']);
  });

  it('hands the steps row whether the watch reading contains the steps', () => {
    // The row function notes its second argument and returns an empty template. It runs during the
    // first drawing that testApp makes, so no further call is needed.
    const seen: boolean[] = [];
    testApp({ native: { ...native(), stepsRow: (_d: string, inWatch: boolean) => (seen.push(inWatch), nothing) }, logs: { [D]: { watchKcal: 0 } } });
    testApp({ native: { ...native(), stepsRow: (_d: string, inWatch: boolean) => (seen.push(inWatch), nothing) } });
    // A watch reading of 0 kcal is still a reading and gives true; only a missing one gives false.
    // A plain truthiness test on the calories would mix the two up.
    expect(seen).toEqual([true, false]);
  });
});

describe('Activity sheet', () => {
  it('adds a walk of the typed minutes to the shown day and removes it again', async () => {
    const app = testApp({ profile: { weight: 70 } });
    // A past day is shown before the sheet opens, so saving has to follow the shown day and not
    // today.
    app.ctx.ui.S.date = '2026-03-01';
    await app.tap('[data-action="act-open"]');
    expect(app.text('.act-sheet .act-chip.on')).toBe('🚶 Walking');
    // A new sheet starts with walking for 30 minutes: 3.5 times 70 kg times half an hour is 122.5,
    // shown as 123. Typing 60 doubles the exact figure to 245, not the rounded one to 246.
    expect(app.text('#act-est')).toBe('123 kcal');
    app.type('[name="act-minutes"]', '60');
    expect(app.text('#act-est')).toBe('245 kcal');
    await app.tap('[data-action="act-save"]');
    expect(app.toasts).toEqual(['Added 245 kcal burned']);
    expect(app.ctx.ui.S.sheet).toBeNull();
    const acts = inPlace(app.ctx.store).data.logs['2026-03-01'].activities as Record<string, unknown>[];
    expect(acts).toHaveLength(1);
    expect(acts[0]).toMatchObject({ type: 'walk', minutes: 60, kcal: 245 });
    // Name and intensity are stored for custom activities; for a known type the keys must be
    // absent, not merely undefined.
    expect(acts[0]).not.toHaveProperty('name');
    expect(acts[0]).not.toHaveProperty('met');
    expect(JSON.parse(app.platform.kv.get('kalvio.p.main') as string).logs['2026-03-01'].activities).toHaveLength(1);

    await app.tap('[data-action="act-del"]');
    // Deleting the last activity leaves an empty list in the day's log instead of removing the
    // field.
    expect(app.ctx.store.data.logs['2026-03-01'].activities).toEqual([]);
    expect(app.qa('#activity-card .act-row')).toHaveLength(0);
  });

  it('keeps the kcal of a saved activity when the weight changes later', async () => {
    const app = testApp({ profile: { weight: 70 } });
    await app.tap('[data-action="act-open"]');
    await app.tap('[data-action="act-save"]');
    // Worked out again at 100 kg, the walk would read 175 kcal. The entry keeps the 123 computed
    // when it was saved, so past days do not change with the weight.
    inPlace(app.ctx.store).data.profile!.weight = 100;
    app.ctx.ui.render();
    expect(app.text('#activity-card .act-kcal')).toBe('123 kcal');
  });

  it('estimates a custom intense activity while typing and stores its name and intensity', async () => {
    const app = testApp({ profile: { weight: 60 } });
    await app.tap('[data-action="act-open"]');
    app.type('[name="act-minutes"]', '20');
    await app.tap('[data-action="act-type"][data-val="custom"]');
    // The typed minutes survive the redraw.
    expect(app.q<HTMLInputElement>('[name="act-minutes"]').value).toBe('20');
    app.type('[name="act-name"]', '  Stairs ');
    await app.tap('[data-action="act-met"][data-val="8"]');
    // Choosing an intensity redraws the sheet, and the field keeps the spaces as typed. Trimming
    // happens on saving, where the name becomes "Stairs".
    expect(app.q<HTMLInputElement>('[name="act-name"]').value).toBe('  Stairs ');
    // Intensity 8 times 60 kg times a third of an hour is 160; at 25 minutes it is 200.
    expect(app.text('#act-est')).toBe('160 kcal');
    app.type('[name="act-minutes"]', '25');
    expect(app.text('#act-est')).toBe('200 kcal');
    app.type('[name="act-minutes"]', '20');
    await app.tap('[data-action="act-save"]');
    expect(app.ctx.store.data.logs[D].activities).toEqual([expect.objectContaining({ type: 'custom', name: 'Stairs', met: 8, minutes: 20, kcal: 160 })]);
  });

  // Nothing usable, zero or less asks for minutes, while a positive number outside 1 to 600 names
  // the range. That is why 0.5 gets the second message and not the first.
  it.each([
    ['empty minutes', '', null, 'Enter minutes.'],
    ['zero minutes', '0', null, 'Enter minutes.'],
    ['negative minutes', '-5', null, 'Enter minutes.'],
    ['a custom activity without a name', '20', '   ', 'Give your activity a name.'],
    ['601 minutes', '601', null, 'Enter 1 to 600 minutes.'],
    ['7,000 minutes', '7000', null, 'Enter 1 to 600 minutes.'],
    ['half a minute', '0.5', null, 'Enter 1 to 600 minutes.'],
  ])('refuses %s', async (_name, minutes, name, message) => {
    const app = testApp();
    await app.tap('[data-action="act-open"]');
    // Custom is chosen first so that the name field is there to type in. A null name means the
    // case stays with the preselected walking.
    if (name !== null) await app.tap('[data-action="act-type"][data-val="custom"]');
    app.type('[name="act-minutes"]', minutes);
    if (name !== null) app.type('[name="act-name"]', name);
    await app.tap('[data-action="act-save"]');
    expect(app.toasts).toEqual([message]);
    // A refusal must not even create an empty log for the day, and the sheet stays open so the
    // input can be corrected.
    expect(app.ctx.store.data.logs[D]).toBeUndefined();
    expect(app.ctx.ui.S.sheet).not.toBeNull();
  });

  // Negative or empty minutes give no estimate at all, but 0 gives "0 kcal", although saving would
  // refuse it. The upper limit of 600 minutes is 3.5 times 70 kg times 10 hours, 2,450.
  it.each([
    ['-5', ''],
    ['', ''],
    ['0', '0 kcal'],
    ['600', '2,450 kcal'],
  ])('the estimate for the minutes %j reads %j', async (minutes, text) => {
    const app = testApp({ profile: { weight: 70 } });
    await app.tap('[data-action="act-open"]');
    app.type('[name="act-minutes"]', minutes);
    expect(app.text('#act-est')).toBe(text);
  });

  it('draws an emptied minutes field with no estimate after a redraw', async () => {
    const app = testApp({ profile: { weight: 70 } });
    await app.tap('[data-action="act-open"]');
    app.type('[name="act-minutes"]', '');
    // A redraw with the same type keeps the field empty. The default of 30 must not creep back
    // while the user is clearing the field to type a new number.
    app.ctx.ui.rerenderSheet();
    expect(app.q<HTMLInputElement>('[name="act-minutes"]').value).toBe('');
    expect(app.text('#act-est')).toBe('');
  });

  it('starts every opening from a fresh working copy', async () => {
    const app = testApp();
    await app.tap('[data-action="act-open"]');
    await app.tap('[data-action="act-type"][data-val="run"]');
    // Closing without saving drops the chosen type, so the next opening shows walking and 30
    // minutes again.
    app.ctx.ui.closeSheet();
    await app.tap('[data-action="act-open"]');
    expect(app.text('.act-chip.on')).toBe('🚶 Walking');
    expect(app.q<HTMLInputElement>('[name="act-minutes"]').value).toBe('30');
  });

  it('an emptied minutes field becomes 30 when the type changes', async () => {
    const app = testApp();
    await app.tap('[data-action="act-open"]');
    app.type('[name="act-minutes"]', '');
    // Unlike a plain redraw, picking another type fills an empty field with 30, so the new type
    // starts with an estimate.
    await app.tap('[data-action="act-type"][data-val="gym"]');
    expect(app.q<HTMLInputElement>('[name="act-minutes"]').value).toBe('30');
  });
});
