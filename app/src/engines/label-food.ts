import type { Food } from '../foods/types.ts';
import { round, round1 } from '../store/round.ts';

type Rec = Record<string, unknown>;
const isRec = (v: unknown): v is Rec => typeof v === 'object' && v !== null && !Array.isArray(v);

/** The label model's answer (the shape LABEL_JSON asks for) as a per-100 g `Food`, or null when no label was read. */
export function labelFood(answer: unknown): Food | null {
  if (!isRec(answer) || answer.is_label === false || !isRec(answer.per100)) return null;
  const per = answer.per100;
  const serving = round(answer.serving_g);
  const name = typeof answer.name === 'string' && answer.name.trim() ? answer.name.trim() : 'Packaged food';
  // A label never has negative contents; a model's slip must not subtract from the day.
  const v1 = (x: unknown) => Math.max(0, round1(x));
  return {
    name,
    unit: serving > 0 ? '1 serving' : '100 g',
    g: serving > 0 ? serving : 100,
    k: v1(per.kcal),
    p: v1(per.protein_g),
    c: v1(per.carbs_g),
    f: v1(per.fat_g),
    fib: v1(per.fiber_g),
    sug: v1(per.sugar_g),
    na: Math.max(0, round(per.sodium_mg)),
    src: 'Label scan',
  };
}
