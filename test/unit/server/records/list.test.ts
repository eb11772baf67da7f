/** The list answer is written as bytes straight from the database: it must stay PocketBase's list, byte for byte the records' own JSON. */
import { afterEach, describe, expect, it } from 'vitest';
import { DOCS, list, rig, type Rig } from './helpers.ts';

/**
 * Held outside the tests so that afterEach can close the rig even when an assertion fails midway.
 */
let r: Rig | null = null;
afterEach(async () => {
  await r?.close();
  // Cleared so that a test failing before it builds a rig does not close the previous one a second
  // time.
  r = null;
});

describe('the list answer', () => {
  // Chosen to strain a byte-level writer: multi-byte text, escaped quotes and backslashes, null
  // data, an empty object, and a ts that is zero or a fraction.
  const docs = [
    { key: 'profiles', ts: 1, data: { list: [{ id: 'main', name: 'Zoë 🍓' }] } },
    { key: 'd:main:2026-03-01', ts: 1_772_000_000_123, data: { items: [{ name: 'Crème brûlée "1"\\n', kcal: 300.5 }], note: '' } },
    { key: 'd:main:ümlaut', ts: 0, data: null },
    { key: 'p:main', ts: 2.5, data: {} },
  ];

  // The numbers in want are positions in docs, followed by totalItems and totalPages. Four
  // documents at 3 a page make 2 pages, and a page past the end still reports both totals. With
  // skipTotal both become -1.
  it.each([
    ['the first page', { perPage: 2, page: 1, sort: 'updated' }, [0, 1], 4, 2],
    ['a last page that is not full', { perPage: 3, page: 2, sort: 'updated' }, [3], 4, 2],
    ['a page past the end', { perPage: 3, page: 3, sort: 'updated' }, [], 4, 2],
    ['everything, newest first', { perPage: 200, sort: '-updated' }, [3, 2, 1, 0], 4, 1],
    ['a filter', { perPage: 200, filter: 'key = "d:main:ümlaut"' }, [2], 1, 1],
    ['no match', { perPage: 200, filter: 'key = "nothing"' }, [], 0, 0],
    ['without the total', { perPage: 2, skipTotal: 1 }, [0, 1], -1, -1],
  ] as const)('%s: the records’ own JSON in PocketBase’s list shape', async (_name, q, want, totalItems, totalPages) => {
    r = await rig();
    const u = await r.user();
    const own: string[] = [];
    for (const d of docs) {
      const made = await r.call('POST', DOCS, { user: u.id, ...d }, u.token);
      expect(made.status).toBe(200);
      // Each record is read back singly, and its raw text is kept as the yardstick for the list.
      own.push((await r.call('GET', `${DOCS}/${made.json.id}`, undefined, u.token)).text);
    }
    const res = await r.call('GET', list(q), undefined, u.token);
    expect(res.status).toBe(200);
    expect(res.headers['content-type']).toBe('application/json; charset=utf-8');
    // A query that names no page must be answered as page 1.
    const page = 'page' in q ? q.page : 1;
    // Comparing text and not parsed JSON also fixes the order of the keys and the absence of extra
    // spaces.
    expect(res.text).toBe(`{"items":[${want.map((i) => own[i]).join(',')}],"page":${page},"perPage":${q.perPage},"totalItems":${totalItems},"totalPages":${totalPages}}`);
    expect(res.json.items.map((d: { data: unknown }) => d.data)).toEqual(want.map((i) => docs[i].data));
  });

  it('is compressed when the client asks for it, and only then', async () => {
    r = await rig();
    const u = await r.user();
    // Each note is 20 characters repeated 20 times, about 8,000 characters over all documents,
    // which gives compression plenty to work on.
    for (let i = 0; i < 20; i++) await r.call('POST', DOCS, { user: u.id, key: `d:main:${i}`, ts: i, data: { note: 'a note that repeats '.repeat(20) } }, u.token);
    // Uses inject directly, because Rig.call cannot set accept-encoding and does not return the
    // raw bytes needed for decompression.
    const ask = (encoding?: string) => r!.app.inject({ method: 'GET', url: list({ perPage: 200 }), headers: { authorization: u.token, ...(encoding ? { 'accept-encoding': encoding } : {}) } });
    const [plain, gzip, br] = [await ask(), await ask('gzip'), await ask('br, gzip')];
    // When both encodings are offered, br is expected to be the one used.
    expect([plain.headers['content-encoding'], gzip.headers['content-encoding'], br.headers['content-encoding']]).toEqual([undefined, 'gzip', 'br']);
    const { gunzipSync, brotliDecompressSync } = await import('node:zlib');
    expect(gunzipSync(gzip.rawPayload).toString()).toBe(plain.body);
    expect(brotliDecompressSync(br.rawPayload).toString()).toBe(plain.body);
    // The repetitive notes must shrink to less than a fifth, so a stream that is merely wrapped as
    // gzip without real compression would fail.
    expect(gzip.rawPayload.length).toBeLessThan(plain.rawPayload.length / 5);
  });
});
