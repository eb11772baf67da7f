/** The typed nutrition label as a food, DOM-free. */
import type { Food } from '../foods/types.ts';
import { round } from '../store/round.ts';
import { roundPer100 } from './rounding.ts';

export type LabelFields = Partial<Record<'name' | 'k' | 'g' | 'p' | 'c' | 'f' | 'fib' | 'sug' | 'salt', string>>;

const numOf = (v: string | undefined): number => {
  const n = v === undefined || v.trim() === '' ? 0 : Number(v.replace(',', '.'));
  return Number.isFinite(n) && n > 0 ? n : 0;
};

/**
 * The label's values per 100 g. Salt above 10 is taken as sodium already in mg (nobody eats
 * more than 10 g of salt per 100 g); 10 or less is salt in grams, 400 mg of sodium each.
 * Null when the trimmed name is empty.
 */
export function labelFormFood(v: LabelFields): Food | null {
  const name = String(v.name ?? '').trim();
  if (!name) return null;
  const rawG = String(v.g ?? '').trim();
  const serving = numOf(v.g);
  const g = round(serving) || 100;
  const salt = numOf(v.salt);
  return {
    name,
    unit: rawG !== '' && serving === 100 ? '100 g' : '1 serving',
    g,
    ...roundPer100({
      k: numOf(v.k),
      p: numOf(v.p),
      c: numOf(v.c),
      f: numOf(v.f),
      fib: numOf(v.fib),
      sug: numOf(v.sug),
      na: salt > 10 ? salt : salt * 400,
    }),
    src: 'Label scan',
  };
}
