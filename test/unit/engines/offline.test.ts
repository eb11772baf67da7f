/*
 * Checks the offline engine, which needs no network: parseMeal turns free text into food items
 * from the built-in list, and coach writes a short advice text from a calorie and protein target
 * and the day's totals. The coach tests read its output line by line, so the order of lines and
 * the blank lines between them are part of what is fixed here.
 */
import { describe, expect, it } from 'vitest';
import { coach, NUM, parseMeal } from '../../../app/src/engines/offline.ts';
import { FOODS } from '../../../app/src/foods/foods.ts';

describe('parseMeal', () => {
  it('reads the listed three-part meal', () => {
    const r = parseMeal('2 eggs, 1 paratha and tea with sugar');
    expect(r.isFood).toBe(true);
    expect(r.notes).toBe('Calculated on your device from the built-in food list.');
    // Grams are the count times the weight of one portion, and kcal follows from the grams: two
    // eggs of 50 g make 100 g, hence 155 kcal.
    expect(r.items.map(({ name, grams, portion, kcal, confidence }) => ({ name, grams, portion, kcal, confidence }))).toEqual([
      { name: 'Egg, boiled', grams: 100, portion: '2 × 1 large', kcal: 155, confidence: 0.6 },
      { name: 'Paratha, plain (fried flatbread)', grams: 80, portion: '1 × 1 piece', kcal: 261, confidence: 0.6 },
      { name: 'Tea with milk & sugar (chai)', grams: 150, portion: '1 × 1 cup', kcal: 75, confidence: 0.6 },
    ]);
  });

  // A number with a weight unit sets the grams directly, and ml counts as grams one to one. A bare
  // number multiplies the portion: half of a 90 g naan is 45 g. Zero grams falls back to one
  // portion. A food not on the list becomes a 100 g entry with zero nutrients and confidence 0.2,
  // for the user to fill in.
  it.each([
    ['100g rice', { name: 'White rice, cooked', grams: 100, portion: '100 g', kcal: 130 }],
    ['half naan', { name: 'Naan', grams: 45, portion: '0.5 × 1 piece' }],
    ['250 ml milk', { name: 'Milk, whole', grams: 250, portion: '250 g' }],
    ['150 grams rice', { name: 'White rice, cooked', grams: 150, portion: '150 g' }],
    ['rice 80 gm', { name: 'White rice, cooked', grams: 80, portion: '80 g' }],
    ['1.5 naan', { name: 'Naan', grams: 135, portion: '1.5 × 1 piece' }],
    ['three eggs', { name: 'Egg, boiled', grams: 150, portion: '3 × 1 large' }],
    ['a quarter naan', { name: 'Naan', portion: '1 × 1 piece' }],
    ['0g rice', { name: 'White rice, cooked', portion: '1 × 1 cup' }],
    ['raita', { name: 'raita', grams: 100, kcal: 0, p: 0, na: 0, confidence: 0.2, portion: 'not in food list — enter calories' }],
    ['2 zongzi', { name: 'zongzi', grams: 100, confidence: 0.2 }],
    ['40 g raita', { name: 'g raita', grams: 40, confidence: 0.2 }],
  ])('reads %s', (text, want) => {
    const r = parseMeal(text);
    expect(r.items).toHaveLength(1);
    expect(r.items[0]).toMatchObject(want);
    expect(r.isFood).toBe(true);
  });

  it('splits at commas, whole-word and, plus, semicolons, ampersands and line breaks', () => {
    const r = parseMeal('Rice, naan and\nmilk + egg; chai & raita,  ,banana');
    // The blank piece between the two commas is dropped, which leaves seven items.
    expect(r.items.map((i) => i.name)).toHaveLength(7);
    // "and" inside a word does not split
    expect(parseMeal('candy').items).toHaveLength(1);
  });

  // Separators alone count as no food, yet the result keeps its full shape.
  it.each(['', '  ,  ;  '])('gives no items for %j', (text) => {
    expect(parseMeal(text)).toEqual({
      isFood: false,
      mealName: '',
      questions: [],
      notes: 'Calculated on your device from the built-in food list.',
      items: [],
    });
  });

  it('knows the number words', () => {
    expect(NUM).toEqual({ a: 1, an: 1, one: 1, two: 2, three: 3, four: 4, five: 5, six: 6, half: 0.5, quarter: 0.25, couple: 2, few: 3 });
  });
});

describe('offline coach', () => {
  const target = { kcal: 2000, protein: 100 };
  const tail = "_Basic offline coach. Full answers come from the Lentara AI when you're online._";

  it('gives the near-goal line and no food list close to the target', () => {
    // 2000 minus 1900 leaves 100 kcal, too little for the food list, and 100 minus 40 leaves 60 g
    // of protein.
    expect(coach(target, { kcal: 1900, p: 40 })).toBe(
      [
        '**Today so far:** 1900 kcal eaten, **100 kcal left**.',
        '- Protein: 60 g still to go — prioritise lean protein.',
        '',
        "- You're near your goal — choose water, tea without sugar, salad or fruit if hungry.",
        '',
        tail,
      ].join('\n'),
    );
  });

  it('lists up to four protein-rich foods that fit what is left', () => {
    const lines = coach(target, { kcal: 1500, p: 100 }).split('\n');
    expect(lines.slice(0, 4)).toEqual(['**Today so far:** 1500 kcal eaten, **500 kcal left**.', '- Protein goal reached 💪', '', '**Good options that fit:**']);
    // Skips the four opening lines and the closing blank line and tail, leaving just the foods.
    const options = lines.slice(4, -2);
    expect(options).toHaveLength(4);
    for (const line of options) {
      // The first group is greedy, so a name with its own brackets, such as "Paratha, plain (fried
      // flatbread)", stays whole and only the last pair is read as the unit.
      const m = /^- (.+) \((.+)\) — (\d+) kcal, (\d+) g protein$/.exec(line);
      expect(m).not.toBeNull();
      const food = FOODS.find((f) => f.name === m![1])!;
      expect(food.unit).toBe(m![2]);
      expect(Number(m![3])).toBeLessThanOrEqual(500);
      // p is per 100 g and g is the portion weight, so this is protein per portion: 10 g per 100 g
      // in an 80 g portion gives exactly 8.
      expect((food.p * food.g) / 100).toBeGreaterThanOrEqual(8);
    }
    // best protein per kcal first
    const ratio = options.map((l) => {
      const f = FOODS.find((x) => l.startsWith(`- ${x.name} (`))!;
      return f.p / f.k;
    });
    // Sorting a copy keeps ratio in its original order for the comparison, as sort works in place.
    expect([...ratio].sort((x, y) => y - x)).toEqual(ratio);
    expect(lines.slice(-2)).toEqual(['', tail]);
  });

  // Nothing left already reads as over, with 0 kcal. Totals are rounded for display, so 2250.4
  // shows as 2250 eaten and 250 over.
  it.each([
    ['exactly on target', { kcal: 2000, p: 0 }, '**Today so far:** 2000 kcal eaten, **0 kcal over**.'],
    ['over', { kcal: 2250.4, p: 0 }, '**Today so far:** 2250 kcal eaten, **250 kcal over**.'],
  ])('reads %s as over', (_n, totals, first) => {
    const lines = coach(target, totals).split('\n');
    expect(lines[0]).toBe(first);
    expect(lines).toContain("- You're near your goal — choose water, tea without sugar, salad or fruit if hungry.");
  });

  it('counts a target of 150 kcal left as near the goal', () => {
    // The limit is inclusive: 150 kcal left is near the goal, while 151 left on the next line
    // still brings the food list.
    expect(coach(target, { kcal: 1850, p: 0 })).toContain("You're near your goal");
    expect(coach(target, { kcal: 1849, p: 0 })).toContain('**Good options that fit:**');
  });
});
