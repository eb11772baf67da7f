import type { MealId } from '../store/types.ts';

/** A meal: its stored value, its shown name and its emoji. */
export interface MealEntry {
  v: MealId;
  l: string;
  e: string;
}

/**
 * The four meals in display order. The entries are changed in place by the Ramadan meal names,
 * so every screen that reads them shows the current names; `v` never changes.
 */
export const MEALS: MealEntry[] = [
  { v: 'breakfast', l: 'Breakfast', e: '🍳' },
  { v: 'lunch', l: 'Lunch', e: '🍛' },
  { v: 'dinner', l: 'Dinner', e: '🍲' },
  { v: 'snack', l: 'Snacks', e: '🍎' },
];

export function isMeal(v: unknown): v is MealId {
  return v === 'breakfast' || v === 'lunch' || v === 'dinner' || v === 'snack';
}

/** The entry of a meal value; the snack entry for anything else. */
export function mealOf(v: unknown): MealEntry {
  return MEALS.find((m) => m.v === v) ?? (MEALS.find((m) => m.v === 'snack') as MealEntry);
}

/** The meal of the local hour of `now` (ms): breakfast before 11, lunch before 16, dinner before 21. */
export function defaultMeal(now: number): MealId {
  const h = new Date(now).getHours();
  if (h < 11) return 'breakfast';
  if (h < 16) return 'lunch';
  if (h < 21) return 'dinner';
  return 'snack';
}
