/**
 * The history statistics, the streak and the month's logged days as running figures: each logged
 * day's share is kept, so a tap recounts only the days it changed, and the figures over all days
 * come from the sorted day numbers by binary search. `reset` recounts everything (a load, an
 * import, a sync, a switch). At every step equal to the full recounts `statsOf`, `streakOf` and
 * `monthDaysOf`. Pure.
 */
import type { DayLog, DeepReadonly, IsoDate, WeightEntry } from '../store/types.ts';
import { dayShare, lostOf, type DayShare, type Stats } from './badges.ts';
import { finite } from '../platform/values.ts';
import { dayNumber } from './days.ts';

/** The longest streak counted (ten years). */
export const STREAK_MAX = 3650;

export interface RunningInput {
  weights: readonly WeightEntry[];
  /** Today's protein target, applied to every past day. */
  proteinTarget: number;
  waterGoal: number;
  recipes: number;
}

export interface RunningStats {
  /** Counts every day afresh. */
  reset(logs: Readonly<Record<IsoDate, DeepReadonly<Partial<DayLog>>>>): void;
  /** Counts one day again from its log (undefined: the day is gone). */
  update(date: IsoDate, log: DeepReadonly<Partial<DayLog>> | null | undefined): void;
  stats(inp: RunningInput): Stats;
  streak(today: IsoDate): number;
  monthDays(today: IsoDate): number;
}

/** The first index whose value is not below x. */
function lowerBound(xs: readonly number[], x: number): number {
  let lo = 0;
  let hi = xs.length;
  while (lo < hi) {
    const mid = (lo + hi) >> 1;
    if (xs[mid] < x) lo = mid + 1;
    else hi = mid;
  }
  return lo;
}

export function createRunningStats(): RunningStats {
  let shares = new Map<IsoDate, DayShare>();
  /** Day numbers of the days with food, ascending. */
  let sorted: number[] = [];
  let photos = 0;
  let best: number | null = null;
  // The protein and water days, counted for this need and goal.
  let need = NaN;
  let goal = NaN;
  let proteinDays = 0;
  let waterDays = 0;

  const proteinDay = (s: DayShare | null | undefined) => (s && s.p >= need ? 1 : 0);
  const waterDay = (s: DayShare | null | undefined) => (s && s.water >= goal ? 1 : 0);

  const indexOf = (n: number): number => {
    const i = lowerBound(sorted, n);
    return sorted[i] === n ? i : -1;
  };

  function bestRun(): number {
    let top = 0;
    let run = 0;
    for (let i = 0; i < sorted.length; i++) {
      run = i > 0 && sorted[i] === sorted[i - 1] + 1 ? run + 1 : 1;
      if (run > top) top = run;
    }
    return top;
  }

  function update(date: IsoDate, log: DeepReadonly<Partial<DayLog>> | null | undefined): void {
    const was = shares.get(date);
    const now = dayShare(log);
    photos += (now?.photos ?? 0) - (was?.photos ?? 0);
    proteinDays += proteinDay(now) - proteinDay(was);
    waterDays += waterDay(now) - waterDay(was);
    if (now) shares.set(date, now);
    else shares.delete(date);
    if (!was === !now) return;
    const n = dayNumber(date);
    if (!Number.isFinite(n)) return;
    if (now) sorted.splice(lowerBound(sorted, n), 0, n);
    else if (indexOf(n) >= 0) sorted.splice(indexOf(n), 1);
    best = null;
  }

  return {
    reset(logs) {
      shares = new Map();
      sorted = [];
      photos = 0;
      proteinDays = 0;
      waterDays = 0;
      best = null;
      for (const date of Object.keys(logs)) {
        const s = dayShare(logs[date]);
        if (!s) continue;
        shares.set(date, s);
        photos += s.photos;
        proteinDays += proteinDay(s);
        waterDays += waterDay(s);
        const n = dayNumber(date);
        if (Number.isFinite(n)) sorted.push(n);
      }
      sorted.sort((a, b) => a - b);
    },
    update,
    stats({ weights, proteinTarget, waterGoal, recipes }) {
      const needNow = 0.9 * finite(proteinTarget);
      if (needNow !== need || waterGoal !== goal) {
        // A new target or goal applies to every past day: count them again from the kept shares.
        need = needNow;
        goal = waterGoal;
        proteinDays = 0;
        waterDays = 0;
        for (const s of shares.values()) {
          proteinDays += proteinDay(s);
          waterDays += waterDay(s);
        }
      }
      best ??= bestRun();
      return { days: shares.size, best, photos, proteinDays, waterDays, recipes, lost: lostOf(weights) };
    },
    streak(today) {
      const t = dayNumber(today);
      let i = indexOf(t);
      if (i < 0) i = indexOf(t - 1);
      if (i < 0) return 0;
      // The run ending at i starts at the first j where the numbers from j to i leave no gap.
      let lo = Math.max(0, i - STREAK_MAX + 1);
      let hi = i;
      while (lo < hi) {
        const mid = (lo + hi) >> 1;
        if (sorted[i] - sorted[mid] === i - mid) hi = mid;
        else lo = mid + 1;
      }
      return i - lo + 1;
    },
    monthDays(today) {
      const y = Number(today.slice(0, 4));
      const m = Number(today.slice(5, 7));
      const start = Math.round(Date.UTC(y, m - 1, 1) / 86_400_000);
      const end = Math.round(Date.UTC(y, m, 1) / 86_400_000);
      return lowerBound(sorted, end) - lowerBound(sorted, start);
    },
  };
}
