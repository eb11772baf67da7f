/** The arithmetic of the health readings: samples by day, the merge of two step sources, step calories. Pure. */
import type { HealthSample } from '../platform/contracts.ts';
import { isoDate } from '../store/dates.ts';
import type { IsoDate } from '../store/types.ts';
import { round } from '../store/round.ts';
import { finite } from '../platform/values.ts';

export { stepKcalOf } from './step-kcal.ts';

/** Health Connect reads at most this many samples. */
export const STEP_SAMPLES_MAX = 20_000;
export const TODAY_SAMPLES_MAX = 2_000;

/** Local midnight of `now`, and of six days before it (seven calendar days with today). */
export function weekStart(now: number): Date {
  const d = new Date(now);
  d.setHours(0, 0, 0, 0);
  d.setDate(d.getDate() - 6);
  return d;
}

export function dayStart(now: number): Date {
  const d = new Date(now);
  d.setHours(0, 0, 0, 0);
  return d;
}

/** Adds each sample's value to the local day of its start, else its end, else now. */
export function countsByDay(samples: readonly HealthSample[], now: number): Record<IsoDate, number> {
  const out: Record<IsoDate, number> = {};
  for (const s of samples) {
    const at = [s.start, s.end].map((t) => (typeof t === 'string' ? Date.parse(t) : NaN)).find((t) => Number.isFinite(t)) ?? now;
    const day = isoDate(at);
    out[day] = (out[day] ?? 0) + finite(s.value);
  }
  return out;
}

/**
 * Health Connect's day counts with the sensor's count in place of today's: one direct hardware
 * reading, free of Health Connect adding up the same steps written by several apps.
 */
export function mergeSteps(hc: Record<IsoDate, number> | null, sensor: number | null, today: IsoDate): Record<IsoDate, number> {
  const out: Record<IsoDate, number> = { ...(hc ?? {}) };
  if (sensor !== null) out[today] = sensor;
  return out;
}

/** The rounded mean of the values; null without samples. */
export function meanOf(samples: readonly HealthSample[]): number | null {
  if (!samples.length) return null;
  return round(samples.reduce((a, s) => a + finite(s.value), 0) / samples.length);
}

/** The rounded sum of the values; null without samples. */
export function sumOf(samples: readonly HealthSample[]): number | null {
  if (!samples.length) return null;
  return round(samples.reduce((a, s) => a + finite(s.value), 0));
}
