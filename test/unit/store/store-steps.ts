/** Random things a person or a feature does to the active record, for the store's property tests. */
import fc from 'fast-check';
import type { createStore } from '../../../app/src/store/store.ts';
import type { LogItem } from '../../../app/src/store/types.ts';

/**
 * Lies inside the range of dates the steps draw from, 1 to 25 January, so steps can land before,
 * on and after it.
 */
export const TODAY = '2026-01-20';
/**
 * Carries no id or time, so addItems() has to supply both. Grams are fixed at 100, which makes the
 * values per 100 g equal to the item's own.
 */
const food = (name: string, kcal: number): Partial<LogItem> => ({ meal: 'lunch', name, grams: 100, kcal, p: 1, c: 2, f: 3 });

/** What a person or a feature does to the active record, through the store or in place followed by save(). */
export type Step = (store: ReturnType<typeof createStore>) => void;
/**
 * Padding keeps text order equal to date order: day 3 becomes "2026-01-03". With only 25 dates,
 * the steps of one run often meet on the same day.
 */
const date = fc.integer({ min: 1, max: 25 }).map((d) => `2026-01-${String(d).padStart(2, '0')}`);
export const step: fc.Arbitrary<Step> = fc.oneof(
  fc.tuple(date, fc.string({ maxLength: 6 }), fc.integer({ min: 0, max: 900 })).map(([d, n, k]): Step => (s) => s.addItems(d, [food(n, k)])),
  fc.tuple(date, fc.integer({ min: -2, max: 120 })).map(([d, n]): Step => (s) => s.setWater(d, n)),
  fc.tuple(date, fc.string({ maxLength: 10 })).map(([d, t]): Step => (s) => s.setNote(d, t)),
  fc.tuple(date, fc.nat()).map(([d, i]): Step => (s) => {
    // peekDay() does not create an entry, so on an empty day this step leaves the logs as they
    // were. The remainder turns any natural number into a valid index: 7 with three items picks
    // index 1.
    const items = s.peekDay(d).items;
    if (items.length) s.removeItem(d, items[i % items.length].id);
  }),
  fc.tuple(date, fc.nat(), fc.integer({ min: 0, max: 999 })).map(([d, i, k]): Step => (s) => {
    const items = s.peekDay(d).items;
    if (items.length) s.updateItem(d, items[i % items.length].id, { kcal: k });
  }),
  fc.tuple(date, fc.integer({ min: 0, max: 30_000 })).map(([d, n]): Step => (s) => void s.raiseSteps({ [d]: n })),
  fc.tuple(date, fc.integer({ min: 40, max: 190 })).map(([d, hr]): Step => (s) => void s.setWatchExtras(d, hr, null)),
  fc.tuple(date, fc.integer({ min: 1, max: 90 })).map(([d, m]): Step => (s) => void s.addActivity(d, { type: 'walk', minutes: m, kcal: m * 4 })),
  fc.tuple(date, fc.integer({ min: 40, max: 120 })).map(([d, kg]): Step => (s) => s.setWeight(d, kg)),
  fc.string({ maxLength: 6 }).map((t): Step => (s) => void s.askChat(t)),
  fc.tuple(fc.string({ minLength: 1, maxLength: 6 }), fc.integer({ min: 1, max: 500 })).map(([n, g]): Step => (s) => {
    // The id is built from the name, so drawing the same name twice saves a recipe under the same
    // id again.
    s.saveRecipe({ id: `r${n}`, name: n, servings: 2, servingName: 'bowl', items: [{ name: 'Oats', grams: g, per: { k: 380, p: 13, c: 60, f: 7, fib: 10, sug: 1, na: 6 } }] });
    s.addUsual({ name: n, items: [food(n, g)] });
  }),
  fc.tuple(date, fc.boolean()).map(([d, on]): Step => (s) => {
    // One boolean drives the whole group, with notes set to the opposite of quests, so both values
    // reach the store in the same step.
    s.updateCycle({ on, periods: [{ s: d, e: null }] });
    s.setGoals({ includeActivity: on, mealKcal: { lunch: 600 } });
    s.addBadges(['first-meal'], d);
    s.setDiary({ quests: on, notes: !on });
    s.setFasting({ on, plan: '16:8', start: '20:00', end: '12:00' });
  }),
  fc.string({ maxLength: 8 }).map((n): Step => (s) => s.setProfile({ name: n, sex: 'male', age: 40, height: 180, weight: 80, activity: 1.2, goal: 'maintain', targetWeight: null })),
  // In place, as callers may: then save().
  fc.tuple(date, fc.integer({ min: 0, max: 9 })).map(([d, n]): Step => (s) => {
    // day() returns the entry held in the logs, so the assignment changes the live record, and
    // save() has to follow it.
    s.day(d).water = n;
    s.save();
  }),
  fc.tuple(date, fc.string({ maxLength: 6 })).map(([d, n]): Step => (s) => {
    // The first item is renamed through its reference. On an empty day the push must go through
    // day(), because the list peekDay() returns is not part of the logs.
    const items = s.peekDay(d).items;
    if (items.length) items[0].name = n;
    else s.day(d).items.push({ id: `x${n}`, time: 1, meal: 'snack', name: n, grams: 10, kcal: 1, p: 0, c: 0, f: 0 });
    s.save();
  }),
  fc.tuple(date, fc.string({ maxLength: 6 })).map(([d, n]): Step => (s) => {
    // Replaces the whole day object, so its earlier items are gone. When the drawn date is 3
    // January, the delete removes the new entry again before save().
    s.data.logs[d] = { items: [], water: 1, note: n };
    delete s.data.logs['2026-01-03'];
    s.save();
  }),
);
