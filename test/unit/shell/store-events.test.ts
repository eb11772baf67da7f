/*
 * Checks how store events become messages on screen, with a real store running on a fake clock,
 * write scheduler and key-value store. `setup` joins them through `watchStore` and collects each
 * displayed text in `shown`. A save goes through in steps: a store action changes the data,
 * `scheduler.paint()` lets the write out, and `clock.advance` releases messages that wait for a
 * timer. An action toast has to be requested between the change and the paint, because it is held
 * until that write has ended.
 */
import { describe, expect, it, vi } from 'vitest';
import type { AppContext } from '../../../app/src/app-context.ts';
import { FakeClock, FakeCredentialStore, FakeKeyValueStore, FakeWriteScheduler } from '../../../app/src/platform/fakes.ts';
import { NOT_SAVED_TEXT, STORAGE_FULL_TEXT, watchStore } from '../../../app/src/shell/store-events.ts';
import { ALMOST_FULL_TEXT, WEAK_STORAGE_TEXT } from '../../../app/src/shell/storage-notices.ts';
import type { StorageRoom } from '../../../app/src/platform/storage-room.ts';
import type { KeyValueStore } from '../../../app/src/platform/contracts.ts';
import { IDBFactory } from 'fake-indexeddb';
import { createIdbKeyValueStore, openDatabase, readAll } from '../../../app/src/platform/idb-kv.ts';
import { TOAST_MS } from '../../../app/src/shell/toast.ts';
import { createStore, STORE_NOTICE_TEXT } from '../../../app/src/store/store.ts';

/**
 * `initial` fills the default fake store and is ignored when `opts.kv` is given. The type
 * parameter keeps the concrete store type, so tests can reach extras such as `capacity` or
 * `close`.
 */
function setup<K extends KeyValueStore = FakeKeyValueStore>(initial: Record<string, string> = {}, opts: { kv?: K; storageRoom?: StorageRoom; clock?: FakeClock } = {}) {
  const kv = opts.kv ?? (new FakeKeyValueStore(initial) as unknown as K);
  const clock = opts.clock ?? new FakeClock();
  const scheduler = new FakeWriteScheduler();
  const store = createStore({ kv, credentials: new FakeCredentialStore(), clock, scheduler });
  const shown: string[] = [];
  const ui = { S: { sheet: null as string | null }, render: vi.fn(), rerenderSheet: vi.fn() };
  // Just the parts these tests need, hence the cast. Code that reads more of the context will find
  // undefined here.
  const ctx = { store, platform: { clock, kv, storageRoom: opts.storageRoom }, ui } as unknown as AppContext;
  const toast = watchStore(ctx, (t) => shown.push(t));
  return { kv, clock, scheduler, store, shown, ui, toast };
}

describe('store events in the shell', () => {
  it('an action toast waits for its write and shows once it reached storage', () => {
    const { scheduler, store, shown, toast } = setup();
    store.setWater('2026-01-15', 1);
    toast('Added');
    expect(shown).toEqual([]);
    scheduler.paint();
    expect(shown).toEqual(['Added']);
  });

  it('a failed write replaces the toast, the long text follows once a minute', () => {
    const { kv, clock, scheduler, store, shown, toast } = setup();
    // Too little room for the saved data, so every write in this test fails.
    kv.capacity = 10;
    const act = (text: string) => {
      store.setWater('2026-01-15', 1);
      toast(text);
      scheduler.paint();
      // Lets the short text have its full time, after which the long one may follow. In the second
      // round the minute is not over, so the short text stays alone.
      clock.advance(TOAST_MS);
    };
    act('Added');
    expect(shown).toEqual([NOT_SAVED_TEXT, STORAGE_FULL_TEXT]);
    act('Weight saved');
    expect(shown.slice(2)).toEqual([NOT_SAVED_TEXT]);
    clock.advance(60_000);
    store.setWater('2026-01-15', 2);
    scheduler.paint();
    clock.advance(0);
    expect(shown.at(-1)).toBe(STORAGE_FULL_TEXT);
  });

  it('toasts the load notices one after the other, and redraws on another tab\'s change', () => {
    // Both values are broken JSON, so loading yields two notices at once. They must come one by
    // one, the second within 6000 ms, or the first would be overwritten unread.
    const { kv, clock, shown, ui } = setup({ 'kalvio.global': '{{{', 'kalvio.p.main': '{"logs"' });
    clock.advance(0);
    expect(shown).toEqual([STORE_NOTICE_TEXT['settings-reset']]);
    clock.advance(6000);
    expect(shown).toEqual([STORE_NOTICE_TEXT['settings-reset'], STORE_NOTICE_TEXT['diary-damaged']]);
    // A sheet is marked open first, so the change from the other tab has to redraw both the page
    // and the sheet.
    ui.S.sheet = 'menu';
    kv.otherTab().set('kalvio.p.main', JSON.stringify({ logs: { '2026-01-15': { items: [], water: 3 } } }));
    expect(ui.render).toHaveBeenCalledOnce();
    expect(ui.rerenderSheet).toHaveBeenCalledOnce();
  });

  it('an action toast on the IndexedDB store waits for the commit, not only for the write', async () => {
    const db = await openDatabase(new IDBFactory());
    const kv = createIdbKeyValueStore({ db, stored: await readAll(db) });
    const { scheduler, store, shown, toast } = setup({}, { kv });
    store.setWater('2026-01-15', 1);
    toast('Added');
    scheduler.paint();
    // The paint has started the transaction, but IndexedDB commits later. Showing the toast now
    // would promise a save that can still fail.
    expect(store.pending).toBe(true);
    expect(shown).toEqual([]);
    await new Promise((r) => store.afterWrite(r));
    expect(shown).toEqual(['Added']);
    kv.close();
  });

  it('says once, over all starts, that a weak store keeps data unreliably', async () => {
    const kv = Object.assign(new FakeKeyValueStore(), { weak: true });
    // Both setups share one store, which stands for two starts of the app on the same device; the
    // note that the warning was given has to survive in it.
    const first = setup({}, { kv });
    await vi.waitFor(() => {
      // The notice depends on asynchronous work, so the zero advance is repeated on each poll
      // until its timer exists.
      first.clock.advance(0);
      expect(first.shown).toEqual([WEAK_STORAGE_TEXT]);
    });
    const again = setup({}, { kv });
    await new Promise((r) => setTimeout(r, 0));
    again.clock.advance(10_000);
    expect(again.shown).toEqual([]);
  });
});

describe('room for years', () => {
  function roomSetup(share: number) {
    const room = { persist: vi.fn(async () => true), estimate: vi.fn(async () => ({ usage: share * 1000, quota: 1000 })) };
    const t = setup({}, { storageRoom: room });
    const settle = () => new Promise((r) => setTimeout(r, 0));
    // The timeout in `settle` gives the promises of `persist` and `estimate` a turn before the
    // test looks at the calls.
    const write = async (act: () => void) => {
      act();
      t.scheduler.paint();
      await settle();
    };
    return { ...t, room, write };
  }

  it('asks for durable storage once, after the first logged entry', async () => {
    const t = roomSetup(0.1);
    // Water alone does not count as a logged entry; the first food item does. The second item and
    // a save one day later must not ask again.
    await t.write(() => t.store.setWater('2026-01-15', 1));
    expect(t.room.persist).not.toHaveBeenCalled();
    await t.write(() => t.store.addItems('2026-01-15', [{ meal: 'lunch', name: 'Rice', kcal: 100 }]));
    await t.write(() => t.store.addItems('2026-01-15', [{ meal: 'lunch', name: 'Dal', kcal: 200 }]));
    t.clock.advance(86_400_000);
    await t.write(() => t.store.setWater('2026-01-16', 1));
    expect(t.room.persist).toHaveBeenCalledOnce();
  });

  it.each([
    [0.79, 0],
    [0.8, 1],
  ])('measures at most once a day; at %s of the quota warns %i times in a week of daily saves, then again', async (share, warnings) => {
    const t = roomSetup(share);
    const DAY = 86_400_000;
    for (let d = 0; d < 7; d++) {
      await t.write(() => t.store.setWater('2026-01-15', d + 1));
      await t.write(() => t.store.setWater('2026-01-15', d + 2));
      t.clock.advance(DAY);
    }
    // Fourteen saves over seven days give seven measurements. At 0.8 the warning comes on the
    // first day and stays quiet for the other six; the save after the loop falls a full week later
    // and brings the second one. At 0.79 both counts stay zero.
    expect(t.room.estimate).toHaveBeenCalledTimes(7);
    expect(t.shown.filter((x) => x === ALMOST_FULL_TEXT)).toHaveLength(warnings);
    await t.write(() => t.store.setWater('2026-01-15', 1));
    expect(t.shown.filter((x) => x === ALMOST_FULL_TEXT)).toHaveLength(warnings * 2);
  });
});
