/*
 * Guards the built-in food list against slips in its data. Some tests compare the list with tables
 * written out here, for the popular foods at its start, the dishes at its end and a few reference
 * rows. Others apply rules to each food, such as energy that fits the macronutrients, or look for
 * side-table names that match no food. The order of the list matters, since positions decide which
 * foods count as popular and where the dishes begin.
 */
import { describe, expect, it } from 'vitest';
import { FOODS, LIMITS } from '../../../app/src/foods/foods.ts';
import { FIBER, SUGAR_NA } from '../../../app/src/foods/foods-data.ts';

const names = FOODS.map((f) => f.name);
/**
 * Throws with the name, so a renamed food is reported as such and not as a mismatch against
 * undefined.
 */
const byName = (name: string) => {
  const food = FOODS.find((f) => f.name === name);
  if (!food) throw new Error(`no food named ${name}`);
  return food;
};
/**
 * Counts the digits after the point in the printed number: 2.7 gives 1 and 28 gives 0.
 */
const decimals = (n: number) => (String(n).split('.')[1] ?? '').length;

/** The search sheet's popular foods: the first 15 of the list, with their serving labels and grams. */
const POPULAR: [string, string, number][] = [
  ['White rice, cooked', '1 cup', 158],
  ['Brown rice, cooked', '1 cup', 195],
  ['Chapati / Roti (whole wheat)', '1 medium', 40],
  ['Paratha, plain (fried flatbread)', '1 piece', 80],
  ['Naan', '1 piece', 90],
  ['White bread', '1 slice', 28],
  ['Whole wheat bread', '1 slice', 32],
  ['Oats, dry', '1/2 cup', 40],
  ['Pasta, cooked', '1 cup', 140],
  ['Chicken biryani', '1 plate', 300],
  ['Vegetable pulao', '1 cup', 200],
  ['Cornflakes', '1 bowl', 30],
  ['Potato, boiled', '1 medium', 150],
  ['French fries', '1 medium', 117],
  ['Egg, boiled', '1 large', 50],
];

/** The popular dishes (the list's last 45) and their alias texts. */
const DISHES: [string, string][] = [
  ['Haleem (wheat & meat stew)', 'haleem'],
  ['Nihari (slow-cooked beef stew)', 'nihari'],
  ['Shami kebab (minced meat patty)', 'shami kebab'],
  ['Seekh kebab', 'seekh kebab,kofta,kebab'],
  ['Dal makhani (creamy black lentils)', 'dal makhani'],
  ['Aloo paratha (potato-stuffed flatbread)', 'aloo paratha,mughlai paratha'],
  ['Butter chicken', 'butter chicken,chicken tikka masala,korma'],
  ['Palak paneer (spinach & cheese curry)', 'palak paneer,saag'],
  ['Idli (steamed rice cake)', 'idli'],
  ['Masala dosa (savory rice crepe)', 'dosa'],
  ['Fried rice', 'fried rice'],
  ['Noodles, stir-fried', 'chow mein,lo mein,noodle,pad thai'],
  ['Ramen', 'ramen'],
  ['Sushi', 'sushi,maki,nigiri'],
  ['Spaghetti bolognese', 'bolognese,spaghetti'],
  ['Lasagna', 'lasagna'],
  ['Macaroni and cheese', 'macaroni'],
  ['Pizza, pepperoni', 'pepperoni'],
  ['Cheeseburger', 'cheeseburger,hamburger'],
  ['Hot dog', 'hot dog'],
  ['Fried chicken', 'fried chicken,chicken nugget,karaage'],
  ['Club sandwich', 'sandwich,sub'],
  ['Tacos', 'taco'],
  ['Burrito', 'burrito,quesadilla'],
  ['Falafel', 'falafel'],
  ['Hummus', 'hummus'],
  ['Greek salad', 'greek salad,fattoush,tabbouleh'],
  ['Caesar salad', 'caesar salad'],
  ['Pancakes', 'pancake,crepe'],
  ['Waffles', 'waffle'],
  ['French toast', 'french toast'],
  ['Croissant', 'croissant'],
  ['Donut', 'doughnut,donut'],
  ['Cheesecake', 'cheesecake'],
  ['Chocolate cake', 'chocolate cake,brownie,cake'],
  ['Kheer (rice pudding)', 'kheer,rice pudding,firni'],
  ['Halwa (sweet semolina/carrot dessert)', 'halwa,gajar'],
  ['Fruit chaat / fruit salad', 'fruit salad,chaat'],
  ['Chicken soup', 'chicken soup,soup'],
  ['Lentil soup', 'lentil soup'],
  ['Grilled fish', 'grilled fish,salmon'],
  ['Kebab platter / mixed grill', 'mixed grill,shish'],
  ['Pakistani karahi (mutton)', 'mutton karahi'],
  ['Shakshuka', 'shakshuka'],
  ['Biryani, mutton', 'mutton biryani'],
];

describe('the built-in list', () => {
  // Names must be unique because the side tables and `byName` find foods by name; a duplicate
  // would share the other's values.
  it('has 115 foods with unique names', () => {
    expect(FOODS).toHaveLength(115);
    expect(new Set(names).size).toBe(115);
  });

  // Positions count from 1 in the test titles, hence the `pos - 1`.
  it.each(POPULAR.map((row, i) => [i + 1, ...row] as const))('popular food %i is %s, %s, %i g', (pos, name, unit, g) => {
    expect(FOODS[pos - 1]).toMatchObject({ name, unit, g });
  });

  it.each([
    ['Tea with milk & sugar (chai)', '1 cup', 150],
    ['Halwa (sweet semolina/carrot dessert)', '1 serving', 100],
    ['Avocado', '1/2 fruit', 100],
    ['Potato chips', '1 small bag', 30],
    ['Omelette (2 eggs)', '1 omelette', 120],
    ['Noodles, stir-fried', '1 plate', 250],
  ])('keeps punctuation in %s', (name, unit, g) => {
    expect(byName(name)).toMatchObject({ unit, g });
  });

  it.each(DISHES)('%s has the aliases "%s"', (name, alias) => {
    expect(byName(name).alias).toBe(alias);
  });

  // 115 − 45 = 70, so the dishes start at index 70. A food appended after them or slipped in
  // between breaks this; new plain foods belong before that index.
  it('ends with the 45 popular dishes the classifier matches, in the order of the alias table', () => {
    expect(FOODS.slice(70).map((f) => f.name)).toEqual(DISHES.map(([name]) => name));
  });

  it('gives the other 70 foods the empty alias text', () => {
    expect(FOODS.filter((f) => f.alias !== '')).toHaveLength(45);
    // Foods without aliases hold empty text, not undefined, so code that matches aliases can use
    // string methods on any food.
    for (const f of FOODS) expect(typeof f.alias).toBe('string');
  });

  // After the serving's grams come energy, protein, carbohydrate, fat, fibre, sugar and sodium,
  // all per 100 g and not per serving: cooking oil has 884 kcal although its tablespoon weighs 14
  // g.
  it.each([
    ['White rice, cooked', '1 cup', 158, 130, 2.7, 28, 0.3, 0.4, 0.1, 1],
    ['Paratha, plain (fried flatbread)', '1 piece', 80, 326, 6.4, 45, 13, 4, 2, 450],
    ['Egg, boiled', '1 large', 50, 155, 13, 1.1, 11, 0, 1.1, 124],
    ['Chicken breast, cooked', '100 g', 100, 165, 31, 0, 3.6, 0, 0, 74],
    ['Chicken tikka', '4 pieces', 120, 150, 25, 3, 4.5, 0.5, 2, 600],
    ['Tea with milk & sugar (chai)', '1 cup', 150, 50, 1.6, 7.5, 1.6, 0, 7, 25],
    ['Cooking oil', '1 tbsp', 14, 884, 0, 0, 100, 0, 0, 0],
    ['Butter chicken', '1 serving', 200, 170, 13, 6, 11, 0.8, 4, 450],
  ])('%s has its reference values', (name, unit, g, k, p, c, f, fib, sug, na) => {
    expect(byName(name)).toMatchObject({ unit, g, k, p, c, f, fib, sug, na, src: 'built-in' });
  });

  // A misspelt name in a side table raises no error by itself; the food would just read 0. Looking
  // for keys that match no food catches it.
  it('names only listed foods in the fibre and sugar/sodium tables', () => {
    const listed = new Set(names);
    expect(Object.keys(FIBER).filter((n) => !listed.has(n))).toEqual([]);
    expect(Object.keys(SUGAR_NA).filter((n) => !listed.has(n))).toEqual([]);
  });

  it('takes fibre, sugar and sodium from the side tables, 0 where a food has no entry', () => {
    for (const f of FOODS) {
      expect(f.fib).toBe(FIBER[f.name] ?? 0);
      // An entry holds sugar first and sodium second.
      expect(f.sug).toBe(SUGAR_NA[f.name]?.[0] ?? 0);
      expect(f.na).toBe(SUGAR_NA[f.name]?.[1] ?? 0);
    }
    expect(byName('Black coffee').fib).toBe(0);
  });

  // Missing entries read as 0, so losing a large part of a table would pass the test above; these
  // minimum counts would not let it.
  it('gives most foods fibre, sugar and sodium values', () => {
    expect(Object.keys(FIBER).length).toBeGreaterThan(80);
    expect(Object.keys(SUGAR_NA).length).toBeGreaterThan(110);
  });

  it.each(FOODS.map((f) => [f.name, f] as const))('%s has plausible values', (_name, f) => {
    // Energy is estimated at 4 kcal per gram of protein and carbohydrate and 9 per gram of fat.
    // White rice gives 10.8 + 112 + 2.7 = 125.5 against 130 listed.
    const fromMacros = 4 * f.p + 4 * f.c + 9 * f.f;
    // A quarter of the listed energy is allowed as the difference, but at least 15 kcal. The fixed
    // part applies below 60 kcal, where a quarter would be too strict for rounded values.
    expect(Math.abs(f.k - fromMacros)).toBeLessThanOrEqual(Math.max(0.25 * f.k, 15));
    for (const v of [f.k, f.p, f.c, f.f, f.fib!, f.sug!, f.na!]) {
      expect(Number.isFinite(v) && v >= 0).toBe(true);
    }
    for (const v of [f.p, f.c, f.f, f.fib!, f.sug!]) expect(decimals(v)).toBeLessThanOrEqual(1);
    expect(Number.isInteger(f.na)).toBe(true);
    // Values are per 100 g, so the three together cannot weigh more than that; cooking oil, at 100
    // g of fat, sits on the limit.
    expect(f.p + f.c + f.f).toBeLessThanOrEqual(100);
    // fibre and sugars are part of the carbohydrate
    expect(f.sug).toBeLessThanOrEqual(f.c);
    expect(f.fib).toBeLessThanOrEqual(f.c);
    expect(Number.isInteger(f.g) && f.g > 0).toBe(true);
  });

  it('gives plain-weight labels the same grams as the serving', () => {
    // The space before the "g" matters: without it, "1 small bag" would count as a weight too.
    const weights = FOODS.filter((f) => f.unit.endsWith(' g'));
    expect(weights.map((f) => f.name)).toEqual(['Chicken breast, cooked', 'Paneer', 'Tofu', 'Jalebi (fried sweet pretzel in syrup)']);
    for (const f of weights) expect(f.unit).toBe(`${f.g} g`);
  });

  it('cannot be changed by a caller', () => {
    expect(Object.isFrozen(FOODS)).toBe(true);
    // Freezing an array does not freeze the objects in it, so an entry is checked as well as the
    // list.
    expect(Object.isFrozen(FOODS[0])).toBe(true);
    expect(Object.isFrozen(LIMITS)).toBe(true);
  });
});

describe('LIMITS', () => {
  it('holds the general sugar and sodium limits', () => {
    // A meal's limits are 25 of the day's 50 for sugar, a half, and 800 of 2000 for sodium, two
    // fifths.
    expect(LIMITS).toEqual({ sugarDay: 50, naDay: 2000, sugarMeal: 25, naMeal: 800 });
  });
});
