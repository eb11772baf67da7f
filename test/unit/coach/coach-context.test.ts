/*
 * Checks the plain text that describes a person's day to the coach, line by line. `input` supplies
 * a person with nothing logged, each test overrides some fields, and `lines` splits the result so
 * that a fixed position stands for a fixed subject. The line about the quiz answers appears only
 * when the profile has a quiz, and it then pushes the weight log from index 14 to 15.
 */
import { describe, expect, it } from 'vitest';
import { coachContext, type CoachContextInput } from '../../../app/src/ui/coach-context.ts';
import type { LogItem, Profile, Targets } from '../../../app/src/store/types.ts';

const T: Targets = { kcal: 1800, protein: 110, fat: 60, carbs: 200, fiber: 28, bmr: 1400, tdee: 2100, bmi: 23.9, floored: false, floor: 1200 };
const P: Profile = { name: 'Ana', sex: 'female', age: 30, height: 165, weight: 65, activity: 1.375, goal: 'lose_0.5', targetWeight: null };
const ZERO = { kcal: 0, p: 0, c: 0, f: 0, fib: 0, sug: 0, na: 0 };
const item = (meal: LogItem['meal'], name: string, grams: number, kcal: number): LogItem => ({ id: name, time: 0, meal, name, grams, kcal, p: 0, c: 0, f: 0 });
/**
 * The seven days before the 4 March used as the current time, oldest first and across the end of
 * February.
 */
const DAYS = ['2026-02-25', '2026-02-26', '2026-02-27', '2026-02-28', '2026-03-01', '2026-03-02', '2026-03-03'];
/**
 * Pairs each number with the day at the same index, so it takes at most seven. Protein follows
 * from the calories: 1650.4 / 20 = 82.52, which the context prints as 83 g.
 */
const week = (kcal: number[]) => kcal.map((k, i) => ({ date: DAYS[i], kcal: k, protein: k / 20 }));

function input(over: Partial<CoachContextInput> = {}): CoachContextInput {
  return {
    profile: P,
    targets: T,
    now: '3/4/2026, 1:05 PM',
    totals: ZERO,
    items: [],
    water: 0,
    burned: 0,
    note: null,
    previous: week([0, 0, 0, 0, 0, 0, 0]),
    weights: [],
    ...over,
  };
}

const lines = (i: CoachContextInput) => coachContext(i).split('\n');

describe('coachContext', () => {
  it('a new person with nothing logged', () => {
    expect(lines(input())).toEqual([
      'Profile: female, 30 y, 165 cm, 65 kg, BMI 23.9. Goal: Lose 0.5 kg / week.',
      'Daily targets: 1800 kcal, protein 110 g, carbs 200 g, fat 60 g, fibre 28 g. Maintenance ≈ 2100 kcal.',
      'Current time: 3/4/2026, 1:05 PM.',
      'Today so far: 0 kcal (P 0 / C 0 / F 0 / fibre 0 g, sugar 0 g, sodium 0 mg); remaining 1800 kcal.',
      "Today's foods: nothing logged yet.",
      'Water today: 0 glasses. Activity today: 0 kcal burned. Note for today: none.',
      'Previous 7 days:',
      '2026-02-25: not logged',
      '2026-02-26: not logged',
      '2026-02-27: not logged',
      '2026-02-28: not logged',
      '2026-03-01: not logged',
      '2026-03-02: not logged',
      '2026-03-03: not logged',
      'Weight log (latest 5): none.',
    ]);
  });

  // Figures carry decimals on purpose, to show that rounding happens on output: carbs 120.5
  // becomes 121, and 1800 − 950.6 = 849.4 becomes 849. A day with 0 kcal in the week reads as not
  // logged. Six weights run from 66 down to 65 kg, so the oldest has to drop out and 65.8 comes
  // first.
  it('a logged day, the week, the answers and the latest five weights', () => {
    const out = lines(
      input({
        profile: {
          ...P,
          targetWeight: 60,
          quiz: { goalType: 'lose', motives: ['health', 'energy'], diet: 'vegetarian', allergies: [], habits: ['late snacking'], sleep: '6-7', conditions: [] },
        },
        totals: { kcal: 950.6, p: 40.4, c: 120.5, f: 30.2, fib: 12.7, sug: 25.2, na: 1500.4 },
        items: [item('breakfast', 'Oats', 80.4, 300.4), item('lunch', 'Dal', 250, 650.2)],
        water: 5,
        burned: 120,
        note: 'Tired today',
        cycle: 'Cycle day 3 (period).',
        previous: week([1650.4, 0, 1800, 0, 0, 2000, 1234.5]),
        weights: ['01', '02', '03', '04', '05', '06'].map((d, i) => ({ date: `2026-03-${d}`, kg: 66 - i * 0.2 })),
      }),
    );
    expect(out[3]).toBe('Today so far: 951 kcal (P 40 / C 121 / F 30 / fibre 13 g, sugar 25 g, sodium 1500 mg); remaining 849 kcal.');
    expect(out[4]).toBe("Today's foods: Breakfast: Oats 80g 300 kcal; Lunch: Dal 250g 650 kcal.");
    expect(out[5]).toBe('Water today: 5 glasses. Activity today: 120 kcal burned. Note for today: Tired today. Cycle day 3 (period).');
    expect(out.slice(7, 14)).toEqual([
      '2026-02-25: 1650 kcal, 83g protein',
      '2026-02-26: not logged',
      '2026-02-27: 1800 kcal, 90g protein',
      '2026-02-28: not logged',
      '2026-03-01: not logged',
      '2026-03-02: 2000 kcal, 100g protein',
      '2026-03-03: 1235 kcal, 62g protein',
    ]);
    expect(out[14]).toBe(
      'About them: goal type lose, target 60 kg; motivated by health, energy; diet vegetarian; allergies none; habits to improve late snacking; sleep 6-7; health . Respect diet and allergies in every suggestion.',
    );
    expect(out[15]).toBe('Weight log (latest 5): 2026-03-02 65.8kg, 2026-03-03 65.6kg, 2026-03-04 65.4kg, 2026-03-05 65.2kg, 2026-03-06 65kg.');
    // Seven lines up to the week's heading, seven days, the answers and the weights make 16.
    expect(out).toHaveLength(16);
  });

  // Each row gives part of a quiz, followed by the fragments its line must contain. Lists print
  // differently when empty: motives become a dash, allergies and habits the word none.
  it.each([
    [{ motives: [], allergies: ['nuts', 'milk'], conditions: ['diabetes'] }, 'motivated by -', 'allergies nuts, milk', 'health diabetes.'],
    [{ motives: ['looks'], allergies: [], habits: [] }, 'motivated by looks', 'allergies none', 'habits to improve none'],
  ])('answers %j', (quiz, ...parts) => {
    const about = lines(input({ profile: { ...P, quiz: { goalType: 'lose', diet: 'none', sleep: '7-8', ...quiz } } })).find((l) => l.startsWith('About them'));
    for (const p of parts) expect(about).toContain(p);
    // The base profile has a null target weight, so that part of the line is left out altogether.
    expect(about).not.toContain('target');
  });

  it('over target shows a negative remainder; a blank note is none; the meal names can be replaced', () => {
    // Remaining calories are not clamped at zero: 1800 − 2000 gives −200. A note of spaces counts
    // as no note, and the label function changes only the wording of the meal, not the food behind
    // it.
    const out = lines(input({ totals: { ...ZERO, kcal: 2000 }, note: '   ', items: [item('dinner', 'Harira', 300, 200)], mealLabel: (m) => (m === 'dinner' ? 'Iftar' : m) }));
    expect(out[3]).toContain('remaining -200 kcal.');
    expect(out[4]).toBe("Today's foods: Iftar: Harira 300g 200 kcal.");
    expect(out[5]).toBe('Water today: 0 glasses. Activity today: 0 kcal burned. Note for today: none.');
  });
});
