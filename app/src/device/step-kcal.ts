/** The calories of a day's steps, which Today draws; the rest of the readings' arithmetic is health-logic.ts. Pure. */
import { round } from '../store/round.ts';

export const num = (v: unknown): number => {
  const n = typeof v === 'number' ? v : Number(v);
  return Number.isFinite(n) ? n : 0;
};

/** About 40 kcal per 1,000 steps at 70 kg, scaled by the weight; no weight (or 0) counts as 70 kg. */
export function stepKcalOf(steps: unknown, weightKg: unknown): number {
  const w = num(weightKg) > 0 ? num(weightKg) : 70;
  return round((num(steps) * 0.04 * w) / 70);
}
