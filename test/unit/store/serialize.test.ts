/*
 * Holds a caching serializer to one rule: its text equals `JSON.stringify` of the record, whatever
 * the record contains and however it was edited. `text` brings the cache up to date, `changed`
 * says beforehand which days may differ, and `pieces` gives the same text in parts. Random records
 * and edits look for departures from the rule, fixed cases cover known edges, and the last group
 * checks the text that a real store writes.
 */
import { describe, expect, it } from 'vitest';
import fc from 'fast-check';
import { FakeClock, FakeCredentialStore, FakeKeyValueStore, FakeWriteScheduler } from '../../../app/src/platform/fakes.ts';
import { createRecordSerializer } from '../../../app/src/store/serialize.ts';
import { createStore } from '../../../app/src/store/store.ts';
import type { DayLog } from '../../../app/src/store/types.ts';
import { step, TODAY } from './store-steps.ts';

type Obj = Record<string, unknown>;

/** Values JSON.stringify treats in its own ways, beside plain JSON (objects made afresh each time). */
const ODD: (() => unknown)[] = [() => undefined, () => NaN, () => -0, () => Infinity, () => -Infinity, () => () => 1, () => ({ toJSON: (k: string) => `key ${k}` }), () => new Date(0), () => '\u2028"\\\ud800', () => '__proto__'];
/**
 * Calls the factory for each drawn value, so objects and functions are not shared between places
 * in a record.
 */
const odd = fc.integer({ min: 0, max: ODD.length - 1 }).map((i) => ODD[i]());
const leaf = fc.oneof(fc.jsonValue({ maxDepth: 2 }), odd);
/**
 * Days 00 and 32 to 40 look like dates but are none. The keys '12' and '0' matter for order, as
 * JavaScript lists integer-like keys before all other string keys, whenever they were added.
 */
const dateKey = fc.oneof(
  fc.integer({ min: 0, max: 40 }).map((d) => `2026-01-${String(d).padStart(2, '0')}`),
  fc.constantFrom('2021-5-5', '12', '0', '__proto__', 'toJSON', 'é"\n'),
);
const item = fc.record({ id: fc.string({ maxLength: 4 }), name: fc.string({ maxLength: 8 }), kcal: fc.oneof(fc.double(), leaf), meal: fc.constantFrom('lunch', 'snack') }, { requiredKeys: ['id'] });
/**
 * About six days in seven have an items list; the rest are arbitrary values, so the serializer
 * also meets days that are no objects.
 */
const day = fc.oneof(
  { weight: 6, arbitrary: fc.record({ items: fc.array(item, { maxLength: 4 }), water: fc.oneof(fc.integer(), leaf), note: leaf }, { requiredKeys: ['items'] }) },
  { weight: 1, arbitrary: leaf },
);

/** An object with these own fields, "__proto__" included, as JSON.parse would make it. */
function own(entries: [string, unknown][]): Obj {
  const o: Obj = {};
  // A plain assignment to `__proto__` would set the prototype instead of adding a field. When a
  // key occurs twice, the later value wins in the earlier position.
  for (const [k, v] of entries) Object.defineProperty(o, k, { value: v, enumerable: true, writable: true, configurable: true });
  return o;
}
const logs = fc.array(fc.tuple(dateKey, day), { maxLength: 12 }).map(own);
const record = fc
  .record({ profile: leaf, logs: fc.oneof({ weight: 8, arbitrary: logs }, { weight: 1, arbitrary: leaf }), weights: fc.array(leaf, { maxLength: 3 }), extra: leaf, chat: fc.array(leaf, { maxLength: 2 }) }, { requiredKeys: ['logs'] })
  .map((r) => ({ ...r }));

/**
 * One change to a record, as the store makes them: a day changed in place, added or removed with
 * its day named; in place unnamed, then a full pass; or a replacement of a whole field.
 */
type Edit = (rec: Obj, s: ReturnType<typeof createRecordSerializer>) => void;
/**
 * Arrays pass as well, their indexes standing in for dates; logs that are no object give an empty
 * list, and the edits then have nothing to pick.
 */
const days = (rec: Obj): [string, unknown][] => (rec.logs && typeof rec.logs === 'object' ? Object.entries(rec.logs as Obj) : []);
const edit: fc.Arbitrary<Edit> = fc.oneof(
  fc.tuple(fc.nat(), leaf).map(([i, v]): Edit => (rec, s) => {
    // An in-place change needs a day with an items list, so days of other shapes are filtered out
    // first.
    const list = days(rec).filter(([, d]) => d && typeof d === 'object' && Array.isArray((d as Obj).items));
    if (!list.length) return;
    // The modulo maps any drawn number onto an existing day: 7 with three days picks index 1.
    const [date, d] = list[i % list.length];
    ((d as DayLog).items as unknown[]).push({ id: 'n', kcal: v });
    (d as Obj).water = v;
    // The day is still the same object, so without its date the serializer could not tell that its
    // contents changed.
    s.changed([date]);
  }),
  fc.tuple(fc.nat(), leaf).map(([i, v]): Edit => (rec, s) => {
    const list = days(rec).filter(([, d]) => d && typeof d === 'object' && Array.isArray((d as Obj).items));
    if (!list.length) return;
    (list[i % list.length][1] as Obj).note = v;
    // Without dates this asks for a check of all days, the counterpart of an in-place change whose
    // day is not named.
    s.changed();
  }),
  fc.tuple(dateKey, day).map(([date, d]): Edit => (rec, s) => {
    // Uses defineProperty for the same reason as `own`: the drawn date may be `__proto__`.
    if (rec.logs && typeof rec.logs === 'object') Object.defineProperty(rec.logs, date, { value: d, enumerable: true, writable: true, configurable: true });
    s.changed([date]);
  }),
  fc.nat().map((i): Edit => (rec, s) => {
    const list = days(rec);
    if (!list.length) return;
    const date = list[i % list.length][0];
    delete (rec.logs as Obj)[date];
    s.changed([date]);
  }),
  fc.tuple(dateKey, day).map(([date, d]): Edit => (rec) => {
    // A new logs object, as a load, merge or import leaves: noticed without a hint.
    if (rec.logs && typeof rec.logs === 'object') rec.logs = own([...Object.entries(rec.logs as Obj).filter(([k]) => k !== date), [date, d]]);
  }),
  leaf.map((v): Edit => (rec) => {
    // Fields outside the logs are changed without a call to `changed`, so the serializer has to
    // notice them by itself.
    rec.extra = v;
    if (Array.isArray(rec.chat)) rec.chat.push(v);
  }),
  logs.map((l): Edit => (rec) => {
    rec.logs = l;
  }),
);

describe('cached record text', () => {
  it('is JSON.stringify of the record, for any record and after any sequence of edits', () => {
    fc.assert(
      fc.property(record, fc.array(edit, { maxLength: 8 }), (rec, edits) => {
        // One serializer lives through the whole sequence, so a stale cache entry left by one edit
        // shows up after a later one.
        const s = createRecordSerializer();
        expect(s.text(rec)).toBe(JSON.stringify(rec));
        // `pieces` is read after `text`, which has just brought the parts up to date.
        expect(s.pieces().join('')).toBe(JSON.stringify(rec));
        for (const e of edits) {
          e(rec, s);
          expect(s.text(rec)).toBe(JSON.stringify(rec));
          expect(s.pieces().join('')).toBe(JSON.stringify(rec));
        }
      }),
      { numRuns: 400 },
    );
  });

  it.each([
    ['a record whose logs are a list', { logs: [{ items: [] }], a: 1 }],
    ['a record whose logs write themselves', { logs: { toJSON: () => 'own' } }],
    ['a record with a toJSON of its own', { logs: {}, toJSON: () => ({ x: 1 }) }],
    ['a record without logs', { profile: null }],
  ])('%s reads as JSON.stringify does', (_label, rec) => {
    const s = createRecordSerializer();
    expect(s.text(rec)).toBe(JSON.stringify(rec));
    // The second read meets whatever the first one cached, and must give the same result.
    expect(s.text(rec)).toBe(JSON.stringify(rec));
  });

  it('hands out the same text while nothing changed, and a fresh one after a day that could not be written', () => {
    const rec: Obj = { logs: { '2026-01-01': { items: [], water: 1 }, '2026-01-02': { items: [], water: 2 } } };
    const s = createRecordSerializer();
    const first = s.text(rec);
    s.changed();
    expect(s.text(rec)).toBe(first);
    (rec.logs as Obj)['2026-01-01'] = { items: [], water: 4 };
    // `JSON.stringify` throws on a BigInt, which makes the pass fail partway through the two named
    // days.
    (rec.logs as Obj)['2026-01-02'] = { items: [], water: 10n };
    s.changed(['2026-01-01', '2026-01-02']);
    expect(() => s.text(rec)).toThrow();
    (rec.logs as Obj)['2026-01-02'] = { items: [], water: 2 };
    // Only the second day is named again. The first changed as well, before the failed pass, so
    // its hint must survive the error or the text would still say water 1.
    s.changed(['2026-01-02']);
    expect(s.text(rec)).toBe(JSON.stringify(rec));
  });

  it('reuses a day until it is named, or until the logs are another object', () => {
    const d1 = { items: [], water: 1 };
    const rec = { logs: { '2026-01-01': d1, '2026-01-02': { items: [], water: 2 } } as Obj };
    const s = createRecordSerializer();
    s.text(rec);
    d1.water = 5;
    // Unnamed and unsaved: the cached text is kept (the store never writes such a change without a save).
    expect(s.text(rec)).toContain('"water":1');
    s.changed(['2026-01-01']);
    expect(s.text(rec)).toBe(JSON.stringify(rec));
    // The spread makes a new logs object in which the first day is the same object as before and
    // the second is new, and no date is named.
    rec.logs = { ...rec.logs, '2026-01-02': { items: [], water: 3 } };
    expect(s.text(rec)).toBe(JSON.stringify(rec));
  });

  // The cases cover where a day sits in its month and in the record. The key '7' is listed ahead
  // of the dates although it was added last, so a named day cannot simply go at the end.
  it.each([
    ['a day added at the end of its month', (l: Obj) => (l['2026-01-03'] = { water: 3 }), ['2026-01-03']],
    ['a day of a new month', (l: Obj) => (l['2026-02-01'] = { water: 3 }), ['2026-02-01']],
    ['the only day of the first month removed', (l: Obj) => delete l['2025-12-31'], ['2025-12-31']],
    ['every day of a month removed', (l: Obj) => { delete l['2026-01-01']; delete l['2026-01-02']; }, ['2026-01-01', '2026-01-02']],
    ['a day replaced by another object', (l: Obj) => (l['2026-01-02'] = { water: 9 }), ['2026-01-02']],
    ['a day that writes as nothing', (l: Obj) => (l['2026-01-02'] = undefined), ['2026-01-02']],
    ['a day named but unchanged', () => {}, ['2026-01-01']],
    ['a key that is no date', (l: Obj) => (l['7'] = { water: 7 }), ['7']],
    ['a day named that never was', () => {}, ['2030-01-01']],
  ])('%s, named, reads as JSON.stringify does', (_label, change, named) => {
    const logs: Obj = { '2025-12-31': { water: 0 }, '2026-01-01': { water: 1 }, '2026-01-02': { water: 2 } };
    const rec = { profile: { name: 'A' }, logs, weights: [] };
    const s = createRecordSerializer();
    // Fills the cache first; otherwise the change would be part of the first text and the named
    // update would not be tested.
    s.text(rec);
    change(logs);
    s.changed(named);
    expect(s.text(rec)).toBe(JSON.stringify(rec));
    expect(s.pieces().join('')).toBe(JSON.stringify(rec));
    // And again, by a full walk.
    s.changed();
    expect(s.text(rec)).toBe(JSON.stringify(rec));
    // After the full walk, an update by name must still find its place, also where the case had
    // removed this day and the assignment adds it back.
    logs['2026-01-01'] = { water: 11 };
    s.changed(['2026-01-01']);
    expect(s.text(rec)).toBe(JSON.stringify(rec));
  });
});

describe('the record text in pieces', () => {
  const day = (water: number) => ({ items: [{ id: 'a', kcal: 100 }], water });

  it('holds one month of days a piece, the other fields a piece each', () => {
    const rec = { profile: { name: 'A' }, logs: { '2026-01-30': day(1), '2026-01-31': day(2), '2026-02-01': day(3) }, weights: [] };
    const s = createRecordSerializer();
    s.text(rec);
    // A comma opens the piece that follows, not the one before. January has none because it comes
    // first inside the logs, while February starts with one.
    expect(s.pieces()).toEqual([
      '{"profile":{"name":"A"}',
      ',"logs":{',
      `"2026-01-30":${JSON.stringify(day(1))},"2026-01-31":${JSON.stringify(day(2))}`,
      `,"2026-02-01":${JSON.stringify(day(3))}`,
      '}',
      ',"weights":[]',
      '}',
    ]);
  });

  // When the first day is undefined and so left out, the next one must start without a comma. Logs
  // that are no map are written whole, in one piece with their field name.
  it.each([
    ['an empty record', {}, ['{}']],
    ['logs with no days', { logs: {} }, ['{"logs":{', '}', '}']],
    ['a day left out by JSON.stringify', { logs: { '2026-01-01': undefined, '2026-01-02': day(1) } }, ['{"logs":{', `"2026-01-02":${JSON.stringify(day(1))}`, '}', '}']],
    ['logs that are not a map', { logs: [1] }, ['{"logs":[1]', '}']],
  ])('%s', (_label, rec, pieces) => {
    const s = createRecordSerializer();
    expect(s.text(rec)).toBe(JSON.stringify(rec));
    expect(s.pieces()).toEqual(pieces);
  });

  it('says whether the text is a new one', () => {
    const rec = { logs: { '2026-01-01': day(1) } };
    const s = createRecordSerializer();
    s.text(rec);
    // `fresh` speaks of the latest `text` call, so it has to be read before the next one.
    expect(s.fresh).toBe(true);
    s.text(rec);
    expect(s.fresh).toBe(false);
    rec.logs['2026-01-01'].water = 2;
    s.changed(['2026-01-01']);
    s.text(rec);
    expect(s.fresh).toBe(true);
    s.changed();
    s.text(rec);
    // A full check that finds nothing different does not count as a new text.
    expect(s.fresh).toBe(false);
  });
});

describe('the stored person record', () => {
  it('is always JSON.stringify of the record in memory, after store operations and in-place changes', () => {
    const seeded = { logs: { '2026-01-03': { items: [{ id: 'a', time: 1, meal: 'lunch', name: 'Dal', kcal: 300, p: 1, c: 2, f: 3 }], water: 2 } } };
    fc.assert(
      fc.property(fc.array(fc.array(step, { minLength: 1, maxLength: 4 }), { minLength: 1, maxLength: 6 }), (bursts) => {
        const kv = new FakeKeyValueStore({ 'kalvio.p.main': JSON.stringify(seeded) });
        const scheduler = new FakeWriteScheduler();
        const store = createStore({ kv, credentials: new FakeCredentialStore(), clock: new FakeClock(Date.parse(`${TODAY}T12:00:00`)), scheduler });
        for (const burst of bursts) {
          // The store's change counter is noted before the burst, as the drawn steps may change
          // nothing and then there is no new write to compare.
          const before = store.changes();
          for (const s of burst) s(store);
          // Lets the scheduled write go ahead after the whole burst, so one stored text must cover
          // all of its steps.
          scheduler.paint();
          // Compares what was stored with a plain `JSON.stringify` of the record in memory, so a
          // store step that fails to name its day makes the two differ.
          if (store.changes() > before) expect(kv.get('kalvio.p.main')).toBe(JSON.stringify(store.readProfileRaw('main')));
        }
      }),
      { numRuns: 150 },
    );
  });
});
