/*
 * Checks the figures behind the progress view: the days of a period and their labels, averages and
 * energy over those days, the weight trend against a goal, and the nutrient furthest below its
 * target. Totals are supplied by a function per date, so a test decides which days count as
 * logged.
 */
import { describe, expect, it } from 'vitest';
import { dayLabels, daysBack } from '../../../app/src/progress/period.ts';
import { biggestGap, progressFigures } from '../../../app/src/progress/derive.ts';
import type { WeightEntry } from '../../../app/src/store/types.ts';

const T = { protein: 100, carbs: 200, fat: 50, fiber: 25 };
const zero = { kcal: 0, p: 0, c: 0, f: 0, fib: 0 };

describe('days', () => {
  it('builds calendar days across month and year ends', () => {
    expect(daysBack('2026-01-02', 4)).toEqual(['2025-12-30', '2025-12-31', '2026-01-01', '2026-01-02']);
    expect(daysBack('2024-03-01', 2)).toEqual(['2024-02-29', '2024-03-01']);
  });

  it('labels a week by weekday at noon, longer periods by day/month', () => {
    const week = daysBack('2026-03-04', 7);
    const seen: Date[] = [];
    // The formatter gives three letters ('Thu') and the label keeps two. It also records each date
    // it gets, for the check on noon below.
    expect(dayLabels(week, (d) => (seen.push(d), new Intl.DateTimeFormat('en-US', { weekday: 'short' }).format(d)))).toEqual(['Th', 'Fr', 'Sa', 'Su', 'Mo', 'Tu', 'We']);
    expect(seen.every((d) => d.getHours() === 12)).toBe(true);
    // The formatter returns nothing here, so these labels can't come from it; the day stands
    // before the month.
    expect(dayLabels(daysBack('2026-03-04', 30), () => '').slice(-2)).toEqual(['03/03', '04/03']);
  });
});

describe('progressFigures', () => {
  const days = daysBack('2026-03-07', 7);

  it('averages over logged days only', () => {
    // Two of seven days have food. The average stays 2000; divided by all seven it would be about
    // 571.
    const tot = (d: string) => (d === '2026-03-02' || d === '2026-03-05' ? { kcal: 2000, p: 80, c: 250, f: 60, fib: 20 } : zero);
    const f = progressFigures(days, tot, [], null, T);
    expect(f.logged).toBe(2);
    expect(f.avg).toEqual({ kcal: 2000, p: 80, c: 250, f: 60, fib: 20 });
    expect(f.kcalSeries.filter((v) => v !== null)).toEqual([2000, 2000]);
    // 400 + 800 + 450 = 1650 kcal.
    expect(f.goalEnergy).toBe(100 * 4 + 200 * 4 + 50 * 9);
  });

  it('reads an empty period as zeros', () => {
    const f = progressFigures(days, () => ({ kcal: Number.NaN, p: 1, c: 1, f: 1, fib: 1 }), [], null, T);
    expect(f.logged).toBe(0);
    expect(f.avg.kcal).toBe(0);
    // An empty period gives 1 and not 0, so a share computed from it never divides by zero.
    expect(f.eatenEnergy).toBe(1);
  });

  const w = (...kg: number[]): WeightEntry[] => kg.map((k, i) => ({ date: `2026-01-${String(i + 1).padStart(2, '0')}`, kg: k }));

  // The way is the covered share of the distance from first weight to goal: 80 to 75 with goal 70
  // is 5 of 10, so 50. It is held between 0 and 100, and is null without a goal or when the start
  // already equals it. Without a goal, losing counts as good.
  it.each([
    // weights, goal, change, good, way
    [w(80, 75), 70, -5, true, 50],
    [w(80, 82), 70, 2, false, 0],
    [w(80, 68), 70, -12, true, 100],
    [w(80), 70, 0, null, 0],
    [w(80, 79), null, -1, true, null],
    [w(80, 81), null, 1, false, null],
    [w(60, 62), 65, 2, true, 40],
    [w(70, 70), 70, 0, null, null],
  ])('weights %j with goal %s', (weights, goal, change, good, way) => {
    const f = progressFigures(days, () => zero, weights, goal, T);
    expect([f.change, f.good, f.way]).toEqual([change, good, way]);
  });

  it('takes start and last of all time and the weight of each shown day', () => {
    const weights = [
      { date: '2025-01-01', kg: 90 },
      { date: '2026-03-05', kg: 84 },
    ];
    const f = progressFigures(days, () => zero, weights, null, T);
    // The first weight lies long before the seven shown days but still counts as the start; 5
    // March is index 4 of the series.
    expect(f.start?.kg).toBe(90);
    expect(f.weightSeries).toEqual([null, null, null, null, 84, null, null]);
  });
});

describe('biggestGap', () => {
  // Gaps are compared as shares of the target: 10 of 100 g protein is 10 %, 15 of 25 g fibre is 60
  // %, so fibre is named. At 10 % each nothing is named, and a tie at 50 % goes to protein.
  it.each([
    [{ p: 70, fib: 20 }, { name: 'Protein', grams: 30 }],
    [{ p: 90, fib: 22.5 }, null],
    [{ p: 90, fib: 10 }, { name: 'Fibre', grams: 15 }],
    [{ p: 50, fib: 12.5 }, { name: 'Protein', grams: 50 }],
  ])('%j', (avg, want) => {
    expect(biggestGap(avg, T)).toEqual(want);
  });
});
