/*
 * Checks the recipe and tip lists as data: their ids, order, counts, value ranges and lookups. The
 * per-recipe and per-tip tables are built from RECIPES and ARTICLES while the file loads, so a new
 * entry gets its own case without an edit here. The expected totals, id runs and category orders
 * are written out by hand and have to change together with the lists.
 */
import { describe, expect, it } from 'vitest';
import { ACATS, ARTICLES, MAIN_GRADIENT, RCATS, RECIPES, rcat, recipeById, recipesOf, tipById } from '../../../app/src/library/catalogue.ts';
import { RECIPE_COUNT, TIP_COUNT } from '../../../app/src/library/counts.ts';
import { CAT_SVG } from '../../../app/src/library/icons.ts';

/**
 * The id prefix for a category key. It is not simply the first letter, since omega3 uses h, and a
 * category without an entry would be compared with ids starting "undefined".
 */
const LETTER: Record<string, string> = { breakfast: 'b', lunch: 'l', dinner: 'd', snack: 's', omega3: 'h', winter: 'w' };

describe('the recipe catalogue', () => {
  it.each([
    ['breakfast', 'Breakfast', 10],
    ['lunch', 'Lunch', 10],
    ['dinner', 'Dinner', 10],
    ['snack', 'Snacks', 10],
    ['omega3', 'Heart-healthy', 8],
    ['winter', 'Winter comfort', 8],
  ])('%s: "%s" with %i recipes numbered from 1, in order', (key, label, n) => {
    expect(rcat(key).label).toBe(label);
    // Expected ids come from position, so lunch with n = 10 must read l1 to l10. A gap, a swapped
    // pair or an extra recipe fails.
    expect(recipesOf(key).map((r) => r.id)).toEqual(Array.from({ length: n }, (_, i) => `${LETTER[key]}${i + 1}`));
    expect(CAT_SVG[key]).toBeDefined();
  });

  it('has the categories in display order, 56 recipes with unique ids and names, and the sizes the Coach screen shows', () => {
    expect(RCATS.map((c) => c.key)).toEqual(['breakfast', 'lunch', 'dinner', 'snack', 'omega3', 'winter']);
    expect(RECIPES).toHaveLength(56);
    expect(RECIPE_COUNT).toBe(RECIPES.length);
    expect(new Set(RECIPES.map((r) => r.id)).size).toBe(56);
    expect(new Set(RECIPES.map((r) => r.name)).size).toBe(56);
    // Grouped by category, in the categories' order.
    expect(RECIPES.map((r) => r.cat)).toEqual(RCATS.flatMap((c) => recipesOf(c.key).map(() => c.key)));
  });

  it.each(RECIPES.map((r) => [r.id, r] as const))('%s holds to the ranges and its energy fits its macros', (_id, r) => {
    expect(r.kcal).toBeGreaterThanOrEqual(78);
    expect(r.kcal).toBeLessThanOrEqual(520);
    expect(r.time).toBeGreaterThanOrEqual(1);
    expect(r.time).toBeLessThanOrEqual(50);
    expect(Number.isInteger(r.serves) && r.serves >= 1).toBe(true);
    for (const n of [r.p, r.c, r.f, r.fib]) expect(n).toBeGreaterThanOrEqual(0);
    expect(r.fib).toBeLessThanOrEqual(r.c);
    // Protein and carbohydrate count 4 kcal per gram and fat 9. With p 20, c 40 and f 10 the sum
    // is 330, so a stated 297 to 363 kcal passes.
    const energy = 4 * r.p + 4 * r.c + 9 * r.f;
    expect(Math.abs(r.kcal - energy) / energy).toBeLessThanOrEqual(0.1);
    expect(r.e.trim()).not.toBe('');
    expect(r.ing.length).toBeGreaterThanOrEqual(2);
    expect(r.steps.length).toBeGreaterThanOrEqual(2);
    for (const s of [...r.ing, ...r.steps]) expect(s.trim()).toBe(s);
  });

  it('an unknown category shows its key on the main gradient; unknown ids find nothing', () => {
    expect(rcat('brunch')).toEqual({ key: 'brunch', label: 'brunch', colour: MAIN_GRADIENT });
    expect(recipesOf('brunch')).toEqual([]);
    expect(recipeById('b11')).toBeUndefined();
    expect(recipeById(undefined)).toBeUndefined();
    // Plain objects inherit a toString member, so a lookup by bare property access would return a
    // function here.
    expect(recipeById('toString')).toBeUndefined();
    expect(recipeById('l3')?.name).toBe('Chole with roti');
  });
});

describe('the tips', () => {
  it('are 20 with ids a1 to a20, four per category in the categories\' order', () => {
    expect(ARTICLES.map((a) => a.id)).toEqual(Array.from({ length: 20 }, (_, i) => `a${i + 1}`));
    expect(TIP_COUNT).toBe(ARTICLES.length);
    expect(ACATS).toEqual(['Weight loss', 'Nutrition basics', 'Lifestyle', 'Fitness', 'Ramadan & local eating']);
    expect(ARTICLES.map((a) => a.cat)).toEqual(ACATS.flatMap((c) => [c, c, c, c]));
    expect(new Set(ARTICLES.map((a) => a.title)).size).toBe(20);
  });

  it.each(ARTICLES.map((a) => [a.id, a] as const))('%s is one paragraph of a few sentences', (_id, a) => {
    expect(a.body).not.toMatch(/\n/);
    // The mark must be followed by a blank or the end, so "1.5" is not cut in two. The captured
    // blanks also land in the split result, and the filter drops them.
    expect(a.body.split(/[.!?](\s|$)/).filter((s) => s.trim()).length).toBeGreaterThanOrEqual(2);
    expect(a.e.trim()).not.toBe('');
  });

  it('an unknown tip id finds nothing', () => {
    expect(tipById('a21')).toBeUndefined();
    expect(tipById('a1')?.cat).toBe('Weight loss');
  });
});
