/*
 * Drives a real store built by createStore() over in-memory fakes for the key-value storage, the
 * credentials and the clock. Tests fill the storage first, because loading and migration run
 * inside createStore(), and then act through store methods or change store.data in place and call
 * save(). Results are checked in memory and in the stored JSON. The global record holds the
 * settings and the profile list, each person has a record of their own, and the API key is kept
 * apart from both in the credential storage.
 */
import { describe, expect, it, vi } from 'vitest';
import { FakeClock, FakeCredentialStore, FakeKeyValueStore, FakeWriteScheduler } from '../../../app/src/platform/fakes.ts';
import { API_KEY_CREDENTIAL, createStore } from '../../../app/src/store/store.ts';
import type { LogItem, WritableStore } from '../../../app/src/store/types.ts';

/** Without a scheduler every save writes at once; with one, writes wait for scheduler.paint(). */
function setup(initial: Record<string, unknown> = {}, opts: { capacity?: number; key?: string; scheduler?: FakeWriteScheduler } = {}) {
  // A string goes into the storage as it is, which lets a test plant broken JSON. Anything else is
  // stringified first.
  const raw: Record<string, string> = {};
  for (const [k, v] of Object.entries(initial)) raw[k] = typeof v === 'string' ? v : JSON.stringify(v);
  const kv = new FakeKeyValueStore(raw, opts.capacity);
  const credentials = new FakeCredentialStore(opts.key ? { [API_KEY_CREDENTIAL]: opts.key } : {});
  const clock = new FakeClock();
  // Created last, since it reads the storage and the credentials straight away. Whatever a test
  // wants loaded must be passed to setup().
  const store = createStore({ kv, credentials, clock, scheduler: opts.scheduler });
  return { kv, credentials, clock, store };
}

/**
 * Parses the text in the storage, so it shows what a next start would read and not what the store
 * holds in memory.
 */
const stored = (kv: FakeKeyValueStore, key: string) => JSON.parse(kv.get(key) as string);

/**
 * The overrides are spread last and win over the defaults. Each call builds a new object, so a
 * test can change its profile without touching another's.
 */
const profile = (over: Record<string, unknown> = {}) => ({
  name: 'Ana',
  sex: 'female' as const,
  age: 30,
  height: 165,
  weight: 70,
  activity: 1.375,
  goal: 'lose_0.5',
  targetWeight: 62,
  ...over,
});

/**
 * Has no id or time unless a test passes them. An override that is explicitly undefined still
 * replaces the default, which is how the "no grams" case below gets its item.
 */
const item = (over: Partial<LogItem> = {}): Partial<LogItem> => ({
  meal: 'lunch',
  name: 'Rice',
  grams: 150,
  kcal: 195,
  p: 4,
  c: 42,
  f: 0.5,
  source: 'database',
  ...over,
});

describe('load', () => {
  it('first start: one profile "main", no profile, default settings, nothing written', () => {
    const { kv, store } = setup();
    expect(store.profiles()).toEqual([{ id: 'main', name: '', active: true }]);
    expect(store.activeId).toBe('main');
    expect(store.data.profile).toBeNull();
    expect(store.data.settings).toMatchObject({
      apiKey: '',
      model: 'gemini-2.5-flash',
      waterGoal: 8,
      theme: 'light',
      customKcal: 0,
      weightUnit: 'kg',
      heightUnit: 'cm',
      textSize: 'normal',
      aiMode: 'auto',
      themeV2: true,
    });
    expect(store.data.fasting).toEqual({ on: false, plan: '16:8', start: '20:00', end: '12:00' });
    // Loading alone must not write: the defaults exist only in memory until something saves.
    expect(kv.keys()).toEqual([]);
  });

  // In each row the store must end up with exactly one active profile: the first listed one when
  // the active id matches none, or a new "main" when the list is empty or absent.
  it.each([
    ['an empty profile list', { profiles: [], active: 'main' }, [{ id: 'main', name: '', active: true }]],
    [
      'an active id naming no profile',
      { profiles: [{ id: 'a', name: 'A' }, { id: 'b', name: 'B' }], active: 'gone' },
      [
        { id: 'a', name: 'A', active: true },
        { id: 'b', name: 'B', active: false },
      ],
    ],
    ['no profiles field at all', { settings: {} }, [{ id: 'main', name: '', active: true }]],
  ])('a stored global record with %s', (_label, global, expected) => {
    const { store } = setup({ 'kalvio.global': global });
    expect(store.profiles()).toEqual(expected);
  });

  it('stored settings overlay the defaults and keep fields the defaults lack', () => {
    // "auto" survives here even though themeV2 is not stored. The change to "light" belongs to the
    // migration from kalvio.v1 and must not run on a record already in the new layout.
    const { store } = setup({
      'kalvio.global': { settings: { theme: 'auto', weightUnit: 'lb', serverUrl: 'http://x' }, profiles: [{ id: 'main', name: '' }], active: 'main' },
    });
    expect(store.data.settings).toMatchObject({ theme: 'auto', weightUnit: 'lb', serverUrl: 'http://x', waterGoal: 8, themeV2: true });
  });

  it('a stored fasting record with only `on` gets the other fields back', () => {
    // The fasting record is filled field by field: the stored `on` wins, and plan, start and end
    // come from the defaults.
    const { store } = setup({
      'kalvio.global': { settings: {}, profiles: [{ id: 'main', name: '' }], active: 'main' },
      'kalvio.p.main': { fasting: { on: true } },
    });
    expect(store.data.fasting).toEqual({ on: true, plan: '16:8', start: '20:00', end: '12:00' });
  });

  // The water goal of 10 differs from the default of 8, so the tests below can tell a global
  // record that was read from one that was ignored.
  const global = { settings: { waterGoal: 10 }, profiles: [{ id: 'main', name: 'Ana' }], active: 'main' };
  it.each([
    ['not JSON', '{"profile": {"name"'],
    ['JSON null', 'null'],
    ['a number', '42'],
    ['a list', '[1,2]'],
  ])('a person record that is %s loads as a fresh person', (_label, text) => {
    // The last three texts parse without an error, so catching the parser's exception is not
    // enough; the parsed value must also be a plain object.
    const { store } = setup({ 'kalvio.global': global, 'kalvio.p.main': text });
    expect(store.data.profile).toBeNull();
    expect(store.data.logs).toEqual({});
    // Damage to a person record stays within it: the settings from the global record still apply.
    expect(store.data.settings.waterGoal).toBe(10);
  });

  it.each([['not JSON', '{oops'], ['JSON null', 'null'], ['a text', '"kalvio"']])(
    'a global record that is %s reads as absent (first start)',
    (_label, text) => {
      const { store } = setup({ 'kalvio.global': text });
      expect(store.profiles()).toEqual([{ id: 'main', name: '', active: true }]);
      expect(store.data.settings.waterGoal).toBe(8);
    },
  );

  it('fields of a damaged record that hold the wrong kind of value read as their defaults', () => {
    // Each field is judged on its own, so the valid chat is kept while its four neighbours fall
    // back to their defaults.
    const { store } = setup({
      'kalvio.global': global,
      'kalvio.p.main': { logs: null, weights: 'x', recent: {}, profile: 7, chat: [{ role: 'user', text: 'hi' }] },
    });
    expect(store.data).toMatchObject({ logs: {}, weights: [], recent: [], profile: null, chat: [{ role: 'user', text: 'hi' }] });
    // day() adds its entry to the logs object, so a null left in that place would make the first
    // use of a day throw.
    expect(() => store.day('2026-01-15')).not.toThrow();
  });

  it('moves a key still stored in the global record into the credential storage', () => {
    // The move happens during createStore(), without a call to save(). The global record is
    // rewritten without the key and keeps its other settings, such as the theme.
    const { kv, credentials, store } = setup({
      'kalvio.global': { settings: { apiKey: 'AIza-old', theme: 'dark' }, profiles: [{ id: 'main', name: '' }], active: 'main' },
    });
    expect(credentials.get(API_KEY_CREDENTIAL)).toBe('AIza-old');
    expect(store.data.settings.apiKey).toBe('AIza-old');
    expect(kv.get('kalvio.global')).not.toContain('AIza-old');
    expect(stored(kv, 'kalvio.global').settings.theme).toBe('dark');
  });

  it('the in-memory key is the one in the credential storage', () => {
    const { store } = setup({ 'kalvio.global': global }, { key: 'AIza-secure' });
    expect(store.data.settings.apiKey).toBe('AIza-secure');
  });
});

describe('migration from the single-person layout', () => {
  // Builds the old layout, where the settings and the only person share one record. The fasting
  // part is incomplete on purpose, so the migration has to fill it.
  const v1 = (settings: Record<string, unknown>) => ({
    settings,
    profile: profile({ name: 'Old' }),
    logs: { '2026-01-01': { items: [{ id: 'x', name: 'Egg', kcal: 70, grams: 50 }], water: 3 } },
    weights: [{ date: '2026-01-01', kg: 71 }],
    fasting: { on: true },
  });

  // Only "auto" without a true themeV2 is changed. Any other theme passes through unchanged.
  it.each([
    ['"auto" without themeV2 becomes "light"', { theme: 'auto' }, 'light'],
    ['"auto" with themeV2 false becomes "light"', { theme: 'auto', themeV2: false }, 'light'],
    ['"auto" with themeV2 true stays', { theme: 'auto', themeV2: true }, 'auto'],
    ['"dark" without themeV2 stays', { theme: 'dark' }, 'dark'],
  ])('theme %s', (_label, settings, theme) => {
    const { store } = setup({ 'kalvio.v1': v1(settings) });
    expect(store.data.settings.theme).toBe(theme);
    // The marker is set in every case. Without it, an "auto" chosen later could not be told from
    // an old one.
    expect(store.data.settings.themeV2).toBe(true);
  });

  it('writes the new records, removes the old one and moves the key', () => {
    const { kv, credentials, store } = setup({ 'kalvio.v1': v1({ theme: 'dark', apiKey: 'AIza-v1' }) });
    expect(kv.get('kalvio.v1')).toBeNull();
    // The name in the profile list is taken from the migrated person's profile.
    expect(stored(kv, 'kalvio.global')).toMatchObject({ profiles: [{ id: 'main', name: 'Old' }], active: 'main' });
    const person = stored(kv, 'kalvio.p.main');
    expect(person.profile.name).toBe('Old');
    expect(person.logs['2026-01-01'].water).toBe(3);
    expect(person.fasting).toEqual({ on: true, plan: '16:8', start: '20:00', end: '12:00' });
    expect(person.settings).toBeUndefined();
    expect(credentials.get(API_KEY_CREDENTIAL)).toBe('AIza-v1');
    expect(store.data.settings.apiKey).toBe('AIza-v1');
    // Searches every stored value, so a copy of the key left under any record name would fail the
    // test.
    expect(JSON.stringify([...kv.data.values()])).not.toContain('AIza-v1');
  });

  it('keeps the old record when the save fails, so the next start migrates again', () => {
    const old = v1({ apiKey: 'AIza-v1' });
    // The old text's length sets the limit below: 400 characters to spare at two bytes each, less
    // than a second copy of the person needs.
    const text = JSON.stringify(old);
    // Room for the old record and a global record, not for a second copy of the person.
    const kv = new FakeKeyValueStore({ 'kalvio.v1': text }, (text.length + 400) * 2);
    const credentials = new FakeCredentialStore();
    const first = createStore({ kv, credentials, clock: new FakeClock() });
    // The migrated person is usable in memory even though nothing could be written in the new
    // layout.
    expect(first.data.profile?.name).toBe('Old');
    expect(kv.get('kalvio.v1')).not.toBeNull();
    // A failed save leaves no global record behind, although one alone would have fitted. A
    // half-finished migration would otherwise look complete to the next start.
    expect(kv.get('kalvio.global')).toBeNull();
    // The key leaves the old record even when the migration fails. It is in the credential storage
    // by then, so the old record can be kept without it.
    expect(kv.get('kalvio.v1')).not.toContain('AIza-v1');
    expect(credentials.get(API_KEY_CREDENTIAL)).toBe('AIza-v1');

    // Lifts the limit and starts again on the same storage and credentials, as a restart of the
    // app would.
    kv.capacity = Infinity;
    const second = createStore({ kv, credentials, clock: new FakeClock() });
    expect(second.data.profile?.name).toBe('Old');
    expect(second.data.logs['2026-01-01'].items[0].name).toBe('Egg');
    expect(kv.get('kalvio.v1')).toBeNull();
    // The old record no longer holds the key, so the second start can only have read it from the
    // credential storage.
    expect(second.data.settings.apiKey).toBe('AIza-v1');
  });
});

describe('save', () => {
  it('calls onSave first, ignores what it throws, and writes both records', () => {
    const { kv, store } = setup();
    // Records what the storage holds at the moment the hook runs. A null there proves that the
    // hook came before the write.
    const seen: (string | null)[] = [];
    store.onSave = () => {
      seen.push(kv.get('kalvio.global'));
      throw new Error('sync broke');
    };
    store.save();
    // save() reports nothing here; flush() is what tells whether the data reached the storage.
    expect(store.flush()).toBe(true);
    expect(seen).toEqual([null]);
    expect(kv.get('kalvio.global')).not.toBeNull();
    expect(kv.get('kalvio.p.main')).not.toBeNull();
  });

  it('setting onSave again replaces the previous hook', () => {
    const { store } = setup();
    const a = vi.fn();
    const b = vi.fn();
    store.onSave = a;
    // The hook is a single slot and not a list of listeners, so a second assignment silently ends
    // the first one's calls.
    store.onSave = b;
    store.save();
    expect(a).not.toHaveBeenCalled();
    expect(b).toHaveBeenCalledOnce();
  });

  it.each([
    ['a name', 'Ana', 'Ana'],
    ['an empty name', '', 'Kept'],
  ])('with %s in the profile the entry gets %s', (_label, name, expected) => {
    const { kv, store } = setup({ 'kalvio.global': { settings: {}, profiles: [{ id: 'main', name: 'Kept' }], active: 'main' } });
    // save() copies the profile's name into the list entry. A profile without a name must not wipe
    // a name the entry already has, so "Kept" stays.
    store.data.profile = profile({ name });
    store.save();
    expect(store.profiles()[0].name).toBe(expected);
    expect(stored(kv, 'kalvio.global').profiles[0].name).toBe(expected);
  });

  it('keeps the key out of the records and puts it in the credential storage', () => {
    const { kv, credentials, store } = setup();
    // Set in place, as a caller would. save() passes the key to the credential storage and leaves
    // it out of both records, while the settings in memory still carry it.
    store.data.settings.apiKey = 'AIza-new';
    store.save();
    expect(credentials.get(API_KEY_CREDENTIAL)).toBe('AIza-new');
    expect(kv.get('kalvio.global')).not.toContain('AIza-new');
    expect(kv.get('kalvio.p.main')).not.toContain('AIza-new');
    expect(store.data.settings.apiKey).toBe('AIza-new');
    store.data.settings.apiKey = '';
    store.save();
    expect(credentials.data.has(API_KEY_CREDENTIAL)).toBe(false);
  });

  it('writes the person record without settings and the global record with them', () => {
    const { kv, store } = setup();
    store.data.settings.waterGoal = 12;
    store.save();
    expect(stored(kv, 'kalvio.p.main').settings).toBeUndefined();
    expect(stored(kv, 'kalvio.global').settings.waterGoal).toBe(12);
    // Leaving parts out is done for the written text only. The live settings object must keep its
    // apiKey field after a save.
    expect(store.data.settings).toHaveProperty('apiKey');
  });

  describe('with the store full', () => {
    // This is 4,023 characters, or 8,046 bytes at two bytes each. The next test lowers the
    // capacity by two of these, so ten no longer fit, while dropping the three oldest frees more
    // than enough.
    const thumb = 'data:image/jpeg;base64,' + 'A'.repeat(4000);
    /** Ten logged days, each with a thumbnail. */
    function tenDays(store: WritableStore) {
      const days = Array.from({ length: 10 }, (_, i) => `2026-01-${String(i + 1).padStart(2, '0')}`);
      // Filled out of order: the newest days are found by sorting, not by insertion order.
      for (const d of [...days].reverse()) store.day(d).items.push({ ...item({ thumb }), id: d, time: 1 } as LogItem);
      return days;
    }

    it('keeps thumbnails on the newest 7 logged days and drops older ones, in memory too', () => {
      // No scheduler is passed, so save() writes at once and has to make room within that same
      // call.
      const { kv, store } = setup();
      const days = tenDays(store);
      store.save();
      expect(store.flush()).toBe(true);
      // Room for the thumbnails of seven days, not ten.
      kv.capacity = kv.usedBytes() - 2 * thumb.length * 2;
      // Going from 8 to 9 keeps the text the same length, so the lowered capacity alone makes this
      // save too big.
      store.data.settings.waterGoal = 9;
      const failed = vi.fn();
      store.onSaveFailed = failed;
      store.save();
      expect(store.flush()).toBe(true);
      // Takes either the live logs or the parsed ones, so the same check covers memory and
      // storage.
      const withThumb = (logs: Record<string, { items: LogItem[] }>) => days.filter((d) => logs[d].items[0].thumb);
      // slice(3) leaves 4 to 10 January. Memory must match the storage, or the next save would try
      // to write the dropped thumbnails again.
      expect(withThumb(store.data.logs)).toEqual(days.slice(3));
      expect(withThumb(stored(kv, 'kalvio.p.main').logs)).toEqual(days.slice(3));
      // Trimming that succeeds counts as a normal save, so the failure hook stays silent.
      expect(failed).not.toHaveBeenCalled();
    });

    it('returns false, keeps the change in memory and calls onSaveFailed when even that does not fit', () => {
      // With a scheduler save() only queues the write, so the attempt is made in flush(), and the
      // hook can be expected exactly once.
      const { kv, store } = setup({}, { scheduler: new FakeWriteScheduler() });
      tenDays(store);
      store.save();
      expect(store.flush()).toBe(true);
      const before = kv.get('kalvio.p.main');
      // Too little even for the records without thumbnails, so trimming cannot rescue this save.
      kv.capacity = 100;
      const failed = vi.fn();
      store.onSaveFailed = failed;
      store.day('2026-01-10').water = 5;
      store.save();
      expect(store.flush()).toBe(false);
      expect(failed).toHaveBeenCalledOnce();
      expect(store.data.logs['2026-01-10'].water).toBe(5);
      // The failed write leaves the previous text whole, so a restart would load the last good
      // state and lose only the newest change.
      expect(kv.get('kalvio.p.main')).toBe(before);
    });

    it('a throwing onSaveFailed does not turn the result into an exception', () => {
      const { kv, store } = setup();
      // Even the default records of a fresh store need more than 10 bytes, so no data has to be
      // added to make the save fail.
      kv.capacity = 10;
      store.onSaveFailed = () => {
        throw new Error('no toast');
      };
      store.save();
      expect(store.flush()).toBe(false);
    });

    it('any write error is handled as a full store', () => {
      const { kv, store } = setup();
      // Replaces the fake's own set(), so the error has nothing to do with capacity. The store
      // must not depend on one kind of error to report a failure.
      kv.set = () => {
        throw new Error('SecurityError');
      };
      store.save();
      expect(store.flush()).toBe(false);
    });
  });
});

describe('profiles', () => {
  it('deleteProfile on the only profile returns false and changes nothing', () => {
    const { kv, store } = setup();
    store.data.profile = profile();
    store.save();
    // A copy of all keys and values, so the comparison below catches a removed record as well as a
    // rewritten one.
    const before = [...kv.data.entries()];
    expect(store.deleteProfile('main')).toBe(false);
    expect(store.profiles()).toEqual([{ id: 'main', name: 'Ana', active: true }]);
    expect(store.data.profile?.name).toBe('Ana');
    expect([...kv.data.entries()]).toEqual(before);
  });

  it('adds, switches and deletes people, each with their own record and the shared settings', () => {
    const { kv, store } = setup();
    store.data.profile = profile({ name: 'Ana' });
    store.setWater('2026-01-15', 3);
    // Kept to compare by identity. Changing the person swaps the data around this object, so code
    // holding the settings keeps a valid reference.
    const settings = store.data.settings;

    // addProfile() also switches to the new person, who starts without a profile. The assignment
    // to Ben further down relies on that.
    const id = store.addProfile();
    expect(store.activeId).toBe(id);
    expect(store.data.profile).toBeNull();
    expect(store.data.settings).toBe(settings);
    expect(store.profiles()).toEqual([
      { id: 'main', name: 'Ana', active: false },
      { id, name: '', active: true },
    ]);
    expect(stored(kv, 'kalvio.global').active).toBe(id);
    store.data.profile = profile({ name: 'Ben', sex: 'male' });
    store.save();

    store.switchProfile('main');
    expect(store.data.profile?.name).toBe('Ana');
    expect(store.peekDay('2026-01-15').water).toBe(3);
    expect(store.data.settings).toBe(settings);
    expect(stored(kv, 'kalvio.global').active).toBe('main');

    // An unknown id is ignored without an error, and the active person stays.
    store.switchProfile('nobody');
    expect(store.activeId).toBe('main');

    // Deletes the person who is active at this point, so the store also has to move to the one
    // that is left.
    expect(store.deleteProfile('main')).toBe(true);
    expect(store.activeId).toBe(id);
    expect(store.data.profile?.name).toBe('Ben');
    // Moving away from a deleted person must not save them once more, or their record would come
    // back.
    expect(kv.get('kalvio.p.main')).toBeNull();
    expect(stored(kv, 'kalvio.global').profiles).toEqual([{ id, name: 'Ben' }]);
  });

  it('deleteProfile of an id that is not listed changes nothing', () => {
    const { store } = setup();
    // With two people the rule about the last profile does not apply, so the false can only come
    // from the unknown id.
    store.addProfile();
    expect(store.deleteProfile('nobody')).toBe(false);
    expect(store.profiles()).toHaveLength(2);
  });

  it('profiles() hands out copies', () => {
    const { store } = setup();
    // Changes the returned entry only. Names are set through save() or ensureProfile(), not
    // through this list.
    store.profiles()[0].name = 'Hacked';
    expect(store.profiles()[0].name).toBe('');
  });
});

describe('days and items', () => {
  it('day creates the entry, peekDay does not', () => {
    const { store } = setup();
    // A day without an entry reads as empty, so callers can display it without adding blank days
    // to the logs.
    expect(store.peekDay('2026-01-01')).toEqual({ items: [], water: 0 });
    expect(store.data.logs['2026-01-01']).toBeUndefined();
    const d = store.day('2026-01-01');
    // The same object, not a copy. This is what lets callers edit a day in place and then save.
    expect(store.data.logs['2026-01-01']).toBe(d);
  });

  it('addItems gives ids and times unless the item has them, in order, with one save', () => {
    const { kv, clock, store } = setup();
    const onSave = vi.fn();
    store.onSave = onSave;
    // The first item lacks an id and a time and gets both; the second brings its own, which must
    // survive.
    store.addItems('2026-01-15', [item({ name: 'A' }), item({ name: 'B', id: 'own', time: 5 })]);
    const items = store.day('2026-01-15').items;
    expect(items.map((i) => i.name)).toEqual(['A', 'B']);
    // The fake clock has not moved since the call, so the time given to the item can be compared
    // exactly.
    expect(items[0].time).toBe(clock.now());
    expect(items[0].id).toMatch(/^[0-9a-z]+$/);
    expect(items[1]).toMatchObject({ id: 'own', time: 5 });
    // Two items make one save, so the hook runs once per call and not once per item.
    expect(onSave).toHaveBeenCalledOnce();
    expect(stored(kv, 'kalvio.p.main').logs['2026-01-15'].items).toHaveLength(2);
  });

  it('updateItem merges the patch; removeItem drops the item; both save', () => {
    const { kv, store } = setup();
    store.addItems('2026-01-15', [item({ id: 'a' }), item({ id: 'b' })]);
    store.updateItem('2026-01-15', 'a', { grams: 200, kcal: 260 });
    // The name was not in the patch and is still "Rice", which shows that the fields are merged
    // and the item is not replaced.
    expect(store.day('2026-01-15').items[0]).toMatchObject({ id: 'a', grams: 200, kcal: 260, name: 'Rice' });
    store.removeItem('2026-01-15', 'b');
    expect(stored(kv, 'kalvio.p.main').logs['2026-01-15'].items.map((i: LogItem) => i.id)).toEqual(['a']);
  });

  it('updateItem saves even when no item matches', () => {
    const { store } = setup();
    const onSave = vi.fn();
    store.onSave = onSave;
    // Neither the day nor the id exists, yet the hook runs: saving does not depend on a match.
    store.updateItem('2026-01-15', 'none', { kcal: 1 });
    expect(onSave).toHaveBeenCalledOnce();
  });

  it('totals sums the day and counts missing values as 0', () => {
    const { store } = setup();
    // The second item has no p, c, f, fib, sug or na. Adding undefined would turn those sums into
    // NaN, so it must count as 0: kcal is 100 + 50 = 150, while p stays at 1.5.
    store.addItems('2026-01-15', [
      item({ kcal: 100, p: 1.5, c: 10, f: 2, fib: 1, sug: 3, na: 100 }),
      { meal: 'snack', name: 'Odd', grams: 10, kcal: 50 },
    ]);
    expect(store.totals('2026-01-15')).toEqual({ kcal: 150, p: 1.5, c: 10, f: 2, fib: 1, sug: 3, na: 100 });
    expect(store.totals('2020-01-01')).toEqual({ kcal: 0, p: 0, c: 0, f: 0, fib: 0, sug: 0, na: 0 });
  });

  // Negative numbers and NaN become 0. There is no cap at the daily goal: 25 is stored as it is,
  // although the default goal is 8.
  it.each([
    [-1, 0],
    [0, 0],
    [25, 25],
    [Number.NaN, 0],
  ])('setWater(%s) stores %s', (n, expected) => {
    const { store } = setup();
    store.setWater('2026-01-15', n);
    expect(store.peekDay('2026-01-15').water).toBe(expected);
  });
});

describe('recent foods', () => {
  it('builds a per-100 g food from the logged item', () => {
    const { store } = setup();
    // The values are divided by the exact grams and not by the rounded 150: 195 / 150.4 × 100 =
    // 129.65, stored as 129.7, where 150 would give 130. Sodium is rounded to a whole number: 7 /
    // 150.4 × 100 = 4.65 becomes 5. Missing fib and sug become 0.
    store.addItems('2026-01-15', [{ meal: 'lunch', name: 'Rice', grams: 150.4, kcal: 195, p: 4, c: 42, f: 0.5, na: 7 }]);
    expect(store.data.recent[0]).toEqual({
      name: 'Rice',
      unit: '150 g',
      g: 150,
      k: 129.7,
      p: 2.7,
      c: 27.9,
      f: 0.3,
      fib: 0,
      sug: 0,
      na: 5,
      src: 'recent',
    });
  });

  it('"Apple" after "apple" leaves one entry, the newer one, at the front', () => {
    const { store } = setup();
    // Each item goes to the front in turn, so the list is Rice, apple after this call.
    store.addItems('2026-01-15', [item({ name: 'apple', kcal: 52, grams: 100 }), item({ name: 'Rice' })]);
    // Names are compared without regard to case, so "apple" is taken out and "Apple" goes in front
    // of Rice. Both have 52 kcal per 100 g, so it is the 200 g that identifies the newer entry.
    store.addItems('2026-01-15', [item({ name: 'Apple', kcal: 104, grams: 200 })]);
    expect(store.data.recent.map((r) => r.name)).toEqual(['Apple', 'Rice']);
    expect(store.data.recent[0].g).toBe(200);
  });

  it('the 31st distinct food pushes the oldest out', () => {
    const { store } = setup();
    // The foods arrive in order, each going to the front. When Food 30 enters, the list would hold
    // 31, so Food 0 falls off the end.
    store.addItems('2026-01-15', Array.from({ length: 31 }, (_, i) => item({ name: `Food ${i}` })));
    expect(store.data.recent).toHaveLength(30);
    expect(store.data.recent[0].name).toBe('Food 30');
    expect(store.data.recent.some((r) => r.name === 'Food 0')).toBe(false);
  });

  // Values per 100 g need a positive weight to divide by; 0 g would give Infinity. The item still
  // belongs in the day's log, so only the recent list skips it.
  it.each([
    ['0 g', { grams: 0 }],
    ['negative grams', { grams: -5 }],
    ['no grams', { grams: undefined }],
  ])('an item with %s is logged but not added to recent', (_label, over) => {
    const { store } = setup();
    store.addItems('2026-01-15', [item(over)]);
    expect(store.day('2026-01-15').items).toHaveLength(1);
    expect(store.data.recent).toEqual([]);
  });
});

describe('weights', () => {
  it('a weight older than the newest leaves profile.weight; a newer one sets it; same date keeps the second', () => {
    const { store } = setup();
    store.data.profile = profile({ weight: 70 });
    // The first weight is the newest by definition, so it replaces the 70 in the profile.
    store.setWeight('2026-01-10', 69.5);
    expect(store.data.profile?.weight).toBe(69.5);
    // Entered later but dated earlier. It is sorted in ahead of 10 January and does not touch the
    // profile's weight.
    store.setWeight('2026-01-05', 71);
    expect(store.data.profile?.weight).toBe(69.5);
    // One entry per date: 69 replaces 69.5, and since this is still the newest date, the profile
    // follows.
    store.setWeight('2026-01-10', 69);
    expect(store.data.weights).toEqual([
      { date: '2026-01-05', kg: 71 },
      { date: '2026-01-10', kg: 69 },
    ]);
    expect(store.data.profile?.weight).toBe(69);
    store.removeWeight('2026-01-10');
    expect(store.data.weights).toEqual([{ date: '2026-01-05', kg: 71 }]);
    // Removing the newest weight does not roll the profile back to 71; it keeps the last value
    // that was set.
    expect(store.data.profile?.weight).toBe(69);
  });

  it('logs weights without a profile', () => {
    const { store } = setup();
    // There is no profile to update here, so that part has to be skipped without an error.
    store.setWeight('2026-01-10', 80);
    expect(store.data.weights).toEqual([{ date: '2026-01-10', kg: 80 }]);
  });
});

describe('export and import', () => {
  it('export then import on another phone restores the data and settings, but not the key', () => {
    const a = setup({}, { key: 'AIza-A' });
    a.store.data.profile = profile();
    a.store.data.settings.weightUnit = 'lb';
    a.store.data.settings.theme = 'dark';
    a.store.addItems('2026-01-15', [item({ thumb: 'data:image/jpeg;base64,AAAA' })]);
    a.store.setWeight('2026-01-15', 70);
    a.store.data.goals = { includeActivity: true };
    const text = a.store.exportJSON();
    expect(text).not.toContain('AIza-A');
    // The line break and two spaces show that the file is written indented, which keeps it
    // readable for a person.
    expect(text).toContain('\n  "app": "kalvio"');
    const backup = JSON.parse(text);
    // The order counts in this comparison, so a field added to the export, dropped or moved means
    // updating this list.
    expect(Object.keys(backup)).toEqual([
      'app',
      'version',
      'settings',
      'profile',
      'logs',
      'weights',
      'recent',
      'chat',
      'recipes',
      'usuals',
      'fasting',
      'goals',
    ]);
    expect(backup.version).toBe(2);

    // The second phone has a key of its own, so the checks can tell a kept key from one carried
    // over or cleared.
    const b = setup({}, { key: 'AIza-B' });
    const settings = b.store.data.settings;
    b.store.importJSON(text);
    expect(b.store.data.profile).toEqual(a.store.data.profile);
    expect(b.store.data.logs).toEqual(a.store.data.logs);
    expect(b.store.data.goals).toEqual({ includeActivity: true });
    // The import writes into the existing settings object instead of replacing it, so references
    // taken earlier see the new values.
    expect(b.store.data.settings).toBe(settings);
    expect(settings).toMatchObject({ weightUnit: 'lb', theme: 'dark', apiKey: 'AIza-B' });
    expect(b.credentials.get(API_KEY_CREDENTIAL)).toBe('AIza-B');
    // The import saves by itself; no call to save() is needed for the data to reach the storage.
    expect(stored(b.kv, 'kalvio.p.main').profile.name).toBe('Ana');
  });

  it('a backup carrying an apiKey does not change the key', () => {
    const { credentials, store } = setup({}, { key: 'AIza-mine' });
    // The other settings in the same object are applied, so the key is skipped on its own and the
    // settings are not refused as a whole.
    store.importJSON(JSON.stringify({ app: 'kalvio', version: 2, settings: { apiKey: 'AIza-theirs', waterGoal: 6 }, profile: null }));
    expect(store.data.settings.apiKey).toBe('AIza-mine');
    expect(store.data.settings.waterGoal).toBe(6);
    expect(credentials.get(API_KEY_CREDENTIAL)).toBe('AIza-mine');
  });

  it('replaces the person instead of merging, and fills fasting', () => {
    const { store } = setup();
    store.addItems('2026-01-15', [item()]);
    // This backup has no app or version field and is still accepted. It has no logs either, and
    // the logs from before must not show through.
    store.importJSON(JSON.stringify({ profile: profile(), fasting: { on: true, plan: '18:6' } }));
    expect(store.data.logs).toEqual({});
    expect(store.data.recent).toEqual([]);
    expect(store.data.fasting).toEqual({ on: true, plan: '18:6', start: '20:00', end: '12:00' });
  });

  // The wording of a JSON error differs between JavaScript engines, so the expected text is taken
  // from the parser at run time and not written out.
  const parserMessage = (text: string) => {
    try {
      JSON.parse(text);
    } catch (e) {
      return (e as Error).message;
    }
    return '';
  };
  // The first two rows fail in the parser and pass its message on. The others are valid JSON but
  // not an object, so the store refuses them with a message of its own.
  it.each([
    ['text that is not JSON', 'this is not a backup', parserMessage('this is not a backup')],
    ['a truncated file', '{"profile": {', parserMessage('{"profile": {')],
    ['null', 'null', 'Invalid file'],
    ['a number', '42', 'Invalid file'],
    ['a string', '"kalvio"', 'Invalid file'],
    ['a list', '[{"profile": null}]', 'Invalid file'],
  ])('importing %s fails with its message and changes nothing', (_label, text, message) => {
    const { kv, store } = setup();
    store.data.profile = profile();
    store.addItems('2026-01-15', [item()]);
    // Kept as a reference and as text: the first shows that the data object was not swapped, the
    // second that nothing inside it changed.
    const data = store.data;
    const snapshot = JSON.stringify(data);
    const kvBefore = [...kv.data.entries()];
    const onSave = vi.fn();
    store.onSave = onSave;
    expect(() => store.importJSON(text)).toThrow(message);
    expect(store.data).toBe(data);
    expect(JSON.stringify(store.data)).toBe(snapshot);
    expect([...kv.data.entries()]).toEqual(kvBefore);
    // A refused import must not reach save(), as the hook would then announce a change that never
    // happened.
    expect(onSave).not.toHaveBeenCalled();
  });

  it('a "__proto__" field in the backup settings does not change the settings object', () => {
    const { store } = setup();
    // Given as text because JSON.parse() makes "__proto__" an ordinary field, while an object
    // literal would set the prototype. Copying that field by plain assignment would replace the
    // prototype of the settings.
    store.importJSON('{"profile": null, "settings": {"__proto__": {"polluted": true}, "waterGoal": 7}}');
    expect(Object.getPrototypeOf(store.data.settings)).toBe(Object.prototype);
    expect(store.data.settings.waterGoal).toBe(7);
  });
});

describe('reset', () => {
  it('leaves the store empty of the app records and keeps the other keys', () => {
    const { kv, credentials, store } = setup({ 'lentara.auth': { token: 't' }, 'kalvio.v1': { settings: {} } }, { key: 'AIza' });
    store.data.profile = profile();
    store.addItems('2026-01-15', [item()]);
    store.addProfile();
    // The record from setup() was already removed by the migration at creation, so it is put back
    // here to give reset() an old one to delete.
    kv.set('kalvio.v1', '{}');
    store.reset();
    // The global record, both people's records and the old one are gone; the key that is not the
    // store's stays.
    expect(kv.keys()).toEqual(['lentara.auth']);
    expect(credentials.get(API_KEY_CREDENTIAL)).toBe('');
    expect(store.profiles()).toEqual([{ id: 'main', name: '', active: true }]);
    expect(store.data.profile).toBeNull();
    expect(store.data.settings.apiKey).toBe('');
    // Saving again shows that the old profile list is gone from memory too and cannot return with
    // the next write.
    store.save();
    expect(stored(kv, 'kalvio.global').profiles).toEqual([{ id: 'main', name: '' }]);
  });
});

describe('raw access for the sync', () => {
  it('readProfileRaw: the live record for the active id, the stored one or empty for others', () => {
    const { store } = setup();
    const other = store.addProfile();
    // Saved before the switch, so that the other person can be read back from the storage while
    // "main" is active.
    store.data.profile = profile({ name: 'Other' });
    store.save();
    store.switchProfile('main');
    const live = store.readProfileRaw('main');
    // For the active person the logs are the live object, so a change made to them through this
    // result also changes the store.
    expect(live.logs).toBe(store.data.logs);
    expect(live).not.toHaveProperty('settings');
    expect(store.readProfileRaw(other).profile?.name).toBe('Other');
    expect(store.readProfileRaw('nobody')).toEqual({});
  });

  it('writeProfileRaw: overlays the active record in memory without saving; writes others to the store', () => {
    const { kv, store } = setup();
    const settings = store.data.settings;
    const onSave = vi.fn();
    store.onSave = onSave;
    // The partial fasting record is filled from the defaults as it is on loading, so the active
    // person never ends up with missing fields.
    store.writeProfileRaw('main', { fasting: { on: true } as never, weights: [{ date: '2026-01-01', kg: 60 }] });
    expect(store.data.fasting).toEqual({ on: true, plan: '16:8', start: '20:00', end: '12:00' });
    expect(store.data.weights).toHaveLength(1);
    expect(store.data.settings).toBe(settings);
    // The caller decides when to save. A write to the active person leaves the storage untouched
    // and does not run the hook.
    expect(onSave).not.toHaveBeenCalled();
    expect(kv.get('kalvio.p.main')).toBeNull();

    // This person is not in the profile list; a record under the matching key is enough for the
    // write below.
    kv.set('kalvio.p.far', JSON.stringify({ chat: [{ role: 'user', text: 'hi' }] }));
    store.writeProfileRaw('far', { profile: profile({ name: 'Far' }) });
    const far = stored(kv, 'kalvio.p.far');
    // The given fields are laid over the stored record, so the chat survives, and fields that
    // neither side has, such as logs, are filled with defaults.
    expect(far.chat).toEqual([{ role: 'user', text: 'hi' }]);
    expect(far.profile.name).toBe('Far');
    expect(far.logs).toEqual({});
  });

  it('writeProfileRaw ignores a failed write for another person', () => {
    const { kv, store } = setup();
    // Unlike a failed save(), this failure raises no exception and returns no result that is
    // checked here.
    kv.capacity = 10;
    expect(() => store.writeProfileRaw('far', { chat: [] })).not.toThrow();
  });

  it.each([
    ['appends a new id with its name', 'x', 'Xena', [{ id: 'main', name: '' }, { id: 'x', name: 'Xena' }]],
    ['appends a new id with an empty name', 'x', undefined, [{ id: 'main', name: '' }, { id: 'x', name: '' }]],
    ['fills an empty name', 'main', 'Ana', [{ id: 'main', name: 'Ana' }]],
  ])('ensureProfile %s', (_label, id, name, expected) => {
    const { store } = setup();
    store.ensureProfile(id, name);
    // Drops the active flag, so the rows only need to list ids and names.
    expect(store.profiles().map(({ id: i, name: n }) => ({ id: i, name: n }))).toEqual(expected);
  });

  it('ensureProfile keeps a name already set', () => {
    const { store } = setup({ 'kalvio.global': { settings: {}, profiles: [{ id: 'main', name: 'Ana' }], active: 'main' } });
    // A given name only fills a gap: "Ana" is already there and stays.
    store.ensureProfile('main', 'Other');
    expect(store.profiles()[0].name).toBe('Ana');
  });
});

describe('uid', () => {
  it('is the time in base 36 followed by five random base-36 characters', () => {
    const { clock, store } = setup();
    // The fake clock stands still, so all fifty ids share this prefix and differ only in their
    // random part.
    const t = clock.now().toString(36);
    // Fifty in the same millisecond: a collision among them has odds of about 1 in 50,000.
    const ids = Array.from({ length: 50 }, () => store.uid());
    for (const id of ids) expect(id).toMatch(new RegExp(`^${t}[0-9a-z]{5}$`));
    // Fifty ids form 1,225 pairs, and five base-36 characters give 60,466,176 values, which is
    // where the odds above come from.
    expect(new Set(ids).size).toBe(ids.length);
  });
});
