/** Progress photos without the screen: listing, periods, weights on photo days, the video's timeline. Pure. */
import type { ProgressPhoto } from '../../platform/contracts.ts';
import type { IsoDate, WeightEntry } from '../../store/types.ts';
import { g1 } from '../../ui/format.ts';

export const ALL = 'all';

/** The person's photos sorted by date, then id. */
export function photosOf(all: readonly ProgressPhoto[], profile: string): ProgressPhoto[] {
  return all
    .filter((p) => p && p.profile === profile)
    .sort((a, b) => (a.date < b.date ? -1 : a.date > b.date ? 1 : a.id < b.id ? -1 : a.id > b.id ? 1 : 0));
}

/** The distinct months "YYYY-MM" of the photos, newest first. */
export function monthsOf(photos: readonly ProgressPhoto[]): string[] {
  return [...new Set(photos.map((p) => String(p.date).slice(0, 7)))].sort().reverse();
}

/** The chosen period when it is still one of the months or "all"; else the newest month. */
export function choosePeriod(chosen: string | null | undefined, months: readonly string[]): string | null {
  if (chosen === ALL || (chosen && months.includes(chosen))) return chosen;
  return months[0] ?? null;
}

/** The photos of a period in date order: all of them for "all" or no choice. */
export function photosInPeriod(photos: readonly ProgressPhoto[], period: string | null | undefined): ProgressPhoto[] {
  if (!period || period === ALL) return [...photos];
  return photos.filter((p) => String(p.date).slice(0, 7) === period);
}

/** The latest weight on or before the day; else the earliest entry; null without entries. */
export function weightOn(weights: readonly WeightEntry[], date: IsoDate): number | null {
  let best: WeightEntry | null = null;
  let first: WeightEntry | null = null;
  for (const w of weights) {
    if (!first || w.date < first.date) first = w;
    if (w.date <= date && (!best || w.date >= best.date)) best = w;
  }
  return (best ?? first)?.kg ?? null;
}

export interface WeightShow {
  /** kg in the display unit. */
  w(kg: number): number;
  unit: string;
}

/** "{date}" and, when a weight is known, " · {weight} {unit}". */
export function caption(dateText: string, kg: number | null, units: WeightShow): string {
  return kg === null ? dateText : `${dateText} · ${g1(units.w(kg))} ${units.unit}`;
}

/** The end card's big line: the signed change between the first and last photo's weights, or "Keep going!". */
export function endCardText(first: number | null, last: number | null, units: WeightShow): string {
  if (first === null || last === null) return 'Keep going!';
  const d = units.w(last) - units.w(first);
  return `${d <= 0 ? '−' : '+'}${g1(Math.abs(d))} ${units.unit}`;
}

export const VIDEO = {
  width: 720,
  height: 960,
  fps: 30,
  bitsPerSecond: 2_500_000,
  fadeFrames: 11,
  frameMs: 33,
  holdMs: 1200,
  endMs: 2000,
} as const;

export type VideoStep =
  | { kind: 'photo'; index: number; opacity: number; ms: number }
  | { kind: 'end'; ms: number };

/** The video's frames in order, each with how long it stands before the next. */
export function videoTimeline(n: number): VideoStep[] {
  const steps: VideoStep[] = [];
  for (let index = 0; index < n; index++) {
    for (let f = 0; f < VIDEO.fadeFrames; f++) {
      const last = f === VIDEO.fadeFrames - 1;
      steps.push({ kind: 'photo', index, opacity: f / 10, ms: last ? VIDEO.frameMs + VIDEO.holdMs : VIDEO.frameMs });
    }
  }
  steps.push({ kind: 'end', ms: VIDEO.endMs });
  return steps;
}

export const timelineMs = (n: number): number => videoTimeline(n).reduce((s, x) => s + x.ms, 0);
