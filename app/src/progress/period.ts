/** The calendar days of a Progress period and their labels. Pure. */
import { addDays, parseIso } from '../store/dates.ts';
import type { IsoDate } from '../store/types.ts';

export type Period = 7 | 30 | 90;
export const PERIODS: readonly Period[] = [7, 30, 90];

export const isPeriod = (v: unknown): v is Period => PERIODS.includes(Number(v) as Period);

/**
 * The n calendar dates ending on `today`, oldest first. Built from calendar dates, never by
 * subtracting 24-hour steps, which skip or double a day when the clocks change.
 */
export function daysBack(today: IsoDate, n: number): IsoDate[] {
  const out: IsoDate[] = [];
  for (let i = n - 1; i >= 0; i--) out.push(addDays(today, -i));
  return out;
}

/** The first characters of a text, whole characters (an emoji is never cut in half). */
export const firstChars = (text: string, n: number): string => Array.from(text).slice(0, n).join('');

/**
 * Labels of the days: for a week the first two characters of the short weekday (read at local
 * noon of that date), otherwise "{day}/{month}" with two digits each.
 */
export function dayLabels(days: readonly IsoDate[], weekday: (d: Date) => string): string[] {
  if (days.length === 7) return days.map((d) => firstChars(weekday(parseIso(d)), 2));
  return days.map((d) => `${d.slice(8, 10)}/${d.slice(5, 7)}`);
}
