import { describe, expect, it } from 'vitest';
import fc from 'fast-check';
import { FOODS, matchFoods, scaleFood } from '../../../app/src/foods/foods.ts';
import type { Food } from '../../../app/src/foods/types.ts';

const food = (name: string): Food => {
  const f = FOODS.find((x) => x.name === name);
  if (!f) throw new Error(`no food named ${name}`);
  return f;
};
const names = (text: string, limit?: number) => matchFoods(text, limit).map((f) => f.name);

describe('matchFoods', () => {
  it.each([
    ['the bowl', []],
    ['2 cups', []],
    ['', []],
    ['   ', []],
    ['a of to', []],
    ['with some fresh homemade style', []],
    ['zzzz qqqq', []],
    ['2 eggs', ['Egg, boiled', 'Egg, fried', 'Omelette (2 eggs)']],
    [
      'chicken tikka masala',
      ['Butter chicken', 'Chicken tikka', 'Chicken biryani', 'Chicken breast, cooked', 'Chicken curry / karahi'],
    ],
    ['subway sandwich', ['Club sandwich']],
    ['cake', ['Chocolate cake', 'Idli (steamed rice cake)']],
    ['hot-dog', ['Hot dog']],
    ['dates', ['Dates']],
    ['tea with sugar', ['Tea with milk & sugar (chai)', 'Sugar']],
    // upper case and punctuation are normalised away
    ['CHICKEN TIKKA!', ['Chicken tikka', 'Butter chicken', 'Chicken biryani', 'Chicken breast, cooked', 'Chicken curry / karahi']],
    // digits become blanks, so a quantity glued to a word still leaves the word
    ['3tacos', ['Tacos']],
    // accented letters become blanks: "crêpe" leaves only two-letter pieces
    ['crêpe', []],
    ['crepe', ['Pancakes', 'Masala dosa (savory rice crepe)']],
    // an alias also matches as the start of a longer word
    ['hamburgers', ['Cheeseburger']],
    ['doughnuts', ['Donut']],
    // but a word needs a boundary before it
    ['cheesecake', ['Cheesecake']],
    // plural forms of the stem match, other extensions of the word do not
    ['noodles', ['Noodles, stir-fried']],
    ['chick', []],
    ['mango', ['Mango']],
    ['mangoes', ['Mango']],
  ])('%j gives %j', (text, expected) => {
    expect(names(text)).toEqual(expected);
  });

  it('ranks an alias match above a name-word match', () => {
    // Chicken soup: aliases "chicken soup" and "soup" (5 + 5) and both words (4); Lentil soup has
    // only the word soup (2) and so comes after the earlier chicken foods
    expect(names('chicken soup', 4)).toEqual(['Chicken soup', 'Chicken biryani', 'Chicken breast, cooked', 'Chicken curry / karahi']);
    expect(names('chicken soup', 20)).toContain('Lentil soup');
  });

  it('keeps list order among equal scores', () => {
    expect(names('chicken', 10)).toEqual([
      'Chicken biryani',
      'Chicken breast, cooked',
      'Chicken curry / karahi',
      'Chicken tikka',
      'Chicken shawarma wrap',
      'Butter chicken',
      'Fried chicken',
      'Chicken soup',
    ]);
  });

  it('reads a long free-text description', () => {
    const text = 'For lunch I had 2 pieces of chicken tikka with naan, some rice and a glass of mango lassi.';
    // both chicken foods have two words (4); then rice, the earliest food with one word (2)
    expect(names(text, 3)).toEqual(['Chicken tikka', 'Butter chicken', 'White rice, cooked']);
    expect(names(text, 20)).toEqual(expect.arrayContaining(['Naan', 'Mango', 'Lassi, sweet (yogurt drink)']));
  });

  it.each([
    [undefined, 5],
    [1, 1],
    [3, 3],
    [6, 6],
    [100, 8],
    [Infinity, 8],
    [2.7, 2],
    [0, 0],
    [-1, 0],
    [NaN, 0],
  ])('limit %s gives %i of the 8 chicken foods', (limit, count) => {
    expect(matchFoods('chicken', limit)).toHaveLength(count);
  });

  it('returns the shared built-in records', () => {
    expect(matchFoods('naan', 1)[0]).toBe(food('Naan'));
  });

  it('treats a missing text as empty', () => {
    expect(matchFoods(undefined as unknown as string)).toEqual([]);
  });

  // The matcher indexes each food's words instead of running a pattern per food; this checks it
  // against the plain pattern form on texts built from the list's own words.
  it('scores like whole-word plural-tolerant patterns', () => {
    const vocab = [
      ...new Set(FOODS.flatMap((f) => `${f.name} ${f.alias ?? ''}`.toLowerCase().match(/[a-z]+/g) ?? [])),
    ];
    const stop = new Set(['with', 'and', 'the', 'style', 'fresh', 'homemade', 'can', 'cup', 'cups', 'glass',
      'bowl', 'plate', 'piece', 'pieces', 'slice', 'slices', 'some', 'large', 'small', 'medium', 'half']);
    const reference = (text: string, limit: number) => {
      const norm = text.toLowerCase().replace(/[^a-z\s]/g, ' ');
      const res = norm.split(/\s+/).filter((w) => w.length >= 3 && !stop.has(w))
        .map((w) => new RegExp(`\\b${w.replace(/es$|s$/, '')}(?:s|es)?\\b`));
      if (!res.length) return [];
      return FOODS.map((f) => {
        let s = 0;
        for (const a of (f.alias ?? '').split(',').map((x) => x.trim()).filter(Boolean)) {
          if (new RegExp(`\\b${a}`).test(norm)) s += 5;
        }
        const hay = `${f.name} ${(f.alias ?? '').replace(/,/g, ' ')}`.toLowerCase();
        for (const re of res) if (re.test(hay)) s += 2;
        return { name: f.name, s };
      })
        .filter((x) => x.s >= 2)
        .sort((a, b) => b.s - a.s)
        .slice(0, limit)
        .map((x) => x.name);
    };
    const piece = fc.oneof(
      fc.constantFrom(...vocab),
      fc.constantFrom(...vocab).map((w) => `${w}s`),
      fc.constantFrom(...vocab).map((w) => `${w}es`),
      fc.constantFrom(...vocab).map((w) => w.slice(0, Math.max(1, w.length - 2))),
      fc.constantFrom('2', '-', '&', ',', 'é', '(x)', 'sub', 'way'),
    );
    fc.assert(
      fc.property(fc.array(piece, { maxLength: 8 }), fc.constantFrom(' ', '', '-', '  '), fc.integer({ min: 1, max: 12 }),
        (parts, sep, limit) => {
          const text = parts.join(sep);
          expect(names(text, limit)).toEqual(reference(text, limit));
        }),
      { numRuns: 500 },
    );
  });
});

describe('scaleFood', () => {
  const bare: Food = { name: 'Oat bar', unit: '1 serving', g: 40, k: 400, p: 10, c: 60, f: 12, src: 'Open Food Facts' };

  it.each([
    ['Egg, boiled', 100, { kcal: 155, p: 13, c: 1.1, f: 11, fib: 0, sug: 1.1, na: 124 }],
    ['Egg, boiled', 0, { kcal: 0, p: 0, c: 0, f: 0, fib: 0, sug: 0, na: 0 }],
    // halves go up: 77.5 kcal, 0.55 g carbohydrate, 5.5 g fat
    ['Egg, boiled', 50, { kcal: 78, p: 6.5, c: 0.6, f: 5.5, fib: 0, sug: 0.6, na: 62 }],
    ['Tea with milk & sugar (chai)', 150, { kcal: 75, p: 2.4, c: 11.3, f: 2.4, fib: 0, sug: 10.5, na: 38 }],
    ['White rice, cooked', 158, { kcal: 205, p: 4.3, c: 44.2, f: 0.5, fib: 0.6, sug: 0.2, na: 2 }],
    ['Butter chicken', 200, { kcal: 340, p: 26, c: 12, f: 22, fib: 1.6, sug: 8, na: 900 }],
  ])('%s for %i g', (name, grams, expected) => {
    expect(scaleFood(food(name), grams)).toEqual(expected);
  });

  it('scales a food lacking fibre, sugar and sodium as if they were 0', () => {
    expect(scaleFood(bare, 150)).toEqual({ kcal: 600, p: 15, c: 90, f: 18, fib: 0, sug: 0, na: 0 });
  });

  it.each([NaN, undefined, 'abc'])('treats grams %s as no amount', (grams) => {
    expect(scaleFood(food('Naan'), grams as number)).toEqual({ kcal: 0, p: 0, c: 0, f: 0, fib: 0, sug: 0, na: 0 });
  });

  it('treats a value that is not a number as 0', () => {
    const broken = { ...bare, k: Number.NaN, fib: null as unknown as number };
    expect(scaleFood(broken, 100)).toMatchObject({ kcal: 0, fib: 0, p: 10 });
  });
});
