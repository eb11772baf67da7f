/*
 * Pins down how stored data of any shape is turned into values the app can use: numbers are
 * rounded and held in range, unusable values become defaults, and unusable entries are dropped.
 * The cleaners build on one another, from a single item through a day to a person's whole record,
 * so the broad record case near the end repeats the small rules in combination. Sound entries and
 * unknown fields have to come through unchanged.
 */
import { describe, expect, it } from 'vitest';
import { cleanDay, cleanItem, cleanPerson, cleanSettings, cleanWaterGoal, cleanWeights, LIMITS } from '../../../app/src/store/field-rules.ts';

/**
 * The counter is not reset between cases, so ids made by `id` do not repeat within a run of these
 * tests.
 */
let n = 0;
const id = () => `gen${++n}`;
/**
 * An item that already meets the rules, so it must come back equal; other cases spread it and
 * spoil one field.
 */
const sound = { id: 'a', time: 1, meal: 'lunch', name: 'Rice', grams: 150, kcal: 195, p: 4, c: 42, f: 0.5 };

describe('field rules', () => {
  it.each([
    ['null entries', { items: [null, sound, 7, 'x', [1]] }, [sound]],
    ['a list that is not one', { items: 'Rice' }, []],
    ['an object map, whose values are the items', { items: { 0: sound, x: null } }, [sound]],
  ])('day items: %s are dropped, sound entries kept as they were', (_label, day, items) => {
    expect(cleanDay(day, id).items).toEqual(items);
  });

  // Numbers are rounded and held between 0 and 99, so 2.6 gives 3 and 1e9 gives 99. Infinity
  // counts as no number and falls to 0, not to the upper limit.
  it.each([
    [1e9, 99],
    [-3, 0],
    [2.6, 3],
    ['4', 4],
    [null, 0],
    ['lots', 0],
    [Infinity, 0],
  ])('water %s reads as %s', (water, expected) => {
    expect(cleanDay({ items: [], water }, id).water).toBe(expected);
  });

  // The range is 1 to 20 with 8 as the default. A stored 0 is a number below the range and becomes
  // 1, while null, text and a missing value become 8.
  it.each([
    [1e9, 20],
    [0, 1],
    [7.4, 7],
    [null, 8],
    ['x', 8],
    [undefined, 8],
  ])('waterGoal %s reads as %s', (goal, expected) => {
    expect(cleanWaterGoal(goal)).toBe(expected);
    // The settings cleaner must agree with the single-value one, since both read the same stored
    // field.
    expect(cleanSettings({ waterGoal: goal }).waterGoal).toBe(expected);
  });

  it.each([
    ['kcal', { kcal: null }, { kcal: 0 }],
    ['a numeric text', { p: '12.5' }, { p: 12.5 }],
    ['an unknown meal', { meal: 'brunch' }, { meal: 'snack' }],
    ['a long name', { name: 'x'.repeat(5000) }, { name: 'x'.repeat(LIMITS.foodName) }],
    ['an object name', { name: { evil: 1 } }, { name: '' }],
    ['a number id', { id: 42 }, { id: '42' }],
  ])('item with %s', (_label, over, expected) => {
    // Compares just the fields named in the row; the rest of the item is not checked here.
    expect(cleanItem({ ...sound, ...over }, id)).toMatchObject(expected);
  });

  it('gives an item without an id one, and drops a thumbnail that is no image data URL', () => {
    const { id: _i, ...noId } = sound;
    // A separate id maker shows that the new id comes from the function passed in.
    expect(cleanItem(noId, () => 'made').id).toBe('made');
    expect(cleanItem({ ...sound, thumb: 'javascript:alert(1)' }, id)).not.toHaveProperty('thumb');
    expect(cleanItem({ ...sound, thumb: 'data:image/jpeg;base64,AA' }, id).thumb).toBe('data:image/jpeg;base64,AA');
  });

  it('cuts a note to 1000 characters and drops one that is no text', () => {
    expect(cleanDay({ items: [], water: 0, note: 'n'.repeat(3000) }, id).note).toHaveLength(1000);
    // The field has to be absent, not present with an empty value, which is why the property
    // itself is checked.
    expect(cleanDay({ items: [], water: 0, note: 5 }, id)).not.toHaveProperty('note');
  });

  it('a record of odd shapes keeps every sound entry and the fields it does not know', () => {
    const rec = cleanPerson(
      {
        profile: { name: 'Ana', sex: 'female', age: 30, height: 165, weight: 60, activity: 1.2, goal: 'maintain', targetWeight: 'x' },
        logs: { '2026-01-01': { items: [null, sound], water: 1e9 }, 'not-a-date': { items: [sound] }, '2026-01-02': null },
        weights: [null, { date: '2026-01-01', kg: 60 }, { date: 'x', kg: 1 }],
        chat: [{ role: 'user', text: 'hi' }, { role: 'system', text: 'x' }, null],
        usuals: [null, { id: 'u', name: 'Usual', items: [sound, null] }],
        activities: 'x',
        fasting: { on: 'yes' },
        goals: { mealKcal: { lunch: -5, dinner: 'x' }, includeActivity: 'no' },
        later: { kept: true },
      },
      id,
    );
    // The unusable target weight turns into null without costing the rest of the profile.
    expect(rec.profile).toMatchObject({ name: 'Ana', targetWeight: null });
    // A key that is no date goes with its whole day, even though the item in it is sound, and so
    // does a day that is null.
    expect(Object.keys(rec.logs)).toEqual(['2026-01-01']);
    expect(rec.logs['2026-01-01']).toEqual({ items: [sound], water: 99 });
    expect(rec.weights).toEqual([{ date: '2026-01-01', kg: 60 }]);
    expect(rec.chat).toEqual([{ role: 'user', text: 'hi' }]);
    // Items of a usual lose `id` and `time` and keep the meal, name and amounts.
    expect(rec.usuals).toEqual([{ id: 'u', name: 'Usual', items: [{ meal: 'lunch', name: 'Rice', grams: 150, kcal: 195, p: 4, c: 42, f: 0.5 }] }]);
    // The text "yes" is no boolean and reads as false; the plan and the two times were not stored
    // and are filled in.
    expect(rec.fasting).toEqual({ on: false, plan: '16:8', start: '20:00', end: '12:00' });
    // Both a negative and a non-numeric meal goal read as 0, and the non-boolean `includeActivity`
    // is left out.
    expect(rec.goals).toEqual({ mealKcal: { lunch: 0, dinner: 0 } });
    expect(rec.later).toEqual({ kept: true });
  });

  it.each([
    ['0 kg', 0, false],
    ['a negative weight', -60, false],
    ['a weight that is no number', 'heavy', false],
    ['an endless weight', Infinity, false],
    ['the lightest weight above 0', 0.1, true],
    ['a usual weight', 60.5, true],
  ])('a weight row of %s (%s) is kept: %s', (_label, kg, kept) => {
    const row = { date: '2026-01-02', kg };
    // Unlike water, a bad weight is not pulled into range: the row is dropped and its sound
    // neighbour stays.
    expect(cleanWeights([{ date: '2026-01-01', kg: 61 }, row])).toEqual(kept ? [{ date: '2026-01-01', kg: 61 }, row] : [{ date: '2026-01-01', kg: 61 }]);
  });

  it.each([
    ['theme', { theme: 'neon' }, { theme: 'light' }],
    ['units', { weightUnit: 'stone', heightUnit: 'ftin' }, { weightUnit: 'kg', heightUnit: 'ftin' }],
    ['customKcal', { customKcal: -100 }, { customKcal: 0 }],
    ['a later field', { futureThing: [1] }, { futureThing: [1] }],
  ])('settings: %s', (_label, stored, expected) => {
    expect(cleanSettings(stored)).toMatchObject(expected);
  });
});
