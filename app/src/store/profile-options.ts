/** The goal and activity choices with their names, BMI categories and the profile's sound ranges. */
import { GOAL_ADJ } from './nutrition.ts';

export interface GoalOption {
  v: string;
  label: string;
  /** kcal per day added to maintenance energy. */
  adj: number;
}

const GOAL_LABELS: readonly [string, string][] = [
  ['lose_0.75', 'Lose 0.75 kg / week'],
  ['lose_0.5', 'Lose 0.5 kg / week'],
  ['lose_0.25', 'Lose 0.25 kg / week'],
  ['maintain', 'Maintain weight'],
  ['gain_0.25', 'Gain 0.25 kg / week'],
  ['gain_0.5', 'Gain 0.5 kg / week'],
];

/**
 * The order of GOAL_LABELS is kept. Each value there needs an entry in GOAL_ADJ, or its `adj` is
 * undefined.
 */
export const GOALS: readonly GoalOption[] = GOAL_LABELS.map(([v, label]) => ({ v, label, adj: GOAL_ADJ[v] }));

export interface ActivityOption {
  v: number;
  label: string;
}

/**
 * The lowest value, 1.2, is also the multiplier calcTargets falls back to when the activity is
 * missing or zero.
 */
export const ACTIVITY: readonly ActivityOption[] = [
  { v: 1.2, label: 'Sedentary (desk job, little exercise)' },
  { v: 1.375, label: 'Lightly active (1–3 workouts/week)' },
  { v: 1.55, label: 'Moderately active (3–5 workouts/week)' },
  { v: 1.725, label: 'Very active (6–7 workouts/week)' },
  { v: 1.9, label: 'Extra active (physical job + training)' },
];

/**
 * Upper bounds are exclusive: 24.9 is in the healthy range, 25 is already overweight.
 */
export function bmiLabel(bmi: number): string {
  if (bmi < 18.5) return 'Underweight';
  if (bmi < 25) return 'Healthy range';
  if (bmi < 30) return 'Overweight';
  return 'Obese range';
}

/**
 * Both bounds are inclusive and numeric strings pass. Null and '' are refused by name because
 * Number() turns them into 0, which a range including 0 would accept.
 */
const within = (v: unknown, lo: number, hi: number): boolean => {
  const n = typeof v === 'number' ? v : Number(v);
  return v !== null && v !== '' && Number.isFinite(n) && n >= lo && n <= hi;
};

/**
 * Only age, height and weight are checked; sex, activity and goal have fallbacks in calcTargets.
 */
export function validProfile(p: { age?: unknown; height?: unknown; weight?: unknown } | null | undefined): boolean {
  return !!p && within(p.age, 13, 100) && within(p.height, 100, 250) && within(p.weight, 30, 300);
}
