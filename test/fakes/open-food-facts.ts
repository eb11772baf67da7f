/**
 * An Open Food Facts double on 127.0.0.1: the product search (/cgi/search.pl) and the product
 * lookup by barcode (/api/v2/product/{code}.json), in the service's own answer shapes.
 *
 *   const off = await FakeOpenFoodFacts.start();
 *   off.fail('search', 1);          // the next search answers 503 with an HTML page
 *   off.delayMs = 300;              // a slow service
 *   ... off.searches(), off.lookups(), off.svc.requests ...
 *   off.svc.assertClean(); await off.close();
 */
import { FakeService, type RecordedRequest, type Reply } from './fake-service.ts';

export interface OffProduct {
  code: string;
  product_name?: string;
  brands?: string;
  serving_quantity?: number | string;
  nutriments?: Record<string, number | string>;
}

/** A small catalogue covering the shapes the app must cope with. */
export const CATALOGUE: OffProduct[] = [
  {
    code: '3017620422003',
    product_name: 'Nutella',
    brands: 'Ferrero, Nutella',
    serving_quantity: 15,
    nutriments: { 'energy-kcal_100g': 539, energy_100g: 2252, proteins_100g: 6.3, carbohydrates_100g: 57.5, fat_100g: 30.9, fiber_100g: 0, sugars_100g: 56.3, salt_100g: 0.107, sodium_100g: 0.0428 },
  },
  // Energy in kJ only.
  { code: '5000159484695', product_name: 'Banana chips', brands: 'Crunchy Co', serving_quantity: '30', nutriments: { energy_100g: 2176, proteins_100g: 2.3, carbohydrates_100g: 58, fat_100g: 34, sugars_100g: 35 } },
  // A serving size out of range, and salt without sodium.
  { code: '8901058851014', product_name: 'Banana bread', brands: '', serving_quantity: 2500, nutriments: { 'energy-kcal_100g': 326, proteins_100g: 4.3, carbohydrates_100g: 54.6, fat_100g: 10.5, salt_100g: 1.25 } },
  // No name.
  { code: '4000000000001', brands: 'Mystery', nutriments: { 'energy-kcal_100g': 120 } },
  // No energy.
  { code: '4000000000002', product_name: 'Banana water', nutriments: { proteins_100g: 0 } },
  // A Code 128 style product code scanned from a value with letters.
  { code: '1234567', product_name: 'Oat bar', brands: 'Trail', serving_quantity: 40, nutriments: { 'energy-kcal_100g': 410, proteins_100g: 8, carbohydrates_100g: 62, fat_100g: 14, fiber_100g: 7, sugars_100g: 22, sodium_100g: 0.2 } },
];

const FIELDS = 'product_name,brands,nutriments,serving_quantity';

/** The requested fields of a product, as the service filters them. */
function pick(p: OffProduct, fields: string | null): Record<string, unknown> {
  const want = (fields ?? FIELDS).split(',').map((f) => f.trim());
  const out: Record<string, unknown> = {};
  for (const f of want) if (f in p && (p as unknown as Record<string, unknown>)[f] !== undefined) out[f] = (p as unknown as Record<string, unknown>)[f];
  return out;
}

export type FailKind = 'status' | 'drop' | 'html' | 'no-products';

export class FakeOpenFoodFacts {
  /** Products the double knows; tests may replace or extend it. */
  products: OffProduct[] = CATALOGUE.map((p) => structuredClone(p));
  /** Wait this long before every answer. */
  delayMs = 0;
  private failures: Record<'search' | 'product', FailKind[]> = { search: [], product: [] };

  private constructor(readonly svc: FakeService) {
    svc.on('GET', '/cgi/search.pl', (req) => this.search(req));
    svc.on('GET', /^\/api\/v2\/product\/[^/]+\.json$/, (req) => this.product(req));
  }

  static async start(): Promise<FakeOpenFoodFacts> {
    return new FakeOpenFoodFacts(await FakeService.start('open-food-facts'));
  }

  get url(): string {
    return this.svc.url;
  }

  /** The next `times` requests of that kind fail in the given way. */
  fail(kind: 'search' | 'product', times = 1, how: FailKind = 'status'): this {
    for (let i = 0; i < times; i++) this.failures[kind].push(how);
    return this;
  }

  /** Product searches received. */
  searches(): RecordedRequest[] {
    return this.svc.requests.filter((r) => r.path === '/cgi/search.pl');
  }

  /** Barcode lookups received. */
  lookups(): RecordedRequest[] {
    return this.svc.requests.filter((r) => r.path.startsWith('/api/v2/product/'));
  }

  reset(): void {
    this.products = CATALOGUE.map((p) => structuredClone(p));
    this.delayMs = 0;
    this.failures = { search: [], product: [] };
    this.svc.requests.length = 0;
    this.svc.unreachable = false;
  }

  close(): Promise<void> {
    return this.svc.close();
  }

  private failure(kind: 'search' | 'product'): Reply | null {
    const how = this.failures[kind].shift();
    if (!how) return null;
    const delayMs = this.delayMs;
    switch (how) {
      case 'drop':
        // An answer cut off mid-way: a JSON body that ends early.
        return { delayMs, headers: { 'content-type': 'application/json' }, body: '{"count":3,"products":[{"product_na' };
      case 'html':
        return { delayMs, headers: { 'content-type': 'text/html' }, body: '<html><body>Page temporarily unavailable</body></html>' };
      case 'no-products':
        return { delayMs, body: { count: 0, page: 1, page_size: 15, skip: 0 } };
      default:
        return { delayMs, status: 503, headers: { 'content-type': 'text/html' }, body: '<html><body><h1>503 Service Unavailable</h1></body></html>' };
    }
  }

  private search(req: RecordedRequest): Reply {
    const failed = this.failure('search');
    if (failed) return failed;
    const terms = (req.query.get('search_terms') ?? '').toLowerCase().split(/\s+/).filter(Boolean);
    const size = Math.max(1, Number(req.query.get('page_size')) || 24);
    const hits = this.products.filter((p) => {
      const hay = `${p.product_name ?? ''} ${p.brands ?? ''}`.toLowerCase();
      return terms.length > 0 && terms.every((t) => hay.includes(t));
    });
    return {
      delayMs: this.delayMs,
      body: { count: hits.length, page: 1, page_count: Math.min(hits.length, size), page_size: size, skip: 0, products: hits.slice(0, size).map((p) => pick(p, req.query.get('fields'))) },
    };
  }

  private product(req: RecordedRequest): Reply {
    const failed = this.failure('product');
    if (failed) return failed;
    const code = decodeURIComponent(req.path.replace(/^\/api\/v2\/product\//, '').replace(/\.json$/, ''));
    const p = this.products.find((x) => x.code === code);
    if (!p) return { delayMs: this.delayMs, status: 404, body: { code, status: 0, status_verbose: 'product not found' } };
    return { delayMs: this.delayMs, body: { code, product: pick(p, req.query.get('fields')), status: 1, status_verbose: 'product found' } };
  }
}
