/*
 * Checks the logging functions that turn input into a value without drawing a sheet or sending a
 * request. Product data becomes a food or a refusal, foods are ranked for a query, and portions,
 * typed numbers and usual meals become grams, values or labels. Most cases are table rows of input
 * and expected result, so a changed limit or rounding rule shows up as one named row.
 */
import { describe, expect, it } from 'vitest';
import type { Food } from '../../../app/src/foods/types.ts';
import { FOODS } from '../../../app/src/foods/foods.ts';
import { NAME_MAX, offToFood, productUrl, readOffProduct, searchUrl } from '../../../app/src/logging/off.ts';
import { localResults, scoreMatch, searchCandidates } from '../../../app/src/logging/search-rank.ts';
import { foodEmoji } from '../../../app/src/ui/food-emoji.ts';
import { servingLine } from '../../../app/src/ui/food-row.ts';
import { gramsOf, multLabel } from '../../../app/src/logging/portion.ts';
import { scaledFields } from '../../../app/src/logging/edit.ts';
import { fieldNumber, readItemNumbers, tooLarge } from '../../../app/src/logging/numbers.ts';
import { usualItemsLine, type UsualMeal } from '../../../app/src/extras/usuals.ts';
import type { LogItem } from '../../../app/src/store/types.ts';

/**
 * `over` is spread last, so a test can replace any default, the unit and grams included.
 */
const food = (name: string, src = 'recent', over: Partial<Food> = {}): Food => ({ name, unit: '100 g', g: 100, k: 100, p: 1, c: 1, f: 1, src, ...over });

describe('offToFood', () => {
  // A complete product that the tables change one part at a time. Its sodium is in grams: 0.0428 g
  // is 42.8 mg, which the full conversion rounds to 43.
  const base = { product_name: 'Choco Spread', brands: 'Nutella, Ferrero', serving_quantity: 15, nutriments: { 'energy-kcal_100g': 539, proteins_100g: 6.3, carbohydrates_100g: 57.5, fat_100g: 30.9, fiber_100g: 3.4, sugars_100g: 56.3, sodium_100g: 0.0428 } };

  it('converts a full product', () => {
    expect(offToFood(base)).toEqual({
      name: 'Choco Spread (Nutella)', unit: '1 serving', g: 15, k: 539, p: 6.3, c: 57.5, f: 30.9, fib: 3.4, sug: 56.3, na: 43, src: 'Open Food Facts',
    });
  });

  // The serving range is checked before rounding: 1999.6 is accepted and becomes 2000, while 2000
  // itself falls back to 100 g. Rounding can still undo a serving, as 0.4 becomes 0 and also falls
  // back. Energy in kJ is divided by 4.184, and salt by 2.5 to get sodium, so 1.25 g of salt gives
  // 0.5 g, or 500 mg.
  it.each([
    ['kJ only: 418.4 kJ is 100 kcal', { nutriments: { energy_100g: 418.4 } }, { k: 100 }],
    ['kcal wins over kJ', { nutriments: { 'energy-kcal_100g': 50, energy_100g: 418.4 } }, { k: 50 }],
    ['serving 2000 g is out of range', { serving_quantity: 2000 }, { g: 100, unit: '100 g' }],
    ['serving 0 falls back to 100 g', { serving_quantity: 0 }, { g: 100, unit: '100 g' }],
    ['serving as numeric text, rounded', { serving_quantity: '29.6' }, { g: 30, unit: '1 serving' }],
    ['serving of exactly 100 g reads "100 g"', { serving_quantity: 100 }, { g: 100, unit: '100 g' }],
    ['serving missing', { serving_quantity: undefined }, { g: 100, unit: '100 g' }],
    ['salt without sodium: 1.25 g salt is 500 mg', { nutriments: { 'energy-kcal_100g': 1, salt_100g: 1.25 } }, { na: 500 }],
    ['sodium 0 falls back to salt', { nutriments: { 'energy-kcal_100g': 1, sodium_100g: 0, salt_100g: 2.5 } }, { na: 1000 }],
    ['no sodium or salt', { nutriments: { 'energy-kcal_100g': 1 } }, { na: 0, p: 0, c: 0, f: 0, fib: 0, sug: 0 }],
    ['values rounded to one decimal', { nutriments: { 'energy-kcal_100g': 99.96, proteins_100g: 1.25, fat_100g: 0.04 } }, { k: 100, p: 1.3, f: 0 }],
    ['brand text trimmed to before the first comma', { brands: '  Acme ,Other' }, { name: 'Choco Spread (Acme)' }],
    ['empty brands gives the name alone', { brands: '' }, { name: 'Choco Spread' }],
    ['brands with nothing before the first comma gives the name alone', { brands: ' , Other' }, { name: 'Choco Spread' }],
    ['serving 1999.6 g is in range and rounded', { serving_quantity: 1999.6 }, { g: 2000, unit: '1 serving' }],
    ['a serving that rounds to 0 g falls back to 100 g', { serving_quantity: 0.4 }, { g: 100, unit: '100 g' }],
    ['name is trimmed', { product_name: '  Oat Drink  ', brands: undefined }, { name: 'Oat Drink' }],
  ])('%s', (_label, over, expected) => {
    // This spread is shallow. A row that names `nutriments` replaces the whole object, so the kJ
    // row has no kcal entry left to win over it, and the row without sodium or salt gets zeros for
    // the rest.
    expect(offToFood({ ...base, ...over })).toMatchObject(expected);
  });

  it.each([
    ['no name', { product_name: undefined }],
    ['blank name', { product_name: '   ' }],
    ['no energy', { nutriments: { proteins_100g: 3 } }],
    ['no nutriments at all', { nutriments: undefined }],
    ['energy that is not a number', { nutriments: { 'energy-kcal_100g': 'lots' } }],
  ])('gives nothing for a product with %s', (_label, over) => {
    // The other parts of `base` stay valid, so the named part alone causes the null.
    expect(offToFood({ ...base, ...over })).toBeNull();
  });

  // An array is an object in JavaScript, so a plain `typeof` test would let `[]` through; the last
  // row covers that.
  it.each([null, 'text', 42, []])('gives nothing for %j', (v) => expect(offToFood(v)).toBeNull());

  it.each([
    ['energy', { 'energy-kcal_100g': -400 }, { k: 0 }],
    ['protein', { proteins_100g: -3 }, { p: 0 }],
    ['carbs and fat', { carbohydrates_100g: -1, fat_100g: '-2.5' }, { c: 0, f: 0 }],
    ['fibre and sugar', { fiber_100g: -0.1, sugars_100g: -9 }, { fib: 0, sug: 0 }],
    ['sodium', { sodium_100g: -0.2 }, { na: 0 }],
    ['salt', { sodium_100g: 0, salt_100g: -1 }, { na: 0 }],
  ])('a negative %s counts 0', (_label, nutriments, expected) => {
    // Unlike the conversion table above, this merges into the nutriments of `base`, so just the
    // named values change. The fat row also shows that a negative number given as text is read as
    // a number first and then counted as 0.
    expect(offToFood({ ...base, nutriments: { ...base.nutriments, ...nutriments } })).toMatchObject(expected);
  });

  // The bounds are inclusive and apply per 100 g: 900 kcal, 100 g for a nutrient and 40,000 mg for
  // sodium. They hold after conversion too: 3800 kJ / 4.184 is about 908 kcal, and 101 g of salt /
  // 2.5 is 40.4 g of sodium, or 40,400 mg. The text "Infinity" counts as a number beyond the
  // bound, not as absent energy.
  it.each([
    ['energy of 900 kcal', { 'energy-kcal_100g': 900 }, true],
    ['energy of 900.1 kcal', { 'energy-kcal_100g': 900.1 }, false],
    ['energy of 1e12 kcal', { 'energy-kcal_100g': 1e12 }, false],
    ['energy as infinite text', { 'energy-kcal_100g': 'Infinity' }, false],
    ['energy of 3800 kJ only (908 kcal)', { 'energy-kcal_100g': undefined, energy_100g: 3800 }, false],
    ['protein of 100 g', { proteins_100g: 100 }, true],
    ['protein of 100.5 g', { proteins_100g: 100.5 }, false],
    ['carbs of 101 g', { carbohydrates_100g: 101 }, false],
    ['fat of 250 g', { fat_100g: 250 }, false],
    ['fibre of 120 g', { fiber_100g: 120 }, false],
    ['sugar of 100.1 g', { sugars_100g: 100.1 }, false],
    ['sodium of 40 g (40,000 mg)', { sodium_100g: 40 }, true],
    ['sodium of 40.001 g', { sodium_100g: 40.001 }, false],
    ['salt of 100 g (40,000 mg sodium)', { sodium_100g: undefined, salt_100g: 100 }, true],
    ['salt of 101 g', { sodium_100g: undefined, salt_100g: 101 }, false],
  ])('a product with %s is accepted: %s', (_label, nutriments, ok) => {
    // A row sets a key to `undefined` to take the value of `base` away; otherwise its kcal or
    // sodium would win and the kJ or salt figure would not be used.
    const r = readOffProduct({ ...base, nutriments: { ...base.nutriments, ...nutriments } });
    // Comparing the reason, and not just success, makes a row fail when the product is refused as
    // incomplete instead.
    expect(r.ok ? 'ok' : r.reason).toBe(ok ? 'ok' : 'implausible');
  });

  // The two reasons must stay distinct because the barcode lookup answers them with different
  // messages: not found for the first, data that looks wrong for the second.
  it('tells a product without a name or energy apart from one beyond the bounds', () => {
    expect(readOffProduct({ ...base, product_name: '' })).toEqual({ ok: false, reason: 'incomplete' });
    expect(readOffProduct({ ...base, nutriments: { 'energy-kcal_100g': 5000 } })).toEqual({ ok: false, reason: 'implausible' });
  });

  // The brand is added before the cut: 115 letters plus the five characters " (Acm" make 120.
  // Length is counted in code points, since one chocolate bar emoji takes two UTF-16 units;
  // counting units would keep 60 of them instead of 120.
  it.each([
    ['a 200,000-character name', { product_name: 'x'.repeat(200_000), brands: 'Acme' }, 'x'.repeat(NAME_MAX)],
    ['a name whose brand passes the limit', { product_name: 'y'.repeat(115), brands: 'Acme' }, `${'y'.repeat(115)} (Acm`],
    ['emoji are not split in half', { product_name: '🍫'.repeat(130), brands: '' }, '🍫'.repeat(NAME_MAX)],
    ['a name of exactly the limit', { product_name: 'z'.repeat(NAME_MAX), brands: '' }, 'z'.repeat(NAME_MAX)],
  ])('cuts %s to 120 characters', (_label, over, name) => {
    expect(offToFood({ ...base, ...over })?.name).toBe(name);
  });

  it('builds the request addresses with the fixed query keys', () => {
    // The base address ends in a slash here and has none in the product case below; neither may
    // lead to a doubled or lost slash in the path. The "&" in the query must be encoded, or it
    // would start a new parameter and the exact comparison would fail.
    const s = new URL(searchUrl('https://off.example/', 'pâté & co'));
    expect(s.pathname).toBe('/cgi/search.pl');
    expect(Object.fromEntries(s.searchParams)).toEqual({ search_terms: 'pâté & co', json: '1', page_size: '15', fields: 'product_name,brands,nutriments,serving_quantity' });
    const p = new URL(productUrl('https://off.example', '4006381333931'));
    expect(p.pathname).toBe('/api/v2/product/4006381333931.json');
    expect(p.searchParams.get('fields')).toBe('product_name,brands,nutriments,serving_quantity');
  });
});

describe('scoreMatch', () => {
  // A score of 2 means the name starts with the first query word, 1 that all words occur somewhere
  // in it, and -1 no match. Words may sit inside longer ones ("nan" in "Banana"), in any order and
  // letter case, and extra spaces are ignored. An empty query matches nothing.
  it.each([
    ['White rice, cooked', 'white rice', 2],
    ['White rice, cooked', 'rice', 1],
    ['White rice, cooked', 'RICE white', 1],
    ['White rice, cooked', 'rice brown', -1],
    ['Naan', 'NA', 2],
    ['Banana', 'nan', 1],
    ['Banana', 'bananas', -1],
    ['Masala dosa (savory rice crepe)', '  dosa   rice ', 1],
    ['Anything', '', -1],
  ])('%s / %j → %i', (name, q, score) => expect(scoreMatch(name, q)).toBe(score));
});

describe('local results', () => {
  const names = (q: string, cands: readonly Food[] = FOODS) => localResults(q, cands).map((f) => f.name);

  // No name in the first row starts with "rice", so all six tie at 1 and keep the order of the
  // built-in list.
  it.each([
    ['rice', ['White rice, cooked', 'Brown rice, cooked', 'Idli (steamed rice cake)', 'Masala dosa (savory rice crepe)', 'Fried rice', 'Kheer (rice pudding)']],
    ['white rice', ['White rice, cooked']],
    ['naan', ['Naan']],
    ['zzzz', []],
  ])('built-in order for %j', (q, expected) => expect(names(q)).toEqual(expected));

  it('ranks a name starting with the first word above earlier candidates', () => {
    // "Apple pie" and "apple juice" score 2 and "Green apple" scores 1. The two equal scores keep
    // their candidate order, and the source does not matter: the built-in juice passes the recent
    // apple.
    const cands = [food('Apple pie', 'recipe'), food('Green apple'), food('apple juice', 'built-in')];
    expect(names('apple', cands)).toEqual(['Apple pie', 'apple juice', 'Green apple']);
  });

  it('a recipe or recent food hides a built-in food of the same name, in any letter case', () => {
    const cands = searchCandidates([], [food('NAAN')], FOODS);
    const r = localResults('naan', cands);
    expect(r).toHaveLength(1);
    expect(r[0]).toMatchObject({ name: 'NAAN', src: 'recent' });
  });

  it('takes recipes first, then recent, then built-in, and the 30 newest recent foods only', () => {
    // The list runs from newest to oldest, so "Dal 0" is the newest and "Dal 30" to "Dal 34" are
    // the five to be dropped.
    const recent = Array.from({ length: 35 }, (_, i) => food(`Dal ${i}`));
    const cands = searchCandidates([food('Dal makhani', 'recipe')], recent, FOODS);
    expect(cands[0].name).toBe('Dal makhani');
    expect(cands[30].name).toBe('Dal 29');
    // One recipe and 30 recent foods fill indexes 0 to 30, so the built-in list starts at 31.
    // `toBe` asks for the very same object, not a copy.
    expect(cands[31]).toBe(FOODS[0]);
    const r = localResults('dal', cands);
    // At least 31 candidates contain "dal", so the length of 12 is the cap on local results.
    expect(r).toHaveLength(12);
    expect(r[0].name).toBe('Dal makhani');
  });
});

describe('foodEmoji', () => {
  // Some names fit more than one picture, and the rows pin which one wins: egg over rice in "Egg
  // fried rice", rice over chicken in "Chicken biryani". A change in the order of the rules shows
  // up here.
  it.each([
    ['Masala omelette', '🥚'],
    ['Egg fried rice', '🥚'],
    ['Chicken biryani', '🍚'],
    ['Butter naan', '🫓'],
    ['Pineapple', '🍎'],
    ['Dates', '🌿'],
    ['Black coffee', '☕'],
    ['Diet cola', '🥤'],
    ['Doughnut', '🥜'],
    ['Mystery dish', '🍽️'],
    ['', '🍽️'],
  ])('%j → %s', (name, emoji) => expect(foodEmoji(name)).toBe(emoji));
});

describe('portion helpers', () => {
  const rice = FOODS[0];
  // The grams are added after the unit unless the unit is itself a weight: "2 × 100 g" gets no
  // total, while half a cup of 158 g reads 79 g.
  it.each([
    [rice, 0.5, '0.5 × 1 cup · 79 g'],
    [rice, 1, '1 cup · 158 g'],
    [rice, 1.5, '1.5 × 1 cup · 237 g'],
    [food('Spread'), 2, '2 × 100 g'],
    [food('Spread'), 1, '100 g'],
  ])('chip of %s × %d', (f, m, label) => expect(multLabel(f, m)).toBe(label));

  // The food matters just for "serv", where 2 × 158 g is 316 g. The other units have set weights,
  // and an unknown unit is taken as grams.
  it.each([
    ['g', 2, 2],
    ['serv', 2, 316],
    ['oz', 1, 28.35],
    ['cup', 0.5, 120],
    ['nope', 5, 5],
  ])('%s × %d = %d g', (unit, amt, grams) => expect(gramsOf(rice, amt, unit)).toBeCloseTo(grams, 6));

  it('shows the serving grams in the row unless the label is a weight', () => {
    expect(servingLine(rice)).toBe('1 cup (158 g) · built-in');
    expect(servingLine(food('Naan', 'recent', { unit: '90 g', g: 90 }))).toBe('90 g · recent');
  });
});

describe('item numbers', () => {
  // Blank text is a valid 0, while null means refused, so callers must compare with null and not
  // test for a falsy value.
  it.each([
    ['', 0],
    ['  ', 0],
    ['12.5', 12.5],
    ['0', 0],
    ['-1', null],
    ['abc', null],
    ['Infinity', null],
  ])('field %j → %s', (text, n) => expect(fieldNumber(text)).toBe(n));

  it('rounds kcal and sodium, keeps grams as typed, others to one decimal', () => {
    // The reader takes a lookup by field name, so a plain record serves in place of a form. Halves
    // round up: 99.5 becomes 100, 10.5 becomes 11 and 2.25 becomes 2.3.
    const v = { grams: '12.25', kcal: '99.5', p: '1.26', c: '', f: '3', fib: '0.04', sug: '2.25', na: '10.5' } as Record<string, string>;
    expect(readItemNumbers((n) => v[n])).toEqual({ grams: 12.25, kcal: 100, p: 1.3, c: 0, f: 3, fib: 0, sug: 2.3, na: 11 });
  });

  it('refuses the whole form when one number is negative', () => {
    const v = { kcal: '100', na: '-5' } as Record<string, string>;
    expect(readItemNumbers((n) => v[n])).toBeNull();
  });

  // The first row sits exactly on the limits and passes, so they are inclusive. Fields a row
  // leaves out come back undefined and do not make the form invalid.
  it.each([
    [{ kcal: '10000', grams: '10000', na: '100000', p: '1000' }, undefined],
    [{ kcal: '99999999999' }, 'kcal'],
    [{ kcal: '500', grams: '10001' }, 'grams'],
    [{ kcal: '500', sug: '1000.1' }, 'sug'],
    [{ kcal: '500', na: '100001' }, 'na'],
  ])('%j is above one portion at %s', (v, field) => {
    const numbers = readItemNumbers((n) => (v as Record<string, string>)[n]);
    // If the numbers were refused, this would yield null, which matches neither a field name nor
    // undefined, so a refusal cannot pass as "within limits".
    expect(numbers && tooLarge(numbers)).toBe(field);
  });

  const item = { id: 'a', time: 1, meal: 'lunch', name: 'Dal', grams: 200, kcal: 300, p: 12.4, c: 40, f: 8.2, fib: 6, sug: 2, na: 500 } as LogItem;
  it('scales every value from the stored item: 200 g → 50 g quarters them', () => {
    // The factor is 50 / 200 = 0.25, so fat goes from 8.2 to 2.05 and rounds to 2.1. The results
    // are text because they go straight into form fields.
    expect(scaledFields(item, 50)).toEqual({ kcal: '75', p: '3.1', c: '10', f: '2.1', fib: '1.5', sug: '0.5', na: '125' });
  });
  it.each([0, -3])('gives nothing for %d g', (g) => expect(scaledFields(item, g)).toBeNull());
  // Stored grams of 0 would make the factor a division by zero, so there is nothing to scale from.
  it('gives nothing when the stored grams are 0', () => expect(scaledFields({ ...item, grams: 0 }, 50)).toBeNull());
});

describe('usual meals', () => {
  // Builds a meal with `n` items numbered from 1. Three names fit on the line, and a fourth item
  // turns into an ellipsis right after the third name.
  const u = (id: string, n = 1): UsualMeal => ({ id, name: id, items: Array.from({ length: n }, (_, i) => ({ name: `Item ${i + 1}`, kcal: 10 })) });
  // The cap of 20 is the store's rule; the meal sheet's tests save a 21st through it.
  it.each([
    [3, 'Item 1, Item 2, Item 3'],
    [4, 'Item 1, Item 2, Item 3…'],
    [1, 'Item 1'],
  ])('%d items read %j', (n, line) => expect(usualItemsLine(u('x', n))).toBe(line));
});
