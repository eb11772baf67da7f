/** Daily targets from a profile, the goal and activity tables, BMI categories and portion units. */
import type { Food } from '../foods/types.ts';
import type { Profile, Targets } from './types.ts';
import { round, round1 } from './round.ts';

export { round1 };

export interface GoalOption {
  v: string;
  label: string;
  /** kcal per day added to maintenance energy. */
  adj: number;
}

export const GOALS: readonly GoalOption[] = [
  { v: 'lose_0.75', label: 'Lose 0.75 kg / week', adj: -750 },
  { v: 'lose_0.5', label: 'Lose 0.5 kg / week', adj: -500 },
  { v: 'lose_0.25', label: 'Lose 0.25 kg / week', adj: -250 },
  { v: 'maintain', label: 'Maintain weight', adj: 0 },
  { v: 'gain_0.25', label: 'Gain 0.25 kg / week', adj: 250 },
  { v: 'gain_0.5', label: 'Gain 0.5 kg / week', adj: 500 },
];

export interface ActivityOption {
  v: number;
  label: string;
}

export const ACTIVITY: readonly ActivityOption[] = [
  { v: 1.2, label: 'Sedentary (desk job, little exercise)' },
  { v: 1.375, label: 'Lightly active (1–3 workouts/week)' },
  { v: 1.55, label: 'Moderately active (3–5 workouts/week)' },
  { v: 1.725, label: 'Very active (6–7 workouts/week)' },
  { v: 1.9, label: 'Extra active (physical job + training)' },
];

const MAINTAIN = GOALS[3];

function num(v: unknown): number {
  const n = typeof v === 'number' ? v : Number(v);
  return Number.isFinite(n) ? n : 0;
}

/** The profile fields calcTargets reads; a full Profile fits. */
export type TargetsInput = Pick<Profile, 'sex' | 'age' | 'height' | 'weight' | 'activity' | 'goal'> & {
  quiz?: Profile['quiz'];
};

export function calcTargets(p: TargetsInput, customKcal?: number | null): Targets {
  const w = num(p.weight);
  const h = num(p.height);
  const a = num(p.age);
  const male = p.sex === 'male';
  const q = p.quiz;
  const conditions = Array.isArray(q?.conditions) ? q.conditions : [];
  const diet = typeof q?.diet === 'string' ? q.diet : 'none';

  const bmr = 10 * w + 6.25 * h - 5 * a + (male ? 5 : -161);
  const tdee = bmr * (num(p.activity) || 1.2);
  let adj = (GOALS.find((g) => g.v === p.goal) ?? MAINTAIN).adj;
  const floor = male ? 1500 : 1200;

  if (conditions.includes('pregnant')) adj = 300;
  else if (conditions.includes('breastfeeding')) adj = Math.max(adj, 0) + 300 + Math.min(adj, 0) * 0.5;

  let kcal = round((tdee + adj) / 10) * 10;
  const floored = kcal < floor;
  if (floored) kcal = floor;
  const custom = num(customKcal);
  if (custom && custom >= floor) kcal = round(custom);

  const losing = adj < 0;
  let perKg = losing ? 1.8 : 1.6;
  if (q?.goalType === 'muscle' || diet === 'highprotein') perKg = 2.0;
  let protein = Math.min(round(w * perKg), round((kcal * 0.35) / 4));

  let fatShare = 0.28;
  let cap = 1;
  if (diet === 'mediterranean') fatShare = 0.35;
  else if (diet === 'lowcarb') {
    fatShare = 0.38;
    cap = 0.25;
  } else if (diet === 'keto') {
    fatShare = 0.68;
    cap = 0.06;
    protein = Math.min(protein, round((kcal * 0.26) / 4));
  }
  if (conditions.includes('diabetes')) cap = Math.min(cap, 0.4);

  let fat = round((kcal * fatShare) / 9);
  let carbs = Math.max(0, round((kcal - 4 * protein - 9 * fat) / 4));
  const maxCarbs = round((kcal * cap) / 4);
  if (carbs > maxCarbs) {
    carbs = maxCarbs;
    fat = round((kcal - 4 * protein - 4 * carbs) / 9);
  }

  const bmi = round1(w / (h / 100) ** 2);
  const fiber = Math.min(38, Math.max(20, round((kcal / 1000) * 14)));

  return { kcal, protein, fat, carbs, fiber, bmr: round(bmr), tdee: round(tdee), bmi, floored, floor };
}

export function bmiLabel(bmi: number): string {
  if (bmi < 18.5) return 'Underweight';
  if (bmi < 25) return 'Healthy range';
  if (bmi < 30) return 'Overweight';
  return 'Obese range';
}

const within = (v: unknown, lo: number, hi: number): boolean => {
  const n = typeof v === 'number' ? v : Number(v);
  return v !== null && v !== '' && Number.isFinite(n) && n >= lo && n <= hi;
};

export function validProfile(p: { age?: unknown; height?: unknown; weight?: unknown } | null | undefined): boolean {
  return !!p && within(p.age, 13, 100) && within(p.height, 100, 250) && within(p.weight, 30, 300);
}

export interface PortionUnit {
  k: 'g' | 'serv' | 'oz' | 'cup' | 'tbsp' | 'tsp';
  label: string;
  /** Grams per unit. */
  g: number;
}

/** The units of the amount picker; cups and spoons are approximate, water-based volumes. */
export function portionUnits(food: Pick<Food, 'unit' | 'g'>): PortionUnit[] {
  const units: PortionUnit[] = [{ k: 'g', label: 'grams', g: 1 }];
  const unit = typeof food.unit === 'string' ? food.unit : '';
  // A serving of no weight would turn every amount into 0 g.
  if (!unit.endsWith(' g') && num(food.g) > 0) units.push({ k: 'serv', label: `× ${unit} (${food.g} g)`, g: food.g });
  units.push(
    { k: 'oz', label: 'ounces', g: 28.35 },
    { k: 'cup', label: 'cups (240 ml)', g: 240 },
    { k: 'tbsp', label: 'tablespoons', g: 15 },
    { k: 'tsp', label: 'teaspoons', g: 5 },
  );
  return units;
}
