/** The activity catalogue with MET values and the calories of an activity. */
import { round } from '../store/round.ts';

export interface ActRow {
  key: string;
  emoji: string;
  label: string;
  met: number;
}

export const ACTS: readonly ActRow[] = [
  { key: 'walk', emoji: '🚶', label: 'Walking', met: 3.5 },
  { key: 'brisk', emoji: '🚶', label: 'Brisk walk', met: 4.5 },
  { key: 'run', emoji: '🏃', label: 'Running', met: 8 },
  { key: 'cycle', emoji: '🚴', label: 'Cycling', met: 7 },
  { key: 'gym', emoji: '🏋️', label: 'Gym / weights', met: 5 },
  { key: 'yoga', emoji: '🧘', label: 'Yoga', met: 2.5 },
  { key: 'swim', emoji: '🏊', label: 'Swimming', met: 7 },
  { key: 'cricket', emoji: '🏏', label: 'Cricket', met: 5 },
  { key: 'football', emoji: '⚽', label: 'Football', met: 7 },
  { key: 'badminton', emoji: '🏸', label: 'Badminton', met: 5.5 },
  { key: 'dance', emoji: '💃', label: 'Dancing', met: 5 },
  { key: 'house', emoji: '🧹', label: 'Housework', met: 3 },
];

export const INTENSITIES: readonly { label: string; met: number }[] = [
  { label: 'Light', met: 3 },
  { label: 'Moderate', met: 5 },
  { label: 'Intense', met: 8 },
];

export const CUSTOM = 'custom';

/** The catalogue row of a key; an unknown key counts as the first row, Walking. */
export function actRow(type: string): ActRow {
  return ACTS.find((a) => a.key === type) ?? ACTS[0];
}

/** Emoji and label of a logged activity. */
export function actDisplay(a: { type?: unknown; name?: unknown }): { emoji: string; label: string } {
  if (a.type === CUSTOM) {
    const name = typeof a.name === 'string' ? a.name.trim() : '';
    return { emoji: '⭐', label: name || 'My activity' };
  }
  const r = actRow(String(a.type));
  return { emoji: r.emoji, label: r.label };
}

/** MET × weight × hours, whole kcal; a weight that is missing or 0 counts as 70 kg. */
export function activityKcal(type: string, minutes: number, met: number | undefined, weightKg: unknown): number {
  const m = Number(met) > 0 ? Number(met) : actRow(type).met;
  const w = Number(weightKg) > 0 ? Number(weightKg) : 70;
  const min = Number(minutes);
  return round((m * w * (Number.isFinite(min) ? min : 0)) / 60);
}
