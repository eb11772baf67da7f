/** Streaks, history statistics, badges, quests and the month's logged days. Pure. */
import type { Nutrients } from '../foods/types.ts';
import { round } from '../store/round.ts';
import type { DayLog, IsoDate, LogItem, WeightEntry } from '../store/types.ts';
import { isMeal } from '../ui/meals.ts';
import { dayNumber } from './days.ts';

export const STREAK_MAX = 3650;

export interface Quest {
  icon: string;
  text: string;
  cur: number;
  max: number;
  unit?: string;
}

export interface Stats {
  days: number;
  best: number;
  photos: number;
  proteinDays: number;
  waterDays: number;
  recipes: number;
  lost: number;
}

export interface Badge {
  id: string;
  icon: string;
  name: string;
  desc: string;
  earned(s: Stats): boolean;
}

export const BADGES: readonly Badge[] = [
  { id: 'first', icon: '🍽️', name: 'First bite', desc: 'Logged your first meal', earned: (s) => s.days >= 1 },
  { id: 'streak3', icon: '🔥', name: 'On fire', desc: '3-day logging streak', earned: (s) => s.best >= 3 },
  { id: 'streak7', icon: '🔥', name: 'One week strong', desc: '7-day streak', earned: (s) => s.best >= 7 },
  { id: 'streak30', icon: '🏆', name: 'Habit master', desc: '30-day streak', earned: (s) => s.best >= 30 },
  { id: 'photo10', icon: '📸', name: 'Food photographer', desc: '10 foods logged by photo', earned: (s) => s.photos >= 10 },
  { id: 'protein5', icon: '💪', name: 'Protein pro', desc: 'Protein goal on 5 days', earned: (s) => s.proteinDays >= 5 },
  { id: 'water5', icon: '💧', name: 'Hydration hero', desc: 'Water goal on 5 days', earned: (s) => s.waterDays >= 5 },
  { id: 'chef', icon: '🍲', name: 'Home chef', desc: 'Saved a recipe', earned: (s) => s.recipes >= 1 },
  { id: 'kg1', icon: '⚖️', name: 'First kilo', desc: 'Lost your first kg', earned: (s) => s.lost >= 1 },
  { id: 'kg5', icon: '🎉', name: 'Five down', desc: 'Lost 5 kg', earned: (s) => s.lost >= 5 },
];

const num = (v: unknown): number => {
  const n = typeof v === 'number' ? v : Number(v);
  return Number.isFinite(n) ? n : 0;
};

/** A day counts as logged when it holds at least one food item. */
export const hasFood = (log: Partial<DayLog> | null | undefined): boolean =>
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

/** The longest run of consecutive calendar dates among `dates` (any order). */
export function bestRun(dates: readonly IsoDate[]): number {
  const nums = dates.map(dayNumber).sort((a, b) => a - b);
  let best = 0;
  let run = 0;
  let prev = NaN;
  for (const n of nums) {
    if (n === prev) continue;
    run = n === prev + 1 ? run + 1 : 1;
    if (run > best) best = run;
    prev = n;
  }
  return best;
}

export interface StatsInput {
  logs: Readonly<Record<IsoDate, Partial<DayLog>>>;
  weights: readonly WeightEntry[];
  /** Today's protein target, applied to every past day. */
  proteinTarget: number;
  waterGoal: number;
  recipes: number;
}

/** The history statistics, in one pass over the day logs. */
export function statsOf({ logs, weights, proteinTarget, waterGoal, recipes }: StatsInput): Stats {
  const dates: IsoDate[] = [];
  let photos = 0;
  let proteinDays = 0;
  let waterDays = 0;
  const proteinNeed = 0.9 * num(proteinTarget);
  for (const date of Object.keys(logs)) {
    const log = logs[date];
    const items = log && Array.isArray(log.items) ? (log.items as (Partial<LogItem> | null)[]) : null;
    if (!items) continue;
    let count = 0;
    let p = 0;
    for (const it of items) {
      if (!it || typeof it !== 'object') continue;
      count++;
      p += num(it.p);
      if (it.source === 'ai-photo') photos++;
    }
    if (!count) continue;
    dates.push(date);
    if (p >= proteinNeed) proteinDays++;
    if (num(log.water) >= waterGoal) waterDays++;
  }
  const lost = weights.length >= 2 ? num(weights[0].kg) - num(weights[weights.length - 1].kg) : 0;
  return { days: dates.length, best: bestRun(dates), photos, proteinDays, waterDays, recipes, lost };
}

/** The badges of the table whose condition holds and that are not stored yet, in table order. */
export function freshBadges(s: Stats, stored: Readonly<Record<string, unknown>>): Badge[] {
  return BADGES.filter((b) => !Object.hasOwn(stored, b.id) && b.earned(s));
}

/** Badges of the table present in the map (ids from a newer app are kept but not counted). */
export const earnedCount = (stored: Readonly<Record<string, unknown>>): number => BADGES.filter((b) => Object.hasOwn(stored, b.id)).length;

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
  const kcal = num(q.totals.kcal);
  const protein = num(q.proteinTarget);
  const budget = num(q.budget);
  return [
    { icon: '🍽️', text: 'Log one meal', cur: Math.min(1, items.length), max: 1 },
    { icon: '📅', text: 'Log 3 different meals', cur: Math.min(3, meals.size), max: 3 },
    { icon: '💪', text: 'Reach your protein goal', cur: Math.min(protein, round(num(q.totals.p))), max: protein, unit: 'g' },
    { icon: '💧', text: 'Drink your water goal', cur: Math.min(q.waterGoal, Math.max(0, num(q.water))), max: q.waterGoal },
    { icon: '⭐', text: 'Log one very good meal', cur: q.greatMeal ? 1 : 0, max: 1 },
    { icon: '🎯', text: 'Stay within your calorie goal', cur: kcal >= 0.6 * budget && kcal <= budget && kcal > 0 ? 1 : 0, max: 1 },
  ];
}

export const questDone = (q: Quest): boolean => q.cur >= q.max;

/** Day logs of today's calendar month that hold a food item. */
export function monthDaysOf(logs: Readonly<Record<IsoDate, Partial<DayLog>>>, today: IsoDate): number {
  const month = today.slice(0, 7);
  let n = 0;
  for (const d of Object.keys(logs)) if (d.slice(0, 7) === month && d.length === 10 && hasFood(logs[d])) n++;
  return n;
}
