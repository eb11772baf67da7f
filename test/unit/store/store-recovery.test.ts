/*
 * Opens stores on damaged, odd and sound stored data and checks that nothing is lost silently.
 * When cleaning a record would drop something, the original text is kept under a separate key and
 * a notice is raised; when cleaning merely changes the form of a value, neither happens. The same
 * care covers the device record, people missing from the profile list, and the diary that an
 * import replaces. Most cases go through `open`, which fills a fake storage and starts a store on
 * it.
 */
import { describe, expect, it } from 'vitest';
import fc from 'fast-check';
import { FakeClock, FakeCredentialStore, FakeKeyValueStore, FakeWriteScheduler } from '../../../app/src/platform/fakes.ts';
import { cleanPerson } from '../../../app/src/store/field-rules.ts';
import { changedByRules } from '../../../app/src/store/rule-check.ts';
import { createStore } from '../../../app/src/store/store.ts';
import { seedRecord } from '../../../bench/seed.ts';
import { step, TODAY } from './store-steps.ts';

const PROFILE = { name: 'Ana', sex: 'female', age: 30, height: 165, weight: 60, activity: 1.2, goal: 'maintain', targetWeight: null };
/**
 * Lists the one person `main` under the same name as `PROFILE`, so the pair reads as sound and a
 * notice in a case comes from what that case changed.
 */
const GLOBAL = { settings: { waterGoal: 8, theme: 'light' }, profiles: [{ id: 'main', name: 'Ana' }], active: 'main' };
const item = (id: string, name: string) => ({ id, time: 1, meal: 'lunch', name, kcal: 100, p: 1, c: 2, f: 3 });
const DAL = item('dal', 'Dal');
const RICE = item('rice', 'Rice');

function open(entries: Record<string, unknown>, capacity = Infinity) {
  const initial: Record<string, string> = {};
  // Text goes in as it is, which lets a case store broken JSON; other values are serialized. The
  // result is returned as `initial`, so a kept copy can be compared with the exact text that was
  // stored.
  for (const [k, v] of Object.entries(entries)) initial[k] = typeof v === 'string' ? v : JSON.stringify(v);
  // With the default capacity writes do not run out of room; one import case passes a limit.
  const kv = new FakeKeyValueStore(initial, capacity);
  const credentials = new FakeCredentialStore();
  const store = createStore({ kv, credentials, clock: new FakeClock(), scheduler: new FakeWriteScheduler() });
  return { kv, store, initial, credentials };
}
/**
 * `over` is spread last, so a case can replace the profile too.
 */
const person = (over: Record<string, unknown>) => ({ profile: PROFILE, ...over });

describe('a person record that reads but loses something in the field rules', () => {
  it.each([
    ['items kept as an object map: recovered', { logs: { '2026-01-15': { items: { a: DAL, b: RICE }, water: 1 } } }, { '2026-01-15': ['Dal', 'Rice'] }],
    ['a day key without its zeros: recovered into the day', { logs: { '2026-01-15': { items: [DAL], water: 1, note: 'a' }, '2026-1-15': { items: [RICE, DAL], water: 3, note: 'b' } } }, { '2026-01-15': ['Dal', 'Rice'] }],
    ['a loose day key alone: recovered', { logs: { '2026-1-5': { items: [RICE], water: 1 } } }, { '2026-01-05': ['Rice'] }],
    ['a day stored as a list', { logs: { '2026-01-15': { items: [DAL], water: 1 }, '2026-01-16': [RICE] } }, { '2026-01-15': ['Dal'] }],
    ['logs stored as a list', { logs: [{ items: [DAL] }], weights: [{ date: '2026-01-01', kg: 60 }] }, {}],
    ['a date that is none', { logs: { '2026-13-5': { items: [RICE] }, '2026-01-15': { items: [DAL], water: 1 } } }, { '2026-01-15': ['Dal'] }],
    ['a water count out of range', { logs: { '2026-01-15': { items: [DAL], water: 500 } } }, { '2026-01-15': ['Dal'] }],
  ])('%s: the text is kept, the notice shown, every sound entry kept', (_label, over, days) => {
    const { kv, store, initial } = open({ 'kalvio.global': GLOBAL, 'kalvio.p.main': person(over) });
    expect(store.notices).toEqual(['diary-damaged']);
    // The copy has to be the original text character for character, not the cleaned record written
    // again.
    expect(kv.get('kalvio.damaged.p.main')).toBe(initial['kalvio.p.main']);
    // Reduces the logs to item names by date, so the expected days also show that no unexpected
    // day is left over.
    const names = Object.fromEntries(Object.entries(store.data.logs).map(([d, l]) => [d, l.items.map((i) => i.name)]));
    expect(names).toEqual(days);
    expect(store.data.profile?.name).toBe('Ana');
    // Applies to the row whose logs are a list: the logs are lost, but the weights beside them
    // must survive.
    if ('weights' in over) expect(store.data.weights).toEqual(over.weights);
    // The next write stores the cleaned record; the copy stays and goes into the backup.
    store.setWater('2026-01-20', 1);
    // Forces the pending write out, so the copy is checked after the cleaned record has replaced
    // the stored one.
    store.flush();
    expect(store.damagedCopies()).toEqual({ 'kalvio.damaged.p.main': initial['kalvio.p.main'] });
  });

  it('a day under its loose key joins the proper one: both notes, the higher water, every item once', () => {
    // The loose key is stored first, yet the proper day leads in the result: its note and its item
    // come first. Dal is in both days and appears once, and the water is the higher of 3 and 1.
    const { store } = open({ 'kalvio.p.main': person({ logs: { '2026-1-15': { items: [RICE, DAL], water: 3, note: 'b' }, '2026-01-15': { items: [DAL], water: 1, note: 'a' } } }) });
    expect(store.data.logs['2026-01-15']).toMatchObject({ water: 3, note: 'a\nb', items: [{ id: 'dal' }, { id: 'rice' }] });
  });

  it('another person written by the sync keeps a copy of what the rules changed in their stored record', () => {
    const bad = JSON.stringify(person({ logs: { '2026-1-15': { items: [DAL] } } }));
    const { kv, store } = open({ 'kalvio.global': { ...GLOBAL, profiles: [...GLOBAL.profiles, { id: 'k2', name: 'Ben' }] }, 'kalvio.p.main': person({}), 'kalvio.p.k2': bad });
    // The write passes just a chat, so the day seen in the stored record below comes from the old
    // one, read through the rules.
    store.writeProfileRaw('k2', { chat: [{ role: 'user', text: 'hi' }] });
    expect(kv.get('kalvio.damaged.p.k2')).toBe(bad);
    expect(JSON.parse(kv.get('kalvio.p.k2') as string).logs['2026-01-15'].items[0].name).toBe('Dal');
  });
});

describe('a sound record', () => {
  it('written by the store through any operations reads back without a copy or a notice', () => {
    fc.assert(
      fc.property(fc.array(step, { minLength: 1, maxLength: 12 }), (steps) => {
        // Only the storage of this opened store is used; the steps run on a second store whose
        // clock stands on the day the steps expect.
        const { kv } = open({ 'kalvio.global': GLOBAL, 'kalvio.p.main': person({}) });
        const store = createStore({ kv, credentials: new FakeCredentialStore(), clock: new FakeClock(Date.parse(`${TODAY}T12:00:00Z`)) });
        for (const s of steps) s(store);
        store.flush();
        // A third store reads the flushed text from the start, as a restart would. A value that
        // the store writes but its own rules would drop shows up here as a notice or a copy.
        const again = createStore({ kv, credentials: new FakeCredentialStore(), clock: new FakeClock() });
        expect(again.notices).toEqual([]);
        expect(kv.keys().filter((k) => k.startsWith('kalvio.damaged.'))).toEqual([]);
      }),
      { numRuns: 100 },
    );
  });

  // These records differ from their cleaned form without losing anything: missing fields are
  // filled in, numeric texts become numbers, null becomes a default, and an empty list or map may
  // stand for the other. The seeded diary covers 2920 days, which is 8 times 365.
  it.each([
    ['a seeded eight-year diary', seedRecord('2026-01-20', 2920, 10)],
    ['an older record without the later fields', { profile: PROFILE, logs: { '2026-01-15': { items: [{ name: 'Dal', kcal: '300' }] } } }],
    ['numbers stored as texts and fields holding null', { profile: { ...PROFILE, age: '30' }, logs: { '2026-01-15': { items: [{ ...DAL, kcal: null, portion: null }], water: '2' } }, goals: null }],
    ['empty lists and maps of any kind', { logs: [], weights: {}, recent: [], chat: {} }],
  ])('%s: no copy, no notice', (_label, rec) => {
    const { kv, store } = open({ 'kalvio.global': GLOBAL, 'kalvio.p.main': rec });
    expect(store.notices).toEqual([]);
    expect(kv.get('kalvio.damaged.p.main')).toBeNull();
    // Asks the comparison directly as well, so a failure shows whether the rules or the opening of
    // the store went wrong.
    expect(changedByRules(rec, cleanPerson(rec, () => 'x'))).toBe(false);
  });
});

describe('a damaged device record', () => {
  // The third value is the expected copy, with null standing for the stored text unchanged. The
  // row with a key expects its value blanked although the text is no valid JSON, so the key has to
  // be found without parsing.
  it.each([
    ['unreadable', '{{{', '{{{'],
    ['unreadable, with a key in it', '{"settings": {"apiKey": "AIza-secret", "theme"', '{"settings": {"apiKey":"", "theme"'],
    ['a profile list with strays', JSON.stringify({ ...GLOBAL, profiles: [...GLOBAL.profiles, 'stray', { id: '' }] }), null],
    ['settings out of range', JSON.stringify({ ...GLOBAL, settings: { waterGoal: 900, theme: 'neon' } }), null],
    ['an active id that is listed nowhere', JSON.stringify({ ...GLOBAL, active: 'gone' }), null],
  ])('%s: is kept (never with a key), the settings notice shown, the diary kept', (_label, text, copy) => {
    const { kv, store } = open({ 'kalvio.global': text, 'kalvio.p.main': person({ logs: { '2026-01-15': { items: [DAL], water: 1 } } }) });
    expect(kv.get('kalvio.damaged.global')).toBe(copy ?? text);
    expect(store.notices).toEqual(['settings-reset']);
    // The diary lies under its own storage key, so it opens even when the device record cannot be
    // read at all.
    expect(store.data.logs['2026-01-15'].items[0].name).toBe('Dal');
    expect(store.damagedCopies()).toMatchObject({ 'kalvio.damaged.global': copy ?? text });
  });

  it('a key in a readable damaged record stays out of the copy and reaches the credential storage', () => {
    // The water goal of 900 is what makes this record count as damaged; it still parses, so the
    // key can be moved out rather than lost.
    const { kv, credentials } = open({ 'kalvio.global': { ...GLOBAL, settings: { apiKey: 'AIza-secret', waterGoal: 900 } }, 'kalvio.p.main': person({}) });
    expect(kv.get('kalvio.damaged.global')).not.toContain('AIza');
    // The copy keeps the out-of-range 900 as it was stored; only the running settings are
    // corrected.
    expect(JSON.parse(kv.get('kalvio.damaged.global') as string).settings.waterGoal).toBe(900);
    expect(credentials.get('gemini.apiKey')).toBe('AIza-secret');
  });
});

describe('person records the profile list lacks', () => {
  // In the first row the listed person has no record, so the found diary becomes active. In the
  // second, `more` supplies that record and the active person must not change.
  it.each([
    ['the active person has no record: the found diary opens', {}, 'main'],
    ['the active person has a record: they stay active', { 'kalvio.p.other': person({ profile: { ...PROFILE, name: 'Olu' } }) }, 'other'],
  ])('are added back, named from their profile or "Recovered diary"; %s', (_label, more, active) => {
    const { store } = open({
      'kalvio.global': { ...GLOBAL, profiles: [{ id: 'other', name: 'Olu' }], active: 'other' },
      'kalvio.p.main': person({ logs: { '2026-01-15': { items: [DAL, RICE, DAL, RICE].map((x, i) => ({ ...x, id: `i${i}` })), water: 1 } } }),
      'kalvio.p.zz': { logs: {} },
      ...more,
    });
    // Listed people stay first and found ones follow. The record `zz` has no profile to take a
    // name from and gets the fallback.
    expect(store.profiles().map((p) => [p.id, p.name])).toEqual([
      ['other', 'Olu'],
      ['main', 'Ana'],
      ['zz', 'Recovered diary'],
    ]);
    expect(store.activeId).toBe(active);
    expect(store.notices).toEqual(['diary-damaged']);
    // Makes `main` active in both rows before its diary is read. Its four items were given ids i0
    // to i3, so two pairs with equal content still count as four.
    store.switchProfile('main');
    expect(store.data.logs['2026-01-15'].items).toHaveLength(4);
  });

  it('a list naming every record brings no notice', () => {
    // The damaged and replaced copies also end in a person's id, but they are not person records
    // and must not be added to the list.
    const { store } = open({ 'kalvio.global': GLOBAL, 'kalvio.p.main': person({}), 'kalvio.damaged.p.x': '{', 'kalvio.replaced.p.main': '{}' });
    expect(store.notices).toEqual([]);
    expect(store.profiles()).toHaveLength(1);
  });
});

describe('an import', () => {
  // The profile comes after the seeded fields, so the given name wins and later shows which diary
  // is open.
  const backup = (name: string, days: number) => JSON.stringify({ app: 'kalvio', version: 2, ...seedRecord('2026-01-20', days), profile: { ...PROFILE, name } });
  // Two days with 2 and 1 items, which gives the current counts of 2 and 3 in the preview.
  const mine = () => open({ 'kalvio.global': GLOBAL, 'kalvio.p.main': person({ logs: { '2026-01-15': { items: [DAL, RICE], water: 1 }, '2026-01-16': { items: [DAL], water: 0 } } }) });

  it('is counted before it changes anything, and fails as the import would', () => {
    const { kv, store } = mine();
    // A snapshot of the whole storage, so any write made by the preview would be noticed.
    const before = [...kv.data.entries()];
    expect(store.previewImport(backup('Bea', 3))).toEqual({ current: { days: 2, items: 3 }, backup: { days: 3, items: 24 } });
    // An empty logs map is enough for a file to be accepted; an object without logs is refused.
    expect(() => store.previewImport('{"logs": {}}')).not.toThrow();
    expect(() => store.previewImport('{}')).toThrow('Invalid file');
    expect([...kv.data.entries()]).toEqual(before);
    expect(store.canUndoImport()).toBe(false);
  });

  it('keeps the diary it replaces (one copy, the newest), which the backup carries and Undo import puts back', () => {
    const { kv, store } = mine();
    // Taken before the import, while the record in memory is still the one to be replaced.
    const original = JSON.stringify(store.readProfileRaw('main'));
    store.importJSON(backup('Bea', 1));
    expect(kv.get('kalvio.replaced.p.main')).toBe(original);
    expect(store.canUndoImport()).toBe(true);
    expect(store.damagedCopies()).toEqual({ 'kalvio.replaced.p.main': original });
    const first = JSON.stringify(store.readProfileRaw('main'));
    store.importJSON(backup('Cy', 2));
    // The second import overwrites the first copy, so the diary kept now is Bea's and the original
    // one is out of reach of the undo.
    expect(kv.get('kalvio.replaced.p.main')).toBe(first);

    expect(store.undoImport()).toBe(true);
    expect(store.data.profile?.name).toBe('Bea');
    expect(JSON.parse(kv.get('kalvio.p.main') as string).profile.name).toBe('Bea');
    // The undo uses up its copy, so a second undo has nothing to put back and returns false.
    expect(kv.get('kalvio.replaced.p.main')).toBeNull();
    expect(store.canUndoImport()).toBe(false);
    expect(store.undoImport()).toBe(false);
  });

  it('that cannot keep the replaced diary replaces nothing', () => {
    const entries = { 'kalvio.global': GLOBAL, 'kalvio.p.main': person({ logs: { '2026-01-15': { items: [DAL], water: 1 } } }) };
    // Counts two bytes for each character of key and value. The extra 100 bytes hold 50
    // characters, less than the key and text of the copy need.
    const used = Object.entries(entries).reduce((n, [k, v]) => n + (k.length + JSON.stringify(v).length) * 2, 0);
    const { kv, store } = open(entries, used + 100);
    const data = store.data;
    expect(() => store.importJSON(backup('Bea', 1))).toThrow('There is no room to keep a copy of the diary it would replace.');
    // Checks identity, not equality: the record in memory must be the very same object after the
    // refused import.
    expect(store.data).toBe(data);
    expect(kv.get('kalvio.replaced.p.main')).toBeNull();
  });

  it.each([
    ['reset', (s: ReturnType<typeof mine>['store']) => s.reset()],
    ['deleting the person', (s: ReturnType<typeof mine>['store']) => {
      // Adds a second person first, so someone is left once `main` is deleted.
      s.addProfile();
      s.deleteProfile('main');
    }],
  ])('%s removes the kept copy', (_label, act) => {
    const { kv, store } = mine();
    // The import is what creates the copy; without it the checks below would pass even if the
    // action removed nothing.
    store.importJSON(backup('Bea', 1));
    act(store);
    expect(kv.get('kalvio.replaced.p.main')).toBeNull();
    expect(store.canUndoImport()).toBe(false);
    expect(store.damagedCopies()).toEqual({});
  });
});

describe('changedByRules', () => {
  // A row counts as changed when information is lost, not when its form differs. Added defaults, a
  // number read from its text or the reverse, and null read as a default are no change. An empty
  // text read as 0 is one, although JavaScript would convert it the same way. `JSON.parse` makes
  // `__proto__` an ordinary own field, so dropping it counts as well.
  it.each([
    ['a value the rules kept', { a: 1, b: [1, 'x'] }, { a: 1, b: [1, 'x'], c: 0 }, false],
    ['a numeric text read as its number', { n: ' 4.5 ' }, { n: 4.5 }, false],
    ['a number read as its text', { id: 42 }, { id: '42' }, false],
    ['a null read as a default', { water: null, profile: null }, { water: 0, profile: null }, false],
    ['a dropped field', { a: 1, thumb: 'blob:x' }, { a: 1 }, true],
    ['a changed number', { water: 500 }, { water: 99 }, true],
    ['a cut text', { name: 'abc' }, { name: 'ab' }, true],
    ['an empty text read as 0', { kcal: '' }, { kcal: 0 }, true],
    ['a dropped list entry', { items: [1, null, 2] }, { items: [1, 2] }, true],
    ['a map read as a list', { items: { a: 1 } }, { items: [1] }, true],
    ['a "__proto__" field', JSON.parse('{"__proto__": {"x": 1}}') as unknown, {}, true],
  ])('%s: %s', (_label, stored, clean, changed) => {
    expect(changedByRules(stored, clean)).toBe(changed);
  });
});
