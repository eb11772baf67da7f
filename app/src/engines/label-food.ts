import type { Food } from '../foods/types.ts';
import { round, round1 } from '../store/round.ts';

type Rec = Record<string, unknown>;
const isRec = (v: unknown): v is Rec => typeof v === 'object' && v !== null && !Array.isArray(v);

/** A per-100 g food from a label's name, serving size and values, each held to the label rules. */
function foodOf(rawName: unknown, rawServing: unknown, per: Rec): Food {
  const serving = round(rawServing);
  const name = typeof rawName === 'string' && rawName.trim() ? rawName.trim() : 'Packaged food';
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

/** The label model's answer (the shape LABEL_JSON asks for) as a per-100 g `Food`, or null when no label was read. */
export function labelFood(answer: unknown): Food | null {
  if (!isRec(answer) || answer.is_label === false || !isRec(answer.per100)) return null;
  return foodOf(answer.name, answer.serving_g, answer.per100);
}

/** The service server's label `food` (already a `Food`), held to the same rules as a model's label answer; null when it is not one. */
export function serverLabelFood(food: unknown): Food | null {
  if (!isRec(food)) return null;
  const serving = food.unit === '100 g' ? 0 : food.g;
  return foodOf(food.name, serving, {
    kcal: food.k,
    protein_g: food.p,
    carbs_g: food.c,
    fat_g: food.f,
    fiber_g: food.fib,
    sugar_g: food.sug,
    sodium_mg: food.na,
  });
}
