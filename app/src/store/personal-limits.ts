/** Personal sugar and sodium limits and the daily water goal; used by Today and the meal judgement too. */
import { LIMITS } from '../foods/limits.ts';
import { round } from './round.ts';

export interface Limits {
  sugarDay: number;
  sugarMeal: number;
  naDay: number;
  naMeal: number;
}

interface ProfileLike {
  weight?: unknown;
  quiz?: { conditions?: unknown } | null;
}

let activeProfile: () => ProfileLike | null | undefined = () => null;

/** Tells myLimits() without an argument where the active person's profile is. */
export function bindActiveProfile(get: () => ProfileLike | null | undefined): void {
  activeProfile = get;
}

/**
 * Stricter sugar limits with diabetes, stricter sodium limits with high blood pressure. Without an
 * argument, of the active person; a profile without answers gets the general limits.
 */
export function myLimits(profile?: ProfileLike | null): Limits {
  const p = profile === undefined ? activeProfile() : profile;
  const c = Array.isArray(p?.quiz?.conditions) ? (p.quiz.conditions as unknown[]) : [];
  const out: Limits = { sugarDay: LIMITS.sugarDay, sugarMeal: LIMITS.sugarMeal, naDay: LIMITS.naDay, naMeal: LIMITS.naMeal };
  if (c.includes('diabetes')) {
    out.sugarDay = 25;
    out.sugarMeal = 15;
  }
  if (c.includes('bp')) {
    out.naDay = 1500;
    out.naMeal = 600;
  }
  return out;
}

/**
 * Glasses of 250 ml a day: 35 ml per kg (70 kg when unknown), held between 6 and 14. Without an
 * argument, of the active person.
 */
export function waterGlasses(profile?: ProfileLike | null): number {
  const p = profile === undefined ? activeProfile() : profile;
  const w = Number(p?.weight);
  const kg = Number.isFinite(w) && w > 0 ? w : 70;
  return Math.min(14, Math.max(6, round((kg * 35) / 250)));
}
