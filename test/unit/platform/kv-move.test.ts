/*
 * Checks the move of the app's texts from localStorage into IndexedDB when it completes, when it
 * is cut off at a chosen point, when removal fails and when the database can't be opened. A case
 * fills a Map-backed storage with a long diary, runs the move or the opening that includes it,
 * then opens again as the next start would. Texts, keys and the number of items are compared with
 * what was put in, so a loss, a duplicate or a leftover shows.
 */
import { describe, expect, it, vi } from 'vitest';
import { IDBFactory, IDBObjectStore } from 'fake-indexeddb';
import { moveFromLocalStorage, type MovePoint } from '../../../app/src/platform/kv-move.ts';
import { openKeyValueStore } from '../../../app/src/platform/kv-open.ts';
import { COMMIT_KEY, openDatabase } from '../../../app/src/platform/idb-kv.ts';
import { FakeClock, FakeCredentialStore } from '../../../app/src/platform/fakes.ts';
import { createStore } from '../../../app/src/store/store.ts';
import { isStoreKey } from '../../../app/src/store/keys.ts';
import type { KeyValueStore } from '../../../app/src/platform/contracts.ts';

/** localStorage as a Map. */
class MapStorage implements Storage {
  data = new Map<string, string>();
  constructor(init: Record<string, string>) {
    for (const [k, v] of Object.entries(init)) this.data.set(k, v);
  }
  get length() {
    return this.data.size;
  }
  key(i: number) {
    // Positions follow insertion order and shift when an entry is removed, so code that removes
    // while counting upwards would skip keys. Past the end it gives null, as localStorage does.
    return [...this.data.keys()][i] ?? null;
  }
  getItem(k: string) {
    return this.data.get(k) ?? null;
  }
  setItem(k: string, v: string) {
    this.data.set(k, v);
  }
  removeItem(k: string) {
    this.data.delete(k);
  }
  clear() {
    this.data.clear();
  }
}

/**
 * Decides which keys may be moved and removed. 'other.app' passes none of the three tests, so it
 * has to stay where it is.
 */
const owns = (k: string) => isStoreKey(k) || k.startsWith('lentara.') || k.startsWith('lt.');

/** Three years of a diary: two items a day. */
function threeYears(): Record<string, string> {
  const logs: Record<string, unknown> = {};
  const start = Date.UTC(2023, 0, 1);
  for (let d = 0; d < 3 * 365; d++) {
    // Steps of 86,400,000 ms from a UTC midnight, read back in UTC, give each date once; in local
    // time a clock change could repeat or skip one.
    const day = new Date(start + d * 86_400_000).toISOString().slice(0, 10);
    logs[day] = {
      items: [0, 1].map((i) => ({ id: `${day}-${i}`, time: start + d * 86_400_000 + i, meal: 'lunch', name: `Food ${i}`, grams: 100, kcal: 200, p: 5, c: 20, f: 5 })),
      water: 3,
    };
  }
  return {
    'kalvio.global': JSON.stringify({ settings: { waterGoal: 9 }, profiles: [{ id: 'main', name: 'Ana' }], active: 'main' }),
    'kalvio.p.main': JSON.stringify({ profile: { name: 'Ana', sex: 'female', age: 30, height: 165, weight: 60, activity: 1.2, goal: 'maintain', targetWeight: null }, logs }),
    'lentara.syncmeta': '{"last":1}',
    'lt.news': 'n7',
  };
}
/**
 * 1,095 days with two items each: 2,190.
 */
const ITEMS = 3 * 365 * 2;

const itemCount = (kv: KeyValueStore) => {
  // Counts through the app's store, so the moved texts must also parse and load, not merely exist.
  const store = createStore({ kv, credentials: new FakeCredentialStore(), clock: new FakeClock() });
  return Object.values(store.data.logs).reduce((n, d) => n + d.items.length, 0);
};

/**
 * Thrown from halt to end the move at a chosen point, as a closed page would.
 */
class Crash extends Error {}

describe('the one-time move from localStorage', () => {
  const texts = threeYears();

  it.each<[string, MovePoint | 'copy' | null]>([
    ['before the copy committed', 'copy'],
    ['after the copy committed', 'copied'],
    ['after the copy was read back', 'verified'],
    ['half way through the removal', 'removing'],
    ['nowhere (the move completes)', null],
  ])('cut off %s: the next start has every item once and nothing left behind', async (_label, point) => {
    const idb = new IDBFactory();
    const storage = new MapStorage({ ...texts, 'other.app': 'theirs' });
    const db = await openDatabase(idb);
    // 'copy' isn't a point at which halt is called; that case is made by refusing the puts, so the
    // copy can't commit.
    const refuse =
      point === 'copy'
        ? vi.spyOn(IDBObjectStore.prototype, 'put').mockImplementation(() => {
            throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
          })
        : null;
    const halt = (at: MovePoint) => {
      if (at === point) throw new Crash(at);
    };
    const run = moveFromLocalStorage(db, storage, { owns, halt });
    if (point) await expect(run).rejects.toThrow();
    else await run;
    // The next start has to be able to write, or it could not make the move it finds undone.
    refuse?.mockRestore();
    db.close();

    // The next start.
    const kv = await openKeyValueStore({ idb, storage, owns });
    // Undefined means the store runs on IndexedDB and not on the localStorage fallback.
    expect(kv.weak).toBeUndefined();
    for (const [k, v] of Object.entries(texts)) expect(kv.get(k)).toBe(v);
    // The exact list of keys also catches a mark of the move showing up among the texts.
    expect(kv.keys().sort()).toEqual(Object.keys(texts).sort());
    expect(itemCount(kv)).toBe(ITEMS);
    expect([...storage.data.keys()]).toEqual(['other.app']);
    (kv as { close?: () => void }).close?.();
  });

  it('writes after the move go to the database and survive the next start; localStorage stays empty', async () => {
    const idb = new IDBFactory();
    const storage = new MapStorage(texts);
    const kv = (await openKeyValueStore({ idb, storage, owns })) as KeyValueStore & { written(): Promise<void>; close(): void };
    kv.set('lt.news', 'n8');
    await kv.written();
    kv.close();
    const again = (await openKeyValueStore({ idb, storage, owns })) as KeyValueStore & { close(): void };
    expect(again.get('lt.news')).toBe('n8');
    // The store's own commit record lies in the same database but isn't given out as a text.
    expect(again.get(COMMIT_KEY)).toBeNull();
    expect(storage.data.size).toBe(0);
    again.close();
  });

  it('where IndexedDB cannot be opened, localStorage stays in use and the store says it is weak', async () => {
    const storage = new MapStorage(texts);
    // The global is the same Map as the one passed in, so the diary is found whichever of the two
    // the fallback reads.
    vi.stubGlobal('localStorage', storage);
    try {
      const broken = { open: () => { throw new DOMException('refused', 'SecurityError'); } } as unknown as IDBFactory;
      // The first refuses with a thrown error, the second stands for a browser without IndexedDB;
      // both must end in the same fallback.
      for (const idb of [broken, null]) {
        const kv = await openKeyValueStore({ idb, storage, owns });
        expect(kv.weak).toBe(true);
        expect(itemCount(kv)).toBe(ITEMS);
      }
    } finally {
      vi.unstubAllGlobals();
    }
  });

  it.each([
    ['undone by a crash (Chromium writes localStorage late)', false],
    ['refused', true],
  ])('a removal %s leaves leftovers that never win over newer writes, while a changed text is moved', async (_label, refuse) => {
    const idb = new IDBFactory();
    const storage = new MapStorage(texts);
    const leftovers = { ...texts };
    if (refuse) {
      // Set on the instance, it hides the class's method for this storage alone.
      storage.removeItem = () => {
        throw new Error('refused');
      };
    }
    const kv = (await openKeyValueStore({ idb, storage, owns })) as KeyValueStore & { written(): Promise<void>; close(): void };
    expect(kv.weak).toBeUndefined();
    kv.set('lt.news', 'n8');
    await kv.written();
    kv.close();
    // What the disk holds after the crash: every text the removal had taken away is back.
    for (const [k, v] of Object.entries(leftovers)) storage.setItem(k, v);
    // Differs from the '{"last":1}' that was moved, so it counts as a newer text and is taken
    // over. 'lt.news' is back as 'n7', just what was moved before, so the database's 'n8' stays.
    storage.setItem('lentara.syncmeta', '{"last":2}');
    const again = (await openKeyValueStore({ idb, storage, owns })) as KeyValueStore & { close(): void };
    expect(again.get('lt.news')).toBe('n8');
    expect(again.get('lentara.syncmeta')).toBe('{"last":2}');
    // Still 2,190: the diary that came back isn't added to the moved one.
    expect(itemCount(again)).toBe(ITEMS);
    again.close();
  });
});
