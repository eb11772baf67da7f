/**
 * Save and load of a three-year record, held against JSON.stringify of the same record, and the
 * cost of one target computation.
 */
import type { KeyValueStore } from '../app/src/platform/contracts.ts';
import { FakeClock, FakeCredentialStore } from '../app/src/platform/fakes.ts';
import { calcTargets } from '../app/src/store/nutrition.ts';
import { addDays } from '../app/src/store/dates.ts';
import { createStore } from '../app/src/store/store.ts';
import type { DayLog, LogItem, MealId, PersonRecord, Profile } from '../app/src/store/types.ts';
import { medianMs, perCallUs, type Figure } from './lib.ts';

const DAYS = 1100;
const ITEMS_PER_DAY = 8;
/**
 * Counted from the end of the log: days 1040 to 1099 get pictures, four each, so 240 strings of
 * 6,000 characters. Pictures draw from the same random source as the items, so changing this also
 * shifts the values drawn after the first picture.
 */
const THUMB_DAYS = 60;

/** An unbounded in-memory store: the bench measures the store's own work, not a quota. */
function memoryKv(): KeyValueStore & { size(key: string): number } {
  const m = new Map<string, string>();
  return {
    get: (k) => m.get(k) ?? null,
    set: (k, v) => void m.set(k, v),
    remove: (k) => void m.delete(k),
    keys: () => [...m.keys()],
    // Counts UTF-8 bytes rather than string length; a missing key counts as 0.
    size: (k) => Buffer.byteLength(m.get(k) ?? '', 'utf8'),
  };
}

/** A deterministic pseudo-random source, so every run builds the same record. */
function rng(seed = 42): () => number {
  let s = seed >>> 0;
  return () => {
    // The state stays below 2^32 and the multiplier below 2^21, so the product is still an exact
    // integer in a double; `>>> 0` then keeps its low 32 bits.
    s = (s * 1664525 + 1013904223) >>> 0;
    // The result is at least 0 and strictly below 1, so `Math.floor(r() * n)` is a valid index
    // into a list of n entries.
    return s / 2 ** 32;
  };
}

const FOODS = ['Oatmeal with berries', 'Chicken biryani', 'Greek yogurt', 'Apple', 'Chapati', 'Daal', 'Grilled salmon', 'Mixed salad'];
/**
 * Items of one meal must stay next to each other, as the thumbnail rule in `threeYears` only
 * compares with the previous item. The list needs at least `ITEMS_PER_DAY` entries.
 */
const MEALS: MealId[] = ['breakfast', 'breakfast', 'lunch', 'lunch', 'dinner', 'dinner', 'snack', 'snack'];

/** About the size of a 160-px JPEG at quality 0.6. */
function thumb(r: () => number): string {
  const chars = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
  let s = 'data:image/jpeg;base64,/9j/4AAQSkZJRgABAQ';
  while (s.length < 6000) s += chars[Math.floor(r() * 64)];
  return s;
}

/**
 * The order of the `r()` calls is part of the data: adding, removing or moving one changes every
 * value drawn after it, and figures from before and after are no longer for the same record.
 */
function threeYears(): { record: PersonRecord; profile: Profile } {
  const r = rng();
  const profile: Profile = { name: 'Ana', sex: 'female', age: 34, height: 168, weight: 72.4, activity: 1.375, goal: 'lose_0.5', targetWeight: 64 };
  const logs: Record<string, DayLog> = {};
  const weights: PersonRecord['weights'] = [];
  const first = '2024-01-01';
  let t = new Date(2024, 0, 1, 8).getTime();
  for (let d = 0; d < DAYS; d++) {
    const date = addDays(first, d);
    const items: LogItem[] = [];
    let lastMeal = '';
    for (let i = 0; i < ITEMS_PER_DAY; i++) {
      // Gives 50 to 300 g. Calories follow from it at 0.5 to 2.5 per gram: 200 g with a draw of
      // 0.25 makes 200 × 1.0 = 200 kcal.
      const grams = Math.round(50 + r() * 250);
      const meal = MEALS[i];
      const it: LogItem = {
        id: (t + i).toString(36) + Math.floor(r() * 36 ** 5).toString(36),
        time: t + i * 3_600_000,
        meal,
        name: FOODS[Math.floor(r() * FOODS.length)],
        grams,
        portion: '1 bowl',
        kcal: Math.round(grams * (0.5 + r() * 2)),
        p: Math.round(r() * 300) / 10,
        c: Math.round(r() * 600) / 10,
        f: Math.round(r() * 250) / 10,
        fib: Math.round(r() * 80) / 10,
        sug: Math.round(r() * 200) / 10,
        na: Math.round(r() * 800),
        source: r() < 0.5 ? 'ai-photo' : 'database',
      };
      // Only the first item of each meal gets a picture, which is items 0, 2, 4 and 6.
      if (meal !== lastMeal && d >= DAYS - THUMB_DAYS) it.thumb = thumb(r);
      lastMeal = meal;
      items.push(it);
    }
    // About one day in ten has a note; on the others the key is undefined, and `JSON.stringify`
    // leaves it out of the stored text.
    logs[date] = { items, water: Math.floor(r() * 10), note: r() < 0.1 ? 'Felt good today, walked to work.' : undefined };
    // Every third day from day 0 to day 1098 makes 367 entries, falling from 80 kg to 72.3 kg.
    if (d % 3 === 0) weights.push({ date, kg: Math.round((80 - d * 0.007) * 10) / 10 });
    t += 86_400_000;
  }
  const recent = FOODS.map((name) => ({ name, unit: '150 g', g: 150, k: 120, p: 5, c: 20, f: 3, fib: 1, sug: 2, na: 40, src: 'recent' }));
  const record: PersonRecord = {
    profile,
    logs,
    weights,
    recent,
    chat: [{ role: 'user', text: 'How much protein should I eat?' }, { role: 'model', text: 'About 1.8 g per kg while losing.' }],
    recipes: [],
    usuals: [],
    fasting: { on: false, plan: '16:8', start: '20:00', end: '12:00' },
  };
  return { record, profile };
}

export async function run(): Promise<Figure[]> {
  const { record, profile } = threeYears();
  const kv = memoryKv();
  // Both keys are filled before the first `createStore`, so that the store has a person and a
  // record to load.
  kv.set('kalvio.global', JSON.stringify({ settings: {}, profiles: [{ id: 'main', name: 'Ana' }], active: 'main' }));
  kv.set('kalvio.p.main', JSON.stringify(record));
  // The timed loads reuse these same dependencies, so they read from the map that the saves ran
  // against.
  const deps = { kv, credentials: new FakeCredentialStore(), clock: new FakeClock() };

  const store = createStore(deps);
  const saveMs = await medianMs(() => store.save(), 30, 5);
  // The comparison serialises the record as the store hands it back, not the `record` built above.
  const live = store.readProfileRaw('main');
  const stringifyMs = await medianMs(() => JSON.stringify(live), 30, 5);
  const loadMs = await medianMs(() => createStore(deps), 20, 3);
  const targetsUs = perCallUs(() => calcTargets(profile, 0));

  // The size is read here, after the timed saves. The ratio has no `target`, so the table's budget
  // column stays blank for it.
  return [
    { name: 'save in Node, three-year record, in-memory storage', value: saveMs, unit: 'ms' },
    { name: 'JSON.stringify of the same record', value: stringifyMs, unit: 'ms' },
    // In Node the storage is a Map; the budget is judged in the browser (store-browser.bench.ts).
    { name: 'save ÷ JSON.stringify (in-memory storage)', value: saveMs / stringifyMs, unit: '×' },
    { name: 'load (createStore), three-year record', value: loadMs, unit: 'ms' },
    { name: 'stored person record size', value: kv.size('kalvio.p.main'), unit: 'bytes' },
    { name: 'calcTargets per call', value: targetsUs, unit: 'µs' },
  ];
}
