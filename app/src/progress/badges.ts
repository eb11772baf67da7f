/**
 * The history statistics and the badge table over them. Pure; fetched after the first paint, as
 * a new badge is only announced a moment after a drawing anyway.
 */
import type { DayLog, IsoDate, LogItem, WeightEntry } from '../store/types.ts';
import { dayNumber } from './days.ts';
import { num } from './motivation.ts';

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

/** The badges of the table whose condition holds and that are not stored yet, in table order. */
export function freshBadges(s: Stats, stored: Readonly<Record<string, unknown>>): Badge[] {
  return BADGES.filter((b) => !Object.hasOwn(stored, b.id) && b.earned(s));
}

/** Badges of the table present in the map (ids from a newer app are kept but not counted). */
export const earnedCount = (stored: Readonly<Record<string, unknown>>): number => BADGES.filter((b) => Object.hasOwn(stored, b.id)).length;
