// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { FOODS } from '../../../app/src/foods/foods.ts';
import { HttpError } from '../../../app/src/platform/contracts.ts';
import { isoDate, addDays } from '../../../app/src/store/dates.ts';
import type { Food } from '../../../app/src/foods/types.ts';
import { buildLogging, flush, OFF, type LogHarness } from './helpers.ts';

const PRODUCT = `${OFF}/api/v2/product/`;
/**
 * Reads the stored day and not the screen, so a test sees what was really saved. The default date
 * is worked out at each call and so follows a change of day made during a test.
 */
const items = (h: LogHarness, date = h.ui.S.date) => h.ctx.store.peekDay(date).items;

describe('portion sheet', () => {
  it('logs the 0.5 chip of White rice, cooked as 79 g and 103 kcal', async () => {
    const h = buildLogging();
    h.ui.S.meal = 'lunch';
    h.ui.openSheet('search');
    // The selector takes the first popular row, which is White rice, cooked, with a serving of 158
    // g.
    await h.click('.food-row[data-list="local"]');
    expect(h.text()).toContain('White rice, cooked');
    const chips = [...h.root.querySelectorAll('[data-action="portion-mult"]')].map((b) => b.textContent?.trim());
    expect(chips).toEqual(['0.5 × 1 cup · 79 g', '1 cup · 158 g', '1.5 × 1 cup · 237 g', '2 × 1 cup · 316 g']);
    // One whole serving is chosen when the sheet opens.
    expect(h.$('[data-m="1"]').classList.contains('on')).toBe(true);
    await h.click('[data-m="0.5"]');
    expect(h.$('[data-m="0.5"]').classList.contains('on')).toBe(true);
    expect(h.$('[data-m="1"]').classList.contains('on')).toBe(false);
    // A chip also writes its grams into the amount field: 0.5 × 158 is 79. Field, chip and result
    // line must agree, since the user can go on typing from there.
    expect((h.$('#portion-amt') as HTMLInputElement).value).toBe('79');
    expect(h.text()).toContain('= 79 g');
    expect(h.text()).toContain('Add to Lunch');
    await h.click('[data-action="portion-add"]');
    expect(items(h)).toHaveLength(1);
    // The item stores the values for the 79 g eaten, not those per 100 g: kcal as a whole number,
    // nutrients to one decimal.
    expect(items(h)[0]).toMatchObject({ meal: 'lunch', name: 'White rice, cooked', grams: 79, kcal: 103, p: 2.1, c: 22.1, f: 0.2, source: 'database' });
    expect(h.toasts).toContain('Added 103 kcal');
    // A successful add closes the sheet and shows the day's log.
    expect(h.ui.S.sheet).toBeNull();
    expect(h.ui.S.tab).toBe('today');
  });

  // An empty field and a typed 0 behave alike. The refusal leaves the portion sheet open, so the
  // amount can be corrected without choosing the food again.
  it.each(['', '0'])('an amount of %j shows 0 g and refuses to add', async (amt) => {
    const h = buildLogging();
    h.ui.openSheet('menu');
    h.ctx.mods.logging?.pickFood(FOODS[0], 'menu');
    await h.type('#portion-amt', amt);
    expect(h.text()).toContain('= 0 g');
    await h.click('[data-action="portion-add"]');
    expect(h.toasts).toContain('Enter an amount.');
    expect(items(h)).toHaveLength(0);
    expect(h.ui.S.sheet?.view).toBe('portion');
  });

  // Cups and spoons are volumes, so their grams are marked as approximate. A serving is not,
  // because it uses the food's own weight: 2 × 158 g. An ounce is 28.35 g and is shown rounded to
  // 28.
  it.each([
    ['cup', '1', '= 240 g (approx.)'],
    ['tbsp', '2', '= 30 g (approx.)'],
    ['serv', '2', '= 316 g'],
    ['oz', '1', '= 28 g'],
  ])('unit %s × %s reads %j', async (unit, amt, line) => {
    const h = buildLogging();
    h.ui.openSheet('menu');
    h.ctx.mods.logging?.pickFood(FOODS[0]);
    await h.type('#portion-amt', amt);
    const sel = h.$('#portion-unit') as HTMLSelectElement;
    sel.value = unit;
    // Setting `value` from a script fires no event, so it is sent by hand. It has to bubble to
    // reach a listener placed on a parent element.
    sel.dispatchEvent(new Event('input', { bubbles: true }));
    await flush();
    expect(h.text()).toContain(line);
  });

  it('logs a label-scan food with source "label" and shows its warning chips', async () => {
    const h = buildLogging();
    const label: Food = { name: 'Granola bar', unit: '1 serving', g: 40, k: 450, p: 6, c: 60, f: 18, fib: 4, sug: 70, na: 300, src: 'Label scan' };
    h.ui.openSheet('menu');
    h.ctx.mods.logging?.pickFood(label, 'label');
    // The second argument of `pickFood` becomes the target of the back arrow.
    expect(h.$('.sheet-top [data-action="sheet-go"]').dataset.view).toBe('label');
    // The chip gives the sugar of the portion and not of 100 g: 70 per 100 g makes 28 g in a 40 g
    // serving.
    expect(h.text()).toContain('🍬 High sugar · 28 g');
    expect(h.text()).toContain('Per 100 g: 450 kcal · P 6 · C 60 · F 18 · Fi 4 — Label scan');
    await h.click('[data-action="portion-add"]');
    // All values are scaled by 0.4: 450 kcal becomes 180 and 300 mg of sodium becomes 120. The
    // food's source text "Label scan" is stored as the short form "label".
    expect(items(h)[0]).toMatchObject({ source: 'label', grams: 40, kcal: 180, sug: 28, na: 120 });
  });
});

describe('personal limits', () => {
  // Fills the saved state before the app starts. The id in the profile list, the `active` value
  // and the end of the second key must be the same, or the conditions would belong to a profile
  // that is not in use.
  const storage = (conditions: string[]) => ({
    'kalvio.global': JSON.stringify({ settings: {}, profiles: [{ id: 'main', name: 'Ada' }], active: 'main' }),
    'kalvio.p.main': JSON.stringify({ profile: { name: 'Ada', sex: 'female', age: 40, height: 165, weight: 70, activity: 1.2, goal: 'maintain', targetWeight: null, quiz: { conditions } } }),
  });
  // A 200 g glass holds 16 g of sugar and 640 mg of sodium. Neither is flagged without a
  // condition.
  const snack: Food = { name: 'Sweet lassi', unit: '1 glass', g: 200, k: 80, p: 3, c: 14, f: 2, sug: 8, na: 320, src: 'built-in' };

  // Each condition tightens its own limit: diabetes flags the sugar and leaves the salt alone, and
  // bp does the reverse.
  it.each([
    [[], []],
    [['diabetes'], ['🍬 High sugar · 16 g']],
    [['bp'], ['🧂 High salt · 640 mg']],
  ])('with conditions %j a portion shows %j', (conditions, chips) => {
    const h = buildLogging({ storage: storage(conditions) });
    h.ui.openSheet('menu');
    h.ctx.mods.logging?.pickFood(snack);
    // Limited to the result block of the portion, so warning chips drawn elsewhere in the app do
    // not count.
    expect([...h.root.querySelectorAll('.portion-out .warn-chip')].map((c) => c.textContent)).toEqual(chips);
  });
});

describe('add menu', () => {
  it('offers the seven ways, the usual meals and the 8 newest recent foods', async () => {
    const h = buildLogging();
    const d = h.ui.S.date;
    // Ten separate calls make each food newer than the one before. "Food 9" is then the newest,
    // and the menu's eight rows reach back to "Food 2".
    for (let i = 0; i < 10; i++) h.ctx.store.addItems(d, [{ meal: 'lunch', name: `Food ${i}`, grams: 100, kcal: 100, p: 1, c: 1, f: 1 }]);
    await h.click('.add-btn');
    const views = [...h.root.querySelectorAll('.add-opt')].map((b) => (b as HTMLElement).dataset.view);
    expect(views).toEqual(['photo', 'describe', 'search', 'barcode', 'label', 'recipes', 'quick']);
    // Ways whose sheets this build lacks cannot be chosen; the others can.
    const enabled = [...h.root.querySelectorAll<HTMLButtonElement>('.add-opt')].filter((b) => !b.disabled).map((b) => b.dataset.view);
    // (The recipes way comes alive with the home-made recipes feature.)
    expect(enabled.filter((v) => v !== 'recipes')).toEqual(['photo', 'describe', 'search', 'barcode', 'label', 'quick']);
    const recent = h.root.querySelectorAll('[data-list="recent"]');
    expect(recent).toHaveLength(8);
    expect(recent[0].textContent).toContain('Food 9');
    await h.click(recent[1]);
    // A recent food opens with the grams it was logged with, and Back leads to the menu.
    expect(h.ui.S.portion).toMatchObject({ back: 'menu', grams: 100 });
    expect(h.ui.S.portion?.food.name).toBe('Food 8');
  });

  it('titles the menu "Add food" without a back arrow and words each way exactly', async () => {
    const h = buildLogging();
    await h.click('.add-btn');
    expect(h.$('#sheet-title').textContent).toBe('Add food');
    expect(h.root.querySelector('#sheet-body [data-action="sheet-go"][aria-label="Back"]')).toBeNull();
    // Collects icon, title and subtitle per button, so one comparison covers wording and order. An
    // absent element gives undefined and fails it.
    const opts = [...h.root.querySelectorAll('.add-opt')].map((b) =>
      ['.add-ico', '.add-title', '.add-sub'].map((s) => b.querySelector(s)?.textContent),
    );
    expect(opts).toEqual([
      ['📸', 'Snap a photo', 'AI detects foods & portions'],
      ['✍️', 'Describe', 'Type what you ate'],
      ['🔍', 'Search', 'Foods & brands'],
      ['🏷️', 'Barcode', 'Packaged food'],
      ['📋', 'Scan label', 'Nutrition facts'],
      ['🍲', 'My recipes', 'Home-made dishes'],
      ['⚡', 'Quick add', 'Enter calories'],
    ]);
    expect(h.root.querySelector('.add-opt')?.classList.contains('big')).toBe(true);
    // Without usual meals or recent foods neither block is drawn.
    expect(h.text()).not.toContain('Usual meals');
    // This harness has nothing logged, so the headings must go together with their empty lists.
    expect(h.text()).not.toContain('Recent');
  });
});

describe('barcode', () => {
  // A found product in the form the service sends it, with a serving of 32 g that the portion
  // sheet should take over.
  const found = (name = 'Peanut butter') => ({
    body: { code: '1', status: 1, status_verbose: 'product found', product: { product_name: name, nutriments: { 'energy-kcal_100g': 588 }, serving_quantity: 32 } },
  });

  // Opens the barcode sheet itself, so it also works when a test already has it open. The extra
  // flush after the submit lets the lookup's answer arrive and be drawn.
  async function openTyped(h: LogHarness, code: string) {
    h.ui.openSheet('barcode');
    (h.root.querySelector('input[name="code"]') as HTMLInputElement).value = code;
    await h.submit('barcode-form');
    await flush();
  }

  it('without live scanning offers the typed number; a found product opens the portion sheet', async () => {
    const h = buildLogging({ live: false });
    h.platform.http.on(PRODUCT, found());
    h.ui.openSheet('barcode');
    expect(h.text()).toContain("Live scanning isn't supported on this browser.");
    // Without live scanning the camera must not even be opened, which spares the user a permission
    // prompt that leads nowhere.
    expect(h.barcode.opened).toBe(0);
    await openTyped(h, '3017620422003');
    const url = new URL(h.platform.http.requests[0].url);
    expect(url.pathname).toBe('/api/v2/product/3017620422003.json');
    expect(url.searchParams.get('fields')).toBe('product_name,brands,nutriments,serving_quantity');
    expect(h.ui.S.sheet?.view).toBe('portion');
    expect(h.ui.S.portion).toMatchObject({ back: 'barcode', grams: 32 });
  });

  // At least six digits are needed, so "12345" is one short. The check comes before the lookup,
  // hence no request.
  it.each(['12345', 'abc', ''])('refuses %j without a request', async (code) => {
    const h = buildLogging();
    await openTyped(h, code);
    // Comparing the whole list also proves that no second message follows.
    expect(h.toasts).toEqual(['Enter a valid barcode number.']);
    expect(h.platform.http.requests).toHaveLength(0);
  });

  // A 404 with a readable body and status 0 is an answer about the product, not a connection
  // failure. Products without a name or energy cannot be logged and share its message.
  it.each([
    ['an unknown code (404 with status 0)', { status: 404, body: { code: '1', status: 0, status_verbose: 'product not found' } }],
    ['a product without energy', { body: { status: 1, product: { product_name: 'Water', nutriments: {} } } }],
    ['a product without a name', { body: { status: 1, product: { nutriments: { 'energy-kcal_100g': 4 } } } }],
  ])('treats %s as not found and returns to the barcode view', async (_l, reply) => {
    const h = buildLogging();
    h.platform.http.on(PRODUCT, reply);
    await openTyped(h, '12345678');
    expect(h.toasts).toEqual(['Product not found. Try snapping a photo of the nutrition label.']);
    // This message suggests another way to log the food, and it stays up for four seconds.
    expect(h.toastMs).toEqual([4000]);
    expect(h.ui.S.sheet?.view).toBe('barcode');
  });

  // In the first row it is the protein that causes the refusal, since a negative energy alone
  // would count as 0. The last row is in grams: 45 g is 45,000 mg, above the 40,000 mg bound.
  it.each([
    ['-400 kcal', { 'energy-kcal_100g': -400, proteins_100g: 1e12 }],
    ['1e12 kcal', { 'energy-kcal_100g': 1e12 }],
    ['150 g of fat', { 'energy-kcal_100g': 800, fat_100g: 150 }],
    ['45,000 mg of sodium', { 'energy-kcal_100g': 20, sodium_100g: 45 }],
  ])('refuses a product with %s per 100 g and logs nothing', async (_l, nutriments) => {
    const h = buildLogging();
    h.platform.http.on(PRODUCT, { body: { status: 1, product: { product_name: 'Broken', nutriments } } });
    await openTyped(h, '12345678');
    expect(h.toasts).toEqual(["This product's nutrition data looks wrong. Try a photo of the label."]);
    expect(h.ui.S.sheet?.view).toBe('barcode');
    // The refused product must not stay behind as the chosen food either, where a later add could
    // still log it.
    expect(h.ui.S.portion?.food?.name).not.toBe('Broken');
  });

  it('logs a product with negative values as 0 and a long name cut to 120 characters, in the item and the recent foods', async () => {
    const h = buildLogging();
    // 15 characters repeated 20,000 times make a name of 300,000 characters.
    const name = 'Very long name '.repeat(20_000);
    h.platform.http.on(PRODUCT, { body: { status: 1, product: { product_name: name, nutriments: { 'energy-kcal_100g': 200, fat_100g: -40 }, serving_quantity: 50 } } });
    await openTyped(h, '12345678');
    await h.click('[data-action="portion-add"]');
    // 120 characters are exactly eight repeats, so the cut ends on a space. Trimming it leaves 119
    // characters, and the stored name has to match that.
    const cut = name.slice(0, 120).trimEnd();
    // 50 g at 200 kcal per 100 g gives 100 kcal. The fat of -40 counts as 0 and does not get the
    // product refused.
    expect(items(h)[0]).toMatchObject({ name: cut, kcal: 100, f: 0 });
    expect(h.ctx.store.data.recent[0].name).toBe(cut);
  });

  // All four mean that no usable answer came back, so they share one message. That differs from
  // the 404 above, which says the product itself is unknown.
  it.each([
    ['a network failure', new HttpError('network', 'offline')],
    ['an answer over 2 MB', new HttpError('too-large', 'The answer is larger than 2097152 bytes')],
    ['a server error', { status: 502, body: 'Bad gateway' }],
    ['an answer that is not JSON', { body: '<html>' }],
  ])('reports %s', async (_l, reply) => {
    const h = buildLogging();
    h.platform.http.on(PRODUCT, () => reply);
    await openTyped(h, '12345678');
    expect(h.toasts).toEqual(['Lookup failed — check your connection.']);
    expect(h.ui.S.sheet?.view).toBe('barcode');
  });

  it('shows the loading view and drops the answer when the sheet was closed', async () => {
    const h = buildLogging();
    // Set when the request reaches the handler, so it can be called only after the form was
    // submitted.
    let release: (() => void) | undefined;
    h.platform.http.on(PRODUCT, () => new Promise((r) => (release = () => r(found()))));
    h.ui.openSheet('barcode');
    (h.root.querySelector('input[name="code"]') as HTMLInputElement).value = '12345678';
    await h.submit('barcode-form');
    // The answer is still held, so this is the loading view with the typed code in it.
    expect(h.text()).toContain('Looking up');
    expect(h.text()).toContain('Product 12345678…');
    h.ui.closeSheet();
    release?.();
    await flush();
    await flush();
    expect(h.ui.S.sheet).toBeNull();
    // The late answer may neither reopen a sheet nor show a message, because the user has already
    // left.
    expect(h.toasts).toEqual([]);
  });

  it('scans every 250 ms, keeps only the digits of a Code 128 value, and stops the camera', async () => {
    const h = buildLogging({ live: true });
    h.platform.http.on(PRODUCT, found('Scanned bar'));
    // One entry is used per detection: two frames without a code, then a hit.
    h.barcode.queue = [[], [], [{ rawValue: 'LOT-AB1234567C' }]];
    h.ui.openSheet('barcode');
    await flush();
    expect(h.text()).toContain('Point the camera at the barcode');
    // The first detection runs as soon as the camera is ready, without waiting for the interval.
    expect(h.barcode.detects).toBe(1);
    // At 249 ms nothing has happened yet, and 1 ms more triggers the second detection. The third
    // follows after another 250 ms and finds the code.
    h.platform.clock.advance(249);
    await flush();
    expect(h.barcode.detects).toBe(1);
    h.platform.clock.advance(1);
    await flush();
    expect(h.barcode.detects).toBe(2);
    h.platform.clock.advance(250);
    await flush();
    await flush();
    expect(h.barcode.detects).toBe(3);
    // The camera is released as soon as a code is found, not when the sheet is closed.
    expect(h.barcode.stops).toBe(1);
    // Letters and the dash are dropped: "LOT-AB1234567C" leaves the seven digits 1234567, enough
    // to pass the length check.
    expect(new URL(h.platform.http.requests[0].url).pathname).toBe('/api/v2/product/1234567.json');
    expect(h.ui.S.portion?.food.name).toBe('Scanned bar');
    // Eight more intervals pass without a detection, so no timer is left running behind the
    // portion sheet.
    h.platform.clock.advance(2000);
    await flush();
    expect(h.barcode.detects).toBe(3);
  });

  it('starts scanning again after a scanned product is not found', async () => {
    const h = buildLogging({ live: true });
    h.platform.http.on(PRODUCT, { status: 404, body: { code: '1', status: 0 } });
    h.barcode.queue = [[{ rawValue: '4006381333931' }]];
    h.ui.openSheet('barcode');
    await flush();
    await flush();
    expect(h.toasts).toEqual(['Product not found. Try snapping a photo of the nutrition label.']);
    expect(h.ui.S.sheet?.view).toBe('barcode');
    // Once for the first scan and once more after the lookup failed. Without the second opening
    // the user would return to a dead camera view.
    expect(h.barcode.opened).toBe(2);
    // The count is taken relative to now, so the test does not depend on how many detections the
    // reopening has already made.
    const before = h.barcode.detects;
    h.platform.clock.advance(250);
    await flush();
    expect(h.barcode.detects).toBe(before + 1);
  });

  // The length is checked after the letters are dropped: "AB123C" has six characters but just
  // three digits.
  it('rejects a scanned value with fewer than 6 digits', async () => {
    const h = buildLogging({ live: true });
    h.barcode.queue = [[{ rawValue: 'AB123C' }]];
    h.ui.openSheet('barcode');
    await flush();
    expect(h.toasts).toEqual(['Enter a valid barcode number.']);
    expect(h.platform.http.requests).toHaveLength(0);
  });

  it('stops scanning when the sheet changes view or closes', async () => {
    const h = buildLogging({ live: true });
    h.ui.openSheet('barcode');
    await flush();
    h.ui.sheetGo('menu');
    // No flush comes before this check: the camera must stop within the call that changes the
    // view. The same goes for closing the sheet below.
    expect(h.barcode.stops).toBe(1);
    // The timer must stop along with the camera. Eight intervals pass and the count has to stay
    // the same.
    const before = h.barcode.detects;
    h.platform.clock.advance(2000);
    await flush();
    expect(h.barcode.detects).toBe(before);
    await h.click('[data-view="barcode"]');
    await flush();
    // Coming back to the view starts a fresh camera session, which needs its own stop when the
    // sheet closes.
    expect(h.barcode.opened).toBe(2);
    h.ui.closeSheet();
    expect(h.barcode.stops).toBe(2);
    // No scan is left waiting (the shell's own timers may be).
    const closedAt = h.barcode.detects;
    h.platform.clock.advance(2000);
    await flush();
    expect(h.barcode.detects).toBe(closedAt);
  });

  it('says so when the camera cannot be opened; the typed number still works', async () => {
    const h = buildLogging({ live: true });
    // Has to be set before the sheet opens, because opening it is what starts the camera.
    h.barcode.cameraFails = true;
    h.platform.http.on(PRODUCT, found());
    h.ui.openSheet('barcode');
    await flush();
    expect(h.text()).toContain('Camera not available — type the barcode number instead.');
    await openTyped(h, '12345678');
    expect(h.ui.S.sheet?.view).toBe('portion');
  });
});

describe('quick add', () => {
  // Writes the values without firing input events, which is enough because this form is read when
  // it is submitted. Fields not named keep what the sheet drew.
  function fill(h: LogHarness, values: Record<string, string>) {
    for (const [k, v] of Object.entries(values)) (h.root.querySelector(`#quick-form [name="${k}"]`) as HTMLInputElement).value = v;
  }

  it('logs typed numbers; empty grams give 0 g and no recent food', async () => {
    const h = buildLogging();
    h.ui.S.meal = 'snack';
    h.ui.openSheet('quick');
    expect(h.text()).toContain('Add to Snacks');
    // Checks trimming and rounding together: 149.5 kcal becomes 150, 2.25 g becomes 2.3 and 12.4
    // mg becomes 12. The fields left alone are stored as 0.
    fill(h, { name: '  Office snack ', kcal: '149.5', p: '2.25', na: '12.4' });
    await h.submit('quick-form');
    expect(items(h)[0]).toMatchObject({ meal: 'snack', name: 'Office snack', grams: 0, kcal: 150, p: 2.3, c: 0, f: 0, fib: 0, sug: 0, na: 12, source: 'manual' });
    // An item of 0 g gives no weight from which values per 100 g could be worked out, so it cannot
    // be offered again as a recent food.
    expect(h.ctx.store.data.recent).toHaveLength(0);
    expect(h.toasts).toEqual(['Added']);
    expect(h.ui.S.sheet).toBeNull();
  });

  // A negative number in any field refuses the whole form, even when the calories are fine. A name
  // of spaces counts as empty.
  it.each([
    [{ name: 'X', kcal: '-10' }, 'Enter numbers of 0 or more.'],
    [{ name: 'X', kcal: '100', grams: '-1' }, 'Enter numbers of 0 or more.'],
    [{ name: '   ', kcal: '100' }, 'Enter a name.'],
  ])('logs nothing for %j', async (values, msg) => {
    const h = buildLogging();
    h.ui.openSheet('quick');
    fill(h, values);
    await h.submit('quick-form');
    expect(items(h)).toHaveLength(0);
    expect(h.toasts).toEqual([msg]);
    // The sheet stays open after a refusal, so the typed values are not lost.
    expect(h.ui.S.sheet?.view).toBe('quick');
  });
});

describe('item editor', () => {
  // Stores an item with a photo source and a thumbnail. The form has no fields for these two, so
  // the tests can check that saving and copying carry them along.
  function seed(h: LogHarness, date = h.ui.S.date) {
    h.ctx.store.addItems(date, [{ meal: 'lunch', name: 'Dal', grams: 200, kcal: 300, p: 12.4, c: 40, f: 8.2, fib: 6, sug: 2, na: 500, source: 'ai-photo', thumb: 'data:image/jpeg;base64,AA' }]);
    // The newest item is last in the day. It is returned as stored, with the id and time the store
    // gave it.
    return h.ctx.store.peekDay(date).items.at(-1)!;
  }
  const field = (h: LogHarness, name: string) => h.root.querySelector(`#edit-form [name="${name}"]`) as HTMLInputElement;
  // Adds a button with the attributes the editor listens for, so the day's list need not be drawn.
  // The button hangs directly on the body, so the click must be handled there or higher up.
  async function open(h: LogHarness, id: string) {
    document.body.insertAdjacentHTML('beforeend', `<button id="edit-${id}" data-action="edit-item" data-id="${id}"></button>`);
    await h.click(document.getElementById(`edit-${id}`)!);
  }

  it('scales every value from the stored ones when the grams change: 200 → 50 quarters them', async () => {
    const h = buildLogging();
    const item = seed(h);
    await open(h, item.id);
    expect(h.text()).toContain('Edit food');
    // This typed value must be overwritten: scaling starts from the stored 300 kcal, and 300 × 50
    // / 200 is 75. Scaling what is in the field would let errors add up with each keystroke.
    field(h, 'kcal').value = '999';
    const grams = field(h, 'grams');
    grams.value = '50';
    grams.dispatchEvent(new Event('input', { bubbles: true }));
    expect(['kcal', 'p', 'c', 'f', 'fib', 'sug', 'na'].map((n) => field(h, n).value)).toEqual(['75', '3.1', '10', '2.1', '1.5', '0.5', '125']);
    // While the grams read 0 there is nothing to scale by, so the other fields keep their last
    // values and are not wiped halfway through typing.
    grams.value = '0';
    grams.dispatchEvent(new Event('input', { bubbles: true }));
    expect(field(h, 'kcal').value).toBe('75');
    // No event is sent this time. The fields still hold the values for 50 g, and saving reads them
    // as they stand.
    grams.value = '50';
    await h.submit('edit-form');
    // Id, time, source and thumbnail are not in the form and must survive the save.
    expect(items(h)[0]).toMatchObject({ id: item.id, grams: 50, kcal: 75, p: 3.1, na: 125, source: 'ai-photo', thumb: 'data:image/jpeg;base64,AA', time: item.time });
    expect(h.toasts).toEqual(['Saved']);
  });

  it('fills the form from the item: grams and kcal whole, nutrients to one decimal, missing ones as 0', async () => {
    const h = buildLogging();
    // Fibre, sugar and sodium are left out and must show as 0, not as blank or "undefined". 199.6
    // g shows as 200 and 15.25 as 15.3.
    h.ctx.store.addItems(h.ui.S.date, [{ meal: 'snack', name: 'Chai', grams: 199.6, kcal: 120.4, p: 3.04, c: 15.25, f: 4 }]);
    const item = h.ctx.store.peekDay(h.ui.S.date).items[0];
    await open(h, item.id);
    expect(h.$('#sheet-title').textContent).toBe('Edit food');
    expect(h.root.querySelector('#sheet-body [aria-label="Back"]')).toBeNull();
    expect(h.root.querySelector('.edit-thumb')).toBeNull();
    // Reads the `selected` attribute from the markup, so it checks what the sheet drew and not a
    // later choice.
    expect(h.root.querySelector<HTMLOptionElement>('#edit-form [name="meal"] option[selected]')?.value).toBe('snack');
    expect(['name', 'grams', 'kcal', 'p', 'c', 'f', 'fib', 'sug', 'na'].map((n) => field(h, n).value)).toEqual(['Chai', '200', '120', '3', '15.3', '4', '0', '0', '0']);
  });

  it('"Log again today" copies the item as it was opened, not the typed changes', async () => {
    const h = buildLogging();
    const item = seed(h);
    await open(h, item.id);
    field(h, 'name').value = 'Typed name';
    field(h, 'kcal').value = '1';
    await h.click('[data-action="item-dup"]');
    // Both the item and its copy keep the stored name and calories. The typed changes are dropped
    // because they were not saved.
    expect(items(h).map((i) => [i.name, i.kcal])).toEqual([['Dal', 300], ['Dal', 300]]);
  });

  it('moves an item to another meal of the same day', async () => {
    const h = buildLogging();
    const item = seed(h);
    await open(h, item.id);
    (h.root.querySelector('#edit-form [name="meal"]') as HTMLSelectElement).value = 'dinner';
    await h.submit('edit-form');
    expect(items(h)).toHaveLength(1);
    // Same id and a count of one: the item is changed in place, not removed and added again. The
    // numbers go through the form unchanged.
    expect(items(h)[0]).toMatchObject({ id: item.id, meal: 'dinner', kcal: 300, grams: 200 });
  });

  it('refuses a negative number and keeps the item', async () => {
    const h = buildLogging();
    const item = seed(h);
    await open(h, item.id);
    field(h, 'p').value = '-3';
    await h.submit('edit-form');
    expect(h.toasts).toEqual(['Enter numbers of 0 or more.']);
    // The stored value is still 12.4, so the form is checked before anything is written.
    expect(items(h)[0].p).toBe(12.4);
  });

  it.each([
    [true, 0, ['Deleted']],
    [false, 1, []],
  ])('delete with answer %s leaves %i items', async (yes, left, toasts) => {
    const h = buildLogging();
    const item = seed(h);
    await open(h, item.id);
    // The answer has to be ready before the click, because the question is asked while the click
    // is being handled.
    h.platform.dialogs.answer(yes);
    await h.click('[data-action="item-del"]');
    expect(h.platform.dialogs.asked[0].message).toBe('Delete this food from your log?');
    expect(items(h)).toHaveLength(left);
    // Declining leaves the item in place and shows no message at all.
    expect(h.toasts).toEqual(toasts);
  });

  it('"Log again today" copies an item of last week to today under the meal of the hour', async () => {
    // 19:15 makes dinner the meal of the hour, while the seeded item is a lunch. The copy can get
    // "dinner" just from the clock.
    const h = buildLogging({ time: new Date(2026, 2, 4, 19, 15).getTime() });
    const today = isoDate(h.platform.clock.now());
    const lastWeek = addDays(today, -7);
    // The app is showing last week when the editor opens, so staying on that day would put the
    // copy in the wrong place.
    h.ui.S.date = lastWeek;
    const item = seed(h, lastWeek);
    await open(h, item.id);
    await h.click('[data-action="item-dup"]');
    // The view moves to today, so the user sees the copy that was just made.
    expect(h.ui.S.date).toBe(today);
    const copy = items(h, today)[0];
    expect(copy).toMatchObject({ meal: 'dinner', name: 'Dal', kcal: 300, source: 'ai-photo', thumb: 'data:image/jpeg;base64,AA' });
    // The copy needs its own id, or editing or deleting one of the two could hit the other.
    expect(copy.id).not.toBe(item.id);
    expect(items(h, lastWeek)).toHaveLength(1);
    expect(h.toasts).toEqual(['Logged again to Dinner']);
  });
});
