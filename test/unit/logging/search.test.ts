// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { HttpError } from '../../../app/src/platform/contracts.ts';
import { buildLogging, flush, held, OFF } from './helpers.ts';

const SEARCH = `${OFF}/cgi/search.pl`;
/**
 * The brand is set so that a row from the online answer reads "Name (Brand)" and cannot be
 * mistaken for a built-in food. Passing NaN as `kcal` gives a product without usable energy.
 */
const product = (name: string, kcal = 100) => ({ product_name: name, brands: 'Brand', nutriments: { 'energy-kcal_100g': kcal } });

/**
 * Reaches the search through the add menu. Tests that need a logged food or a recipe module in
 * place before the sheet opens build their own harness instead.
 */
async function openSearch() {
  const h = buildLogging();
  h.ui.openSheet('menu');
  await h.click('[data-view="search"]');
  return h;
}

describe('search sheet', () => {
  it('opens on the 15 popular foods with the field focused and no online section', async () => {
    const h = await openSearch();
    expect(document.activeElement?.id).toBe('search-q');
    expect(h.root.querySelectorAll('[data-list="local"]')).toHaveLength(15);
    expect(h.text()).toContain('Popular foods — or type to search 115 built-in foods + millions of products online.');
    expect(h.text()).not.toContain('Online (Open Food Facts)');
    expect(h.root.querySelector('.food-row .food-name')?.textContent).toBe('White rice, cooked');
  });

  it('searches a short query locally only', async () => {
    const h = await openSearch();
    await h.type('#search-q', 'ri');
    // 2000 ms is well past the 600 ms typing delay, so a request that was merely waiting would
    // have been sent by now.
    h.platform.clock.advance(2000);
    await flush();
    expect(h.platform.http.requests).toHaveLength(0);
    expect(h.text()).toContain('🌍 Online (Open Food Facts)');
    expect(h.text()).toContain('No online results.');
  });

  // Three characters are needed after trimming: " ri " is four characters long but counts as two.
  it.each([
    ['ri', 0, 'No online results.'],
    ['ric', 1, 'Searching…'],
    [' ri ', 0, 'No online results.'],
  ])('the query %j sends %i online request(s) 600 ms later', async (q, requests, shown) => {
    const h = await openSearch();
    // The answer is held back, so the row that does send a request stays in its loading state.
    const req = held();
    h.platform.http.on(SEARCH, req.handler);
    await h.type('#search-q', q);
    // Checked before the clock moves: the loading text appears with the keystroke, not when the
    // request leaves.
    expect(h.text()).toContain(shown);
    // Stopping at 599 ms and then adding 1 pins the delay at exactly 600 ms.
    h.platform.clock.advance(599);
    await flush();
    expect(h.platform.http.requests).toHaveLength(0);
    h.platform.clock.advance(1);
    await flush();
    expect(h.platform.http.requests).toHaveLength(requests);
  });

  // The hint needs both lists to be empty and settled. Loading and failed searches have their own
  // text, and "rice" has local rows even though its online list is empty.
  it.each([
    ['a short query without local rows', 'zq', null, true],
    ['an online search still loading', 'zzzq', 'held', false],
    ['an online search that failed', 'zzzq', 'fail', false],
    ['local rows and an empty online list', 'rice', 'empty', false],
  ])('offers Describe and Quick add only for %s', async (_l, q, reply, hint) => {
    const h = await openSearch();
    if (reply === 'held') h.platform.http.on(SEARCH, held().handler);
    if (reply === 'fail') h.platform.http.on(SEARCH, () => new HttpError('network', 'offline'));
    if (reply === 'empty') h.platform.http.on(SEARCH, { body: { products: [] } });
    await h.type('#search-q', q);
    h.platform.clock.advance(600);
    await flush();
    // The failing row is retried after 800 ms, so this step brings it to its final error before
    // the links are read. The other rows have nothing left to wait for.
    h.platform.clock.advance(800);
    await flush();
    const links = [...h.root.querySelectorAll<HTMLElement>('.search-hint [data-action="sheet-go"]')].map((b) => [b.textContent, b.dataset.view]);
    expect(links).toEqual(hint ? [['Describe (AI)', 'describe'], ['Quick add', 'quick']] : []);
  });

  it('sends one request 600 ms after the last keystroke', async () => {
    const h = await openSearch();
    h.platform.http.on(SEARCH, { body: { products: [product('Banana chips')] } });
    await h.type('#search-q', 'bana');
    // The second keystroke comes 400 ms after the first and must restart the delay. At the 599 ms
    // check below, 999 ms have passed since the first one, so a timer that was not restarted would
    // already have sent "bana".
    h.platform.clock.advance(400);
    await h.type('#search-q', 'banan');
    expect(h.text()).toContain('Searching…');
    h.platform.clock.advance(599);
    expect(h.platform.http.requests).toHaveLength(0);
    h.platform.clock.advance(1);
    await flush();
    expect(h.platform.http.requests).toHaveLength(1);
    const url = new URL(h.platform.http.requests[0].url);
    // The last text typed is sent, not the one that started the first delay.
    expect(url.searchParams.get('search_terms')).toBe('banan');
    expect(h.text()).toContain('Banana chips (Brand)');
    expect(h.root.querySelectorAll('[data-list="online"]')).toHaveLength(1);
  });

  // A refused connection, an HTTP error status and an unreadable body all take the same path: one
  // retry, then the error text.
  it.each([
    ['a network failure', () => new HttpError('network', 'offline')],
    ['a server error', () => ({ status: 503, body: '<html>busy</html>' })],
    ['an answer that is not JSON', () => ({ body: 'not json' })],
  ])('retries once after 800 ms on %s, then shows the error', async (_l, reply) => {
    const h = await openSearch();
    h.platform.http.on(SEARCH, reply);
    await h.type('#search-q', 'rice');
    h.platform.clock.advance(600);
    await flush();
    expect(h.platform.http.requests).toHaveLength(1);
    // The first failure is not shown; the sheet keeps its loading text until the retry has been
    // answered.
    expect(h.text()).toContain('Searching…');
    h.platform.clock.advance(799);
    expect(h.platform.http.requests).toHaveLength(1);
    h.platform.clock.advance(1);
    await flush();
    expect(h.platform.http.requests).toHaveLength(2);
    expect(h.text()).toContain('Online search unavailable right now.');
    // The local rows stay usable.
    expect(h.root.querySelectorAll('[data-list="local"]').length).toBeGreaterThan(0);
    // Five more seconds without a third request show that the retry happens once and does not
    // repeat.
    h.platform.clock.advance(5000);
    await flush();
    expect(h.platform.http.requests).toHaveLength(2);
  });

  it('shows the answer of the retry when it succeeds', async () => {
    const h = await openSearch();
    // Counts the calls so that the first attempt fails and the second gets the product.
    let n = 0;
    h.platform.http.on(SEARCH, () => (n++ === 0 ? new HttpError('network', 'x') : { body: { products: [product('Rice cake')] } }));
    await h.type('#search-q', 'rice');
    h.platform.clock.advance(600);
    await flush();
    h.platform.clock.advance(800);
    await flush();
    expect(h.text()).toContain('Rice cake (Brand)');
  });

  // In the last row one product has a name without energy and the other has energy without a name.
  // Both are dropped on conversion, so a filled list ends up empty and must read like an empty
  // answer, not like a failure.
  it.each([
    ['without a products list', { count: 0 }],
    ['with an empty list', { products: [] }],
    ['with only products lacking a name or energy', { products: [{ product_name: 'X', nutriments: {} }, { nutriments: { 'energy-kcal_100g': 5 } }] }],
  ])('reads an answer %s as no online results', async (_l, body) => {
    const h = await openSearch();
    h.platform.http.on(SEARCH, { body });
    await h.type('#search-q', 'zzzq');
    h.platform.clock.advance(600);
    await flush();
    expect(h.text()).toContain('No online results.');
    expect(h.text()).toContain("Can't find it? Try Describe (AI) or Quick add.");
  });

  it('cancels the request in flight when the query changes, and never draws its answer', async () => {
    const h = await openSearch();
    const first = held();
    h.platform.http.on(SEARCH, first.handler);
    await h.type('#search-q', 'rice');
    h.platform.clock.advance(600);
    await flush();
    // The new handler is set before typing, so the next request gets this answer while the first
    // one keeps its held reply.
    h.platform.http.on(SEARCH, { body: { products: [product('Ricotta')] } });
    await h.type('#search-q', 'ricot');
    // The abort comes with the keystroke itself; the clock has not moved since the first request
    // was sent.
    expect(first.req()?.signal?.aborted).toBe(true);
    // The old answer is delivered in spite of the abort, so the sheet must also ignore a late
    // reply and not rely on the signal alone.
    first.release({ body: { products: [product('Stale rice')] } });
    h.platform.clock.advance(600);
    await flush();
    expect(h.text()).toContain('Ricotta (Brand)');
    expect(h.text()).not.toContain('Stale rice');
    // A cancelled request is not retried.
    h.platform.clock.advance(2000);
    await flush();
    // Two requests in all, one per query. A retry of the aborted one would make it three.
    expect(h.platform.http.requests).toHaveLength(2);
  });

  it('drops an answer that arrives after the search sheet was left', async () => {
    const h = await openSearch();
    const req = held();
    h.platform.http.on(SEARCH, req.handler);
    await h.type('#search-q', 'rice');
    h.platform.clock.advance(600);
    await flush();
    // Picking a local row opens the portion sheet while the online request is still waiting for
    // its answer.
    await h.click('.food-row[data-list="local"]');
    expect(h.ui.S.sheet?.view).toBe('portion');
    req.release({ body: { products: [product('Late rice')] } });
    await flush();
    expect(h.ui.S.sheet?.view).toBe('portion');
    expect(h.text()).not.toContain('Late rice');
  });

  it('lets a recent food hide the built-in one of the same name', async () => {
    const h = buildLogging();
    // Logging an item also makes it a recent food. The lower-case name shows that the match with
    // the built-in "Naan" ignores letter case.
    h.ctx.store.addItems(h.ui.S.date, [{ meal: 'lunch', name: 'naan', grams: 90, kcal: 262, p: 8.6, c: 45.4, f: 5.1 }]);
    h.ui.openSheet('search');
    await h.type('#search-q', 'Naan');
    const rows = h.root.querySelectorAll('[data-list="local"]');
    expect(rows).toHaveLength(1);
    expect(rows[0].textContent).toContain('recent');
    await h.click(rows[0]);
    expect(h.ui.S.portion?.food.src).toBe('recent');
    // The portion sheet remembers where it was opened from, so Back leads to the search again.
    expect(h.ui.S.portion?.back).toBe('search');
  });

  it('picks an online row by its index in what is shown', async () => {
    const h = await openSearch();
    // The first product has no usable energy and is not shown. "Oat bar" is therefore at index 2
    // in the answer but at 1 among the rows; an index into the raw answer would pick "Oat drink".
    h.platform.http.on(SEARCH, { body: { products: [product('No energy', NaN), product('Oat drink', 45), product('Oat bar', 400)] } });
    await h.type('#search-q', 'oat');
    h.platform.clock.advance(600);
    await flush();
    const online = h.root.querySelectorAll('[data-list="online"]');
    expect(online).toHaveLength(2);
    await h.click(online[1]);
    expect(h.ui.S.portion?.food.name).toBe('Oat bar (Brand)');
  });

  it('puts the home-made recipes first once that module is there', async () => {
    const h = buildLogging();
    // "Mum's rice pulao" does not start with "rice", so it scores the same as the built-in matches
    // and comes first just because recipes lead the candidates. The module has to be set before
    // the search is typed.
    h.ctx.mods.extras = { recipeFoods: () => [{ name: 'Mum\'s rice pulao', unit: '1 bowl', g: 250, k: 160, p: 4, c: 28, f: 4, src: 'recipe', recipeId: 'r1' }] };
    h.ui.openSheet('search');
    await h.type('#search-q', 'rice');
    const first = h.root.querySelector('[data-list="local"]');
    expect(first?.textContent).toContain("Mum's rice pulao");
    await h.click(first!);
    // The recipe's id must travel with the food into the portion sheet, or the link to the recipe
    // would be lost.
    expect(h.ui.S.portion?.food.recipeId).toBe('r1');
  });
});
