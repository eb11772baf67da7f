/*
 * Runs the product lookup and the search against generated streams and checks where reading stops.
 * Each test wraps a stream in a `Response`, passes it through `createHttp`, and looks at the
 * result or the error kind. The failing cases also count the stream's pulls, which shows how much
 * was really read.
 */
import { describe, expect, it } from 'vitest';
import { HttpError } from '../../../app/src/platform/contracts.ts';
import { createHttp } from '../../../app/src/platform/http.ts';
import { fetchProduct, OFF_MAX_BYTES, searchProducts } from '../../../app/src/logging/off-client.ts';

const CHUNK = 64 * 1024;

/** A body sent in 64 KB chunks without a declared length; `endless` never ends on its own. */
function chunked(total: number | 'endless', prefix = ''): { body: ReadableStream<Uint8Array>; pulled: () => number } {
  let sent = 0;
  let pulls = 0;
  const head = new TextEncoder().encode(prefix);
  const body = new ReadableStream<Uint8Array>({
    pull(ctrl) {
      pulls++;
      // The prefix goes out as its own chunk and counts towards `total`, so the padding fills just
      // the rest.
      if (sent === 0 && head.length) {
        sent += head.length;
        ctrl.enqueue(head);
        return;
      }
      if (total !== 'endless' && sent >= total) {
        ctrl.close();
        return;
      }
      const n = total === 'endless' ? CHUNK : Math.min(CHUNK, total - sent);
      sent += n;
      // Spaces are legal after a JSON value, so the padded product still parses.
      ctrl.enqueue(new Uint8Array(n).fill(0x20));
    },
  });
  return { body, pulled: () => pulls };
}

const product = JSON.stringify({ status: 1, product: { product_name: 'Oat bar', nutriments: { 'energy-kcal_100g': 410 } } });

describe('Open Food Facts answers are read up to 2 MB', () => {
  it('reads an answer under the cap', async () => {
    // A valid JSON answer padded with white space to just under 2 MB.
    const { body } = chunked(OFF_MAX_BYTES - product.length, product);
    const http = createHttp(async () => new Response(body, { status: 200 }));
    await expect(fetchProduct(http, 'https://off.test', '1234567')).resolves.toMatchObject({ kind: 'found', food: { name: 'Oat bar' } });
  });

  it.each([
    ['an endless answer', () => chunked('endless', '{"products":[')],
    ['an answer one byte over the cap', () => chunked(OFF_MAX_BYTES + 1, '{"products":[')],
  ])('fails on %s without reading it all', async (_label, make) => {
    const { body, pulled } = make();
    const http = createHttp(async () => new Response(body, { status: 200 }));
    const err = await searchProducts(http, 'https://off.test', 'oat').catch((e: unknown) => e);
    expect(err).toBeInstanceOf(HttpError);
    expect((err as HttpError).kind).toBe('too-large');
    // 2 MB in 64 KB chunks is 32 pulls. The 3 extra leave room for the prefix, the chunk that
    // crosses the cap and the stream's read-ahead.
    expect(pulled()).toBeLessThanOrEqual(OFF_MAX_BYTES / CHUNK + 3);
  });

  it('fails at once on a declared length over the cap', async () => {
    const { body, pulled } = chunked('endless');
    const http = createHttp(async () => new Response(body, { status: 200, headers: { 'content-length': String(OFF_MAX_BYTES + 1) } }));
    const err = await fetchProduct(http, 'https://off.test', '1234567').catch((e: unknown) => e);
    expect((err as HttpError).kind).toBe('too-large');
    // A `ReadableStream` pulls one chunk ahead by default before anyone reads it, so 1 is allowed
    // and not 0.
    expect(pulled()).toBeLessThanOrEqual(1);
  });
});
