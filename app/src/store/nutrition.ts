/** Daily targets from a profile (the goal and activity choices with their names are profile-options.ts). */
import type { DeepReadonly, Profile, Targets } from './types.ts';
import { round, round1 } from './round.ts';
import { finite } from '../platform/values.ts';

export { round1 };

/** kcal per day added to maintenance energy, by goal (profile-options.ts names them). */
export const GOAL_ADJ: Readonly<Record<string, number>> = {
  'lose_0.75': -750,
  'lose_0.5': -500,
  'lose_0.25': -250,
  maintain: 0,
  'gain_0.25': 250,
  'gain_0.5': 500,
};

/** The profile fields calcTargets reads; a full Profile fits. */
export type TargetsInput = Pick<Profile, 'sex' | 'age' | 'height' | 'weight' | 'activity' | 'goal'> & {
  quiz?: DeepReadonly<Profile['quiz']>;
};

/**
 * Energy is settled first, then protein, then fat as a share of energy; carbs take what is left,
 * up to the diet's cap.
 */
export function calcTargets(p: TargetsInput, customKcal?: number | null): Targets {
  const w = finite(p.weight);
  const h = finite(p.height);
  const a = finite(p.age);
  const male = p.sex === 'male';
  const q = p.quiz;
  const conditions = Array.isArray(q?.conditions) ? q.conditions : [];
  const diet = typeof q?.diet === 'string' ? q.diet : 'none';

  // Mifflin-St Jeor: a man of 80 kg, 180 cm and 30 years gets 800 + 1125 - 150 + 5 = 1780.
  const bmr = 10 * w + 6.25 * h - 5 * a + (male ? 5 : -161);
  const tdee = bmr * (finite(p.activity) || 1.2);
  // An unknown goal counts as keeping the weight.
  let adj = typeof p.goal === 'string' && Object.hasOwn(GOAL_ADJ, p.goal) ? GOAL_ADJ[p.goal] : GOAL_ADJ.maintain;
  const floor = male ? 1500 : 1200;

  // Pregnancy replaces the goal's adjustment; breastfeeding adds 300 and halves a deficit: -500
  // gives 0 + 300 - 250 = 50.
  if (conditions.includes('pregnant')) adj = 300;
  else if (conditions.includes('breastfeeding')) adj = Math.max(adj, 0) + 300 + Math.min(adj, 0) * 0.5;

  let kcal = round((tdee + adj) / 10) * 10;
  const floored = kcal < floor;
  if (floored) kcal = floor;
  // A custom value below the floor is ignored; `floored` still describes the calculated one.
  const custom = finite(customKcal);
  if (custom && custom >= floor) kcal = round(custom);

  // Read after the conditions, so a deficit they cancelled no longer raises protein.
  const losing = adj < 0;
  let perKg = losing ? 1.8 : 1.6;
  if (q?.goalType === 'muscle' || diet === 'highprotein') perKg = 2.0;
  // At most 35% of energy at 4 kcal per gram: 80 kg losing on 1500 kcal gets 131, not 144.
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
    // 26% protein, 68% fat and 6% carbs fill the whole energy.
    protein = Math.min(protein, round((kcal * 0.26) / 4));
  }
  // The minimum keeps a stricter low-carb or keto cap.
  if (conditions.includes('diabetes')) cap = Math.min(cap, 0.4);

  let fat = round((kcal * fatShare) / 9);
  let carbs = Math.max(0, round((kcal - 4 * protein - 9 * fat) / 4));
  const maxCarbs = round((kcal * cap) / 4);
  // Energy above the cap moves to fat: low-carb at 2000 kcal with 144 protein drops carbs from 167
  // to 125 and raises fat from 84 to 103.
  if (carbs > maxCarbs) {
    carbs = maxCarbs;
    fat = round((kcal - 4 * protein - 4 * carbs) / 9);
  }

  const bmi = round1(w / (h / 100) ** 2);
  // 14 g per 1000 kcal, held within 20 to 38.
  const fiber = Math.min(38, Math.max(20, round((kcal / 1000) * 14)));

  return { kcal, protein, fat, carbs, fiber, bmr: round(bmr), tdee: round(tdee), bmi, floored, floor };
}
