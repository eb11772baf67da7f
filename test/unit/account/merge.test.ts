/** The three-way merge of sync documents: the rule in tables, then simulated phones with fast-check. */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { cleanBase, receive, send, seen, settle, splitVersion, type DocData, type DocKind } from '../../../app/src/account/merge.ts';
import { runScenario, scenarioArb } from './sync-sim.ts';

/**
 * Turns shorthand such as 'a=5,b' into item a at 5 kcal and item b at the default 100. The empty
 * check matters because splitting an empty string still yields one element, which would become an
 * item with a blank id.
 */
const items = (ids: string) =>
  (ids ? ids.split(',') : []).map((s) => {
    const [id, kcal = '100'] = s.split('=');
    return { id, kcal: Number(kcal) };
  });
/**
 * Omitted arguments fall back to the same values on every side of a merge, so a case differs only
 * in the fields it names.
 */
const day = (its: string, water = 0, note = '', steps = 0) => ({ items: items(its), water, activities: [], note, steps });
/**
 * Keeps document order, so the expected strings below pin the order of merged items as well as
 * their values.
 */
const ids = (d: DocData) => (d.items as { id: string; kcal: number }[]).map((i) => `${i.id}=${i.kcal}`).join(',');

/**
 * Phone A holds `local`, phone B sent `pulled`; both started from `base`, which a third phone
 * sent and both pulled. The merge as A makes it.
 */
function threeWay(kind: DocKind, base: DocData, local: DocData, pulled: DocData) {
  // Both phones must build on this one base. It comes from X's first send, which has no earlier
  // base to build on.
  const shared = send(kind, undefined, base, 'X', 1).base;
  const theirs = send(kind, shared, pulled, 'B', 1).version;
  // A's document goes in unsent, so its differences from the shared base are the only sign of what
  // A changed.
  return receive(kind, shared, local, pulled, theirs, 'A');
}

describe('merging a day', () => {
  // Pulled items come first and local additions follow, hence a, c, b when both sides add. An edit
  // beats a deletion whichever side made it, while a deletion holds if the other side left the
  // item alone.
  it.each([
    // base, local, pulled → items
    ['an item added here', 'a', 'a,b', 'a', 'a=100,b=100'],
    ['an item added there', 'a', 'a', 'a,c', 'a=100,c=100'],
    ['items added on both sides', 'a', 'a,b', 'a,c', 'a=100,c=100,b=100'],
    ['an edit here', 'a', 'a=555', 'a', 'a=555'],
    ['an edit there', 'a', 'a', 'a=555', 'a=555'],
    ['an edit here while the other side added', 'a', 'a=555', 'a,z', 'a=555,z=100'],
    ['edits on both sides (the pulled one wins)', 'a', 'a=1', 'a=2', 'a=2'],
    ['a deletion here', 'a,b', 'a', 'a,b', 'a=100'],
    ['a deletion there', 'a,b', 'a,b', 'a', 'a=100'],
    ['a deletion here of an item edited there', 'a,b', 'a', 'a,b=7', 'a=100,b=7'],
    ['a deletion there of an item edited here', 'a,b', 'a,b=7', 'a', 'a=100,b=7'],
    ['a day emptied here', 'a,b', '', 'a,b', ''],
  ])('%s', (_n, base, local, pulled, out) => {
    expect(ids(threeWay('d', day(base), day(local), day(pulled)).data)).toBe(out);
  });

  it('with nothing exchanged yet keeps both sides and deletes nothing', () => {
    // With no base, an item missing on one side can't be told from one that side never had, so c
    // and b both stay. For a, held by both, the pulled 9 replaces the local 100.
    expect(ids(receive('d', undefined, day('a,b'), day('c,a=9'), null).data)).toBe('c=100,a=9,b=100');
  });

  // Each side's change from the base is added: base 2, here 4, there 3 gives 2 + 2 + 1 = 5. The
  // total is capped at 99, so 50 + 40 + 30 = 120 becomes 99.
  it.each([
    // base, local, pulled → water
    [2, 2, 2, 2],
    [2, 4, 2, 4],
    [2, 2, 5, 5],
    [2, 4, 3, 5],
    [0, 2, 1, 3],
    [3, 1, 2, 0],
    [50, 90, 80, 99],
  ])('water: base %i, here %i, there %i → %i', (b, l, r, out) => {
    expect(threeWay('d', day('', b), day('', l), day('', r)).data.water).toBe(out);
  });

  it('water with nothing exchanged yet counts the same taps once', () => {
    // Without a base, adding the two counts would give 6.
    expect(receive('d', undefined, day('', 3), day('', 3), null).data.water).toBe(3);
  });

  // The last column expects joining only when both sides changed to different, non-empty texts.
  // The local text then comes first.
  it.each([
    ['changed here', 'old', 'mine', 'old', 'mine', false],
    ['changed there', 'old', 'old', 'theirs', 'theirs', false],
    ['changed alike', 'old', 'same', 'same', 'same', false],
    ['changed on both', 'old', 'mine', 'theirs', 'mine\n\ntheirs', true],
    ['emptied here, edited there', 'old', '', 'theirs', 'theirs', false],
    ['emptied here, unchanged there', 'old', '', 'old', '', false],
  ])('a note %s', (_n, base, local, pulled, out, joined) => {
    const m = threeWay('d', day('', 0, base), day('', 0, local), day('', 0, pulled));
    expect(m.data.note).toBe(out);
    expect(m.notesJoined).toBe(joined);
  });

  it('a joined note stays within 1,000 characters', () => {
    // Joined in full, these would take 900 + 2 + 900 = 1,802 characters.
    const m = threeWay('d', day('', 0, 'old'), day('', 0, 'x'.repeat(900)), day('', 0, 'y'.repeat(900)));
    expect((m.data.note as string).length).toBe(1000);
  });

  // The second case rules out simply taking the larger count: a lower pulled value replaces an
  // unchanged local one.
  it.each([
    ['a count made here', 0, 5000, 0, 5000],
    ['fewer steps there', 5000, 5000, 3000, 3000],
  ])('steps: %s', (_n, b, l, r, out) => {
    expect(threeWay('d', day('', 0, '', b), day('', 0, '', l), day('', 0, '', r)).data.steps).toBe(out);
  });

  it('reads items whose fields arrived in another order as unchanged', () => {
    // The pulled item equals the base except for key order. A comparison sensitive to that order
    // would see an edit on both sides, and the pulled 1 would beat the local 9.
    const m = threeWay('d', { items: [{ id: 'a', kcal: 1, name: 'x' }] }, { items: [{ id: 'a', kcal: 9, name: 'x' }] }, { items: [{ name: 'x', kcal: 1, id: 'a' }] });
    expect(m.data.items).toEqual([{ id: 'a', kcal: 9, name: 'x' }]);
  });
});

describe('merging a person', () => {
  // Merging goes by top-level field, and each of these is taken whole from one side.
  const base = { profile: { name: 'A' }, weights: [1], goals: { x: 1 } };
  it.each([
    ['a field changed here', { ...base, profile: { name: 'B' } }, base, { ...base, profile: { name: 'B' } }],
    ['different fields on both sides', { ...base, profile: { name: 'B' } }, { ...base, weights: [1, 2] }, { ...base, profile: { name: 'B' }, weights: [1, 2] }],
    ['the same field on both sides (the pulled one wins)', { ...base, profile: { name: 'B' } }, { ...base, profile: { name: 'C' } }, { ...base, profile: { name: 'C' } }],
    ['a field removed there, unchanged here', base, { profile: { name: 'A' }, weights: [1] }, { profile: { name: 'A' }, weights: [1] }],
  ])('%s', (_n, local, pulled, out) => {
    expect(threeWay('p', base, local, pulled).data).toEqual(out);
  });

  it('with nothing exchanged yet takes the pulled fields and keeps the ones only here', () => {
    // Without a base, the missing recipes field is not read as a removal.
    expect(receive('p', undefined, { profile: { name: 'A' }, recipes: [1] }, { profile: { name: 'B' } }, null).data).toEqual({ profile: { name: 'B' }, recipes: [1] });
  });
});

describe('versions', () => {
  // A write is a phone name and its sequence number. It counts as seen when the vector's number
  // for that phone is at least as high, so A:1 covers A:1 but not A:2.
  it.each([
    ['A:1', {}, false],
    ['A:1', { A: 1, B: 2 }, true],
    ['A:2', { A: 1, B: 2 }, false],
    ['', { A: 1 }, false],
  ])('a write %s is seen by %j: %s', (dot, vv, out) => expect(seen(dot, vv)).toBe(out));

  it('a deletion made after seeing a value wins over a stale copy that crossed it', () => {
    // A and B hold a,b. B deletes b and sends; A, not having pulled that, sends an edit of a.
    const start = send('d', undefined, day('a,b'), 'A', 1);
    const b = receive('d', undefined, day(''), day('a,b'), start.version, 'B');
    // Sending from b.base records that B knew A's first write when it dropped item b.
    const bSent = send('d', b.base, day('a'), 'B', 1);
    // Built on start.base, so this version carries no knowledge of B's deletion.
    const aSent = send('d', start.base, day('a=5,b'), 'A', 2);
    // C saw B's deletion, then pulls A's write, which landed last.
    const c = receive('d', undefined, day(''), day('a'), bSent.version, 'C');
    // Item b must not return, because A's copy is unchanged since the write B had seen when
    // deleting it. The edit of a is new to C and is taken.
    expect(ids(receive('d', c.base, c.data, day('a=5,b'), aSent.version, 'C').data)).toBe('a=5');
  });

  it('receiving the same version twice changes nothing more', () => {
    const start = send('d', undefined, day('a'), 'A', 1);
    const theirs = send('d', start.base, day('a,b', 3), 'B', 1).version;
    const once = receive('d', start.base, day('a,c', 2), day('a,b', 3), theirs, 'A');
    // The base from the first receive has to be passed on. Reusing start.base would count the
    // pulled water again, turning 2 + 3 = 5 into 8.
    const twice = receive('d', once.base, once.data, day('a,b', 3), theirs, 'A');
    expect(twice.data).toEqual(once.data);
  });

  it('splits the version off a pulled document', () => {
    // A counter that isn't a number is dropped while the rest of the version survives.
    expect(splitVersion({ items: [], version: { vv: { A: 1, bad: 'x' }, at: {}, w: {} } })).toEqual({ content: { items: [] }, version: { vv: { A: 1 }, at: {}, w: {} } });
    expect(splitVersion({ items: [] })).toEqual({ content: { items: [] }, version: null });
  });

  it('reads a damaged stored base as none, and a good one as it was', () => {
    const b = send('p', undefined, { profile: { name: 'A' } }, 'A', 1).base;
    // The JSON round trip stands in for storage, so a base must survive being serialised.
    expect(cleanBase(JSON.parse(JSON.stringify(b)))).toEqual(b);
    expect(cleanBase('nonsense')).toBeUndefined();
  });
});

describe('simulated phones with random changes, sync orders and crossing syncs', () => {
  it('converge, and lose no change that nobody replaced knowingly and no water tap', () => {
    fc.assert(
      fc.property(scenarioArb, ({ phones, ops }) => {
        // The scenario returns its problems as text, so a failing run shows what went wrong. The
        // fixed seed makes each run try the same scenarios.
        expect(runScenario(phones, ops)).toEqual([]);
      }),
      { numRuns: 250, seed: 20_260_201 },
    );
  });
});

describe('documents from an app that sends no version', () => {
  it('follow the whole document: what it dropped is dropped here unless changed here', () => {
    const first = receive('d', undefined, day(''), day('a,b'), null);
    const edited = { ...first.data, items: [...(first.data.items as unknown[]), { id: 'mine', kcal: 1 }] };
    // Items a and b are in the base and unchanged here, so their absence from the pull removes
    // them. The base never held mine, so it stays.
    expect(ids(receive('d', first.base, edited, day('c'), null).data)).toBe('c=100,mine=1');
  });

  it('a unit the store filled in on the way in still counts as the one pulled', () => {
    const got = receive('d', undefined, day(''), { items: [{ id: 'a', kcal: 1 }] }, null);
    const stored = { items: [{ id: 'a', kcal: 1, time: 0, source: 'manual' }] };
    // Moves the base to the stored form, so the added time and source don't pass for a local edit.
    const base = settle('d', got.base, got.data, stored);
    expect(receive('d', base, stored, { items: [] }, null).data.items).toEqual([]);
    // Without settling, those filled-in fields look like an edit made here, and an edit outlives
    // the other side's deletion.
    expect(receive('d', got.base, stored, { items: [] }, null).data.items).toEqual(stored.items);
  });
});
