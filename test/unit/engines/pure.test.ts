/*
 * Covers the steps around a model call that need no network or clock. parseJSON digs a value out
 * of reply text, normalize turns such a value into the app's meal shape with defaults and limits,
 * and the prompt builders are checked for where they place user text. Each is tested on its own
 * with literal input.
 */
import { describe, expect, it } from 'vitest';
import { normalize } from '../../../app/src/engines/normalize.ts';
import { parseJSON } from '../../../app/src/engines/parse-json.ts';
import { coachPrompt, MEAL_JSON, photoPrompt, textPrompt } from '../../../app/src/engines/prompts.ts';

describe('parseJSON', () => {
  // The JSON may be wrapped in a code fence of either case or in chatty sentences. The nested
  // object shows that extraction must reach the outer closing brace, not stop at the first one.
  it.each([
    ['plain', '{"a":1}', { a: 1 }],
    ['json fence', '```json\n{"a":1}\n```', { a: 1 }],
    ['upper-case fence', '```JSON\n{"a":1}\n```', { a: 1 }],
    ['bare fence', '```\n{"a":1}\n```', { a: 1 }],
    ['sentences around', 'Here you go: {"a": {"b": 2}} Hope it helps!', { a: { b: 2 } }],
    ['blanks around', '  \n {"a":1} \n', { a: 1 }],
    ['array', '[1,2]', [1, 2]],
  ])('reads %s', (_n, text, want) => {
    expect(parseJSON(text)).toEqual(want);
  });

  // Text without JSON, JSON with a doubled comma and empty text all end in the same message for
  // the user.
  it.each([['no object', 'I cannot see any food.'], ['broken object', 'Result: {"a": 1,,}'], ['empty', '']])(
    'fails on %s',
    (_n, text) => {
      expect(() => parseJSON(text)).toThrow('AI returned an unreadable answer. Please try again.');
    },
  );
});

describe('normalize', () => {
  // The fractions are chosen to show the rounding: 620.5 kcal becomes 621 and 350.4 g becomes 350,
  // while 28.26 g of protein keeps one decimal as 28.3.
  const full = {
    is_food: true,
    meal_name: 'Chicken biryani',
    items: [
      { name: 'Biryani', portion: '1 plate', grams: 350.4, kcal: 620.5, protein_g: 28.26, carbs_g: 80.04, fat_g: 20.05, fiber_g: 3.15, sugar_g: 4, sodium_mg: 900.5, confidence: 0.8 },
    ],
    questions: ['Was it fried?'],
    notes: 'Go easy on the raita.',
  };

  it('converts a full answer', () => {
    expect(normalize(full)).toEqual({
      isFood: true,
      mealName: 'Chicken biryani',
      questions: ['Was it fried?'],
      notes: 'Go easy on the raita.',
      items: [{ name: 'Biryani', portion: '1 plate', grams: 350, kcal: 621, p: 28.3, c: 80, f: 20.1, fib: 3.2, sug: 4, na: 901, confidence: 0.8 }],
    });
  });

  // A meal needs a non-empty list and no explicit false. A missing is_food therefore counts as
  // true when there are items.
  it.each([
    ['is_food true with no items', { is_food: true, items: [] }, false],
    ['items not a list', { is_food: true, items: 'rice' }, false],
    ['is_food false with items', { is_food: false, items: [{ name: 'x' }] }, false],
    ['is_food missing with items', { items: [{ name: 'x' }] }, true],
    ['not an object', 'rice', false],
  ])('isFood: %s', (_n, answer, want) => {
    expect(normalize(answer).isFood).toBe(want);
  });

  // Zero grams and zero confidence are treated as missing and get the defaults 100 and 0.5. Other
  // values are limited instead: 0.3 g rises to 1, a confidence of 1.7 falls to 1, and -0.2 becomes
  // 0, not 0.5.
  it.each([
    ['missing grams', {}, { grams: 100 }],
    ['zero grams', { grams: 0 }, { grams: 100 }],
    ['unreadable grams', { grams: 'lots' }, { grams: 100 }],
    ['tiny grams', { grams: 0.3 }, { grams: 1 }],
    ['grams as text', { grams: '120' }, { grams: 120 }],
    ['zero confidence', { confidence: 0 }, { confidence: 0.5 }],
    ['missing confidence', {}, { confidence: 0.5 }],
    ['confidence above 1', { confidence: 1.7 }, { confidence: 1 }],
    ['negative confidence', { confidence: -0.2 }, { confidence: 0 }],
    ['missing name', {}, { name: 'Food', portion: '' }],
    ['negative kcal', { kcal: -40 }, { kcal: 0 }],
    ['negative fat', { fat_g: -2 }, { f: 0 }],
    ['missing nutrients', {}, { kcal: 0, p: 0, c: 0, f: 0, fib: 0, sug: 0, na: 0 }],
  ])('item with %s', (_n, raw, want) => {
    expect(normalize({ items: [raw] }).items[0]).toMatchObject(want);
  });

  it('keeps the first three of five questions and defaults the texts', () => {
    // An empty item is enough here, since normalize fills in its fields.
    const r = normalize({ items: [{}], questions: ['1', '2', '3', '4', '5'] });
    expect(r.questions).toEqual(['1', '2', '3']);
    expect(r.mealName).toBe('');
    expect(r.notes).toBe('');
  });
});

describe('prompts', () => {
  it('adds the note to the photo prompt only when there is one', () => {
    expect(photoPrompt('')).not.toContain('Extra information');
    expect(photoPrompt(undefined).endsWith(MEAL_JSON)).toBe(true);
    expect(photoPrompt('two rotis').endsWith(`${MEAL_JSON}\n\nExtra information from the user (trust this over your guess): two rotis`)).toBe(true);
  });

  it('puts the description between triple quotes as typed', () => {
    const p = textPrompt('2 eggs, "fried"');
    // Four quotes at the end are correct: one closes "fried" and three close the block, as nothing
    // is escaped.
    expect(p.split('\n')[1]).toBe('"""2 eggs, "fried""""');
    expect(p.endsWith(MEAL_JSON)).toBe(true);
  });

  it('ends the coach text with the user data', () => {
    expect(coachPrompt('Goal: lose weight').endsWith('\n\nUSER DATA:\nGoal: lose weight')).toBe(true);
  });
});
