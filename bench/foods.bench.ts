/*
 * Times matchFoods on fixed texts, from a short label to a whole sentence and a text meant to
 * match nothing, and returns one figure per text, without a budget.
 */
import { matchFoods } from '../app/src/foods/foods.ts';
import { perCallUs, type Figure } from './lib.ts';

const TEXTS: [label: string, text: string, limit: number][] = [
  ['dish name "chicken tikka masala", limit 1', 'chicken tikka masala', 1],
  ['classifier label "hot_dog", limit 1', 'hot_dog', 1],
  ['ingredient "basmati rice", limit 6', 'basmati rice', 6],
  [
    'long meal description (40 words), limit 5',
    'For breakfast I had two fried eggs on whole wheat toast with butter, a cup of chai with milk and sugar, ' +
      'then at lunch a big plate of chicken biryani with raita and a glass of sweet lassi, and later some dates.',
    5,
  ],
  ['no match "xyzzy", limit 5', 'xyzzy', 5],
];

export async function run(): Promise<Figure[]> {
  // perCallUs runs with its defaults, 1000 warm-up calls and 25 × 1000 timed ones, one text after
  // another.
  return TEXTS.map(([label, text, limit]) => ({
    name: `matchFoods, ${label}`,
    value: perCallUs(() => matchFoods(text, limit)),
    unit: 'µs/call',
  }));
}
