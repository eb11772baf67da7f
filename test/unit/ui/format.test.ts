/*
 * Checks the number and text formatters and the rules that choose a meal from a time or a stored
 * key. The tables concentrate on rounding edges, unusable input and the minutes around each change
 * of meal.
 */
import { describe, expect, it } from 'vitest';
import { esc, fmt, g1 } from '../../../app/src/ui/format.ts';
import { defaultMeal, mealOf, MEALS } from '../../../app/src/ui/meals.ts';

describe('fmt', () => {
  // Halves round towards positive infinity, so -2.5 gives -2. -0.4 rounds to negative zero and
  // must print without a sign.
  it.each([
    [0, '0'],
    [1234, '1,234'],
    [1234567.4, '1,234,567'],
    [2.5, '3'],
    [-2.5, '-2'],
    [-0.4, '0'],
    [NaN, '0'],
    [Infinity, '0'],
    [undefined, '0'],
    [null, '0'],
    ['abc', '0'],
    ['12', '12'],
  ])('fmt(%s) = %s', (n, out) => {
    expect(fmt(n)).toBe(out);
  });
});

describe('g1', () => {
  // One decimal at most; 72.95 rounds to 73.0 and loses the zero.
  it.each([
    [72, '72'],
    [72.46, '72.5'],
    [72.44, '72.4'],
    [72.95, '73'],
    [0.05, '0.1'],
    [-0.04, '0'],
    [-1.25, '-1.2'],
    [NaN, '0'],
    [undefined, '0'],
    ['x', '0'],
  ])('g1(%s) = %s', (n, out) => {
    expect(g1(n)).toBe(out);
  });
});

describe('esc', () => {
  it.each([
    ['<b>hi</b>', '<b>hi</b>'],
    [null, ''],
    [undefined, ''],
    [5, '5'],
  ])('keeps %s as plain text', (v, out) => {
    expect(esc(v)).toBe(out);
  });
});

describe('defaultMeal', () => {
  // Builds local time, as the meal boundaries follow the wall clock.
  const at = (h: number, m: number) => new Date(2026, 2, 4, h, m).getTime();
  it.each([
    [0, 0, 'breakfast'],
    [10, 59, 'breakfast'],
    [11, 0, 'lunch'],
    [15, 59, 'lunch'],
    [16, 0, 'dinner'],
    [20, 59, 'dinner'],
    [21, 0, 'snack'],
    [23, 59, 'snack'],
  ])('at %i:%i is %s', (h, m, meal) => {
    expect(defaultMeal(at(h, m))).toBe(meal);
  });
});

describe('mealOf', () => {
  // An unknown or missing key falls back to Snacks.
  it.each([
    ['breakfast', 'Breakfast'],
    ['lunch', 'Lunch'],
    ['dinner', 'Dinner'],
    ['snack', 'Snacks'],
    ['brunch', 'Snacks'],
    [undefined, 'Snacks'],
  ])('%s → %s', (v, label) => {
    expect(mealOf(v).l).toBe(label);
  });

  it('follows renamed entries, as the Ramadan names change the list in place', () => {
    const lunch = MEALS[1];
    const old = { ...lunch };
    lunch.l = 'Iftar';
    try {
      expect(mealOf('lunch').l).toBe('Iftar');
    } finally {
      // MEALS is shared, so the old values go back into the same object even when the assertion
      // fails.
      Object.assign(lunch, old);
    }
  });
});
