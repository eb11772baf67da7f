/** The Today screen's numbers and texts, free of the DOM so they can be checked in isolation. */
import { addDays, parseIso } from '../../store/dates.ts';
import { round, round1 } from '../../store/round.ts';
import type { IsoDate, Targets } from '../../store/types.ts';
import { fmt } from '../../ui/format.ts';
import { finite } from '../../platform/values.ts';

export type MoodKey = 'protein' | 'carbs' | 'fat' | 'fiber' | 'over';

export interface MoodInfo {
  style: string;
  icon: string;
  text: string;
  tip: string;
}

export const MOODS: Readonly<Record<MoodKey, MoodInfo>> = {
  protein: { style: 'mood-protein', icon: '💪', text: 'Protein-strong day', tip: 'Great for feeling full and keeping muscle' },
  carbs: { style: 'mood-carbs', icon: '🍞', text: 'Carb-heavy day', tip: 'Add protein or veggies to your next meal' },
  fat: { style: 'mood-fat', icon: '🥑', text: 'Fat-heavy day', tip: 'Go lighter on oil and ghee tonight' },
  fiber: { style: 'mood-fiber', icon: '🥦', text: 'Great fibre day', tip: 'Your gut says thank you' },
  over: { style: 'mood-over', icon: '⚠️', text: "Over today's goal", tip: 'A lighter next meal and a walk will balance it' },
};

export interface Mood extends MoodInfo {
  key: MoodKey;
  /** The winning ratio in percent; absent for "over". */
  pct?: number;
}

export interface DayTotals {
  kcal: number;
  p: number;
  c: number;
  f: number;
  fib: number;
  sug?: number;
  na?: number;
}

const ratio = (v: unknown, goal: unknown): number => (finite(goal) > 0 ? finite(v) / finite(goal) : 0);

/** The day's mood: over budget, else the macro furthest along its target (at least 15 %). */
export function dayMood(t: Pick<Targets, 'kcal' | 'protein' | 'carbs' | 'fat' | 'fiber'>, tot: DayTotals): Mood | null {
  const eaten = finite(tot.kcal);
  if (eaten <= 0) return null;
  if (eaten > finite(t.kcal)) return { key: 'over', ...MOODS.over };
  const ratios: [MoodKey, number][] = [
    ['protein', ratio(tot.p, t.protein)],
    ['carbs', ratio(tot.c, t.carbs)],
    ['fat', ratio(tot.f, t.fat)],
    ['fiber', ratio(tot.fib, t.fiber)],
  ];
  let best = ratios[0];
  // Strictly greater, so an earlier nutrient wins a tie.
  for (const r of ratios) if (r[1] > best[1]) best = r;
  if (best[1] < 0.15) return null;
  return { key: best[0], ...MOODS[best[0]], pct: round(best[1] * 100) };
}

export interface Tube {
  /** value ÷ goal in percent, rounded; may exceed 100. */
  pct: number;
  /** Fill height in percent, at most 100. */
  fill: number;
  pctInside: boolean;
  innerInside: boolean;
}

/** A tube's percentage and where its labels sit (inside the fill once it is tall enough). */
export function tube(value: unknown, goal: unknown, water = false): Tube {
  const g = finite(goal);
  const pct = g > 0 ? round((finite(value) / g) * 100) : 0;
  const fill = Math.max(0, Math.min(100, pct));
  return { pct, fill, pctInside: fill >= (water ? 70 : 82), innerInside: fill >= (water ? 36 : 22) };
}

/** Millilitres as litres: one decimal unless whole, "2L", "1.8L", "0.3L". */
export function litres(ml: number): string {
  const m = finite(ml);
  if (m % 1000 === 0) return `${m / 1000}L`;
  const l = round1(m / 1000);
  return `${String(l).replace(/\.0$/, '')}L`;
}

export interface MealTileInput {
  label: string;
  kcal: number;
  n: number;
  suggested: number;
  sugar: number;
  sodium: number;
  limits: { sugarMeal: number; naMeal: number };
  great: boolean;
  /** Today and this meal is the meal of the hour. */
  timeToLog: boolean;
}

/** A piece of a tile's line: what the eye sees and what a screen reader says in its place. */
interface TilePart {
  shown: string;
  spoken: string;
}

export interface MealTileText {
  logged: boolean;
  /** The kcal number, shown in the warning style when `high`. */
  kcalText: string;
  high: boolean;
  /** The line after the kcal number (logged) or the whole line (empty). */
  rest: string;
  line: string;
  /** The accessible name: label and line in words, without symbols, emoji or instructions. */
  aria: string;
}

export function mealFlags(sugar: number, sodium: number, limits: { sugarMeal: number; naMeal: number }): string {
  return `${finite(sugar) >= limits.sugarMeal ? '🍬' : ''}${finite(sodium) >= limits.naMeal ? '🧂' : ''}`;
}

const same = (t: string): TilePart => ({ shown: t, spoken: t });
const said = (shown: string, spoken: string): TilePart => ({ shown, spoken });
const SEP = said(' · ', ', ');

function tileText(label: string, first: TilePart | null, rest: TilePart[], extra: Pick<MealTileText, 'logged' | 'kcalText' | 'high'>): MealTileText {
  const all = first ? [first, ...rest] : rest;
  return {
    ...extra,
    rest: rest.map((p) => p.shown).join(''),
    line: all.map((p) => p.shown).join(''),
    aria: `${label}, ${all.map((p) => p.spoken).join('')}`,
  };
}

export function mealTileText(m: MealTileInput): MealTileText {
  if (m.n > 0) {
    const sugar = finite(m.sugar) >= m.limits.sugarMeal;
    const salt = finite(m.sodium) >= m.limits.naMeal;
    const rest = [said(' / ', ' of '), same(`${fmt(m.suggested)} kcal`), SEP, same(`${m.n} ${m.n > 1 ? 'items' : 'item'}`)];
    if (sugar) rest.push(said(' · 🍬', ', over the sugar limit'));
    if (salt) rest.push(said(sugar ? '🧂' : ' · 🧂', ', over the salt limit'));
    if (m.great) rest.push(said(' · ⭐', ', a great meal'));
    const kcalText = fmt(m.kcal);
    return tileText(m.label, same(kcalText), rest, { logged: true, kcalText, high: m.kcal > m.suggested * 1.1 });
  }
  const rest = [said('Suggested ~', 'suggested about '), same(`${fmt(m.suggested)} kcal`), SEP, same(m.timeToLog ? 'time to log' : 'not logged')];
  return tileText(m.label, null, rest, { logged: false, kcalText: '', high: false });
}

export interface LimitColumn {
  text: string;
  over: boolean;
  /** Bar width in percent, at most 100. */
  bar: number;
}

/** One column of the sugar and sodium card; "over" only strictly above the limit. */
export function limitColumn(value: unknown, limit: number, unit: string): LimitColumn {
  const v = finite(value);
  const over = v > limit;
  const bar = limit > 0 ? Math.min(100, (v / limit) * 100) : v > 0 ? 100 : 0;
  return { text: `${fmt(v)}/${fmt(limit)} ${unit}${over ? ' · over' : ''}`, over, bar };
}

export const SUGAR_TIP = 'Swap sweet drinks for water or tea without sugar; choose fruit for dessert.';
export const SALT_TIP = 'Go easy on salty snacks, pickles and sauces; drink extra water today.';

/** The tip line under the sugar and sodium card, or empty. */
export function limitTips(sugarOver: boolean, saltOver: boolean): string {
  const tips = [sugarOver ? SUGAR_TIP : '', saltOver ? SALT_TIP : ''].filter(Boolean);
  return tips.length ? `💡 ${tips.join(' ')}` : '';
}

/** The new glass count of "water-set": tapping the last full glass empties it. */
export function waterSet(current: number, n: number): number {
  return current === n ? n - 1 : n;
}

/** Weekday index with Monday 0 (dates at local noon, so no daylight-saving shift). */
export function mondayIndex(date: IsoDate): number {
  return (parseIso(date).getDay() + 6) % 7;
}

/** The Monday-to-Sunday week that contains the date. */
export function weekOf(date: IsoDate): IsoDate[] {
  const monday = addDays(date, -mondayIndex(date));
  return Array.from({ length: 7 }, (_, i) => addDays(monday, i));
}
