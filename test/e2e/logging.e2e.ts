/*
 * Takes food through the ways it can enter the log (search, barcode, label scan, quick add, usual
 * meals) and then edits, moves, copies and deletes it. One fake product database serves the whole
 * file and is reset before each test. `open` starts the app with a seeded person and sends its
 * product requests to that fake. The tests then act through `LoggingPage` and compare three
 * things: the toast, the stored record and the requests that the fake received.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { OFF_BASE } from '../../app/src/config.ts';
import { FakeOpenFoodFacts } from '../fakes/open-food-facts.ts';
import { routeTo, useApp, type OpenOptions } from './harness.ts';
import { LoggingPage } from './pages/logging-page.ts';

const h = useApp();
let off: FakeOpenFoodFacts;

beforeAll(async () => {
  off = await FakeOpenFoodFacts.start();
});
// `off` is still undefined if the fake failed to start, and `?.` keeps that first error from being
// joined by a second one here.
afterAll(async () => {
  await off?.close();
});
// Tests queue failures, add products and count requests on the same fake. Anything left over would
// upset exact counts such as the single request expected for "banan".
beforeEach(() => off.reset());

/**
 * Used both for the page's clock in `open` and as the key of the day in the stored logs, so the
 * two have to stay the same day.
 */
const TODAY = '2026-03-04';
const PROFILE = { name: 'Ada Lovelace', sex: 'female', age: 30, height: 165, weight: 70, activity: 1.375, goal: 'lose_0.5', targetWeight: null };
/**
 * An image that is only compared for equality: logging again and copying to tomorrow have to carry
 * it over unchanged.
 */
const THUMB = 'data:image/jpeg;base64,/9j/4AAQSkZJRgABAQAAAQABAAD/2wBDAAEBAQEBAQEBAQEBAQEBAQEBAQEBAQEBAQEBAQEBAQEBAQEBAQEBAQEBAQEBAQEBAQEBAQEBAQEBAQEBAQEBAQH/wAARCAABAAEDASIAAhEBAxEB/8QAFQABAQAAAAAAAAAAAAAAAAAAAAr/xAAUEAEAAAAAAAAAAAAAAAAAAAAA/8QAFAEBAAAAAAAAAAAAAAAAAAAAAP/EABQRAQAAAAAAAAAAAAAAAAAAAAD/2gAMAwEAAhEDEQA/AL+AD//Z';

/**
 * Grows through the whole file and is not reset, so no two items made by `item` share an id or a
 * time.
 */
let seq = 0;
/**
 * Builds a stored item, with `over` spread last so that a test can replace any default. The time
 * is 1 March 2026 UTC plus `seq` milliseconds, so items sort in the order they were made. The
 * values belong to the full 200 g, not to 100 g; the rescaling test below depends on that.
 */
const item = (over: Record<string, unknown>) => ({
  id: `it${++seq}`,
  time: Date.UTC(2026, 2, 1) + seq,
  meal: 'lunch',
  name: 'Dal tadka',
  grams: 200,
  kcal: 300,
  p: 12.4,
  c: 40,
  f: 8.2,
  fib: 6,
  sug: 2,
  na: 500,
  source: 'database',
  ...over,
});

/**
 * Builds the localStorage entries, whose values have to be strings. `person` is spread last and
 * shallowly: passing `badges` or `profile` replaces the whole object, while `logs`, `recent` or
 * `usuals` are simply added. The id 'main' links the active profile to the key of its record.
 */
function storage(person: Record<string, unknown> = {}): Record<string, string> {
  return {
    'kalvio.global': JSON.stringify({ settings: {}, profiles: [{ id: 'main', name: 'Ada Lovelace' }], active: 'main' }),
    // The first-meal badge is earned already: its announcement would replace the toasts checked here.
    'kalvio.p.main': JSON.stringify({ profile: PROFILE, badges: { first: '2026-01-01' }, ...person }),
  };
}

/** No barcode detector: the typed number is the only way (as on most desktop browsers). */
const NO_DETECTOR = 'delete window.BarcodeDetector;';

/** A detector that finds nothing twice, then a Code 128 value with letters; and a canvas "camera". */
const FAKE_SCANNER = `
  window.__detects = 0;
  window.BarcodeDetector = class {
    constructor(opts) { window.__formats = opts && opts.formats; }
    static async getSupportedFormats() { return ['ean_13', 'ean_8', 'upc_a', 'upc_e', 'code_128']; }
    async detect() { window.__detects++; return window.__detects < 3 ? [] : [{ rawValue: 'LOT-12345-67', format: 'code_128' }]; }
  };
  if (!navigator.mediaDevices) Object.defineProperty(navigator, 'mediaDevices', { value: {} });
  navigator.mediaDevices.getUserMedia = async (c) => {
    window.__constraints = c;
    const canvas = document.createElement('canvas');
    canvas.width = 64; canvas.height = 48;
    canvas.getContext('2d').fillRect(0, 0, 64, 48);
    window.__stream = canvas.captureStream(5);
    return window.__stream;
  };
`;

/**
 * `person` is taken out because only `storage` understands it. The remaining options come after
 * the defaults and win over them, which is how the camera tests swap `NO_DETECTOR` for a fake
 * scanner and one test moves the clock to 08:15. Requests are routed to the fake before the test
 * gets the page, so no search or lookup it makes goes to the real service.
 */
async function open(opts: OpenOptions & { person?: Record<string, unknown> } = {}) {
  const { person, ...rest } = opts;
  const opened = await h.open({ time: `${TODAY}T12:30:00`, storage: storage(person), initScript: NO_DETECTOR, ...rest });
  await routeTo(opened.context, OFF_BASE, off.url);
  return { ...opened, lp: new LoggingPage(opened.page) };
}

/**
 * The match is exact so that a wait for "Added" is not satisfied by "Added 103 kcal".
 */
const toastText = async (lp: LoggingPage, text: string) => {
  await lp.toast.getByText(text, { exact: true }).waitFor();
};

describe('search', () => {
  it('shows the 15 popular foods for an empty query, without an online section', async () => {
    const { lp } = await open();
    await lp.openSearch();
    await expect.poll(() => lp.rows('local').count()).toBe(15);
    expect((await lp.names('local'))[0]).toBe('White rice, cooked');
    expect(await lp.sheet.innerText()).toContain('Popular foods — or type to search 115 built-in foods + millions of products online.');
    expect(await lp.sheet.getByText('🌍 Online (Open Food Facts)').count()).toBe(0);
    expect(await lp.searchField.evaluate((el) => el === document.activeElement)).toBe(true);
  });

  it('searches "ri" locally only', async () => {
    const { lp, page } = await open();
    // With the clock installed, `runFor` can fire the page's timers for five seconds without the
    // test waiting that long.
    await page.clock.install();
    await lp.openSearch();
    await lp.searchField.fill('ri');
    await lp.sheet.getByText('No online results.').waitFor();
    // Well past the pause after typing: an online search for "ri" would have been sent by now.
    await page.clock.runFor(5_000);
    expect(await lp.rows('local').count()).toBeGreaterThan(0);
    // A longer word does go online; once its request has arrived, none for "ri" came before it.
    await lp.searchField.fill('rice');
    await page.clock.runFor(5_000);
    await expect.poll(() => off.searches().length).toBeGreaterThan(0);
    expect(off.searches().map((r) => r.query.get('search_terms'))).toEqual(['rice']);
  });

  it('sends one online request for "bana" then "banan" typed within 600 ms', async () => {
    const { lp } = await open();
    await lp.openSearch();
    // The second `fill` follows at once, before the pause after typing has run out, so the first
    // word must never be sent.
    await lp.searchField.fill('bana');
    await lp.searchField.fill('banan');
    await lp.sheet.getByText('Searching…').waitFor();
    await lp.rows('online').first().waitFor();
    expect(off.searches()).toHaveLength(1);
    const q = off.searches()[0].query;
    // The whole query is compared, so a parameter that is added, dropped or renamed fails here.
    expect(Object.fromEntries(q)).toEqual({ search_terms: 'banan', json: '1', page_size: '15', fields: 'product_name,brands,nutriments,serving_quantity' });
    // The nameless and energy-less products are left out; kJ-only energy is converted.
    expect(await lp.names('online')).toEqual(['Banana chips (Crunchy Co)', 'Banana bread']);
    expect(await lp.rows('online').first().innerText()).toContain('156');
    off.svc.assertClean();
  });

  it('retries a failed search once after 800 ms, then says the online search is unavailable', async () => {
    const { lp } = await open();
    // Two failures use up the first request and its one retry. The fake would answer a third
    // request normally, so the message and the count of 2 together show that the app gave up in
    // time.
    off.fail('search', 2);
    await lp.openSearch();
    await lp.searchField.fill('rice');
    await lp.sheet.getByText('Online search unavailable right now.').waitFor();
    expect(off.searches()).toHaveLength(2);
    const [a, b] = off.searches().map((r) => r.query.get('search_terms'));
    expect([a, b]).toEqual(['rice', 'rice']);
    // The local matches have to survive the failure of the online part.
    expect(await lp.names('local')).toContain('White rice, cooked');
  });

  it('shows the answer of the retry when only the first request fails', async () => {
    const { lp } = await open();
    // Only the first request gets the bad answer, an HTML page. The count of 2 below shows that
    // the result came from the retry.
    off.fail('search', 1, 'html');
    await lp.openSearch();
    await lp.searchField.fill('nutella');
    await lp.rows('online').first().waitFor();
    expect(await lp.names('online')).toEqual(['Nutella (Ferrero)']);
    expect(off.searches()).toHaveLength(2);
  });

  it('reads an answer without products as no online results', async () => {
    const { lp } = await open();
    // An answer that lacks its product list counts as an empty result, not as a failure, so the
    // sheet must not say that the online search is unavailable.
    off.fail('search', 1, 'no-products');
    await lp.openSearch();
    await lp.searchField.fill('qqqq');
    await lp.sheet.getByText('No online results.').waitFor();
    expect(await lp.sheet.innerText()).toContain("Can't find it? Try Describe (AI) or Quick add.");
    await lp.sheet.getByRole('button', { name: 'Quick add' }).click();
    await lp.title.getByText('Quick add').waitFor();
  });

  it('lets a recent "naan" hide the built-in Naan', async () => {
    // The recent food differs from the built-in one only in its capital letter. `k` and the
    // nutrients are per 100 g and `g` is the portion: 291 kcal per 100 g makes 262 kcal for 90 g.
    const { lp } = await open({
      person: { recent: [{ name: 'naan', unit: '90 g', g: 90, k: 291, p: 9.6, c: 50.4, f: 5.7, fib: 2.2, sug: 3.2, na: 465, src: 'recent' }] },
    });
    await lp.openSearch();
    await lp.searchField.fill('naan');
    await lp.sheet.getByText('Searching…').waitFor();
    // Comparing the whole list shows that one row is left, and the "recent" label below shows
    // which of the two it is.
    expect(await lp.names('local')).toEqual(['naan']);
    expect(await lp.rows('local').first().innerText()).toContain('90 g · recent');
  });
});

describe('portions', () => {
  it('logs the 0.5 chip of White rice, cooked as 79 g and 103 kcal', async () => {
    const { lp, page } = await open();
    await lp.openSearch();
    await lp.searchField.fill('white rice');
    await lp.row('White rice, cooked').click();
    await lp.title.getByText('White rice, cooked').waitFor();
    await lp.chip('0.5 × 1 cup · 79 g').click();
    // A chip writes its weight into the amount field, here in grams, and the preview line follows
    // it.
    expect(await lp.amount.inputValue()).toBe('79');
    expect(await lp.sheet.innerText()).toContain('= 79 g');
    await lp.addButton().click();
    await toastText(lp, 'Added 103 kcal');
    expect(await lp.sheet.evaluate((el) => el.classList.contains('open'))).toBe(false);
    const rec = await lp.stored();
    // `toEqual` on the array demands exactly one item, while `objectContaining` leaves room for
    // fields the test cannot predict, such as the id.
    expect(rec.logs[TODAY].items).toEqual([
      expect.objectContaining({ meal: 'lunch', name: 'White rice, cooked', grams: 79, kcal: 103, source: 'database' }),
    ]);
    expect(rec.recent[0].name).toBe('White rice, cooked');
    expect(await page.locator('#tabbar [aria-current="page"], #tabbar .on').first().innerText()).toContain('Today');
  });

  it('refuses an empty amount with "Enter an amount."', async () => {
    const { lp } = await open();
    await lp.openSearch();
    await lp.searchField.fill('banana');
    await lp.row('Banana').first().click();
    // An empty amount previews as 0 g without complaint; the refusal comes only when the food is
    // added.
    await lp.amount.fill('');
    await lp.sheet.getByText('= 0 g').waitFor();
    await lp.addButton().click();
    await toastText(lp, 'Enter an amount.');
    // Nothing was logged, so the record may lack `logs` or the day altogether. The fallback turns
    // both into an empty list.
    expect((await lp.stored()).logs?.[TODAY]?.items ?? []).toHaveLength(0);
    // The portion sheet stays open after the refusal, so the amount can still be corrected.
    await lp.title.getByText('Banana').waitFor();
  });

  it('logs a label-scan food with source "label"', async () => {
    const { lp, context } = await open();
    await lp.openMenu();
    // The values are per 100 g and the portion is 40 g, so each is multiplied by 0.4: 450 becomes
    // 180 kcal, 70 becomes 28 g of sugar and 300 becomes 120 mg of sodium. The last argument names
    // the view that the Back button has to return to.
    await lp.pickFood(context, { name: 'Granola bar', unit: '1 serving', g: 40, k: 450, p: 6, c: 60, f: 18, fib: 4, sug: 70, na: 300, src: 'Label scan' }, 'label');
    await lp.title.getByText('Granola bar').waitFor();
    expect(await lp.sheet.innerText()).toContain('🍬 High sugar · 28 g');
    expect(await lp.sheet.getByRole('button', { name: 'Back' }).getAttribute('data-view')).toBe('label');
    await lp.addButton().click();
    await toastText(lp, 'Added 180 kcal');
    // The stored source is the short key 'label', not the text 'Label scan' that the food arrived
    // with.
    expect((await lp.stored()).logs[TODAY].items[0]).toMatchObject({ name: 'Granola bar', grams: 40, kcal: 180, sug: 28, na: 120, source: 'label' });
  });

  it('marks cup amounts as approximate', async () => {
    const { lp } = await open();
    await lp.openSearch();
    await lp.row('Brown rice, cooked').click();
    // One cup from the unit list counts as 240 g here and is marked approximate. The cup on the
    // chip of White rice is different: it carries that food's own weight, 79 g for a half.
    await lp.unit.selectOption('cup');
    await lp.amount.fill('1');
    await lp.sheet.getByText('= 240 g (approx.)').waitFor();
  });

  it('goes back to a fresh search', async () => {
    const { lp } = await open();
    await lp.openSearch();
    await lp.searchField.fill('dal');
    await lp.rows('local').first().click();
    await lp.sheet.getByRole('button', { name: 'Back' }).click();
    await lp.searchField.waitFor();
    // Back does not restore the earlier query: the field is empty and the 15 popular foods are
    // listed again instead of the matches for "dal".
    expect(await lp.searchField.inputValue()).toBe('');
    await expect.poll(() => lp.rows('local').count()).toBe(15);
  });
});

describe('barcode', () => {
  it('looks up a typed number and opens the product in the portion sheet', async () => {
    const { lp } = await open();
    await lp.openMenu();
    await lp.choose('Barcode');
    await lp.sheet.getByText("Live scanning isn't supported on this browser.", { exact: false }).waitFor();
    await lp.sheet.getByPlaceholder('Barcode number').fill('3017620422003');
    await lp.sheet.getByRole('button', { name: 'Look up' }).click();
    await lp.title.getByText('Nutella (Ferrero)').waitFor();
    // Comparing the list of paths also shows that the product was asked for once.
    expect(off.lookups().map((r) => r.path)).toEqual(['/api/v2/product/3017620422003.json']);
    // The product's own serving is chosen from the start, so adding without touching the amount
    // logs 15 g.
    expect(await lp.chip('1 serving · 15 g').getAttribute('aria-pressed')).toBe('true');
    await lp.addButton().click();
    await toastText(lp, 'Added 81 kcal');
    // A product found online is stored with the same source, 'database', as a built-in food.
    expect((await lp.stored()).logs[TODAY].items[0]).toMatchObject({ name: 'Nutella (Ferrero)', grams: 15, kcal: 81, source: 'database' });
  });

  // Each row holds a label, the number typed, the way the fake fails (null for a normal answer)
  // and the expected toast. An unknown product and one without energy both count as not found,
  // whereas a failed request blames the connection. `as const` keeps the failure names as literal
  // types instead of plain strings.
  it.each([
    ['a product the database lacks', '5901234123457', null, 'Product not found. Try snapping a photo of the nutrition label.'],
    ['a product without energy', '4000000000002', null, 'Product not found. Try snapping a photo of the nutrition label.'],
    ['a failing service', '3017620422003', 'status', 'Lookup failed — check your connection.'],
    ['a broken answer', '3017620422003', 'drop', 'Lookup failed — check your connection.'],
  ] as const)('handles %s', async (_l, code, failure, message) => {
    const { lp } = await open();
    if (failure) off.fail('product', 1, failure);
    await lp.openMenu();
    await lp.choose('Barcode');
    await lp.sheet.getByPlaceholder('Barcode number').fill(code);
    await lp.sheet.getByRole('button', { name: 'Look up' }).click();
    await toastText(lp, message);
    // The scan sheet stays open after a failure, so another number can be tried.
    await lp.title.getByText('Scan barcode').waitFor();
    expect((await lp.stored()).logs?.[TODAY]?.items ?? []).toHaveLength(0);
  });

  // Each row gives values that 100 g of food cannot have. Sodium arrives in grams, so 60 stands
  // for 60,000 mg. One bad value is enough: the 20 kcal in the last row are plausible, yet the
  // product is refused.
  it.each([
    ['-400 kcal and 1e12 g of protein', { 'energy-kcal_100g': -400, proteins_100g: 1e12 }],
    ['1e12 kcal', { 'energy-kcal_100g': 1e12 }],
    ['60,000 mg of sodium', { 'energy-kcal_100g': 20, sodium_100g: 60 }],
  ])('refuses a product with %s per 100 g, and the search leaves it out', async (_l, nutriments) => {
    // The same product is tried by both routes: the lookup has to explain the refusal, while the
    // search just leaves the product out.
    off.products.push({ code: '7700000000001', product_name: 'Broken bar', brands: 'Oddly', nutriments });
    const { lp } = await open();
    await lp.openMenu();
    await lp.choose('Barcode');
    await lp.sheet.getByPlaceholder('Barcode number').fill('7700000000001');
    await lp.sheet.getByRole('button', { name: 'Look up' }).click();
    await toastText(lp, "This product's nutrition data looks wrong. Try a photo of the label.");
    await lp.title.getByText('Scan barcode').waitFor();
    await lp.sheet.getByRole('button', { name: 'Close' }).click();
    await lp.openSearch();
    // "bar" occurs in the names of both Broken bar and Oat bar. Waiting for an online row proves
    // that the answer has arrived, so the missing product was dropped and is not merely late.
    await lp.searchField.fill('bar');
    await lp.rows('online').first().waitFor();
    expect(await lp.rows('online').allInnerTexts()).toEqual([expect.stringContaining('Oat bar (Trail)')]);
    expect((await lp.stored()).logs?.[TODAY]?.items ?? []).toHaveLength(0);
  });

  it('logs a product with a 200,000-character name under its first 120 characters, in the item, the recent foods and a usual meal', async () => {
    // 8 characters, then 40,000 times 5, then 7: 200,015 in total.
    const name = `Crunchy ${'very '.repeat(40_000)}granola`;
    // 50 g at 400 kcal per 100 g gives the 200 kcal in the toast. The negative fat does not get
    // the product refused; it is stored as 0.
    off.products.push({ code: '7700000000002', product_name: name, brands: 'Acme', serving_quantity: 50, nutriments: { 'energy-kcal_100g': 400, fat_100g: -3 } });
    const { lp } = await open();
    await lp.openMenu();
    await lp.choose('Barcode');
    await lp.sheet.getByPlaceholder('Barcode number').fill('7700000000002');
    await lp.sheet.getByRole('button', { name: 'Look up' }).click();
    await lp.addButton().waitFor();
    await lp.addButton().click();
    await toastText(lp, 'Added 200 kcal');
    // The first 120 characters are "Crunchy ", 22 times "very " and then "ve". The brand, which
    // other product names carry in brackets, falls beyond the cut.
    const cut = name.slice(0, 120).trimEnd();
    await lp.openMeal('lunch');
    await lp.sheet.getByRole('button', { name: '⭐ Save as usual' }).click();
    await lp.answerDialog('Granola bowl');
    await toastText(lp, 'Saved ⭐ — find it under "Add food"');
    const rec = await lp.stored();
    // The item, the recent food and the usual meal each hold their own copy of the name, so the
    // limit is checked in all three.
    expect(rec.logs[TODAY].items[0]).toMatchObject({ name: cut, kcal: 200, f: 0 });
    expect(rec.recent[0].name).toBe(cut);
    expect(rec.usuals[0].items[0].name).toBe(cut);
  });

  it('treats an answer over 2 MB as a failed lookup', async () => {
    // The name alone takes 2.2 million bytes, which puts the answer over the limit whatever else
    // it contains.
    off.products.push({ code: '7700000000003', product_name: 'x'.repeat(2_200_000), nutriments: { 'energy-kcal_100g': 100 } });
    const { lp } = await open();
    await lp.openMenu();
    await lp.choose('Barcode');
    await lp.sheet.getByPlaceholder('Barcode number').fill('7700000000003');
    await lp.sheet.getByRole('button', { name: 'Look up' }).click();
    await toastText(lp, 'Lookup failed — check your connection.');
    await lp.title.getByText('Scan barcode').waitFor();
    expect((await lp.stored()).logs?.[TODAY]?.items ?? []).toHaveLength(0);
  });

  it('refuses fewer than 6 digits without asking the database', async () => {
    const { lp } = await open();
    await lp.openMenu();
    await lp.choose('Barcode');
    // Five digits is the longest number that is still too short. The empty lookup list below shows
    // that it was refused before any request was sent.
    await lp.sheet.getByPlaceholder('Barcode number').fill('12345');
    await lp.sheet.getByRole('button', { name: 'Look up' }).click();
    await toastText(lp, 'Enter a valid barcode number.');
    expect(off.lookups()).toHaveLength(0);
  });

  it('scans a Code 128 value with letters, keeps its digits and stops the camera', async () => {
    // The fake detector finds nothing twice and then reads 'LOT-12345-67'. Without letters and
    // hyphens that is 1234567, seven digits and so long enough to be looked up.
    const { lp, page } = await open({ initScript: FAKE_SCANNER });
    await lp.openMenu();
    await lp.choose('Barcode');
    await lp.title.getByText('Oat bar (Trail)').waitFor();
    expect(off.lookups().map((r) => r.path)).toEqual(['/api/v2/product/1234567.json']);
    // Reads back what the fake scanner recorded on `window`. Exactly three detections mean that
    // the loop stopped at the first hit, and ended tracks mean that the camera was released. The
    // camera facing away from the user is requested as `ideal`, so a device without one can still
    // supply a stream.
    const cam = await page.evaluate(() => {
      const w = window as unknown as { __detects: number; __formats: string[]; __constraints: MediaStreamConstraints; __stream: MediaStream };
      return { detects: w.__detects, formats: w.__formats, video: w.__constraints.video, ended: w.__stream.getTracks().every((t) => t.readyState === 'ended') };
    });
    expect(cam).toEqual({ detects: 3, formats: ['ean_13', 'ean_8', 'upc_a', 'upc_e', 'code_128'], video: { facingMode: { ideal: 'environment' } }, ended: true });
  });

  it('stops the camera when the sheet closes', async () => {
    // Replacing the condition with `true` makes the detector return an empty list each time, so
    // only closing the sheet can end the scan loop.
    const { lp, page } = await open({ initScript: FAKE_SCANNER.replace('window.__detects < 3', 'true') });
    await page.clock.install();
    await lp.openMenu();
    await lp.choose('Barcode');
    await lp.sheet.getByText('Point the camera at the barcode').waitFor();
    await page.clock.runFor(1_000);
    // Two detections prove that the loop repeats. Without that, a low count after closing would
    // say nothing.
    await page.waitForFunction(() => (window as unknown as { __detects: number }).__detects >= 2);
    await lp.sheet.getByRole('button', { name: 'Close' }).click();
    const after = await page.evaluate(() => (window as unknown as { __detects: number }).__detects);
    // Eight scan intervals: a loop still running would detect again in each.
    await page.clock.runFor(2_000);
    const state = await page.evaluate(() => {
      const w = window as unknown as { __detects: number; __stream: MediaStream };
      return { detects: w.__detects, ended: w.__stream.getTracks().every((t) => t.readyState === 'ended') };
    });
    expect(state.ended).toBe(true);
    // One more detection is tolerated, since one may already be under way when the sheet closes. A
    // loop still running would add about eight.
    expect(state.detects - after).toBeLessThanOrEqual(1);
  });
});

describe('quick add and item editing', () => {
  it('quick-adds with empty grams as 0 g and no recent food', async () => {
    const { lp } = await open();
    await lp.openMenu();
    await lp.choose('Quick add');
    await lp.field('quick-form', 'name').fill('Office snack');
    await lp.field('quick-form', 'kcal').fill('250');
    await lp.field('quick-form', 'p').fill('3.2');
    await lp.sheet.getByRole('button', { name: 'Add to Lunch' }).click();
    await toastText(lp, 'Added');
    const rec = await lp.stored();
    // Grams left empty are stored as 0 and the untouched sodium field likewise. Recent foods hold
    // values per 100 g, which cannot be worked out from a weight of 0, so the recent list stays
    // empty.
    expect(rec.logs[TODAY].items[0]).toMatchObject({ name: 'Office snack', grams: 0, kcal: 250, p: 3.2, na: 0, source: 'manual', meal: 'lunch' });
    expect(rec.recent).toEqual([]);
  });

  it('answers with its own messages instead of the browser\'s, and rounds extra decimals', async () => {
    const { lp } = await open();
    await lp.openMenu();
    await lp.choose('Quick add');
    const add = lp.sheet.getByRole('button', { name: 'Add to Lunch' });
    await lp.field('quick-form', 'kcal').fill('120');
    await add.click();
    await toastText(lp, 'Enter a name.');
    // The refusal also moves the focus to the field that needs attention.
    expect(await lp.page.evaluate(() => document.activeElement?.getAttribute('name'))).toBe('name');
    await lp.field('quick-form', 'name').fill('Trail mix');
    await lp.field('quick-form', 'fib').fill('-2');
    await add.click();
    await toastText(lp, 'Enter numbers of 0 or more.');
    // Emptying the field is enough to get past the refusal of -2; the item then stores 0.
    await lp.field('quick-form', 'fib').fill('');
    // More decimals than the fields' step of 0.1, which a browser check would refuse.
    await lp.field('quick-form', 'p').fill('2.25');
    await lp.field('quick-form', 'sug').fill('0.04');
    await add.click();
    await toastText(lp, 'Added');
    // Values are rounded to one decimal: 2.25 becomes 2.3 and 0.04 becomes 0.
    expect((await lp.stored()).logs[TODAY].items[0]).toMatchObject({ name: 'Trail mix', kcal: 120, p: 2.3, sug: 0, fib: 0 });
  });

  it('refuses a portion no food can hold (an extra zero or ten) and logs nothing', async () => {
    const { lp } = await open();
    await lp.openMenu();
    await lp.choose('Quick add');
    await lp.field('quick-form', 'name').fill('Huge thing');
    await lp.field('quick-form', 'kcal').fill('99999999999');
    await lp.sheet.getByRole('button', { name: 'Add to Lunch' }).click();
    // The number is refused, not cut down to a limit, and the focus goes to the field that holds
    // it.
    await toastText(lp, 'That is more than one portion can hold. Check the numbers.');
    expect(await lp.page.evaluate(() => document.activeElement?.getAttribute('name'))).toBe('kcal');
    expect((await lp.stored()).logs?.[TODAY]?.items ?? []).toHaveLength(0);
  });

  it('rescales from the stored values when grams go from 200 to 50, and saves', async () => {
    const it1 = item({ name: 'Dal tadka' });
    const { lp } = await open({ person: { logs: { [TODAY]: { items: [it1], water: 0 } } } });
    await lp.openMeal('lunch');
    await lp.item('Dal tadka').click();
    await lp.title.getByText('Edit food').waitFor();
    // The meal choice starts on the item's own meal, so saving other changes keeps it there.
    expect(await lp.field('edit-form', 'meal').inputValue()).toBe('lunch');
    // This typed value must be lost when the grams change. Scaling from 999 would give about 250
    // kcal, while scaling from the stored 300 gives 75.
    await lp.field('edit-form', 'kcal').fill('999');
    await lp.field('edit-form', 'grams').fill('50');
    const values = await Promise.all(['kcal', 'p', 'c', 'f', 'fib', 'sug', 'na'].map((n) => lp.field('edit-form', n).inputValue()));
    // 50 g out of 200 g is a factor of 0.25, applied to the stored values: 12.4 becomes 3.1, 8.2
    // becomes 2.05 and shows as 2.1, and 500 becomes 125.
    expect(values).toEqual(['75', '3.1', '10', '2.1', '1.5', '0.5', '125']);
    await lp.sheet.getByRole('button', { name: 'Save changes' }).click();
    await toastText(lp, 'Saved');
    // Saving changes the item in place: its id, time and meal stay as they were.
    expect((await lp.stored()).logs[TODAY].items[0]).toMatchObject({ id: it1.id, time: it1.time, meal: 'lunch', grams: 50, kcal: 75, p: 3.1, c: 10, f: 2.1, fib: 1.5, sug: 0.5, na: 125 });
  });

  it('moves an item to another meal of the same day', async () => {
    const it1 = item({ name: 'Paneer tikka', meal: 'lunch' });
    const { lp } = await open({ person: { logs: { [TODAY]: { items: [it1], water: 0 } } } });
    await lp.openMeal('lunch');
    await lp.item('Paneer tikka').click();
    await lp.field('edit-form', 'meal').selectOption('dinner');
    await lp.sheet.getByRole('button', { name: 'Save changes' }).click();
    await toastText(lp, 'Saved');
    const items = (await lp.stored()).logs[TODAY].items;
    // One item with the old id shows that it was moved and not copied.
    expect(items).toHaveLength(1);
    expect(items[0]).toMatchObject({ id: it1.id, meal: 'dinner', kcal: 300 });
  });

  it('deletes an item after the confirmation', async () => {
    const it1 = item({ name: 'Samosa' });
    const { lp } = await open({ person: { logs: { [TODAY]: { items: [it1], water: 0 } } } });
    await lp.openMeal('lunch');
    await lp.item('Samosa').click();
    await lp.sheet.getByRole('button', { name: 'Delete' }).click();
    await lp.answerDialog(true);
    await toastText(lp, 'Deleted');
    // The day keeps its entry with an empty list; only the item is gone.
    expect((await lp.stored()).logs[TODAY].items).toEqual([]);
  });

  it('logs an item of last week again today under the meal of the hour', async () => {
    const lastWeek = '2026-02-25';
    const it1 = item({ name: 'Chicken biryani', meal: 'dinner', thumb: THUMB, source: 'ai-photo' });
    // At 08:15 the meal of the hour is breakfast, which differs from both the item's own dinner
    // and the lunch that the usual 12:30 would give.
    const { lp, page } = await open({ time: `${TODAY}T08:15:00`, person: { logs: { [lastWeek]: { items: [it1], water: 0 } } } });
    // Seven steps back from 4 March lead to 25 February, as February 2026 has 28 days.
    for (let i = 0; i < 7; i++) await page.getByRole('button', { name: 'Previous day' }).click();
    await lp.openMeal('dinner');
    await lp.item('Chicken biryani').click();
    await lp.sheet.getByRole('button', { name: 'Log again today' }).click();
    await toastText(lp, 'Logged again to Breakfast');
    const rec = await lp.stored();
    // The new item takes over the name, picture and source but gets today's date, the new meal and
    // an id of its own. The original stays in last week's log.
    expect(rec.logs[TODAY].items).toEqual([expect.objectContaining({ name: 'Chicken biryani', meal: 'breakfast', thumb: THUMB, source: 'ai-photo' })]);
    expect(rec.logs[TODAY].items[0].id).not.toBe(it1.id);
    expect(rec.logs[lastWeek].items).toHaveLength(1);
    // The app returns to today, although last week's day was on screen when the button was
    // pressed.
    expect(await page.locator('#topbar .day-pill').innerText()).toBe('Today');
  });
});

describe('meal sheet and usual meals', () => {
  it('copies today\'s dinner to tomorrow', async () => {
    const dinner = [item({ name: 'Dal tadka', meal: 'dinner', thumb: THUMB, source: 'ai-photo' }), item({ name: 'Naan', meal: 'dinner', grams: 90, kcal: 262 })];
    // The tea belongs to another meal and must not be copied, hence the "2 item(s)" in the toast.
    const { lp } = await open({ person: { logs: { [TODAY]: { items: [...dinner, item({ name: 'Tea', meal: 'snack' })], water: 0 } } } });
    await lp.openMeal('dinner');
    expect(await lp.title.innerText()).toBe('🍲 Dinner');
    expect(await lp.item('Dal tadka').locator('.ai-tag').innerText()).toBe('AI');
    await lp.sheet.getByRole('button', { name: '📋 Copy to tomorrow' }).click();
    await toastText(lp, 'Copied 2 item(s) to tomorrow');
    const copied = (await lp.stored()).logs['2026-03-05'].items;
    // `?? null` gives the item without a picture a definite value to compare. Order, meal and
    // picture all have to survive the copy.
    expect(copied.map((i) => [i.meal, i.name, i.thumb ?? null])).toEqual([['dinner', 'Dal tadka', THUMB], ['dinner', 'Naan', null]]);
    expect(await lp.sheet.evaluate((el) => el.classList.contains('open'))).toBe(true);
  });

  it('logs a usual meal saved from breakfast into lunch when lunch is chosen', async () => {
    const breakfast = [item({ name: 'Oats', meal: 'breakfast', grams: 40, kcal: 150 }), item({ name: 'Banana', meal: 'breakfast', grams: 118, kcal: 105 })];
    const { lp } = await open({ person: { logs: { [TODAY]: { items: breakfast, water: 0 } } } });
    await lp.openMeal('breakfast');
    await lp.sheet.getByRole('button', { name: '⭐ Save as usual' }).click();
    // The dialog suggests a name made from the meal, and the answer below replaces it.
    expect(await lp.page.locator('dialog.app-dialog input').inputValue()).toBe('My breakfast');
    await lp.answerDialog('Weekday breakfast');
    await toastText(lp, 'Saved ⭐ — find it under "Add food"');
    await lp.sheet.getByRole('button', { name: 'Close' }).click();
    await lp.openMenu();
    // The saved items came from breakfast. The meal chosen here has to win over the one they were
    // logged under.
    await lp.sheet.getByRole('button', { name: 'Lunch' }).click();
    await lp.sheet.getByRole('button', { name: /^Weekday breakfast/ }).click();
    await toastText(lp, 'Added "Weekday breakfast" to Lunch');
    const items = (await lp.stored()).logs[TODAY].items;
    expect(items.filter((i) => i.meal === 'lunch').map((i) => i.name)).toEqual(['Oats', 'Banana']);
    // The two breakfast items are still there, so logging the usual meal added copies and moved
    // nothing.
    expect(items.filter((i) => i.meal === 'breakfast')).toHaveLength(2);
  });

  it('keeps the 20 newest usual meals when a 21st is saved, and the menu shows 5', async () => {
    // Seeded newest first, from "Usual 20" down to "Usual 1", which is already the full 20. The
    // next save has to push out the last entry.
    const usuals = Array.from({ length: 20 }, (_, i) => ({ id: `u${20 - i}`, name: `Usual ${20 - i}`, items: [{ meal: 'lunch', name: 'Rice', grams: 150, kcal: 195 }] }));
    // The dinner item gives the meal sheet something to save as the 21st usual meal.
    const { lp } = await open({ person: { usuals, logs: { [TODAY]: { items: [item({ meal: 'dinner' })], water: 0 } } } });
    await lp.openMeal('dinner');
    await lp.sheet.getByRole('button', { name: '⭐ Save as usual' }).click();
    await lp.answerDialog('Usual 21');
    await toastText(lp, 'Saved ⭐ — find it under "Add food"');
    const names = (await lp.stored()).usuals.map((u) => u.name);
    expect(names).toHaveLength(20);
    expect(names[0]).toBe('Usual 21');
    expect(names).not.toContain('Usual 1');
    await lp.sheet.getByRole('button', { name: 'Close' }).click();
    await lp.openMenu();
    // The menu shows the first five of the stored list, so the meal just saved leads it.
    expect(await lp.sheet.locator('.usual-name').allInnerTexts()).toEqual(['Usual 21', 'Usual 20', 'Usual 19', 'Usual 18', 'Usual 17']);
  });
});
