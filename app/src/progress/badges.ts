/**
 * The history statistics and the badge table over them, which every Today drawing checks (the
 * descriptions the Progress tab shows are badge-texts.ts). Pure.
 */
import { finite, isObj } from '../platform/values.ts';
import { round1 } from '../store/round.ts';
import type { DayLog, DeepReadonly, IsoDate, LogItem, WeightEntry } from '../store/types.ts';
import { dayNumber } from './days.ts';

export interface Stats {
  days: number;
  best: number;
  photos: number;
  proteinDays: number;
  waterDays: number;
  recipes: number;
  lost: number;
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

const ISO_DATE = /^\d{4}-\d{2}-\d{2}$/;

/**
 * The earliest weight's kg − the latest's, over the entries the store keeps (a valid date and a
 * kg above 0, the later of two on one date); 0 with fewer than two dates. One pass, no copy.
 */
export function lostOf(weights: unknown): number {
  if (!Array.isArray(weights)) return 0;
  let first: { date: string; kg: number } | null = null;
  let last: { date: string; kg: number } | null = null;
  for (const w of weights as unknown[]) {
    if (!isObj(w)) continue;
    const kg = finite(w.kg);
    if (typeof w.date !== 'string' || !ISO_DATE.test(w.date) || !(kg > 0)) continue;
    if (!first || w.date <= first.date) first = { date: w.date, kg };
    if (!last || w.date >= last.date) last = { date: w.date, kg };
  }
  return first && last && first.date !== last.date ? first.kg - last.kg : 0;
}

/** Weights have one decimal, so 64.1 − 63.1 is a whole kilo, not 0.999…. */
const lostKg = (s: Stats): number => round1(s.lost);

export interface StatsInput {
  logs: Readonly<Record<IsoDate, DeepReadonly<Partial<DayLog>>>>;
  weights: readonly WeightEntry[];
  /** Today's protein target, applied to every past day. */
  proteinTarget: number;
  waterGoal: number;
  recipes: number;
}

/** What one day with food adds to the statistics. */
export interface DayShare {
  p: number;
  photos: number;
  water: number;
}

/** The day's share, or null when it holds no food item (it then counts nowhere). */
export function dayShare(log: DeepReadonly<Partial<DayLog>> | null | undefined): DayShare | null {
  const items = log && Array.isArray(log.items) ? (log.items as (Partial<LogItem> | null)[]) : null;
  if (!items) return null;
  let count = 0;
  let p = 0;
  let photos = 0;
  for (const it of items) {
    if (!it || typeof it !== 'object') continue;
    count++;
    p += finite(it.p);
    if (it.source === 'ai-photo') photos++;
  }
  return count ? { p, photos, water: finite(log?.water) } : null;
}

/** The history statistics, in one pass over the day logs: the full recount. */
export function statsOf({ logs, weights, proteinTarget, waterGoal, recipes }: StatsInput): Stats {
  const dates: IsoDate[] = [];
  let photos = 0;
  let proteinDays = 0;
  let waterDays = 0;
  const proteinNeed = 0.9 * finite(proteinTarget);
  for (const date of Object.keys(logs)) {
    const s = dayShare(logs[date]);
    if (!s) continue;
    dates.push(date);
    photos += s.photos;
    if (s.p >= proteinNeed) proteinDays++;
    if (s.water >= waterGoal) waterDays++;
  }
  return { days: dates.length, best: bestRun(dates), photos, proteinDays, waterDays, recipes, lost: lostOf(weights) };
}

export interface Badge {
  id: string;
  icon: string;
  name: string;
  earned(s: Stats): boolean;
}

export const BADGES: readonly Badge[] = [
  { id: 'first', icon: '🍽️', name: 'First bite', earned: (s) => s.days >= 1 },
  { id: 'streak3', icon: '🔥', name: 'On fire', earned: (s) => s.best >= 3 },
  { id: 'streak7', icon: '🔥', name: 'One week strong', earned: (s) => s.best >= 7 },
  { id: 'streak30', icon: '🏆', name: 'Habit master', earned: (s) => s.best >= 30 },
  { id: 'photo10', icon: '📸', name: 'Food photographer', earned: (s) => s.photos >= 10 },
  { id: 'protein5', icon: '💪', name: 'Protein pro', earned: (s) => s.proteinDays >= 5 },
  { id: 'water5', icon: '💧', name: 'Hydration hero', earned: (s) => s.waterDays >= 5 },
  { id: 'chef', icon: '🍲', name: 'Home chef', earned: (s) => s.recipes >= 1 },
  { id: 'kg1', icon: '⚖️', name: 'First kilo', earned: (s) => lostKg(s) >= 1 },
  { id: 'kg5', icon: '🎉', name: 'Five down', earned: (s) => lostKg(s) >= 5 },
];

/** The badges of the table whose condition holds and that are not stored yet, in table order. */
export function freshBadges(s: Stats, stored: Readonly<Record<string, unknown>>): Badge[] {
  return BADGES.filter((b) => !Object.hasOwn(stored, b.id) && b.earned(s));
}

/** Badges of the table present in the map (ids from a newer app are kept but not counted). */
export const earnedCount = (stored: Readonly<Record<string, unknown>>): number => BADGES.filter((b) => Object.hasOwn(stored, b.id)).length;
