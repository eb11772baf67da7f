/** The rounding of logged portions and of foods' per-100 g values, shared by every way food is logged. */
import type { Food, Nutrients } from '../foods/types.ts';
import { round, round1 } from '../store/round.ts';

type Per100 = Required<Pick<Food, 'k' | 'p' | 'c' | 'f' | 'fib' | 'sug' | 'na'>>;

/** A portion as the log keeps it: kcal and sodium whole, the rest to one decimal. */
export function roundPortion(v: Nutrients): Nutrients {
  return { kcal: round(v.kcal), p: round1(v.p), c: round1(v.c), f: round1(v.f), fib: round1(v.fib), sug: round1(v.sug), na: round(v.na) };
}

/** A food's values per 100 g as the food list keeps them: sodium whole, the rest to one decimal. */
export function roundPer100(v: Per100): Per100 {
  return { k: round1(v.k), p: round1(v.p), c: round1(v.c), f: round1(v.f), fib: round1(v.fib), sug: round1(v.sug), na: round(v.na) };
}
