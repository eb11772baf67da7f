/** Requests to Open Food Facts through the platform's HTTP layer. */
import type { Http } from '../platform/contracts.ts';
import type { Food } from '../foods/types.ts';
import { offToFood, productUrl, readOffProduct, searchUrl } from './off.ts';

/** An answer is read up to this size; a longer one is a failed request (a search answer is about 20 KB). */
export const OFF_MAX_BYTES = 2 * 1024 * 1024;

/** Thrown when the service answered something that is not a usable answer (an error page, broken JSON). */
export class OffAnswerError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'OffAnswerError';
  }
}

async function readJson(res: { text(): Promise<string> }): Promise<unknown> {
  const text = await res.text();
  try {
    return JSON.parse(text) as unknown;
  } catch {
    throw new OffAnswerError('The answer is not JSON');
  }
}

/** The foods of a product search; an answer without a products list is an empty result. */
export async function searchProducts(http: Http, base: string, query: string, signal?: AbortSignal): Promise<Food[]> {
  const res = await http.request({ url: searchUrl(base, query), method: 'GET', signal, maxBytes: OFF_MAX_BYTES });
  if (!res.ok) throw new OffAnswerError(`HTTP ${res.status}`);
  const body = await readJson(res);
  const products = body && typeof body === 'object' ? (body as { products?: unknown }).products : undefined;
  if (!Array.isArray(products)) return [];
  const foods: Food[] = [];
  for (const p of products) {
    const f = offToFood(p);
    if (f) foods.push(f);
  }
  return foods;
}

/** What a barcode lookup found: a food, nothing, or a product whose values no food can hold. */
export type ProductLookup = { kind: 'found'; food: Food } | { kind: 'not-found' } | { kind: 'implausible' };

/**
 * The product of a barcode. The service answers an unknown code with 404 and a JSON body whose
 * status is 0, so a 4xx with JSON is "not found"; a server error or a body that is not JSON is a
 * failure. A product without a name or energy counts as not found.
 */
export async function fetchProduct(http: Http, base: string, code: string): Promise<ProductLookup> {
  const res = await http.request({ url: productUrl(base, code), method: 'GET', maxBytes: OFF_MAX_BYTES });
  if (res.status >= 500) throw new OffAnswerError(`HTTP ${res.status}`);
  const body = await readJson(res);
  if (!body || typeof body !== 'object') throw new OffAnswerError('The answer is not an object');
  const b = body as { status?: unknown; product?: unknown };
  if (Number(b.status) !== 1) return { kind: 'not-found' };
  const r = readOffProduct(b.product);
  if (r.ok) return { kind: 'found', food: r.food };
  return r.reason === 'implausible' ? { kind: 'implausible' } : { kind: 'not-found' };
}
