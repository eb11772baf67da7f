/** Local food search: pure ranking over the candidate foods, no DOM and no network. */
import type { Food } from '../foods/types.ts';

export const LOCAL_LIMIT = 12;
export const RECENT_IN_SEARCH = 30;
export const POPULAR_COUNT = 15;

/** The query's words, lower-cased and split at white space. */
export function queryWords(query: string): string[] {
  return String(query ?? '').toLowerCase().split(/\s+/).filter(Boolean);
}

/**
 * -1 when a query word is missing from the name; else 2 when the name starts with the first
 * word, 1 when it does not.
 */
export function scoreMatch(name: string, query: string): number {
  return scoreWords(String(name ?? '').toLowerCase(), queryWords(query));
}

function scoreWords(lowerName: string, words: readonly string[]): number {
  if (!words.length) return -1;
  for (const w of words) if (!lowerName.includes(w)) return -1;
  return lowerName.startsWith(words[0]) ? 2 : 1;
}

/** The foods searched, in priority order: recipes, then recent (newest first), then built-in. */
export function searchCandidates(recipes: readonly Food[], recent: readonly Food[], builtIn: readonly Food[]): Food[] {
  return [...recipes, ...recent.slice(0, RECENT_IN_SEARCH), ...builtIn];
}

/**
 * The local results of a query: matches sorted by score (candidate order among equals), the
 * first food of each name (case-insensitive) only, at most 12.
 */
export function localResults(query: string, candidates: readonly Food[], limit = LOCAL_LIMIT): Food[] {
  const words = queryWords(query);
  if (!words.length) return [];
  const high: Food[] = [];
  const low: Food[] = [];
  for (const food of candidates) {
    const s = scoreWords(String(food.name ?? '').toLowerCase(), words);
    if (s === 2) high.push(food);
    else if (s === 1) low.push(food);
  }
  const out: Food[] = [];
  const seen = new Set<string>();
  for (const food of [...high, ...low]) {
    const key = String(food.name ?? '').toLowerCase();
    if (seen.has(key)) continue;
    seen.add(key);
    out.push(food);
    if (out.length >= limit) break;
  }
  return out;
}
