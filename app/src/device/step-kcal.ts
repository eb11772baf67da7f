/** The calories of a day's steps, which Today draws; the rest of the readings' arithmetic is health-logic.ts. Pure. */
import { round } from '../store/round.ts';
import { finite } from '../platform/values.ts';

/** About 40 kcal per 1,000 steps at 70 kg, scaled by the weight; no weight (or 0) counts as 70 kg. */
export function stepKcalOf(steps: unknown, weightKg: unknown): number {
  const w = finite(weightKg) > 0 ? finite(weightKg) : 70;
  return round((finite(steps) * 0.04 * w) / 70);
}
