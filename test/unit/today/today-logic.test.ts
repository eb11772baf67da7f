/*
 * Table tests for the calculations and texts behind the Today screen, run on plain values without
 * a document or an app. Totals, targets and limits go in; moods, tube fills, labels, tips and
 * calendar cells come out. Most of the rows sit on both sides of a threshold, so a change from "at
 * least" to "more than" makes one of them fail. Shared constants hold round targets, and each row
 * overrides or adds just the values its case needs. No test depends on another or on their order.
 */
import { describe, expect, it } from 'vitest';
import {
  dayMood,
  limitColumn,
  limitTips,
  litres,
  mealTileText,
  tube,
  waterSet,
  weekOf,
  type MealTileInput,
} from '../../../app/src/shell/today/logic.ts';
import { monthGrid } from '../../../app/src/shell/today/calendar.ts';
import { warnChipTexts } from '../../../app/src/ui/warn-chips.ts';

/**
 * Round targets keep the shares easy to read: 25 g of carbs is 10 %, 12 g of fat 20 %, 3 g of
 * fibre 10 %.
 */
const T = { kcal: 2000, protein: 100, carbs: 250, fat: 60, fiber: 30 };
/**
 * Order of the amounts: kcal, protein, carbs, fat, fibre. Those left out are 0.
 */
const tot = (kcal: number, p = 0, c = 0, f = 0, fib = 0) => ({ kcal, p, c, f, fib });

describe('dayMood', () => {
  // The nutrient with the highest share of its target sets the mood, from 15 % up. On a tie
  // protein wins: 40/100 and 12/30 are both 40 %. Above the kcal budget the mood is "over"
  // whatever the shares: 2001 of 2000 is over, while 2000 is not and, with 10 % for each nutrient,
  // has no mood at all.
  it.each([
    ['nothing eaten', tot(0, 50), null, undefined],
    ['30 % protein, 10 % carbs, 20 % fat', tot(900, 30, 25, 12, 0), 'protein', 30],
    ['equal protein and fibre ratios: protein wins', tot(900, 40, 0, 0, 12), 'protein', 40],
    ['carbs lead', tot(900, 10, 125, 6, 3), 'carbs', 50],
    ['fat leads', tot(900, 10, 25, 36, 3), 'fat', 60],
    ['fibre leads', tot(900, 10, 25, 6, 21), 'fiber', 70],
    ['every ratio below 15 %', tot(300, 14, 37, 8, 4), null, undefined],
    ['exactly 15 % counts', tot(300, 15, 0, 0, 0), 'protein', 15],
    ['above the budget', tot(2001, 100, 250, 60, 30), 'over', undefined],
    ['exactly the budget is not over', tot(2000, 10, 25, 6, 3), null, undefined],
  ])('%s', (_name, totals, key, pct) => {
    // A day without a mood may come back empty, so it is read as key null. The percentage is
    // undefined both there and for "over", which has no leading nutrient.
    const m = dayMood(T, totals);
    expect(m?.key ?? null).toBe(key);
    expect(m?.pct).toBe(pct);
  });

  it('carries the texts of the mood', () => {
    expect(dayMood(T, tot(2500))).toMatchObject({ style: 'mood-over', icon: '⚠️', text: "Over today's goal", tip: 'A lighter next meal and a walk will balance it' });
    expect(dayMood(T, tot(500, 40))).toMatchObject({ style: 'mood-protein', text: 'Protein-strong day', tip: 'Great for feeling full and keeping muscle' });
  });

  // Divided by a target of 0, 10 g of fibre would beat every other share. Left out of the contest,
  // it leaves protein ahead with 20/100.
  it('ignores a nutrient whose target is 0', () => {
    expect(dayMood({ ...T, fiber: 0 }, tot(500, 20, 0, 0, 10))?.key).toBe('protein');
  });
});

describe('tube', () => {
  // The percentage keeps its true value while the fill stops at 100, as 150 of 100 shows. A goal
  // of 0 gives 0 instead of a division by zero. Water has its own thresholds for placing text: at
  // 70 % the percentage is already inside, where another tube needs 82 %.
  it.each([
    ['half', 50, 100, false, { pct: 50, fill: 50, pctInside: false, innerInside: true }],
    ['over the goal', 150, 100, false, { pct: 150, fill: 100, pctInside: true }],
    ['goal 0', 20, 0, false, { pct: 0, fill: 0, pctInside: false, innerInside: false }],
    ['82 % puts the percentage inside', 82, 100, false, { pctInside: true }],
    ['81 % keeps it outside', 81, 100, false, { pctInside: false }],
    ['22 % puts the amount inside', 22, 100, false, { innerInside: true }],
    ['21 % keeps it outside', 21, 100, false, { innerInside: false }],
    ['water at 70 %', 1400, 2000, true, { pctInside: true, innerInside: true }],
    ['water at 35 %', 700, 2000, true, { pctInside: false, innerInside: false }],
    ['rounded', 1, 3, false, { pct: 33 }],
  ])('%s', (_n, value, goal, water, expected) => {
    // Compares only the fields a row names, so a row can pin one threshold without repeating the
    // whole result.
    expect(tube(value, goal, water)).toMatchObject(expected);
  });
});

describe('litres', () => {
  // One decimal, rounded, and no trailing ".0": 1750 ml is 1.75 and becomes 1.8, while 1950 ml is
  // 1.95 and becomes plain 2.
  it.each([
    [2000, '2L'],
    [1750, '1.8L'],
    [250, '0.3L'],
    [0, '0L'],
    [1950, '2L'],
    [3500, '3.5L'],
  ])('%i ml is %s', (ml, text) => expect(litres(ml)).toBe(text));
});

describe('mealTileText', () => {
  const base: MealTileInput = {
    label: 'Lunch',
    kcal: 0,
    n: 0,
    suggested: 700,
    sugar: 0,
    sodium: 0,
    limits: { sugarMeal: 25, naMeal: 800 },
    great: false,
    timeToLog: false,
  };

  // Line and aria text are checked together because each emoji on the line needs words in the
  // label. The meal limits are inclusive: 25 g of sugar and 800 mg of sodium already raise both
  // flags.
  it.each([
    ['an empty meal', {}, 'Suggested ~700 kcal · not logged', 'Lunch, suggested about 700 kcal, not logged'],
    ['the empty meal of the hour', { timeToLog: true }, 'Suggested ~700 kcal · time to log', 'Lunch, suggested about 700 kcal, time to log'],
    ['one item', { kcal: 450, n: 1 }, '450 / 700 kcal · 1 item', 'Lunch, 450 of 700 kcal, 1 item'],
    ['two items', { kcal: 450, n: 2 }, '450 / 700 kcal · 2 items', 'Lunch, 450 of 700 kcal, 2 items'],
    ['30 g sugar against 25', { kcal: 450, n: 1, sugar: 30 }, '450 / 700 kcal · 1 item · 🍬', 'Lunch, 450 of 700 kcal, 1 item, over the sugar limit'],
    ['sugar and salt at their limits', { kcal: 450, n: 1, sugar: 25, sodium: 800 }, '450 / 700 kcal · 1 item · 🍬🧂', 'Lunch, 450 of 700 kcal, 1 item, over the sugar limit, over the salt limit'],
    ['salt alone', { kcal: 450, n: 1, sodium: 900 }, '450 / 700 kcal · 1 item · 🧂', 'Lunch, 450 of 700 kcal, 1 item, over the salt limit'],
    ['a great meal', { kcal: 650, n: 3, great: true }, '650 / 700 kcal · 3 items · ⭐', 'Lunch, 650 of 700 kcal, 3 items, a great meal'],
    ['grouped numbers', { kcal: 1234, n: 2, suggested: 1100 }, '1,234 / 1,100 kcal · 2 items', 'Lunch, 1,234 of 1,100 kcal, 2 items'],
  ])('%s', (_n, over, line, aria) => {
    const tx = mealTileText({ ...base, ...over });
    expect(tx.line).toBe(line);
    expect(tx.aria).toBe(aria);
  });

  // High begins above 110 % of the suggestion: 700 × 1.1 = 770 is still fine, 771 is not.
  it.each([
    [770, false],
    [771, true],
  ])('%i kcal against 700 is high: %s', (kcal, high) => {
    expect(mealTileText({ ...base, kcal, n: 1 }).high).toBe(high);
  });
});

describe('sugar and sodium columns', () => {
  // Unlike the meal limits, a day limit must be exceeded: 50 of 50 g is not over. The bar stops at
  // 100, though 74.6 of 50 g would be 149 %.
  it.each([
    ['under', 20, 50, 'g', { text: '20/50 g', over: false, bar: 40 }],
    ['exactly the day limit is not over', 50, 50, 'g', { text: '50/50 g', over: false, bar: 100 }],
    ['above', 74.6, 50, 'g', { text: '75/50 g · over', over: true, bar: 100 }],
    ['sodium grouped', 2300, 2000, 'mg', { text: '2,300/2,000 mg · over', over: true }],
  ])('%s', (_n, v, limit, unit, expected) => {
    expect(limitColumn(v, limit, unit)).toMatchObject(expected);
  });

  // With both limits exceeded the two tips share one bulb, sugar first; with neither the text is
  // empty.
  it.each([
    [false, false, ''],
    [true, false, '💡 Swap sweet drinks for water or tea without sugar; choose fruit for dessert.'],
    [false, true, '💡 Go easy on salty snacks, pickles and sauces; drink extra water today.'],
    [
      true,
      true,
      '💡 Swap sweet drinks for water or tea without sugar; choose fruit for dessert. Go easy on salty snacks, pickles and sauces; drink extra water today.',
    ],
  ])('tips with sugar over %s and sodium over %s', (s, n, text) => expect(limitTips(s, n)).toBe(text));
});

describe('warnChipTexts', () => {
  const L = { sugarMeal: 25, naMeal: 800 };
  // The limit is compared before rounding: 24.9 g gives no chip, although it would print as 25.
  // Undefined and null amounts give none either.
  it.each([
    ['exactly the sugar limit', 25, 0, ['🍬 High sugar · 25 g']],
    ['under both', 24.9, 799, []],
    ['both', 31.4, 1234, ['🍬 High sugar · 31 g', '🧂 High salt · 1,234 mg']],
    ['missing values', undefined, null, []],
  ])('%s', (_n, sugar, na, texts) => {
    expect(warnChipTexts(sugar, na, L).map((c) => c.text)).toEqual(texts);
  });
});

describe('waterSet', () => {
  // Tapping a glass sets the count to its number, up or down. Tapping the last full one takes it
  // away, so 10 of 10 leaves 9 and 1 of 1 leaves 0.
  it.each([
    [10, 10, 9],
    [3, 5, 5],
    [5, 3, 3],
    [1, 1, 0],
  ])('with %i glasses, tapping glass %i leaves %i', (cur, n, out) => expect(waterSet(cur, n)).toBe(out));
});

describe('calendar', () => {
  // Weeks run Monday to Sunday, so a Sunday closes its week instead of opening the next.
  it('the week of a Sunday starts on the Monday six days earlier', () => {
    expect(weekOf('2026-03-08')).toEqual(['2026-03-02', '2026-03-03', '2026-03-04', '2026-03-05', '2026-03-06', '2026-03-07', '2026-03-08']);
  });

  it('the week of a Monday starts that day, across a month and a year', () => {
    expect(weekOf('2026-12-28')[0]).toBe('2026-12-28');
    expect(weekOf('2027-01-01')).toEqual(['2026-12-28', '2026-12-29', '2026-12-30', '2026-12-31', '2027-01-01', '2027-01-02', '2027-01-03']);
  });

  // Empty cells are the weekdays before the 1st, counted from Monday: 1 March 2026 is a Sunday and
  // needs 6, 1 June a Monday and needs 0. February 2028 covers the leap day.
  it.each([
    ['2026-03', 6, 31],
    ['2026-06', 0, 30],
    ['2026-02', 6, 28],
    ['2028-02', 1, 29],
  ])('%s has %i empty cells and %i days', (ym, lead, n) => {
    const g = monthGrid(ym);
    expect(g.lead).toBe(lead);
    expect(g.days).toHaveLength(n);
    expect(g.days[0]).toBe(`${ym}-01`);
  });

  // Counting in steps of 24 hours would repeat a date in autumn, since that day lasts 25 hours.
  // Index 8 is the ninth day, the first after the spring change.
  it('a daylight-saving change never shifts a day', () => {
    // 2026-03-08 and 2026-11-01 are the changes in the tests' time zone.
    expect(monthGrid('2026-03').days[8]).toBe('2026-03-09');
    expect(monthGrid('2026-11').days).toHaveLength(30);
  });
});
