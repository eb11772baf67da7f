/** Open Food Facts: request addresses and the conversion of a product to a Food. Pure. */
import type { Food } from '../foods/types.ts';
import { round, round1 } from '../store/round.ts';

export const OFF_FIELDS = 'product_name,brands,nutriments,serving_quantity';

export function searchUrl(base: string, query: string): string {
  const q = new URLSearchParams({ search_terms: query, json: '1', page_size: '15', fields: OFF_FIELDS });
  return `${base.replace(/\/+$/, '')}/cgi/search.pl?${q.toString()}`;
}

export function productUrl(base: string, code: string): string {
  const q = new URLSearchParams({ fields: OFF_FIELDS });
  return `${base.replace(/\/+$/, '')}/api/v2/product/${encodeURIComponent(code)}.json?${q.toString()}`;
}

/** A finite number from a JSON value (the service sends numbers, and sometimes numeric texts). */
function num(v: unknown): number | null {
  if (typeof v === 'number') return Number.isFinite(v) ? v : null;
  if (typeof v === 'string' && v.trim() !== '') {
    const n = Number(v);
    return Number.isFinite(n) ? n : null;
  }
  return null;
}

const isObj = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);

/** A product as a Food, or null when it has no name or no energy. */
export function offToFood(product: unknown): Food | null {
  if (!isObj(product)) return null;
  const n = isObj(product.nutriments) ? product.nutriments : {};
  let energy = num(n['energy-kcal_100g']);
  if (energy === null) {
    const kj = num(n['energy_100g']);
    if (kj !== null) energy = kj / 4.184;
  }
  const name = typeof product.product_name === 'string' ? product.product_name.trim() : '';
  if (energy === null || !name) return null;

  const sq = num(product.serving_quantity);
  const g = sq !== null && sq > 0 && sq < 2000 ? round(sq) : 100;
  // A serving that rounds to 0 g would make every portion 0 g.
  const grams = g > 0 ? g : 100;
  const brand = typeof product.brands === 'string' ? product.brands.split(',')[0].trim() : '';

  const sodium = num(n['sodium_100g']);
  const salt = num(n['salt_100g']);
  const naGrams = sodium !== null && sodium !== 0 ? sodium : salt !== null ? salt / 2.5 : 0;

  return {
    name: brand ? `${name} (${brand})` : name,
    unit: grams === 100 ? '100 g' : '1 serving',
    g: grams,
    k: round1(energy),
    p: round1(num(n['proteins_100g']) ?? 0),
    c: round1(num(n['carbohydrates_100g']) ?? 0),
    f: round1(num(n['fat_100g']) ?? 0),
    fib: round1(num(n['fiber_100g']) ?? 0),
    sug: round1(num(n['sugars_100g']) ?? 0),
    na: round(naGrams * 1000),
    src: 'Open Food Facts',
  };
}
