/*
 * Exercises the store's promises about not losing data: delayed writes, full storage, unreadable
 * records and two tabs sharing one storage. A change applies in memory at once and waits for the
 * scheduler's paint, for hiding the page or for an explicit flush. A failed write leaves the
 * change dirty, so a later save carries it. On load, broken records are set aside and reported
 * through notices. Tabs learn of each other's writes through the shared fake storage and merge
 * what is still pending.
 */
import { describe, expect, it, vi } from 'vitest';
import { FakeClock, FakeCredentialStore, FakeKeyValueStore, FakeWriteScheduler } from '../../../app/src/platform/fakes.ts';
import { createStore, STORE_NOTICE_TEXT } from '../../../app/src/store/store.ts';
import type { LogItem } from '../../../app/src/store/types.ts';

/**
 * The water goal of 10 differs from the default 8, so a test can tell kept settings from reset
 * ones.
 */
const GLOBAL = JSON.stringify({ settings: { waterGoal: 10 }, profiles: [{ id: 'main', name: 'Ana' }], active: 'main' });
const PERSON = JSON.stringify({ profile: { name: 'Ana', sex: 'female', age: 30, height: 165, weight: 60, activity: 1.2, goal: 'maintain', targetWeight: null }, logs: { '2026-01-14': { items: [{ id: 'x', time: 1, meal: 'lunch', name: 'Dal', kcal: 300, p: 10, c: 40, f: 8 }], water: 2 } } });

/**
 * One browser tab: its own store and scheduler on the storage it is given. Passing kv.otherTab()
 * makes a second tab on the same data, and separate schedulers let a test choose which tab writes
 * first.
 */
function tab(kv: FakeKeyValueStore) {
  const scheduler = new FakeWriteScheduler();
  const store = createStore({ kv, credentials: new FakeCredentialStore(), clock: new FakeClock(), scheduler });
  return { kv, scheduler, store };
}
/**
 * Reads the record from storage, not from the store's memory, so it proves that a write took
 * place.
 */
const stored = (kv: FakeKeyValueStore, key = 'kalvio.p.main') => JSON.parse(kv.get(key) as string);
const food = (name: string, time: number): Partial<LogItem> => ({ meal: 'lunch', name, grams: 100, kcal: 100, p: 1, c: 1, f: 1, time });

describe('write behind the paint', () => {
  it('applies in memory at once and writes a burst of saves once, after the paint', () => {
    const kv = new FakeKeyValueStore();
    const { scheduler, store } = tab(kv);
    store.setWater('2026-01-15', 1);
    store.setWater('2026-01-15', 2);
    store.addItems('2026-01-15', [food('Rice', 5)]);
    expect(store.peekDay('2026-01-15').water).toBe(2);
    expect(store.pending).toBe(true);
    expect(kv.sets).toBe(0);
    scheduler.paint();
    expect(store.pending).toBe(false);
    // Three changes end in two set calls for the whole burst, not in a set of writes per change.
    expect(kv.sets).toBe(2);
    expect(stored(kv).logs['2026-01-15']).toMatchObject({ water: 2, items: [{ name: 'Rice' }] });
  });

  it.each([
    ['hidden', (t: ReturnType<typeof tab>) => t.scheduler.hide()],
    ['flushed', (t: ReturnType<typeof tab>) => t.store.flush()],
    ['exported', (t: ReturnType<typeof tab>) => t.store.exportJSON()],
  ])('a pending write is made at once when the page is %s', (_label, act) => {
    const t = tab(new FakeKeyValueStore());
    t.store.setWater('2026-01-15', 3);
    act(t);
    expect(stored(t.kv).logs['2026-01-15'].water).toBe(3);
    t.scheduler.paint();
    // The count is still 2 after the paint: the early write used up the pending one, so nothing is
    // written twice.
    expect(t.kv.sets).toBe(2);
  });

  it('afterWrite reports the real result; a failed write stays dirty and the next save retries it', async () => {
    // Fifty bytes are too few for a record, so the write after the paint fails.
    const kv = new FakeKeyValueStore({}, 50);
    const { scheduler, store } = tab(kv);
    const failed = vi.fn();
    store.onSaveFailed = failed;
    const results: boolean[] = [];
    store.setWater('2026-01-15', 4);
    store.afterWrite((ok) => results.push(ok));
    scheduler.paint();
    expect(results).toEqual([false]);
    expect(failed).toHaveBeenCalledOnce();
    // Nothing is pending now and no paint follows, so the callback has to come by itself;
    // otherwise this await would hang. It repeats the last result, still false, because the change
    // has not reached storage.
    await new Promise<void>((r) => store.afterWrite((ok) => r(void results.push(ok))));
    expect(results).toEqual([false, false]);

    kv.capacity = Infinity;
    // The new save concerns another day, yet the water of the 15th arrives with it: the failed
    // change was still in memory and marked as unsaved.
    store.setWater('2026-01-16', 1);
    scheduler.paint();
    expect(stored(kv).logs['2026-01-15'].water).toBe(4);
    // With nothing left to write, flush still answers true, since memory and storage agree.
    expect(store.flush()).toBe(true);
  });

  it('a full store whose newest seven days have no thumbnails drops the older ones and saves', () => {
    const kv = new FakeKeyValueStore();
    const { store } = tab(kv);
    const thumb = 'data:image/jpeg;base64,' + 'A'.repeat(4000);
    const days = Array.from({ length: 10 }, (_, i) => `2026-01-${String(i + 1).padStart(2, '0')}`);
    // Days 1 to 3 carry a thumbnail and the newest seven do not. Items are pushed straight into
    // the live day, past addItems, so store.save() has to follow to announce the change.
    days.forEach((d, i) => store.day(d).items.push({ ...food('Egg', i), id: d, ...(i < 3 ? { thumb } : {}) } as LogItem));
    store.save();
    expect(store.flush()).toBe(true);
    // Measured after a successful flush, so the limit falls just below what the full record needs.
    // The cut is smaller than the three thumbnails together, so dropping them makes enough room.
    kv.capacity = kv.usedBytes() - thumb.length;
    store.setWater('2026-01-10', 2);
    expect(store.flush()).toBe(true);
    // The thumbnails are gone from memory too, otherwise the next save would run into the limit
    // again.
    expect(days.filter((d) => store.data.logs[d].items[0].thumb)).toEqual([]);
    expect(stored(kv).logs['2026-01-10'].water).toBe(2);
  });
});

describe('damaged records', () => {
  // The last two inputs are valid JSON but not a plain object, so a successful parse alone must
  // not count as a readable record.
  it.each(['{{{', '{"settings": {"waterGoal"', 'null', '[1]'])('a device record %s rebuilds the list from the person records and keeps them', (bad) => {
    const kv = new FakeKeyValueStore({ 'kalvio.global': bad, 'kalvio.p.main': PERSON, 'kalvio.p.k2': JSON.stringify({ profile: { name: 'Ben' } }) });
    const { store } = tab(kv);
    // Ids come from the kalvio.p. keys and names from the profiles inside them. With the stored
    // active id lost, main is the active one.
    expect(store.profiles()).toEqual([
      { id: 'main', name: 'Ana', active: true },
      { id: 'k2', name: 'Ben', active: false },
    ]);
    expect(store.data.profile?.name).toBe('Ana');
    expect(store.data.settings.waterGoal).toBe(8);
    // The person records are intact, so there is no diary notice beside this one.
    expect(store.notices).toEqual(['settings-reset']);
    store.setWater('2026-01-15', 1);
    store.flush();
    // The first write after the rebuild must carry the old diary along, not replace it with an
    // empty one.
    expect(stored(kv).logs['2026-01-14'].items[0].name).toBe('Dal');
    expect(kv.get('kalvio.p.k2')).toContain('Ben');
  });

  it.each(['{"profile": {"name": "Ana"', '"text"', '42'])('a person record %s is kept under its own key before anything writes, and the person starts empty', (bad) => {
    const kv = new FakeKeyValueStore({ 'kalvio.global': GLOBAL, 'kalvio.p.main': bad });
    const { store } = tab(kv);
    expect(store.data.profile).toBeNull();
    expect(store.notices).toEqual(['diary-damaged']);
    expect(STORE_NOTICE_TEXT[store.notices[0]]).toMatch(/^Your saved diary/);
    // Checked before the first change: the copy must exist by then, since the next write replaces
    // the original under kalvio.p.main.
    expect(kv.get('kalvio.damaged.p.main')).toBe(bad);
    store.setWater('2026-01-15', 1);
    store.flush();
    expect(kv.get('kalvio.damaged.p.main')).toBe(bad);
    expect(store.damagedCopies()).toEqual({ 'kalvio.damaged.p.main': bad });
  });

  it('when the copy cannot be kept, the damaged record is not overwritten either', () => {
    const bad = '{"logs": ' + 'x'.repeat(200);
    // Counts two bytes per character and leaves 40 characters spare for the keys. The damaged text
    // is 9 + 200 = 209 characters long, so a second copy cannot fit.
    const kv = new FakeKeyValueStore({ 'kalvio.global': GLOBAL, 'kalvio.p.main': bad }, (GLOBAL.length + bad.length + 40) * 2);
    const { store } = tab(kv);
    expect(kv.get('kalvio.damaged.p.main')).toBeNull();
    store.setWater('2026-01-15', 1);
    // The flush is refused because the original is now the sole copy; a write would destroy it.
    expect(store.flush()).toBe(false);
    expect(kv.get('kalvio.p.main')).toBe(bad);
    // The damaged text is still offered under the copy's key although storage has no such key, so
    // a caller need not know where it lies.
    expect(store.damagedCopies()).toEqual({ 'kalvio.damaged.p.main': bad });
  });

  it('reset removes every key the app owns, orphans and kept copies included', () => {
    const kv = new FakeKeyValueStore({ 'kalvio.global': GLOBAL, 'kalvio.p.main': PERSON, 'kalvio.p.orphan': '{}', 'kalvio.damaged.p.x': '{', 'lentara.auth': '{}', 'lt.news': '3' });
    const { store } = tab(kv);
    // Leaves a write pending on purpose: if reset did not cancel it, a later paint would bring the
    // deleted record back.
    store.setWater('2026-01-15', 1);
    store.reset();
    // Keys without the kalvio. prefix belong to something else and stay.
    expect(kv.keys().sort()).toEqual(['lentara.auth', 'lt.news']);
    expect(store.pending).toBe(false);
  });
});

describe('two tabs', () => {
  it('foods added in turn in two tabs are all kept, in the order they were logged', () => {
    const a = tab(new FakeKeyValueStore({ 'kalvio.global': GLOBAL, 'kalvio.p.main': PERSON }));
    const b = tab(a.kv.otherTab());
    a.store.addItems('2026-01-15', [food('A1', 10)]);
    a.scheduler.paint();
    b.store.addItems('2026-01-15', [food('B1', 20)]);
    b.scheduler.paint();
    // Tab a has nothing pending when B1 arrives, so it must have taken B1 in before this save, or
    // its write would erase it.
    a.store.addItems('2026-01-15', [food('A2', 30)]);
    a.scheduler.paint();
    const names = (rec: { logs: Record<string, { items: LogItem[] }> }) => rec.logs['2026-01-15'].items.map((i) => i.name);
    expect(names(stored(a.kv))).toEqual(['A1', 'B1', 'A2']);
    expect(names(a.store.data)).toEqual(['A1', 'B1', 'A2']);
    // Tab b does nothing after its own write, so A2 reached it through the storage change alone.
    expect(names(b.store.data)).toEqual(['A1', 'B1', 'A2']);
    expect(stored(a.kv).logs['2026-01-14'].items[0].name).toBe('Dal');
  });

  it('reloads what the other tab wrote and tells the shell', () => {
    const a = tab(new FakeKeyValueStore({ 'kalvio.global': GLOBAL, 'kalvio.p.main': PERSON }));
    const b = tab(a.kv.otherTab());
    const redraw = vi.fn();
    a.store.onExternalChange = redraw;
    b.store.setWater('2026-01-14', 6);
    b.store.updateSettings({ waterGoal: 12 });
    b.scheduler.paint();
    expect(a.store.peekDay('2026-01-14').water).toBe(6);
    expect(a.store.data.settings.waterGoal).toBe(12);
    // Settings and diary live in separate records and both change here, so the number of calls is
    // left open.
    expect(redraw).toHaveBeenCalled();
  });

  it('a pending change meets the other tab in a merge: water to who changed it, items to both', () => {
    const a = tab(new FakeKeyValueStore({ 'kalvio.global': GLOBAL, 'kalvio.p.main': PERSON }));
    const b = tab(a.kv.otherTab());
    // Tab a's change stays unpainted while b writes, so both tabs start from water 2 and the item
    // x.
    a.store.setWater('2026-01-14', 5);
    b.store.removeItem('2026-01-14', 'x');
    b.store.addItems('2026-01-14', [food('Tea', 50)]);
    b.scheduler.paint();
    // The merge compares both sides with that common start. Water went from 2 to 5 in a alone, so
    // 5 wins. Item x is missing in b and unchanged in a, so it counts as removed, and Tea is new
    // and is added. Without the common start, a's old copy of x would look like an addition and
    // come back.
    a.scheduler.paint();
    const day = stored(a.kv).logs['2026-01-14'];
    expect(day.water).toBe(5);
    expect(day.items.map((i: LogItem) => i.name)).toEqual(['Tea']);
    // The merged result also travels back to b, which never set the water itself.
    expect(b.store.peekDay('2026-01-14').water).toBe(5);
  });
});

describe('operations with their checks', () => {
  const setup = () => tab(new FakeKeyValueStore({ 'kalvio.global': GLOBAL, 'kalvio.p.main': PERSON }));

  it.each([
    ['0 minutes', { type: 'walk', minutes: 0, kcal: 0 }, false],
    ['601 minutes', { type: 'walk', minutes: 601, kcal: 2000 }, false],
    ['a custom one without a name', { type: 'custom', name: '  ', met: 5, minutes: 20, kcal: 100 }, false],
    ['a custom one with an intensity of 4', { type: 'custom', name: 'Stairs', met: 4, minutes: 20, kcal: 100 }, false],
    ['30 minutes of walking', { type: 'walk', minutes: 30, kcal: 122.5 }, true],
    ['a custom one', { type: 'custom', name: 'Stairs', met: 8, minutes: 20, kcal: 160 }, true],
  ])('addActivity with %s', (_label, entry, ok) => {
    const { store } = setup();
    expect(store.addActivity('2026-01-15', entry)).toBe(ok);
    // A refused entry leaves the day without activities, and the list itself may be absent, hence
    // the fallback to 0.
    expect(store.peekDay('2026-01-15').activities?.length ?? 0).toBe(ok ? 1 : 0);
    // The walk comes in with 122.5 kcal, so this shows that fractions are rounded before storing.
    if (ok) expect(Number.isInteger(store.peekDay('2026-01-15').activities?.[0].kcal)).toBe(true);
  });

  it('removeActivity drops that entry', () => {
    const { store } = setup();
    store.addActivity('2026-01-15', { id: 'a1', type: 'run', minutes: 10, kcal: 90 });
    store.removeActivity('2026-01-15', 'a1');
    expect(store.peekDay('2026-01-15').activities).toEqual([]);
  });

  it('addUsual keeps the newest 20 without ids, times or thumbnails; removeUsual drops one', () => {
    const { store } = setup();
    // Twenty-one meals go in, one over the limit. New ones are put in front, so Meal 20 leads and
    // Meal 0 falls off the end; the spaces around the names are trimmed.
    for (let i = 0; i < 21; i++) store.addUsual({ name: ` Meal ${i} `, items: [{ ...food('Oats', 1), id: 'x', thumb: 'data:image/jpeg;base64,A' }] });
    expect(store.data.usuals).toHaveLength(20);
    expect(store.data.usuals[0]).toMatchObject({ name: 'Meal 20' });
    expect(store.data.usuals[0].items).toEqual([{ meal: 'lunch', name: 'Oats', grams: 100, kcal: 100, p: 1, c: 1, f: 1 }]);
    expect(store.addUsual({ name: '', items: [food('X', 1)] })).toBe(false);
    store.removeUsual(store.data.usuals[0].id as string);
    // Removing the first entry moves Meal 19 up.
    expect(store.data.usuals[0]).toMatchObject({ name: 'Meal 19' });
  });

  it('updateSettings clamps the water goal; updateProfile merges and needs a profile; setGoals stores clean goals', () => {
    const { store } = setup();
    store.updateSettings({ waterGoal: 1e9, weightUnit: 'lb' });
    expect(store.data.settings).toMatchObject({ waterGoal: 20, weightUnit: 'lb' });
    // Passes one field; the name stays because the change is laid over the existing profile.
    store.updateProfile({ activity: 1.55 });
    expect(store.data.profile).toMatchObject({ name: 'Ana', activity: 1.55 });
    store.setGoals({ mealKcal: { lunch: -10 }, includeActivity: false });
    expect(store.data.goals).toEqual({ mealKcal: { lunch: 0 }, includeActivity: false });
    const empty = tab(new FakeKeyValueStore());
    // There is nothing to merge into, so the call has no effect. A profile made of a name alone
    // would lack the age, height and weight the targets need; setProfile takes a complete one.
    empty.store.updateProfile({ name: 'X' });
    expect(empty.store.data.profile).toBeNull();
    empty.store.setProfile({ name: 'Ben', sex: 'male', age: 40, height: 180, weight: 80, activity: 1.2, goal: 'maintain', targetWeight: null });
    expect(empty.store.data.profile?.name).toBe('Ben');
  });
});
