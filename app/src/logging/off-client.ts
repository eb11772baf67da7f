/** Requests to Open Food Facts through the platform's HTTP layer. */
import type { Http } from '../platform/contracts.ts';
import type { Food } from '../foods/types.ts';
import { offToFood, productUrl, searchUrl } from './off.ts';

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
  const res = await http.request({ url: searchUrl(base, query), method: 'GET', signal });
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

/**
 * The food of a barcode, or null when the database does not have it. The service answers an
 * unknown code with 404 and a JSON body whose status is 0, so a 4xx with JSON is "not found";
 * a server error or a body that is not JSON is a failure.
 */
export async function fetchProduct(http: Http, base: string, code: string): Promise<Food | null> {
  const res = await http.request({ url: productUrl(base, code), method: 'GET' });
  if (res.status >= 500) throw new OffAnswerError(`HTTP ${res.status}`);
  const body = await readJson(res);
  if (!body || typeof body !== 'object') throw new OffAnswerError('The answer is not an object');
  const b = body as { status?: unknown; product?: unknown };
  return Number(b.status) === 1 ? offToFood(b.product) : null;
}
