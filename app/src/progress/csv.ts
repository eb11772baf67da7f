/** The CSV export: its rows, their encoding and the file name. Pure functions of the record. */
import { addDays } from '../store/dates.ts';
import { round, round1 } from '../store/round.ts';
import type { DayLog, DeepReadonly, IsoDate, LogItem, MealId, WeightEntry } from '../store/types.ts';
import { dayNumber } from './days.ts';
import { finite } from '../platform/values.ts';

export type ExportPeriod = '7' | '30' | '90' | 'all';
export const EXPORT_PERIODS: readonly ExportPeriod[] = ['7', '30', '90', 'all'];
export const isExportPeriod = (v: unknown): v is ExportPeriod => EXPORT_PERIODS.includes(v as ExportPeriod);

/** A cycle period: start and end dates, no end while it is ongoing. */
export interface CyclePeriod {
  s: IsoDate;
  e?: IsoDate | null;
}

/** One cell: a number or date is written as it is; `text` cells are the free texts a spreadsheet could run. */
export type Cell = string | number | { text: string };
export type Row = Cell[];

export interface CsvInput {
  logs: Readonly<Record<IsoDate, DeepReadonly<Partial<DayLog>>>>;
  weights: readonly WeightEntry[];
  today: IsoDate;
  period: ExportPeriod;
  /** The meal's current display name. */
  mealName(meal: MealId | string): string;
  /** The logging time in the device's local time format. */
  time(ms: number): string;
  /** The cycle periods when cycle tracking is offered to the person, else null. */
  periods: readonly CyclePeriod[] | null;
}

const ISO = /^\d{4}-\d{2}-\d{2}$/;

/** One decimal, a trailing ".0" dropped; never "-0". */
export function dec1(v: unknown): string {
  const x = round1(finite(v));
  return String(Object.is(x, -0) ? 0 : x);
}

const whole = (v: unknown): string => {
  const x = round(finite(v));
  return String(Object.is(x, -0) ? 0 : x);
};

/** The first day of the range, or null for all time. */
export function cutoffOf(period: ExportPeriod, today: IsoDate): IsoDate | null {
  return period === 'all' ? null : addDays(today, -(Number(period) - 1));
}

/** Every date with a day log on or after the cutoff, later dates included, ascending. */
export function exportDates(logs: Readonly<Record<IsoDate, unknown>>, cutoff: IsoDate | null): IsoDate[] {
  return Object.keys(logs)
    .filter((d) => ISO.test(d) && logs[d] && typeof logs[d] === 'object' && (cutoff === null || d >= cutoff))
    .sort();
}

/** Items by logging time, those without a time first; equal times keep their logged order. */
function byTime(items: readonly Partial<LogItem>[]): Partial<LogItem>[] {
  const t = (i: Partial<LogItem>) => (typeof i.time === 'number' && Number.isFinite(i.time) && i.time > 0 ? i.time : -Infinity);
  return items
    .map((item, k) => ({ item, k, t: t(item) }))
    .sort((a, b) => (a.t === b.t ? a.k - b.k : a.t < b.t ? -1 : 1))
    .map((x) => x.item);
}

export const SUMMARY_HEAD = ['Date', 'Calories', 'Protein g', 'Carbs g', 'Fat g', 'Fibre g', 'Sugar g', 'Sodium mg', 'Water glasses', 'Steps', 'Weight kg'];
export const DETAIL_HEAD = ['Date', 'Time', 'Meal', 'Food', 'Grams', 'Calories', 'Protein g', 'Carbs g', 'Fat g', 'Fibre g', 'Sugar g', 'Sodium mg'];

/** The rows of the file; empty when nothing is in range. */
export function csvRows(input: CsvInput): { rows: Row[]; dates: IsoDate[] } {
  const cutoff = cutoffOf(input.period, input.today);
  const dates = exportDates(input.logs, cutoff);
  if (!dates.length) return { rows: [], dates };
  const weightOf = new Map(input.weights.map((w) => [w.date, w.kg]));
  const itemsOf = (d: IsoDate) => {
    const items = input.logs[d]?.items;
    return Array.isArray(items) ? (items as Partial<LogItem>[]).filter((i) => i && typeof i === 'object') : [];
  };

  const rows: Row[] = [['Daily summary'], SUMMARY_HEAD];
  for (const d of dates) {
    const log = input.logs[d] ?? {};
    const s = { kcal: 0, p: 0, c: 0, f: 0, fib: 0, sug: 0, na: 0 };
    for (const it of itemsOf(d)) for (const k of Object.keys(s) as (keyof typeof s)[]) s[k] += finite(it[k]);
    const w = weightOf.get(d);
    rows.push([d, whole(s.kcal), dec1(s.p), dec1(s.c), dec1(s.f), dec1(s.fib), dec1(s.sug), whole(s.na), whole(log.water), whole(log.steps), w === undefined ? '' : String(w)]);
  }

  rows.push([], ['Food log detail'], DETAIL_HEAD);
  for (const d of dates) {
    for (const it of byTime(itemsOf(d))) {
      const grams = finite(it.grams);
      const t = typeof it.time === 'number' && Number.isFinite(it.time) && it.time > 0 ? input.time(it.time) : '';
      rows.push([
        d,
        t,
        { text: input.mealName(String(it.meal ?? '')) },
        { text: typeof it.name === 'string' ? it.name : '' },
        grams > 0 ? whole(grams) : '',
        whole(it.kcal),
        dec1(it.p),
        dec1(it.c),
        dec1(it.f),
        dec1(it.fib),
        dec1(it.sug),
        whole(it.na),
      ]);
    }
  }

  const periods = (input.periods ?? []).filter((p) => p && typeof p.s === 'string' && ISO.test(p.s) && (cutoff === null || p.s >= cutoff));
  if (input.periods && periods.length) {
    rows.push([], ['Cycle log'], ['Started', 'Ended', 'Length (days)']);
    for (const p of [...periods].sort((a, b) => (a.s < b.s ? -1 : a.s > b.s ? 1 : 0))) {
      const end = typeof p.e === 'string' && ISO.test(p.e) ? p.e : null;
      rows.push([p.s, end ?? 'ongoing', end ? String(dayNumber(end) - dayNumber(p.s) + 1) : '']);
    }
  }
  return { rows, dates };
}

/** Characters that make a spreadsheet read a cell as a formula. */
const FORMULA_START = /^[=+\-@\t\r]/;

/**
 * One field. A free text starting like a formula gets a leading quote so spreadsheets show it as
 * text; any field with a quote, comma, line feed or carriage return is quoted.
 */
export function csvField(cell: Cell): string {
  let s = typeof cell === 'object' ? cell.text : String(cell);
  if (typeof cell === 'object' && FORMULA_START.test(s)) s = `'${s}`;
  return /[",\n\r]/.test(s) ? `"${s.replace(/"/g, '""')}"` : s;
}

/** Commas between fields, a line feed between rows, none after the last; no byte order mark. */
export function encodeCsv(rows: readonly Row[]): string {
  return rows.map((r) => r.map(csvField).join(',')).join('\n');
}

/** Characters a file name must not hold: path separators, reserved ones and control characters. */
// eslint-disable-next-line no-control-regex
const UNSAFE_NAME = /[/\\:*?"<>|\u0000-\u001f\u007f]/g;

/**
 * "lentara-{name}-{date}.csv": runs of white space in the name become "_", and so do the
 * characters that would steer where a phone's file plugin writes (the whole name always starts
 * with "lentara-", so dots cannot climb out of the folder).
 */
export function csvFileName(profileName: unknown, today: IsoDate): string {
  const name = typeof profileName === 'string' ? profileName.replace(/\s+/g, '_').replace(UNSAFE_NAME, '_') : '';
  return name ? `lentara-${name}-${today}.csv` : `lentara-${today}.csv`;
}
