/** Cycle arithmetic: averages, today's phase, projected phases and adding a cycle. Pure. */
import { addDays, isoDate, parseIso } from '../store/dates.ts';
import type { CyclePeriod, IsoDate } from '../store/types.ts';
import type { Locale } from '../platform/contracts.ts';

export type PhaseKey = 'period' | 'follicular' | 'ovulation' | 'luteal' | 'pms' | 'late';
export type DayPhase = 'period' | 'pms' | 'fertile' | 'normal';

export const PHASES: Record<PhaseKey, { e: string; name: string; tip: string }> = {
  period: { e: '🩸', name: 'Cycle days', tip: 'Iron helps now: lentils, spinach, eggs, red meat. Warm food and gentle movement can ease cramps.' },
  follicular: { e: '🌱', name: 'Follicular phase', tip: 'Energy is usually rising. A good time for harder workouts and trying new healthy meals.' },
  ovulation: { e: '☀️', name: 'Ovulation window', tip: 'Often your highest-energy days. Keep protein steady and drink plenty of water.' },
  luteal: { e: '🌙', name: 'Luteal phase', tip: 'Cravings and a bigger appetite are normal now. Add protein and fibre to stay full; dark chocolate is fine.' },
  pms: {
    e: '🌙',
    name: 'Before your cycle',
    tip: 'Your weight may show 1–2 kg higher these next few days — that is water your body is holding, not fat, and it goes away once your cycle starts. Eating less salty food and drinking water can ease it.',
  },
  late: { e: '⏳', name: 'Cycle is late', tip: 'Cycles vary with stress, travel, illness and weight change. If this happens often, talk to a doctor.' },
};

export interface CycleAverages {
  cycle: number;
  period: number;
  known: number;
}

export interface CycleToday {
  key: PhaseKey;
  n: number;
  next: IsoDate;
  until: number;
  open: boolean;
  last: CyclePeriod;
  avg: CycleAverages;
  e: string;
  name: string;
  tip: string;
}

const DAY_MS = 86_400_000;

/** Days from a to b between local noons, rounded, so a daylight-saving change never shifts it. */
export function diff(a: IsoDate, b: IsoDate): number {
  return Math.round((parseIso(b).getTime() - parseIso(a).getTime()) / DAY_MS);
}

export function sortPeriods(list: readonly CyclePeriod[]): CyclePeriod[] {
  return list.map((p) => ({ s: p.s, e: p.e ?? null })).sort((x, y) => (x.s < y.s ? -1 : x.s > y.s ? 1 : 0));
}

const mean6 = (xs: number[]): number => {
  const last = xs.slice(-6);
  return Math.round(last.reduce((s, x) => s + x, 0) / last.length);
};

/** Averages over the 6 latest plausible gaps (18–45 days) and lengths (1–10 days). */
export function averages(periods: readonly CyclePeriod[]): CycleAverages {
  const ps = sortPeriods(periods);
  const gaps: number[] = [];
  const lengths: number[] = [];
  for (let i = 0; i < ps.length; i++) {
    if (i > 0) {
      const g = diff(ps[i - 1].s, ps[i].s);
      if (g >= 18 && g <= 45) gaps.push(g);
    }
    const e = ps[i].e;
    if (e) {
      const len = diff(ps[i].s, e) + 1;
      if (len >= 1 && len <= 10) lengths.push(len);
    }
  }
  return { cycle: gaps.length ? mean6(gaps) : 28, period: lengths.length ? mean6(lengths) : 5, known: gaps.length };
}

/** Today's phase for a date, or null before the first logged cycle. */
export function today(periods: readonly CyclePeriod[], date: IsoDate): CycleToday | null {
  const ps = sortPeriods(periods);
  const before = ps.filter((p) => p.s <= date);
  const last = before[before.length - 1];
  if (!last) return null;
  const avg = averages(ps);
  const n = diff(last.s, date) + 1;
  const next = addDays(last.s, avg.cycle);
  const until = diff(date, next);
  const inside = last.e ? date <= last.e : n <= Math.max(avg.period, 1) + 3;
  const ov = avg.cycle - 14;
  let key: PhaseKey;
  if (inside) key = 'period';
  else if (n > avg.cycle + 2) key = 'late';
  else if (until <= 0) key = 'period';
  else if (until <= 5) key = 'pms';
  else if (Math.abs(n - ov) <= 1) key = 'ovulation';
  else if (n < ov) key = 'follicular';
  else key = 'luteal';
  return { key, n, next, until, open: !last.e && inside, last, avg, ...PHASES[key] };
}

/**
 * The phase of any calendar date, projecting whole cycles from the latest period both ways.
 * `avg` and the sorted list may be passed in when a month of dates is asked at once.
 */
export function phaseForDate(periods: readonly CyclePeriod[], date: IsoDate, avg: CycleAverages = averages(periods)): DayPhase | null {
  if (!periods.length) return null;
  let last: CyclePeriod = periods[0];
  for (const p of periods) {
    if (date >= p.s && date <= (p.e ?? p.s)) return 'period';
    if (p.s > last.s) last = p;
  }
  const L = avg.cycle;
  const n = (((diff(last.s, date) % L) + L) % L) + 1;
  const ov = L - 14;
  const until = L - n;
  if (n <= avg.period) return 'period';
  if (until >= 0 && until <= 4) return 'pms';
  if (Math.abs(n - ov) <= 1) return 'fertile';
  return 'normal';
}

export const PERIODS_MAX = 36;

/** The list after logging a cycle from s (to e): the same start replaced, older open ones closed, the last 36. */
export function addPeriod(periods: readonly CyclePeriod[], s: IsoDate, e?: IsoDate | null): CyclePeriod[] {
  const avg = averages(periods);
  const rest = sortPeriods(periods)
    .filter((p) => p.s !== s)
    .map((p) => (p.e === null && p.s < s ? { s: p.s, e: addDays(p.s, avg.period - 1) } : p));
  rest.push({ s, e: e && e >= s ? e : null });
  return rest.slice(-PERIODS_MAX);
}

/** "5 Mar": the day number, then the locale's abbreviated month name (never en-US's "Mar 5"). */
export function shortDate(iso: IsoDate, locale: Pick<Locale, 'date'>): string {
  const d = parseIso(iso);
  return `${d.getDate()} ${locale.date(d, { month: 'short' })}`;
}

export interface CalendarDay {
  date: IsoDate;
  phase: DayPhase | null;
}

/** The days of a month with their phases, and the empty cells before the 1st (Monday first). */
export function monthDays(periods: readonly CyclePeriod[], month: string): { lead: number; days: CalendarDay[] } {
  const [y, m] = month.split('-').map(Number);
  const first = new Date(y, m - 1, 1, 12);
  const lead = (first.getDay() + 6) % 7;
  const count = new Date(y, m, 0, 12).getDate();
  const sorted = sortPeriods(periods);
  const avg = averages(sorted);
  const days: CalendarDay[] = [];
  for (let d = 1; d <= count; d++) {
    const date = isoDate(new Date(y, m - 1, d, 12));
    days.push({ date, phase: phaseForDate(sorted, date, avg) });
  }
  return { lead, days };
}
