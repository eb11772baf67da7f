/** The day's burned calories from the watch, the step estimate and logged activities. */
import type { DayLog, DeepReadonly } from '../store/types.ts';
import type { BurnedParts } from './types.ts';
import { finite } from '../platform/values.ts';

/**
 * The watch's active calories already contain the walking the steps measure, so a watch reading
 * (0 included) replaces the step estimate. Logged activities are always added: the watch does not
 * know them.
 */
export function burnedPartsOf(day: DeepReadonly<Partial<DayLog>>, stepKcal: number, heartRate: number | null | undefined): BurnedParts {
  const acts = Array.isArray(day.activities) ? day.activities : [];
  let logged = 0;
  for (const a of acts) logged += finite((a as { kcal?: unknown }).kcal);
  const w = day.watchKcal;
  const watch = typeof w === 'number' && Number.isFinite(w) ? w : null;
  const steps = finite(stepKcal);
  const movement = watch ?? steps;
  const hr = typeof heartRate === 'number' && Number.isFinite(heartRate) ? heartRate : null;
  return { watch, logged, steps, heartRate: hr, total: movement + logged };
}
