/** Fasting plans and the state of a plan at a moment of the day. Pure. */
import type { Fasting } from '../../store/types.ts';
import { finite } from '../../platform/values.ts';

export interface Plan {
  key: string;
  label: string;
  start?: string;
  end?: string;
}

/** In the order the sheet's chips show them. */
export const PLANS: readonly Plan[] = [
  { key: '16:8', label: '16:8', start: '20:00', end: '12:00' },
  { key: '18:6', label: '18:6', start: '20:00', end: '14:00' },
  { key: '20:4', label: '20:4', start: '20:00', end: '16:00' },
  { key: 'ramadan', label: '🌙 Ramadan', start: '04:30', end: '18:30' },
  { key: 'custom', label: 'Custom' },
];

export const planOf = (key: unknown): Plan | undefined => PLANS.find((p) => p.key === key);

export interface FastState {
  inFast: boolean;
  /** Whole minutes until the window changes. */
  left: number;
  /** The part of the current window already passed, 0 to 1. */
  pct: number;
  /** The current window's length in minutes. */
  total: number;
}

const DAY = 1440;

/** "20:00" → 1200; a missing part counts 0, empty text is 0:00. */
export function minutesOf(t: unknown): number {
  const [h, m] = String(t ?? '').split(':');
  const hh = finite(h);
  const mm = finite(m);
  return (((hh * 60 + mm) % DAY) + DAY) % DAY;
}

/** The minute of the local day of a moment (ms). */
export function minuteOfDay(now: number): number {
  const d = new Date(now);
  return d.getHours() * 60 + d.getMinutes();
}

/** Each boundary belongs to the window it opens: at the start the fast has just begun. */
export function fastState(f: Pick<Fasting, 'start' | 'end'>, nowMinute: number): FastState {
  const s = minutesOf(f.start);
  const e = minutesOf(f.end);
  const n = ((Math.floor(nowMinute) % DAY) + DAY) % DAY;
  const fastLen = (e - s + DAY) % DAY || DAY;
  const sinceStart = (n - s + DAY) % DAY;
  if (sinceStart < fastLen) return { inFast: true, left: fastLen - sinceStart, pct: sinceStart / fastLen, total: fastLen };
  const eatLen = DAY - fastLen;
  const sinceEnd = (n - e + DAY) % DAY;
  return { inFast: false, left: eatLen - sinceEnd, pct: sinceEnd / eatLen, total: eatLen };
}

/** "4h 05m" from an hour on, "59 min" below. */
export function dur(minutes: number): string {
  const m = Math.max(0, Math.round(minutes));
  if (m >= 60) return `${Math.floor(m / 60)}h ${String(m % 60).padStart(2, '0')}m`;
  return `${m} min`;
}

export interface FastTexts {
  mode: string;
  window: string;
  left: string;
  until: string;
  tip: string;
}

/** The card's texts; `glasses` and `goal` are today's water and the water goal. */
export function fastTexts(f: Fasting, st: FastState, glasses: number, goal: number): FastTexts {
  const ramadan = f.plan === 'ramadan';
  const label = planOf(f.plan)?.label ?? f.plan;
  const next = st.inFast ? (ramadan ? `Iftar (${f.end})` : `eating window (${f.end})`) : ramadan ? `Suhoor ends (${f.start})` : `fast starts (${f.start})`;
  let tip = '';
  if (ramadan) {
    if (st.inFast) tip = '💧 After Iftar, spread your water out — not all at once.';
    else {
      const toGo = Math.max(0, goal - glasses);
      if (toGo > 0) tip = `💧 ${toGo} glasses to go before Suhoor — about 1 every ${Math.max(15, Math.floor(st.left / toGo))} min.`;
    }
  }
  return {
    mode: ramadan ? 'Ramadan' : `Fasting ${label}`,
    window: st.inFast ? 'Fasting now' : 'Eating window',
    left: `${dur(st.left)} left`,
    until: `until ${next}`,
    tip,
  };
}
