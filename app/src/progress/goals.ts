/** The goals record, the macro overrides and the split of the day's calories into meal goals. */
import type { LogItem, MealId, Targets } from '../store/types.ts';
import { round } from '../store/round.ts';
import type { FullGoals, MacroKey, MealQuality } from './types.ts';
import { finite, isObj } from '../platform/values.ts';

export const MACRO_KEYS: readonly MacroKey[] = ['protein', 'carbs', 'fat', 'fiber'];

/** The automatic share of the day's calories per meal, in percent (whole numbers keep the rounding exact). */
export const SHARE_PCT: Readonly<Record<MealId, number>> = { breakfast: 25, lunch: 35, dinner: 30, snack: 10 };

/** The stored record overlaid on the defaults; the result is a fresh object. */
export function readGoals(stored: unknown): FullGoals {
  const s = isObj(stored) ? stored : {};
  return {
    ...s,
    mealKcal: isObj(s.mealKcal) ? { ...(s.mealKcal as FullGoals['mealKcal']) } : {},
    macros: isObj(s.macros) ? { ...(s.macros as FullGoals['macros']) } : {},
    includeActivity: typeof s.includeActivity === 'boolean' ? s.includeActivity : true,
  };
}

/** Replaces the macro targets by the fixed grams that are set (above 0); returns the same record. */
export function applyGoalsTo(t: Targets, g: FullGoals): Targets {
  for (const k of MACRO_KEYS) {
    const v = finite(g.macros[k]);
    if (v > 0) t[k] = round(v);
  }
  return t;
}

const shareOf = (meal: string): number => SHARE_PCT[meal as MealId] ?? SHARE_PCT.snack;

/** The automatic goal of a meal: its share of kcal, to the nearest 10. */
export function autoMealGoal(meal: string, kcal: number): number {
  return round((finite(kcal) * shareOf(meal)) / 1000) * 10;
}

export function mealGoalOf(meal: string, t: Pick<Targets, 'kcal'>, g: FullGoals): number {
  const fixed = finite(g.mealKcal[meal as MealId]);
  if (fixed > 0) return round(fixed);
  return autoMealGoal(meal, t.kcal);
}

export interface MealLimitsLike {
  sugarMeal: number;
  naMeal: number;
}

/** "great" when the meal is well sized, balanced and under the per-meal sugar and salt limits. */
export function mealQualityOf(items: readonly Partial<LogItem>[], goal: number, limits: MealLimitsLike): MealQuality {
  let kcal = 0;
  let p = 0;
  let fib = 0;
  let sug = 0;
  let na = 0;
  for (const it of items) {
    kcal += finite(it.kcal);
    p += finite(it.p);
    fib += finite(it.fib);
    sug += finite(it.sug);
    na += finite(it.na);
  }
  if (kcal <= 0) return null;
  const portion = kcal >= goal * 0.5 && kcal <= goal * 1.2;
  const balance = (p * 4) / kcal >= 0.15 || fib >= 5;
  const great = portion && balance && sug < limits.sugarMeal && na < limits.naMeal;
  return great ? 'great' : 'ok';
}
