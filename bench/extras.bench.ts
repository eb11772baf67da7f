/** Home extras and cycle tracking: recipe foods for the search, and one cycle calendar month. */
import type { Figure } from './lib.ts';
import { perCallUs } from './lib.ts';
import { recipeFoods } from '../app/src/extras/recipes/food.ts';
import { monthDays } from '../app/src/cycle/logic.ts';
import { addDays } from '../app/src/store/dates.ts';
import type { CyclePeriod, Recipe } from '../app/src/store/types.ts';

export async function run(): Promise<Figure[]> {
  const recipes: Recipe[] = Array.from({ length: 50 }, (_, r) => ({
    id: `r${r}`,
    name: `Home dish ${r}`,
    servings: 4,
    servingName: 'bowl',
    items: Array.from({ length: 12 }, (_, i) => ({
      name: `Ingredient ${i}`,
      grams: 50 + i * 10,
      per: { k: 100 + i, p: 5, c: 12, f: 3, fib: 2, sug: 1, na: 40 },
    })),
  }));
  // Timed per call over all 50 recipes, not per recipe: after 50 untimed calls, the median of 25
  // batch averages is kept.
  const foodsUs = perCallUs(() => recipeFoods(recipes), 50, 25);

  const periods: CyclePeriod[] = Array.from({ length: 36 }, (_, i) => {
    const s = addDays('2023-06-01', i * 29);
    return { s, e: addDays(s, 4) };
  });
  // The last period starts 35 × 29 = 1015 days after the first, on 2026-03-12, so the first month
  // holds a period, the next two come after them all and 2023-05 before.
  const months = ['2026-03', '2026-04', '2027-01', '2023-05'];
  let k = 0;
  // k carries on between batches; 50 calls give 12 rounds of the four months plus two, so each
  // batch average mixes them all.
  const monthUs = perCallUs(() => monthDays(periods, months[k++ % months.length]), 50, 25);

  return [
    { name: 'recipeFoods, 50 recipes of 12 ingredients (median)', value: foodsUs, unit: 'µs', target: '< 200 µs' },
    { name: 'cycle calendar month with 36 periods (median)', value: monthUs, unit: 'µs', target: '< 1000 µs' },
  ];
}
