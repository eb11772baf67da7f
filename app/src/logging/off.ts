/** Open Food Facts: request addresses and the conversion of a product to a Food. Pure. */
import type { Food } from '../foods/types.ts';
import { round } from '../store/round.ts';
import { roundPer100 } from './rounding.ts';
import { isObj } from '../platform/values.ts';

export const OFF_FIELDS = 'product_name,brands,nutriments,serving_quantity';

export function searchUrl(base: string, query: string): string {
  const q = new URLSearchParams({ search_terms: query, json: '1', page_size: '15', fields: OFF_FIELDS });
  return `${base.replace(/\/+$/, '')}/cgi/search.pl?${q.toString()}`;
}

export function productUrl(base: string, code: string): string {
  const q = new URLSearchParams({ fields: OFF_FIELDS });
  return `${base.replace(/\/+$/, '')}/api/v2/product/${encodeURIComponent(code)}.json?${q.toString()}`;
}

/**
 * A number from a JSON value (the service sends numbers, and sometimes numeric texts). Infinity is
 * kept so that the bounds below refuse it rather than read it as "missing".
 */
function numberOrNull(v: unknown): number | null {
  if (typeof v === 'number') return Number.isNaN(v) ? null : v;
  if (typeof v === 'string' && v.trim() !== '') {
    const n = Number(v);
    return Number.isNaN(n) ? null : n;
  }
  return null;
}

/** Product names are cut to this many characters (the item, the recent food and the usual meal keep it). */
export const NAME_MAX = 120;

/**
 * What 100 g of any food can hold. A product beyond these is a data entry mistake in the database
 * (kJ typed as kcal, mg as g) and would log absurd numbers, so it is refused, not clamped.
 */
export const PER_100G_MAX = { k: 900, p: 100, c: 100, f: 100, fib: 100, sug: 100, na: 40_000 } as const;

export type OffProduct =
  | { ok: true; food: Food }
  /** "incomplete": no name or no energy (counts as not found); "implausible": beyond PER_100G_MAX. */
  | { ok: false; reason: 'incomplete' | 'implausible' };

/** Cuts a text to `max` characters without splitting a character made of two UTF-16 units. */
export function cutText(text: string, max: number): string {
  if (text.length <= max) return text;
  return Array.from(text).slice(0, max).join('').trimEnd();
}

/** A nutrient value per 100 g: a negative value counts 0, a missing one 0. */
const amount = (v: unknown): number => Math.max(0, numberOrNull(v) ?? 0);

/** Reads a product: its Food, or why it cannot be one. */
export function readOffProduct(product: unknown): OffProduct {
  if (!isObj(product)) return { ok: false, reason: 'incomplete' };
  const n = isObj(product.nutriments) ? product.nutriments : {};
  let energy = numberOrNull(n['energy-kcal_100g']);
  if (energy === null) {
    const kj = numberOrNull(n['energy_100g']);
    if (kj !== null) energy = kj / 4.184;
  }
  const name = typeof product.product_name === 'string' ? product.product_name.trim() : '';
  if (energy === null || !name) return { ok: false, reason: 'incomplete' };

  const sq = numberOrNull(product.serving_quantity);
  const g = sq !== null && sq > 0 && sq < 2000 ? round(sq) : 100;
  // A serving that rounds to 0 g would make every portion 0 g.
  const grams = g > 0 ? g : 100;
  const brand = typeof product.brands === 'string' ? product.brands.split(',')[0].trim() : '';

  const sodium = numberOrNull(n['sodium_100g']);
  const salt = numberOrNull(n['salt_100g']);
  const naGrams = sodium !== null && sodium !== 0 ? sodium : salt !== null ? salt / 2.5 : 0;

  const per100 = {
    k: Math.max(0, energy),
    p: amount(n['proteins_100g']),
    c: amount(n['carbohydrates_100g']),
    f: amount(n['fat_100g']),
    fib: amount(n['fiber_100g']),
    sug: amount(n['sugars_100g']),
    na: Math.max(0, naGrams) * 1000,
  };
  for (const key of Object.keys(PER_100G_MAX) as (keyof typeof PER_100G_MAX)[]) {
    if (!(per100[key] <= PER_100G_MAX[key])) return { ok: false, reason: 'implausible' };
  }

  return {
    ok: true,
    food: {
      name: cutText(brand ? `${name} (${brand})` : name, NAME_MAX),
      unit: grams === 100 ? '100 g' : '1 serving',
      g: grams,
      ...roundPer100(per100),
      src: 'Open Food Facts',
    },
  };
}

/** A product as a Food, or null when it has no name or energy, or values no food can hold. */
export function offToFood(product: unknown): Food | null {
  const r = readOffProduct(product);
  return r.ok ? r.food : null;
}
