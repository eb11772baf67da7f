/** Streaks, quests and the month's logged days (the history statistics and badges are ../badges.ts). Pure. */
import type { Nutrients } from '../../foods/types.ts';
import { round } from '../../store/round.ts';
import type { DayLog, DeepReadonly, IsoDate, LogItem } from '../../store/types.ts';
import { finite } from '../../platform/values.ts';
import { isMeal } from '../../ui/meals.ts';
import { STREAK_MAX } from '../running.ts';


export interface Quest {
  icon: string;
  text: string;
  cur: number;
  max: number;
  unit?: string;
}

/** What the statistics and the quests read of the records. */
export interface MotivationInputs {
  today(): IsoDate;
  logs(): Readonly<Record<IsoDate, DeepReadonly<DayLog>>>;
  waterGoal(): number;
  /** The current logging streak, from the running figures. */
  streak(): number;
  /** Logged days of the current calendar month, from the running figures. */
  monthDays(): number;
}


/** A day counts as logged when it holds at least one food item. */
export const hasFood = (log: DeepReadonly<Partial<DayLog>> | null | undefined): boolean =>
  Boolean(log && Array.isArray(log.items) && log.items.some((i) => i && typeof i === 'object'));

const TWO = Array.from({ length: 32 }, (_, i) => String(i).padStart(2, '0'));

/**
 * Logged days back from today, or from yesterday while today has nothing yet, so the streak is
 * not broken before the day is over. The days are stepped on a UTC calendar counter: pure
 * calendar arithmetic that no clock change can skip or double, and cheap enough for every draw
 * of Today with years of logs.
 */
export function streakOf(logged: (d: IsoDate) => boolean, today: IsoDate): number {
  const cur = new Date(Date.UTC(Number(today.slice(0, 4)), Number(today.slice(5, 7)) - 1, Number(today.slice(8, 10))));
  const iso = () => `${String(cur.getUTCFullYear()).padStart(4, '0')}-${TWO[cur.getUTCMonth() + 1]}-${TWO[cur.getUTCDate()]}`;
  const back = () => cur.setUTCDate(cur.getUTCDate() - 1);
  if (!logged(iso())) back();
  let n = 0;
  while (n < STREAK_MAX && logged(iso())) {
    n++;
    back();
  }
  return n;
}

export interface QuestInput {
  items: readonly Partial<LogItem>[];
  totals: Pick<Nutrients, 'kcal' | 'p'>;
  water: number;
  waterGoal: number;
  proteinTarget: number;
  /** The day's calorie budget. */
  budget: number;
  /** Whether any of the four meals is judged "great". */
  greatMeal: boolean;
}

export function questsOf(q: QuestInput): Quest[] {
  const items = q.items.filter((i) => i && typeof i === 'object');
  const meals = new Set(items.map((i) => i.meal).filter(isMeal));
  const kcal = finite(q.totals.kcal);
  const protein = finite(q.proteinTarget);
  const budget = finite(q.budget);
  return [
    { icon: '🍽️', text: 'Log one meal', cur: Math.min(1, items.length), max: 1 },
    { icon: '📅', text: 'Log 3 different meals', cur: Math.min(3, meals.size), max: 3 },
    { icon: '💪', text: 'Reach your protein goal', cur: Math.min(protein, round(finite(q.totals.p))), max: protein, unit: 'g' },
    { icon: '💧', text: 'Drink your water goal', cur: Math.min(q.waterGoal, Math.max(0, finite(q.water))), max: q.waterGoal },
    { icon: '⭐', text: 'Log one very good meal', cur: q.greatMeal ? 1 : 0, max: 1 },
    { icon: '🎯', text: 'Stay within your calorie goal', cur: kcal >= 0.6 * budget && kcal <= budget && kcal > 0 ? 1 : 0, max: 1 },
  ];
}

export const questDone = (q: Quest): boolean => q.cur >= q.max;

/** Day logs of today's calendar month that hold a food item. */
export function monthDaysOf(logs: Readonly<Record<IsoDate, DeepReadonly<Partial<DayLog>>>>, today: IsoDate): number {
  const month = today.slice(0, 7);
  let n = 0;
  for (const d of Object.keys(logs)) if (d.slice(0, 7) === month && d.length === 10 && hasFood(logs[d])) n++;
  return n;
}
