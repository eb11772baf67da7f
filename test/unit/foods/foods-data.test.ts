import { describe, expect, it } from 'vitest';
import { FOODS, LIMITS } from '../../../app/src/foods/foods.ts';
import { FIBER, SUGAR_NA } from '../../../app/src/foods/foods-data.ts';

const names = FOODS.map((f) => f.name);
const byName = (name: string) => {
  const food = FOODS.find((f) => f.name === name);
  if (!food) throw new Error(`no food named ${name}`);
  return food;
};
const decimals = (n: number) => (String(n).split('.')[1] ?? '').length;

/** Every built-in food, in list order, with its serving label and grams as the list gives them. */
const LIST: [string, string, number][] = [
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
  ['Egg, fried', '1 large', 46],
  ['Omelette (2 eggs)', '1 omelette', 120],
  ['Chicken breast, cooked', '100 g', 100],
  ['Chicken curry / karahi', '1 serving', 200],
  ['Chicken tikka', '4 pieces', 120],
  ['Mutton curry', '1 serving', 200],
  ['Beef keema (mince curry)', '1 cup', 200],
  ['Fish, fried', '1 piece', 100],
  ['Tuna, canned in water', '1 can', 140],
  ['Daal / lentil curry', '1 cup', 200],
  ['Chickpea curry (chana)', '1 cup', 200],
  ['Kidney bean curry (rajma)', '1 cup', 200],
  ['Paneer', '50 g', 50],
  ['Tofu', '100 g', 100],
  ['Whey protein powder', '1 scoop', 30],
  ['Milk, whole', '1 cup', 244],
  ['Milk, skim', '1 cup', 244],
  ['Yogurt, plain (whole)', '1 cup', 245],
  ['Greek yogurt, plain', '1 pot', 170],
  ['Cheddar cheese', '1 slice', 28],
  ['Lassi, sweet (yogurt drink)', '1 glass', 250],
  ['Apple', '1 medium', 182],
  ['Banana', '1 medium', 118],
  ['Orange', '1 medium', 131],
  ['Mango', '1 cup', 165],
  ['Grapes', '1 cup', 151],
  ['Watermelon', '1 cup', 152],
  ['Dates', '3 dates', 24],
  ['Avocado', '1/2 fruit', 100],
  ['Mixed green salad', '1 bowl', 100],
  ['Mixed vegetable curry (sabzi)', '1 cup', 200],
  ['Almonds', '1 handful', 28],
  ['Peanuts', '1 handful', 28],
  ['Peanut butter', '1 tbsp', 16],
  ['Samosa', '1 piece', 70],
  ['Pakora (vegetable fritters)', '5 pieces', 100],
  ['Biscuits / cookies', '2 pieces', 20],
  ['Potato chips', '1 small bag', 30],
  ['Milk chocolate', '1 bar', 45],
  ['Pizza, cheese', '1 slice', 107],
  ['Beef burger', '1 burger', 150],
  ['Chicken shawarma wrap', '1 wrap', 250],
  ['Gulab jamun (fried milk dumplings in syrup)', '1 piece', 40],
  ['Jalebi (fried sweet pretzel in syrup)', '50 g', 50],
  ['Ice cream, vanilla', '1/2 cup', 66],
  ['Tea with milk & sugar (chai)', '1 cup', 150],
  ['Black coffee', '1 cup', 240],
  ['Latte (whole milk)', '1 cup', 240],
  ['Cola / soft drink', '1 can', 330],
  ['Orange juice', '1 glass', 250],
  ['Cooking oil', '1 tbsp', 14],
  ['Ghee', '1 tbsp', 13],
  ['Butter', '1 tbsp', 14],
  ['Sugar', '1 tsp', 4],
  ['Honey', '1 tbsp', 21],
  ['Haleem (wheat & meat stew)', '1 bowl', 250],
  ['Nihari (slow-cooked beef stew)', '1 bowl', 250],
  ['Shami kebab (minced meat patty)', '1 piece', 50],
  ['Seekh kebab', '1 skewer', 60],
  ['Dal makhani (creamy black lentils)', '1 cup', 200],
  ['Aloo paratha (potato-stuffed flatbread)', '1 piece', 120],
  ['Butter chicken', '1 serving', 200],
  ['Palak paneer (spinach & cheese curry)', '1 cup', 200],
  ['Idli (steamed rice cake)', '2 pieces', 80],
  ['Masala dosa (savory rice crepe)', '1 dosa', 150],
  ['Fried rice', '1 cup', 200],
  ['Noodles, stir-fried', '1 plate', 250],
  ['Ramen', '1 bowl', 500],
  ['Sushi', '6 pieces', 150],
  ['Spaghetti bolognese', '1 plate', 300],
  ['Lasagna', '1 piece', 250],
  ['Macaroni and cheese', '1 cup', 200],
  ['Pizza, pepperoni', '1 slice', 110],
  ['Cheeseburger', '1 burger', 160],
  ['Hot dog', '1 hot dog', 100],
  ['Fried chicken', '1 piece', 120],
  ['Club sandwich', '1 sandwich', 200],
  ['Tacos', '2 tacos', 170],
  ['Burrito', '1 burrito', 250],
  ['Falafel', '4 pieces', 70],
  ['Hummus', '2 tbsp', 30],
  ['Greek salad', '1 bowl', 200],
  ['Caesar salad', '1 bowl', 200],
  ['Pancakes', '3 pancakes', 150],
  ['Waffles', '2 waffles', 150],
  ['French toast', '2 slices', 130],
  ['Croissant', '1 croissant', 60],
  ['Donut', '1 donut', 60],
  ['Cheesecake', '1 slice', 120],
  ['Chocolate cake', '1 slice', 100],
  ['Kheer (rice pudding)', '1 bowl', 150],
  ['Halwa (sweet semolina/carrot dessert)', '1 serving', 100],
  ['Fruit chaat / fruit salad', '1 bowl', 200],
  ['Chicken soup', '1 bowl', 250],
  ['Lentil soup', '1 bowl', 250],
  ['Grilled fish', '1 fillet', 150],
  ['Kebab platter / mixed grill', '1 plate', 300],
  ['Pakistani karahi (mutton)', '1 serving', 200],
  ['Shakshuka', '1 serving', 250],
  ['Biryani, mutton', '1 plate', 300],
];

describe('the built-in list', () => {
  it('has 115 foods with unique names', () => {
    expect(FOODS).toHaveLength(115);
    expect(new Set(names).size).toBe(115);
  });

  // The first 15 are the search sheet's popular foods.
  const popular = LIST.slice(0, 15);

  it.each(popular.map((row, i) => [i + 1, ...row] as const))('popular food %i is %s, %s, %i g', (pos, name, unit, g) => {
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

  it('holds every food with its serving label and grams, in list order', () => {
    const expected = LIST;
    expect(FOODS.map((f) => [f.name, f.unit, f.g])).toEqual(expected);
  });

  it.each([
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
  ])('%s has the aliases "%s"', (name, alias) => {
    expect(byName(name).alias).toBe(alias);
  });

  it('gives the other 70 foods the empty alias text', () => {
    expect(FOODS.filter((f) => f.alias !== '')).toHaveLength(45);
    for (const f of FOODS) expect(typeof f.alias).toBe('string');
  });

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

  it('names only listed foods in the fibre and sugar/sodium tables', () => {
    const listed = new Set(names);
    expect(Object.keys(FIBER).filter((n) => !listed.has(n))).toEqual([]);
    expect(Object.keys(SUGAR_NA).filter((n) => !listed.has(n))).toEqual([]);
  });

  it('takes fibre, sugar and sodium from the side tables, 0 where a food has no entry', () => {
    for (const f of FOODS) {
      expect(f.fib).toBe(FIBER[f.name] ?? 0);
      expect(f.sug).toBe(SUGAR_NA[f.name]?.[0] ?? 0);
      expect(f.na).toBe(SUGAR_NA[f.name]?.[1] ?? 0);
    }
    expect(byName('Black coffee').fib).toBe(0);
  });

  it('gives most foods fibre, sugar and sodium values', () => {
    expect(Object.keys(FIBER).length).toBeGreaterThan(80);
    expect(Object.keys(SUGAR_NA).length).toBeGreaterThan(110);
  });

  it.each(FOODS.map((f) => [f.name, f] as const))('%s has plausible values', (_name, f) => {
    const fromMacros = 4 * f.p + 4 * f.c + 9 * f.f;
    expect(Math.abs(f.k - fromMacros)).toBeLessThanOrEqual(Math.max(0.25 * f.k, 15));
    for (const v of [f.k, f.p, f.c, f.f, f.fib!, f.sug!, f.na!]) {
      expect(Number.isFinite(v) && v >= 0).toBe(true);
    }
    for (const v of [f.p, f.c, f.f, f.fib!, f.sug!]) expect(decimals(v)).toBeLessThanOrEqual(1);
    expect(Number.isInteger(f.na)).toBe(true);
    expect(f.p + f.c + f.f).toBeLessThanOrEqual(100);
    // fibre and sugars are part of the carbohydrate
    expect(f.sug).toBeLessThanOrEqual(f.c);
    expect(f.fib).toBeLessThanOrEqual(f.c);
    expect(Number.isInteger(f.g) && f.g > 0).toBe(true);
  });

  it('gives plain-weight labels the same grams as the serving', () => {
    const weights = FOODS.filter((f) => f.unit.endsWith(' g'));
    expect(weights.map((f) => f.name)).toEqual(['Chicken breast, cooked', 'Paneer', 'Tofu', 'Jalebi (fried sweet pretzel in syrup)']);
    for (const f of weights) expect(f.unit).toBe(`${f.g} g`);
  });

  it('cannot be changed by a caller', () => {
    expect(Object.isFrozen(FOODS)).toBe(true);
    expect(Object.isFrozen(FOODS[0])).toBe(true);
    expect(Object.isFrozen(LIMITS)).toBe(true);
  });
});

describe('LIMITS', () => {
  it('holds the general sugar and sodium limits', () => {
    expect(LIMITS).toEqual({ sugarDay: 50, naDay: 2000, sugarMeal: 25, naMeal: 800 });
  });
});
