/** Local calendar dates as "YYYY-MM-DD" texts, which sort and compare in date order. */
import type { IsoDate } from './types.ts';
import type { Locale } from '../platform/contracts.ts';

const pad = (n: number): string => String(n).padStart(2, '0');

/** The local date of a moment. Callers with a clock pass `clock.now()`. */
export function isoDate(d: Date | number = new Date()): IsoDate {
  const t = typeof d === 'number' ? new Date(d) : d;
  return `${String(t.getFullYear()).padStart(4, '0')}-${pad(t.getMonth() + 1)}-${pad(t.getDate())}`;
}

/** Local noon of a date: far from midnight, so a daylight-saving shift never changes the day. */
export function parseIso(iso: IsoDate, addDaysN = 0): Date {
  const [y, m, d] = iso.split('-').map(Number);
  return new Date(y, m - 1, d + addDaysN, 12);
}

export function addDays(iso: IsoDate, n: number): IsoDate {
  return isoDate(parseIso(iso, n));
}

const PRETTY: Intl.DateTimeFormatOptions = { weekday: 'short', day: 'numeric', month: 'short' };

/**
 * "Today", "Yesterday", "Tomorrow", else a short weekday, day and month in the device's locale.
 * `locale` is the platform's Locale or a language tag; absent means the device default.
 */
export function prettyDate(iso: IsoDate, now: number, locale?: Pick<Locale, 'date'> | string): string {
  const today = isoDate(now);
  if (iso === today) return 'Today';
  if (iso === addDays(today, -1)) return 'Yesterday';
  if (iso === addDays(today, 1)) return 'Tomorrow';
  const d = parseIso(iso);
  if (locale && typeof locale === 'object') return locale.date(d, PRETTY);
  return new Intl.DateTimeFormat(locale, PRETTY).format(d);
}

/** The "YYYY-MM" month of a date. */
export const monthOf = (date: IsoDate): string => date.slice(0, 7);

/** "YYYY-MM" moved by dir months, the year carrying over. */
export function shiftMonth(ym: string, dir: number): string {
  const [y, m] = ym.split('-').map(Number);
  const idx = y * 12 + (m - 1) + Math.trunc(dir);
  const ny = Math.floor(idx / 12);
  const nm = idx - ny * 12 + 1;
  return `${String(ny).padStart(4, '0')}-${pad(nm)}`;
}
