/*
 * Checks how a recipe becomes a searchable food, how ingredients are looked up and their amounts
 * typed, and how the store keeps recipes. A recipe's ingredients are summed into one pot, turned
 * into values per 100 g, and the pot's weight is divided by the servings to give the weight of one
 * portion. Bad amounts are handled at each stage: typed text, the conversion to a food and the
 * saved record all turn a negative weight into 0. Every case builds its own recipe from one
 * default pot, and the store cases each create a fresh store on fakes, so no state carries over.
 */
import { describe, expect, it } from 'vitest';
import { FakeClock, FakeCredentialStore, FakeKeyValueStore } from '../../../app/src/platform/fakes.ts';
import { createStore } from '../../../app/src/store/store.ts';
import type { Recipe, RecipeIngredient } from '../../../app/src/store/types.ts';
import { recipeFood, recipeFoods } from '../../../app/src/extras/recipes/food.ts';
import { ingredientResults, typedGrams } from '../../../app/src/extras/recipes/index.ts';

/**
 * Nutrient values are per 100 g, which is why the tests get the energy of a portion from k * g /
 * 100.
 */
const per = (k: number, p = 0) => ({ k, p, c: 0, f: 0, fib: 0, sug: 0, na: 0 });
const ing = (name: string, grams: number, k: number, p = 0): RecipeIngredient => ({ name, grams, per: per(k, p) });
/**
 * The default pot holds 400 g at 100 kcal and 100 g at 500 kcal per 100 g: 400 + 500 = 900 kcal in
 * 500 g, so 180 kcal per 100 g. Four servings make 125 g and 225 kcal each. Protein is 36 g in 500
 * g, or 7.2 per 100 g.
 */
const recipe = (over: Partial<Recipe> = {}): Recipe => ({
  id: 'r1',
  name: 'Pot',
  servings: 4,
  servingName: 'bowl',
  items: [ing('Lentils', 400, 100, 9), ing('Oil', 100, 500)],
  ...over,
});

describe('recipeFood', () => {
  // Servings of 0, empty or below 0 count as one, so the portion is the whole pot of 500 g and 900
  // kcal. With all grams at 0 the pot weighs nothing, and the values must come out as 0 rather
  // than NaN from dividing by that weight.
  it.each([
    ['the pot of 400 g at 100 kcal and 100 g at 500 kcal, 4 servings', recipe(), { k: 180, g: 125, unit: '1 bowl', p: 7.2 }, 225],
    ['servings 0 count 1', recipe({ servings: 0 }), { g: 500 }, 900],
    ['servings empty count 1', recipe({ servings: '' as unknown as number }), { g: 500 }, 900],
    ['servings negative count 1', recipe({ servings: -3 }), { g: 500 }, 900],
    ['all grams 0: all values 0 and a 0 g serving', recipe({ items: [ing('Lentils', 0, 100), ing('Oil', 0, 500)] }), { k: 0, g: 0, p: 0 }, 0],
    ['a cleared serving name reads "1 serving"', recipe({ servingName: '  ' }), { unit: '1 serving' }, 225],
  ])('%s', (_t, r, expected, kcal) => {
    const f = recipeFood(r);
    expect(f).toMatchObject({ ...expected, src: 'My recipe', recipeId: 'r1', name: r.name });
    expect(Math.round((f.k * f.g) / 100)).toBe(kcal);
  });

  it('counts a negative amount as 0 g, so it cannot cancel the pot', () => {
    // Taken as it stands, -400 g of oil would bring the pot's weight to 0. Counted as 0 g it
    // leaves 400 kcal in 400 g, so k is 100 and a quarter of the pot is 100 g.
    const f = recipeFood(recipe({ items: [ing('Lentils', 400, 100), ing('Oil', -400, 500)] }));
    expect(f).toMatchObject({ k: 100, g: 100 });
  });

  it('leaves recipes without ingredients out of the search foods', () => {
    expect(recipeFoods([recipe({ id: 'a', items: [] }), recipe({ id: 'b' })]).map((f) => f.recipeId)).toEqual(['b']);
  });
});

describe('ingredient search', () => {
  const recent = [{ name: 'Grandma lentil soup', unit: '1 bowl', g: 300, k: 80, p: 5, c: 10, f: 2, src: 'recent' }];
  // The recent food does contain the letter l, so the first row shows that a single letter is too
  // short to search. The second is long enough but matches nothing.
  it.each([
    ['l', 0],
    ['zq', 0],
  ])('"%s" gives %i results', (q, n) => {
    expect(ingredientResults(q, recent)).toHaveLength(n);
  });

  it('lists built-in matches first, then recent foods containing the text', () => {
    const r = ingredientResults('lentil', recent);
    // At least two results are needed, or the slice below would be empty and its every() would
    // pass without checking anything.
    expect(r.length).toBeGreaterThan(1);
    expect(r.at(-1)?.name).toBe('Grandma lentil soup');
    expect(r.slice(0, -1).every((f) => f.src !== 'recent')).toBe(true);
  });

  // A decimal comma is read like a point, and empty or negative text gives 0 rather than NaN or a
  // negative weight.
  it.each([
    ['', 0],
    ['-400', 0],
    ['250', 250],
    ['12,5', 12.5],
  ])('typed grams "%s" → %s', (v, g) => {
    expect(typedGrams(v)).toBe(g);
  });
});

describe('saveRecipe', () => {
  const store = () => createStore({ kv: new FakeKeyValueStore(), credentials: new FakeCredentialStore(), clock: new FakeClock() });

  it.each([
    ['without a name', recipe({ name: '   ' })],
    ['without ingredients', recipe({ items: [] })],
  ])('refuses a recipe %s and stores nothing', (_t, r) => {
    const s = store();
    expect(s.saveRecipe(r)).toBe(false);
    expect(s.data.recipes).toEqual([]);
  });

  it('puts a saved recipe first and replaces the one with its id', () => {
    const s = store();
    s.saveRecipe(recipe({ id: 'a', name: 'A' }));
    s.saveRecipe(recipe({ id: 'b', name: 'B' }));
    // Saving id a again moves it from second place to the front instead of updating it where it
    // stood. The name is trimmed on the way in, and an empty serving name is stored as "serving".
    s.saveRecipe(recipe({ id: 'a', name: ' A2 ', servingName: '' }));
    expect(s.data.recipes.map((r) => [r.id, r.name, r.servingName])).toEqual([
      ['a', 'A2', 'serving'],
      ['b', 'B', 'bowl'],
    ]);
    s.removeRecipe('a');
    expect(s.data.recipes.map((r) => r.id)).toEqual(['b']);
  });

  it('stores negative grams as 0', () => {
    const s = store();
    s.saveRecipe(recipe({ items: [ing('Oil', -50, 500)] }));
    expect(s.data.recipes[0].items[0].grams).toBe(0);
  });
});
