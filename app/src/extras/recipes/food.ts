/** A home-made recipe as a food: per-100 g values of the whole pot and a serving of one portion. */
import { scaleFood } from '../../foods/foods.ts';
import { round, round1 } from '../../foods/round.ts';
import type { Food, Nutrients } from '../../foods/types.ts';
import type { Recipe, RecipeIngredient } from '../../store/types.ts';
import { finite } from '../../platform/values.ts';

const ZERO: Nutrients = { kcal: 0, p: 0, c: 0, f: 0, fib: 0, sug: 0, na: 0 };

/** Grams of an ingredient; never negative. */
export const gramsOf = (i: Pick<RecipeIngredient, 'grams'>): number => Math.max(0, finite(i.grams));

/** Servings a pot makes: a whole number, an empty, zero or negative value counting 1. */
export function servingsOf(v: unknown): number {
  const n = Math.round(finite(v));
  return n >= 1 ? n : 1;
}

/** An ingredient's per-100 g values as a food, for scaleFood. */
function asFood(i: RecipeIngredient): Food {
  const per = i.per ?? ZERO;
  return { name: String(i.name ?? ''), unit: '100 g', g: 100, k: finite(per.k), p: finite(per.p), c: finite(per.c), f: finite(per.f), fib: finite(per.fib), sug: finite(per.sug), na: finite(per.na), src: '' };
}

/** The nutrients of one ingredient at its grams. */
export const ingredientNutrients = (i: RecipeIngredient): Nutrients => scaleFood(asFood(i), gramsOf(i));

/** The sum over the ingredients, each scaled to its grams. */
export function recipeTotals(items: readonly RecipeIngredient[]): Nutrients {
  const t = { ...ZERO };
  for (const i of items) {
    const n = ingredientNutrients(i);
    t.kcal += n.kcal;
    t.p += n.p;
    t.c += n.c;
    t.f += n.f;
    t.fib += n.fib;
    t.sug += n.sug;
    t.na += n.na;
  }
  return t;
}

export function recipeFood(r: Pick<Recipe, 'id' | 'name' | 'servings' | 'servingName' | 'items'>): Food {
  const items = Array.isArray(r.items) ? r.items : [];
  const sum = items.reduce((s, i) => s + gramsOf(i), 0);
  const total = sum > 0 ? sum : 1;
  const servings = servingsOf(r.servings);
  const t = recipeTotals(items);
  const factor = 100 / total;
  const name = String(r.servingName ?? '').trim();
  return {
    name: String(r.name ?? ''),
    unit: `1 ${name || 'serving'}`,
    g: round(total / servings),
    k: round1(t.kcal * factor),
    p: round1(t.p * factor),
    c: round1(t.c * factor),
    f: round1(t.f * factor),
    fib: round1(t.fib * factor),
    sug: round1(t.sug * factor),
    na: round(t.na * factor),
    src: 'My recipe',
    recipeId: r.id,
  };
}

/** Every recipe with at least one ingredient, as foods, in list order. */
export function recipeFoods(list: readonly Recipe[]): Food[] {
  const out: Food[] = [];
  for (const r of list) if (r && Array.isArray(r.items) && r.items.length > 0) out.push(recipeFood(r));
  return out;
}

/** The calories of one serving as the lists show them: k × g ÷ 100. */
export const servingKcal = (f: Food): number => (f.k * f.g) / 100;
