import type { Food, Nutrients } from './types.ts';
import { round, round1 } from './round.ts';
import { FIBER, FOOD_ROWS, SUGAR_NA } from './foods-data.ts';

/** The built-in foods in list order. Frozen: every screen and engine shares these records. */
export const FOODS: readonly Readonly<Food>[] = Object.freeze(
  FOOD_ROWS.map(([name, unit, g, k, p, c, f, alias]) => {
    const sn = SUGAR_NA[name];
    return Object.freeze<Food>({
      name,
      unit,
      g,
      k,
      p,
      c,
      f,
      fib: FIBER[name] ?? 0,
      sug: sn ? sn[0] : 0,
      na: sn ? sn[1] : 0,
      alias: alias ?? '',
      src: 'built-in',
    });
  }),
);

export { LIMITS } from './limits.ts';

/** The nutrients of `grams` of a food. Missing fibre, sugar or sodium count as 0. */
export function scaleFood(food: Food, grams: number): Nutrients {
  const m = grams / 100;
  return {
    kcal: round(food.k * m),
    p: round1(food.p * m),
    c: round1(food.c * m),
    f: round1(food.f * m),
    fib: round1((food.fib ?? 0) * m),
    sug: round1((food.sug ?? 0) * m),
    na: round((food.na ?? 0) * m),
  };
}

const STOP_WORDS = new Set([
  'with', 'and', 'the', 'style', 'fresh', 'homemade', 'can', 'cup', 'cups', 'glass', 'bowl',
  'plate', 'piece', 'pieces', 'slice', 'slices', 'some', 'large', 'small', 'medium', 'half',
]);

const escapeRe = (s: string): string => s.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

/**
 * A word pattern matches a whole ASCII word of the haystack (letters, digits, underscore), so
 * instead of running one regular expression per food we index each haystack's words once and
 * look the stem and its plural forms up. The alias texts are compiled once as well.
 */
const wordIndex = new Map<string, number[]>();
const aliasPatterns: { food: number; re: RegExp }[] = [];

FOODS.forEach((food, i) => {
  const alias = food.alias ?? '';
  const haystack = `${food.name} ${alias.replace(/,/g, ' ')}`.toLowerCase();
  for (const word of new Set(haystack.match(/[a-z0-9_]+/g) ?? [])) {
    const list = wordIndex.get(word);
    if (list) list.push(i);
    else wordIndex.set(word, [i]);
  }
  for (const piece of alias.split(',')) {
    const a = piece.trim();
    if (a) aliasPatterns.push({ food: i, re: new RegExp(`\\b${escapeRe(a)}`) });
  }
});

function queryWords(text: string): string[] {
  return text.split(/\s+/).filter((w) => w.length >= 3 && !STOP_WORDS.has(w));
}

function stemOf(word: string): string {
  if (word.endsWith('es')) return word.slice(0, -2);
  if (word.endsWith('s')) return word.slice(0, -1);
  return word;
}

/**
 * The built-in foods that best match a dish name or free text, best first, at most `limit`.
 * Aliases score 5 each, every query word found in a food's name or aliases 2; a food needs 2.
 */
export function matchFoods(text: string, limit = 5): Food[] {
  const norm = String(text ?? '').toLowerCase().replace(/[^a-z\s]/g, ' ');
  const words = queryWords(norm);
  const max = limit > 0 ? Math.floor(limit) : 0;
  if (!words.length || !max) return [];

  const scores = new Array<number>(FOODS.length).fill(0);
  for (const { food, re } of aliasPatterns) if (re.test(norm)) scores[food] += 5;
  const hit = new Uint8Array(FOODS.length);
  for (const word of words) {
    const stem = stemOf(word);
    hit.fill(0);
    for (const form of [stem, `${stem}s`, `${stem}es`]) {
      for (const i of wordIndex.get(form) ?? []) hit[i] = 1;
    }
    for (let i = 0; i < hit.length; i++) if (hit[i]) scores[i] += 2;
  }

  const ranked: number[] = [];
  for (let i = 0; i < scores.length; i++) if (scores[i] >= 2) ranked.push(i);
  // Array sort is stable, so equal scores keep list order.
  ranked.sort((a, b) => scores[b] - scores[a]);
  return ranked.slice(0, max).map((i) => FOODS[i]);
}
