/** Local food search per keystroke: recipe, recent and built-in foods ranked for each prefix typed. */
import type { Figure } from './lib.ts';
import { perCallUs } from './lib.ts';
import { FOODS } from '../app/src/foods/foods.ts';
import type { Food } from '../app/src/foods/types.ts';
import { localResults, searchCandidates } from '../app/src/logging/search-rank.ts';

const WORDS = ['chicken', 'masala', 'paneer', 'dal', 'rice', 'banana', 'oat', 'egg', 'aloo', 'gobi', 'mutton', 'curry', 'roti', 'lassi', 'soup'];

function foods(n: number, src: string, tag: string): Food[] {
  return Array.from({ length: n }, (_, i) => ({
    name: `${tag} ${WORDS[i % WORDS.length]} ${WORDS[(i * 7 + 3) % WORDS.length]} ${i}`,
    unit: '100 g',
    g: 100,
    k: 100 + i,
    p: 5,
    c: 10,
    f: 3,
    src,
  }));
}

export async function run(): Promise<Figure[]> {
  const recipes = foods(50, 'recipe', 'Home');
  const recent = foods(30, 'recent', 'My');
  // What a user types, one keystroke at a time.
  const keystrokes = ['c', 'ch', 'chi', 'chic', 'chick', 'chicke', 'chicken', 'chicken ', 'chicken t', 'chicken ti', 'chicken tik', 'b', 'ba', 'ban', 'bana', 'banan', 'banana'];
  let k = 0;
  const perKeystroke = perCallUs(() => {
    const q = keystrokes[k++ % keystrokes.length];
    // The candidates are gathered afresh on each keystroke, as the sheet does.
    return localResults(q, searchCandidates(recipes, recent, FOODS));
  }, 500);
  const candidates = recipes.length + recent.length + FOODS.length;
  return [
    { name: `local food search per keystroke (${candidates} foods)`, value: perKeystroke, unit: 'µs', target: '< 1000 µs' },
  ];
}
