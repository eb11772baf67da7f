/** The figures one drawing of Progress shows, from the day totals, the weights and the targets. Pure. */
import type { Nutrients } from '../foods/types.ts';
import { round, round1 } from '../store/round.ts';
import type { IsoDate, Targets, WeightEntry } from '../store/types.ts';
import { finite } from '../platform/values.ts';

/**
 * Means over the logged days, not rounded; all 0 when no day is logged.
 */
export interface Averages {
  kcal: number;
  p: number;
  c: number;
  f: number;
  fib: number;
}

/**
 * Both series run parallel to the days passed in, with null for a day without a value. The start
 * and last weights come from the whole weight list, so they, the change and the way do not depend
 * on the chosen period.
 */
export interface ProgressFigures {
  logged: number;
  avg: Averages;
  start: WeightEntry | null;
  last: WeightEntry | null;
  goalWeight: number | null;
  weightSeries: (number | null)[];
  kcalSeries: (number | null)[];
  eatenEnergy: number;
  goalEnergy: number;
  lossGoal: boolean;
  /** last − start in kg; 0 without both. */
  change: number;
  good: boolean | null;
  way: number | null;
}

export function progressFigures(
  days: readonly IsoDate[],
  totals: (d: IsoDate) => Pick<Nutrients, 'kcal' | 'p' | 'c' | 'f' | 'fib'>,
  weights: readonly WeightEntry[],
  targetWeight: unknown,
  t: Pick<Targets, 'protein' | 'carbs' | 'fat'>,
): ProgressFigures {
  const sum: Averages = { kcal: 0, p: 0, c: 0, f: 0, fib: 0 };
  let logged = 0;
  const kcalSeries: (number | null)[] = [];
  for (const d of days) {
    const x = totals(d);
    const kcal = finite(x.kcal);
    kcalSeries.push(kcal > 0 ? kcal : null);
    // A day without calories is left out entirely, so it does not dilute the averages: 2000, 0 and
    // 1800 kcal average 1900 over 2 days.
    if (kcal <= 0) continue;
    logged++;
    sum.kcal += kcal;
    sum.p += finite(x.p);
    sum.c += finite(x.c);
    sum.f += finite(x.f);
    sum.fib += finite(x.fib);
  }
  // With nothing logged the zero sums are returned as they are, which avoids 0 / 0.
  const avg: Averages = logged ? { kcal: sum.kcal / logged, p: sum.p / logged, c: sum.c / logged, f: sum.f / logged, fib: sum.fib / logged } : sum;

  // If a date occurs twice, the later entry wins.
  const byDate = new Map(weights.map((w) => [w.date, w.kg]));
  const weightSeries = days.map((d) => byDate.get(d) ?? null);
  const start = weights[0] ?? null;
  const last = weights.at(-1) ?? null;
  const tw = finite(targetWeight);
  const goalWeight = tw > 0 ? tw : null;

  const eaten = avg.p * 4 + avg.c * 4 + avg.f * 9;
  // Without a goal or a first weight, losing counts as the aim.
  const lossGoal = goalWeight !== null && start ? goalWeight < start.kg : true;
  // Stored weights have one decimal; rounding keeps 79.9 − 80 from reading as −0.0999….
  const change = start && last ? round1(last.kg - start.kg) : 0;
  // Compares the direction of the change with the aim: from 80 to 78 kg is good for a goal of 75
  // and not for one of 85.
  const good = change === 0 ? null : change < 0 === lossGoal;
  let way: number | null = null;
  // Equal start and goal would divide by 0, so the way stays null.
  if (start && last && goalWeight !== null && start.kg !== goalWeight) {
    // Works in both directions, as the signs cancel: from 60 to 63 kg with a goal of 70 is -3 /
    // -10, or 30 %. Moving away from the goal gives 0, passing it 100.
    way = Math.min(100, Math.max(0, round(((start.kg - last.kg) / (start.kg - goalWeight)) * 100)));
  }
  return {
    logged,
    avg,
    start,
    last,
    goalWeight,
    weightSeries,
    kcalSeries,
    eatenEnergy: eaten === 0 ? 1 : eaten,
    goalEnergy: finite(t.protein) * 4 + finite(t.carbs) * 4 + finite(t.fat) * 9,
    lossGoal,
    change,
    good,
    way,
  };
}

/** The nutrient furthest below its target (protein wins a tie), when it is under 85 % of it. */
export function biggestGap(avg: Pick<Averages, 'p' | 'fib'>, t: Pick<Targets, 'protein' | 'fiber'>): { name: 'Protein' | 'Fibre'; grams: number } | null {
  // A nutrient without a target gets Infinity, so it never counts as the gap.
  const ratio = (a: number, target: number) => (target > 0 ? a / target : Infinity);
  const rp = ratio(avg.p, finite(t.protein));
  const rf = ratio(avg.fib, finite(t.fiber));
  const protein = rp <= rf;
  const r = protein ? rp : rf;
  // 60 of 120 g protein is 0.5 and 12 of 30 g fibre is 0.4, so fibre is reported, 18 g short.
  if (!(r < 0.85)) return null;
  return protein ? { name: 'Protein', grams: finite(t.protein) - avg.p } : { name: 'Fibre', grams: finite(t.fiber) - avg.fib };
}
