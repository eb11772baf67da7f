/*
 * Pins the numbers behind the daily targets, together with the option tables, BMI labels, profile
 * limits and portion units around them. calcTargets goes from profile to resting energy,
 * multiplies by activity, adds the goal's adjustment, then applies the calorie floor and splits
 * the result into protein, fat, carbs and fibre. Diet and conditions from the quiz change single
 * steps of that path. Expected values are worked out by hand, so a changed factor or rounding step
 * fails a row here.
 */
import { describe, expect, it } from 'vitest';
import { portionUnits } from '../../../app/src/foods/portions.ts';
import { calcTargets } from '../../../app/src/store/nutrition.ts';
import { ACTIVITY, GOALS, bmiLabel, validProfile } from '../../../app/src/store/profile-options.ts';
import type { Profile } from '../../../app/src/store/types.ts';

/**
 * Worked through: 10 × 70 + 6.25 × 165 − 5 × 30 − 161 = 1420.25 resting, × 1.375 = 1952.8, less
 * 500 = 1452.8, rounded to 1450. Many rows below change one or two fields of this profile.
 */
const base: Profile = { name: '', sex: 'female', age: 30, height: 165, weight: 70, activity: 1.375, goal: 'lose_0.5', targetWeight: null };
const p = (over: Partial<Profile>): Profile => ({ ...base, ...over });

// The rows agree with these rules: protein is 1.8 g/kg when losing and 1.6 otherwise, 2.0 for
// muscle building, and at most 35 % of energy. Fat takes 28 % and carbs the rest. Fibre is 14 g
// per 1000 kcal, held to 20–38: 2840 kcal would give 39.8 and yields 38, 1200 would give 16.8 and
// yields 20.
describe('calcTargets', () => {
  it.each([
    [
      'female 30 y, 165 cm, 70 kg, lightly active, losing 0.5 kg',
      base,
      0,
      { kcal: 1450, protein: 126, fat: 45, carbs: 135, fiber: 20, bmr: 1420, tdee: 1953, bmi: 25.7, floored: false, floor: 1200 },
    ],
    [
      'male 40 y, keto: carbs capped, fat refilled, fibre clamped',
      p({ sex: 'male', age: 40, height: 180, weight: 90, activity: 1.55, goal: 'maintain', quiz: { diet: 'keto' } }),
      0,
      { kcal: 2840, protein: 144, carbs: 43, fat: 232, fiber: 38, floor: 1500, floored: false },
    ],
    [
      'pregnant, whatever the goal',
      p({ age: 28, height: 160, weight: 60, activity: 1.2, goal: 'lose_0.75', quiz: { conditions: ['pregnant'] } }),
      0,
      { kcal: 1860, protein: 96, fat: 58, carbs: 239, fiber: 26 },
    ],
    [
      'female 70 y, 150 cm, 45 kg, losing 0.75 kg: raised to the floor',
      p({ age: 70, height: 150, weight: 45, activity: 1.2, goal: 'lose_0.75' }),
      0,
      { kcal: 1200, floored: true, protein: 81, fat: 37, carbs: 136, fiber: 20 },
    ],
    ['breastfeeding: the deficit shrinks and protein uses 1.6 g/kg', p({ quiz: { conditions: ['breastfeeding'] } }), 0, { kcal: 2000, protein: 112 }],
    ['a custom target below the floor is ignored', base, 1100, { kcal: 1450, protein: 126, floored: false }],
    ['a custom target at or above the floor is used', base, 1800, { kcal: 1800, protein: 126, fat: 56, carbs: 198, fiber: 25 }],
    ['a custom target exactly at the floor is used', base, 1200, { kcal: 1200, protein: 105, fat: 37, carbs: 112, fiber: 20, floored: false }],
    ['a man\'s custom target exactly at his floor is used', p({ sex: 'male', goal: 'maintain' }), 1500, { kcal: 1500, floor: 1500, floored: false }],
    [
      'keto, 110 kg losing: protein is held to 26 % of energy, below the 35 % limit and 1.8 g/kg',
      p({ age: 40, weight: 110, activity: 1.2, quiz: { diet: 'keto' } }),
      0,
      { kcal: 1620, protein: 105, carbs: 24, fat: 123, fiber: 23 },
    ],
    [
      'male muscle-building diabetic: carbs capped at 40 %',
      p({ sex: 'male', age: 25, height: 175, weight: 80, activity: 1.725, goal: 'gain_0.25', quiz: { goalType: 'muscle', conditions: ['diabetes'] } }),
      0,
      { kcal: 3310, protein: 160, carbs: 331, fat: 150, fiber: 38 },
    ],
  ])('%s', (_label, profile, custom, expected) => {
    // Keto at 110 kg: 1620 kcal × 26 % / 4 = 105 g protein, where 1.8 g/kg would ask for 198.
    // Carbs take 6 %, 24 g, and fat fills the remaining 1104 kcal, 123 g. With a custom 1200 kcal
    // the 35 % limit cuts protein from 126 to 105 g.
    expect(calcTargets(profile, custom)).toMatchObject(expected);
  });

  it.each([
    ['an unknown goal counts as maintain', p({ goal: 'nonsense' }), p({ goal: 'maintain' })],
    ['a goal named like an object property counts as maintain', p({ goal: 'constructor' }), p({ goal: 'maintain' })],
    ['a missing activity counts as sedentary', p({ activity: 0 }), p({ activity: 1.2 })],
  ])('%s', (_label, a, b) => {
    // The whole results are compared, so the fallback has to match in each figure. The goal
    // 'constructor' guards the lookup: on a plain object that key finds an inherited function
    // instead of nothing.
    expect(calcTargets(a)).toEqual(calcTargets(b));
  });

  it.each([
    ['-500 becomes 50', 'lose_0.5', 2000],
    ['0 becomes 300', 'maintain', 2250],
    ['+250 becomes 550', 'gain_0.25', 2500],
  ])('breastfeeding adjustment: %s', (_label, goal, kcal) => {
    // The unadjusted need is 1952.8 kcal, so +50, +300 and +550 give 2002.8, 2252.8 and 2502.8
    // before rounding to tens.
    expect(calcTargets(p({ goal, quiz: { conditions: ['breastfeeding'] } })).kcal).toBe(kcal);
  });

  it('a custom target keeps the floored flag of the computed target', () => {
    // The computed target is 876.5 × 1.2 − 750 = 302, which the floor lifts to 1200. The custom
    // value replaces the calories but not the flag, and it is rounded to whole kcal, not to tens.
    const t = calcTargets(p({ age: 70, height: 150, weight: 45, activity: 1.2, goal: 'lose_0.75' }), 1650.4);
    expect(t).toMatchObject({ kcal: 1650, floored: true });
  });

  it.each([
    ['mediterranean: fat 35 %', 'maintain', 70, { diet: 'mediterranean' }, { kcal: 1950, protein: 112, fat: 76, carbs: 205 }],
    ['lowcarb: carbs capped at 25 %, fat refilled', 'maintain', 70, { diet: 'lowcarb' }, { kcal: 1950, protein: 112, carbs: 122, fat: 113 }],
    ['highprotein: 2.0 g/kg', 'maintain', 70, { diet: 'highprotein' }, { kcal: 1950, protein: 140 }],
    ['highprotein: limited to 35 % of energy', 'lose_0.75', 120, { diet: 'highprotein' }, { kcal: 1890, protein: 165 }],
  ])('%s', (_label, goal, weight, quiz, expected) => {
    // Lowcarb at 1950 kcal: 25 % / 4 = 122 g carbs, and the 1014 kcal left after protein and carbs
    // become 113 g fat. At 120 kg, 2.0 g/kg would be 240 g protein, but 35 % of 1890 kcal allows
    // 165.
    expect(calcTargets(p({ goal, weight, quiz }))).toMatchObject(expected);
  });

  it('kcal is always a multiple of 10 without a custom target', () => {
    // Tries the 30 pairs of goal and activity, so rows added to either table are covered too.
    for (const g of GOALS) for (const a of ACTIVITY) expect(calcTargets(p({ goal: g.v, activity: a.v })).kcal % 10).toBe(0);
  });
});

describe('tables', () => {
  // Profiles store these v values, so changing one would leave existing records pointing at an
  // option that is gone.
  it('GOALS and ACTIVITY hold the stored values in order', () => {
    expect(GOALS.map((g) => [g.v, g.adj])).toEqual([
      ['lose_0.75', -750],
      ['lose_0.5', -500],
      ['lose_0.25', -250],
      ['maintain', 0],
      ['gain_0.25', 250],
      ['gain_0.5', 500],
    ]);
    expect(ACTIVITY.map((a) => a.v)).toEqual([1.2, 1.375, 1.55, 1.725, 1.9]);
  });
});

describe('bmiLabel', () => {
  it.each([
    [18.4, 'Underweight'],
    [18.5, 'Healthy range'],
    [24.9, 'Healthy range'],
    [25, 'Overweight'],
    [29.9, 'Overweight'],
    [30, 'Obese range'],
  ])('%s → %s', (bmi, label) => {
    // A lower bound belongs to the higher class: 18.5 is already healthy and 25 already
    // overweight.
    expect(bmiLabel(bmi)).toBe(label);
  });
});

describe('validProfile', () => {
  // A profile inside the limits; each row moves one field onto or just past a bound. Both ends are
  // inclusive: age 13–100, height 100–250, weight 30–300.
  const ok = { age: 30, height: 170, weight: 70 };
  it.each([
    ['age 13', { ...ok, age: 13 }, true],
    ['age 100', { ...ok, age: 100 }, true],
    ['height 100', { ...ok, height: 100 }, true],
    ['height 250', { ...ok, height: 250 }, true],
    ['weight 30', { ...ok, weight: 30 }, true],
    ['weight 300', { ...ok, weight: 300 }, true],
    ['age 12', { ...ok, age: 12 }, false],
    ['age 101', { ...ok, age: 101 }, false],
    ['height 251', { ...ok, height: 251 }, false],
    ['height 99', { ...ok, height: 99 }, false],
    ['weight 29.9', { ...ok, weight: 29.9 }, false],
    ['weight 300.1', { ...ok, weight: 300.1 }, false],
    ['a missing age', { height: 170, weight: 70 }, false],
    ['a blank weight', { ...ok, weight: '' }, false],
    ['a missing record', null, false],
    ['undefined', undefined, false],
  ])('%s → %s', (_label, profile, expected) => {
    expect(validProfile(profile)).toBe(expected);
  });
});

describe('portionUnits', () => {
  // These entries follow in this order after grams and a possible serving, and toEqual makes the
  // order part of the check.
  const rest = [
    { k: 'oz', label: 'ounces', g: 28.35 },
    { k: 'cup', label: 'cups (240 ml)', g: 240 },
    { k: 'tbsp', label: 'tablespoons', g: 15 },
    { k: 'tsp', label: 'teaspoons', g: 5 },
  ];
  it.each([
    ['a plain weight "100 g" has no serving entry', { unit: '100 g', g: 100 }, [{ k: 'g', label: 'grams', g: 1 }, ...rest]],
    [
      'a "1 cup" serving of 240 g comes second',
      { unit: '1 cup', g: 240 },
      [{ k: 'g', label: 'grams', g: 1 }, { k: 'serv', label: '× 1 cup (240 g)', g: 240 }, ...rest],
    ],
    [
      'a unit merely ending in "g" without the space is a serving',
      { unit: '1 mug', g: 300 },
      [{ k: 'g', label: 'grams', g: 1 }, { k: 'serv', label: '× 1 mug (300 g)', g: 300 }, ...rest],
    ],
  ])('%s', (_label, food, expected) => {
    // A unit that is itself a weight in grams would only repeat the gram entry, so it gets no
    // serving. "1 mug" shows that a final letter g is not enough to count as one.
    expect(portionUnits(food)).toEqual(expected);
  });
});
