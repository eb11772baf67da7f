/*
 * Covers the pure rules behind personal goals, without an app. readGoals turns a stored or missing
 * record into a complete one; applyGoalsTo writes fixed nutrient amounts into a targets object,
 * and mealGoalOf uses a fixed meal goal or falls back to a share of the daily calories.
 * mealQualityOf rates the items of a meal against its goal and the limits for sugar and sodium.
 */
import { describe, expect, it } from 'vitest';
import { applyGoalsTo, autoMealGoal, mealGoalOf, mealQualityOf, readGoals } from '../../../app/src/progress/goals.ts';
import type { Targets } from '../../../app/src/store/types.ts';

const targets = (over: Partial<Targets> = {}): Targets => ({
  kcal: 2000,
  protein: 100,
  carbs: 250,
  fat: 65,
  fiber: 28,
  bmr: 1400,
  tdee: 2000,
  bmi: 22,
  floored: false,
  floor: 1200,
  ...over,
});

const LIMITS = { sugarMeal: 25, naMeal: 800 };

describe('readGoals', () => {
  it('fills a missing record from the defaults', () => {
    expect(readGoals(undefined)).toEqual({ mealKcal: {}, macros: {}, includeActivity: true });
  });

  it('keeps stored fields and never hands out the stored objects', () => {
    const stored = { mealKcal: { lunch: 600 }, includeActivity: false, extra: 1 };
    const g = readGoals(stored);
    expect(g).toMatchObject({ mealKcal: { lunch: 600 }, macros: {}, includeActivity: false, extra: 1 });
    // Writing to the result must leave the stored record alone, so readGoals has to copy the inner
    // mealKcal as well; a shallow copy would share it.
    g.mealKcal.lunch = 1;
    expect(stored.mealKcal.lunch).toBe(600);
  });
});

describe('applyGoalsTo', () => {
  it.each([
    ['a fixed protein replaces the target', { protein: 150 }, { protein: 150, carbs: 250 }],
    ['a fixed 0 stays automatic', { protein: 0 }, { protein: 100 }],
    ['fixed grams are rounded', { fat: 70.5, fiber: '31' }, { fat: 71, fiber: 31 }],
    ['negative or text values are ignored', { carbs: -5, fiber: 'lots' }, { carbs: 250, fiber: 28 }],
  ])('%s', (_name, macros, expected) => {
    const t = targets();
    const out = applyGoalsTo(t, readGoals({ macros }));
    // The same object comes back, edited in place, which is why targets() builds a new one per
    // call. kcal stays 2,000 even when a nutrient is fixed: calories are not recalculated from the
    // grams.
    expect(out).toBe(t);
    expect(out).toMatchObject(expected);
    expect(out.kcal).toBe(2000);
  });
});

describe('meal goals', () => {
  // Shares are 25, 35, 30 and 10 percent, rounded to the nearest 10: 2,345 × 0.35 is 820.75 and
  // gives 820, while 1,300 × 0.25 is 325 and rounds up to 330.
  it.each([
    [2000, [500, 700, 600, 200]],
    [2345, [590, 820, 700, 230]],
    // 1300 × 0.35 is 454.999… in floating point; the goal must still round 455 up.
    [1300, [330, 460, 390, 130]],
  ])('a target of %i kcal splits into %j', (kcal, expected) => {
    const g = readGoals(undefined);
    expect(['breakfast', 'lunch', 'dinner', 'snack'].map((m) => mealGoalOf(m, { kcal }, g))).toEqual(expected);
  });

  it('uses a fixed meal goal, rounded, and returns to automatic at 0', () => {
    expect(mealGoalOf('lunch', { kcal: 2000 }, readGoals({ mealKcal: { lunch: 612.6 } }))).toBe(613);
    expect(mealGoalOf('lunch', { kcal: 2000 }, readGoals({ mealKcal: { lunch: 0 } }))).toBe(700);
  });

  it('treats an unknown meal like the snack', () => {
    expect(autoMealGoal('brunch', 2000)).toBe(200);
  });
});

describe('mealQualityOf', () => {
  // By default a fifth of the calories come from protein at 4 kcal per gram, so 500 kcal carry 25
  // g. A row can then change just the value it tests.
  const meal = (kcal: number, over: Record<string, number> = {}) => [{ kcal, p: (kcal * 0.2) / 4, fib: 0, sug: 0, na: 0, ...over }];

  // With a goal of 500, the size window runs from 250 to 600, 50 to 120 percent, both ends
  // included. The sugar and sodium limits are exclusive: reaching 25 or 800 already costs the
  // better rating.
  it.each([
    ['too small', meal(240), 'ok'],
    ['at the lower bound', meal(250), 'great'],
    ['at the upper bound', meal(600), 'great'],
    ['one kcal too big', meal(601), 'ok'],
    ['low protein but fibre of 5 g', meal(500, { p: 5, fib: 5 }), 'great'],
    ['low protein and little fibre', meal(500, { p: 5, fib: 4.9 }), 'ok'],
    ['exactly the per-meal sugar limit', meal(500, { sug: 25 }), 'ok'],
    ['just under the sugar limit', meal(500, { sug: 24.9 }), 'great'],
    ['exactly the per-meal sodium limit', meal(500, { na: 800 }), 'ok'],
    ['no calories', meal(0), null],
  ])('%s', (_name, items, expected) => {
    expect(mealQualityOf(items, 500, LIMITS)).toBe(expected);
  });

  it('sums several items, missing values counting 0', () => {
    // 300 and 200 kcal meet the goal exactly. The 20 g of protein supply 80 of the 500 kcal, 16
    // percent, which is enough without any fibre.
    expect(mealQualityOf([{ kcal: 300, p: 20 }, { kcal: 200 }], 500, LIMITS)).toBe('great');
  });
});
