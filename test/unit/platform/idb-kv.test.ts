/*
 * Runs the IndexedDB key-value store against an in-memory fake database: first alone, then with
 * long texts kept in pieces, then underneath the app's store. A test makes its own IDBFactory,
 * opens one or more tabs over it, changes texts, awaits the write and then reads the database
 * through a separate connection, so the assertion is about what was committed and not about the
 * tab's memory. Failing disks are played by replacing put on the shared prototype, which the
 * afterEach hook puts back. A second tab is a second store over the same factory, with or without
 * a channel between them.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { IDBFactory, IDBObjectStore, IDBTransaction } from 'fake-indexeddb';
import { StoreFullError } from '../../../app/src/platform/contracts.ts';
import { COMMIT_KEY, KV_CHANNEL, KV_OBJECTS, PIECED_MIN, createIdbKeyValueStore, openDatabase, pieceKey, readAll, request, type IdbKeyValueStore } from '../../../app/src/platform/idb-kv.ts';
import { FakeClock, FakeCredentialStore, FakeWriteScheduler } from '../../../app/src/platform/fakes.ts';
import { createStore } from '../../../app/src/store/store.ts';
import type { LogItem } from '../../../app/src/store/types.ts';

/**
 * Stores opened by the running test. A store built without openTab has to be pushed here by hand,
 * or it stays open into the next test.
 */
const opened: IdbKeyValueStore[] = [];
afterEach(() => {
  // splice(0) hands over the stores and empties the list in one step, so each is closed once and
  // the next test starts with none.
  for (const kv of opened.splice(0)) kv.close();
  // The put and commit spies sit on prototypes shared by all databases; left in place, a refusing
  // put would fail the tests that follow.
  vi.restoreAllMocks();
});

/** A tab's store over the given database: its texts read whole, as at start. */
async function openTab(idb: IDBFactory, channel = false): Promise<{ kv: IdbKeyValueStore; db: IDBDatabase }> {
  const db = await openDatabase(idb);
  // Memory starts from this one read. With a null channel, a later commit by another tab is
  // noticed only when this tab makes a commit of its own.
  const kv = createIdbKeyValueStore({ db, stored: await readAll(db), channel: channel ? new BroadcastChannel(KV_CHANNEL) : null });
  opened.push(kv);
  return { kv, db };
}

/** What a fresh start would read from the disk. */
async function onDisk(idb: IDBFactory): Promise<Record<string, string>> {
  // A connection of its own shares no memory with the tab under test, so a text that was set but
  // never committed doesn't show up.
  const db = await openDatabase(idb);
  const all = Object.fromEntries(await readAll(db));
  db.close();
  // The store's own record beside the texts; dropped so that tests can compare with the plain
  // texts alone.
  delete all[COMMIT_KEY];
  return all;
}

/** Makes the object store's put throw `err` for the writes `when` picks. */
function refusePuts(err: () => Error, when: (key: IDBValidKey) => boolean = () => true) {
  // Taken before the spy replaces it; calling the prototype's put from inside the mock would call
  // the mock again without end.
  const put = IDBObjectStore.prototype.put;
  return vi.spyOn(IDBObjectStore.prototype, 'put').mockImplementation(function (this: IDBObjectStore, value: unknown, key?: IDBValidKey) {
    // The error is thrown by put itself, not delivered later through a request. The commit record
    // is let through, so a refusal comes from a text or a piece.
    if (key !== COMMIT_KEY && when(key as IDBValidKey)) throw err();
    return put.call(this, value, key);
  });
}

/**
 * A function, so each refusal throws a new exception. The store is expected to answer this one
 * with "The storage is full" and a plain Error with another message.
 */
const quota = () => new DOMException('The quota has been exceeded.', 'QuotaExceededError');

describe('IndexedDB key-value store', () => {
  it('serves reads from memory at once and writes a burst of changes in one strict transaction', async () => {
    const idb = new IDBFactory();
    const { kv, db } = await openTab(idb);
    // Spied on after openTab, so the read at start isn't counted; onDisk doesn't count either, as
    // it opens another connection.
    const tx = vi.spyOn(db, 'transaction');
    kv.set('a', '1');
    kv.set('b', '2');
    kv.set('a', '3');
    // Set and removed within one burst, so 'b' must leave no trace on the disk: four changes come
    // down to the single text a = '3'.
    kv.remove('b');
    expect(kv.get('a')).toBe('3');
    expect(kv.keys()).toEqual(['a']);
    await kv.written();
    expect(tx).toHaveBeenCalledOnce();
    // Strict durability asks the browser to report the transaction as complete only after the data
    // was flushed to the storage device.
    expect(tx).toHaveBeenCalledWith('kv', 'readwrite', { durability: 'strict' });
    expect(await onDisk(idb)).toEqual({ a: '3' });
    // Nothing changed: nothing is written.
    await kv.written();
    expect(tx).toHaveBeenCalledOnce();
  });

  it('resolves written() only once the commit completed', async () => {
    const idb = new IDBFactory();
    const { kv } = await openTab(idb);
    kv.set('k', 'v');
    let done = false;
    const w = kv.written().then(() => (done = true));
    expect(done).toBe(false);
    await w;
    expect(await onDisk(idb)).toEqual({ k: 'v' });
  });

  it.each([
    ['a full disk', quota, 'The storage is full'],
    ['any other refusal', () => new Error('The connection is closing'), 'The storage refused the write'],
  ])('a write refused by %s rejects as StoreFullError, keeps the text in memory and goes with the next write', async (_label, err, message) => {
    const idb = new IDBFactory();
    const { kv } = await openTab(idb);
    const refusing = refusePuts(err);
    kv.set('k', 'v1');
    await expect(kv.written()).rejects.toThrow(new StoreFullError(message));
    expect(kv.get('k')).toBe('v1');
    // The put threw inside the transaction, so nothing of it may be committed, while memory
    // already answers 'v1'.
    expect(await onDisk(idb)).toEqual({});
    refusing.mockRestore();
    // No new change: the retry still carries the one that failed.
    await kv.written();
    expect(await onDisk(idb)).toEqual({ k: 'v1' });
  });

  it('once the page hides for good, each commit is sent off with its requests, without waiting for a callback', async () => {
    const idb = new IDBFactory();
    const db = await openDatabase(idb);
    // A bare EventTarget plays the window, so pagehide can be fired by hand at a known moment.
    const page = new EventTarget();
    const kv = createIdbKeyValueStore({ db, stored: await readAll(db), page: page as unknown as Window });
    // openTab has no page option, so this store is built directly and registered for closing here.
    opened.push(kv);
    const commit = vi.spyOn(IDBTransaction.prototype, 'commit');
    kv.set('a', '1');
    await kv.written();
    // While the page is visible the transaction is left to commit by itself once its requests are
    // done.
    expect(commit).not.toHaveBeenCalled();
    page.dispatchEvent(new Event('pagehide'));
    kv.set('a', '2');
    const w = kv.written();
    // No await stands between written() and this check, so commit must have been called inside
    // written() itself. From a request's callback it would come too late for a page that is going
    // away.
    expect(commit).toHaveBeenCalledOnce();
    await w;
    expect(await onDisk(idb)).toEqual({ a: '2' });
  });

  it('tells the other tab after each commit, which then reads the new text', async () => {
    const idb = new IDBFactory();
    const a = (await openTab(idb, true)).kv;
    const b = (await openTab(idb, true)).kv;
    // Registered before tab a writes; a message that arrived without a listener would leave this
    // promise pending for good.
    const heard = new Promise<string | null>((resolve) => b.onExternalChange(resolve));
    const before = b.generation('k');
    a.set('k', 'from a');
    await a.written();
    expect(await heard).toBe('k');
    // By the time the listener is called the new text is already in b's memory, so a listener may
    // read it straight away.
    expect(b.get('k')).toBe('from a');
    // Only the change of the generation counts here, not its value or direction.
    expect(b.generation('k')).not.toBe(before);
  });

  it('a commit that finds another tab wrote first is undone and the listener merges before the write', async () => {
    const idb = new IDBFactory();
    // No channel: tab b cannot have heard of a's commit, only the counter tells.
    const a = (await openTab(idb)).kv;
    // Opened before a writes, so b starts without a's text and its later commit rests on an
    // outdated state.
    const b = (await openTab(idb)).kv;
    a.set('list', 'x');
    await a.written();
    // When this runs, b.get('list') already gives a's 'x' in place of b's own 'y'. Setting 'x,y'
    // here replaces the text to be written, and the commit made again carries the merged one.
    b.onExternalChange((key) => {
      // The merge a store would do: both sides' entries.
      if (key === 'list') b.set('list', `${b.get('list')},y`);
    });
    b.set('list', 'y');
    // Covers the whole detour: the undone commit, the merge in the listener and the second commit
    // are over when this resolves.
    await b.written();
    expect(await onDisk(idb)).toEqual({ list: 'x,y' });
    expect(b.get('list')).toBe('x,y');
  });
});

/** A long text in pieces, each a run of one letter and long enough alone for the whole to be stored in pieces. */
const long = (letters: string): string[] => [...letters].map((l) => l.repeat(PIECED_MIN));

/** Every key the database holds now, pieces included, with what each holds. */
async function raw(idb: IDBFactory): Promise<Map<string, unknown>> {
  const db = await openDatabase(idb);
  const os = db.transaction(KV_OBJECTS, 'readonly').objectStore(KV_OBJECTS);
  // Both requests are made before anything is awaited, so they belong to one transaction and see
  // the same state. Both lists come in key order, which lets the next step pair them by index.
  const [keys, values] = await Promise.all([request(os.getAllKeys()), request(os.getAll())]);
  db.close();
  const out = new Map(keys.map((k, i) => [String(k), values[i] as unknown]));
  out.delete(COMMIT_KEY);
  return out;
}

/** The keys each commit puts, in order. */
function watchPuts(): string[][] {
  // Groups puts by the transaction they belong to; a commit that is made again counts as a new
  // transaction and gets a list of its own.
  const seen = new WeakMap<IDBTransaction, string[]>();
  const out: string[][] = [];
  const put = IDBObjectStore.prototype.put;
  vi.spyOn(IDBObjectStore.prototype, 'put').mockImplementation(function (this: IDBObjectStore, value: unknown, key?: IDBValidKey) {
    // The commit record is left out, so a transaction that puts nothing else adds no list.
    if (key !== COMMIT_KEY) {
      let list = seen.get(this.transaction);
      if (!list) {
        list = [];
        seen.set(this.transaction, list);
        // The list goes into the result at the transaction's first put and is filled afterwards
        // through the same reference, so the outer order is that of first puts.
        out.push(list);
      }
      list.push(String(key));
    }
    return put.call(this, value, key);
  });
  return out;
}

describe('a long text handed over in pieces', () => {
  it('is stored in pieces, read back whole, and each later commit writes only the pieces that changed', async () => {
    const idb = new IDBFactory();
    const { kv } = await openTab(idb);
    const puts = watchPuts();
    const p1 = long('abcd');
    kv.set('rec', p1.join(''), p1);
    await kv.written();
    // Only the third piece changes. It is short, but the other three keep the whole text long
    // enough to stay in pieces.
    const p2 = [p1[0], p1[1], 'X'.repeat(10), p1[3]];
    kv.set('rec', p2.join(''), p2);
    await kv.written();
    // The first commit puts pieces 0 to 3 and then 'rec'. The second puts piece 2 alone: the
    // record under 'rec' holds just the number of pieces, still 4, so it needs no new write.
    expect(puts).toEqual([[0, 1, 2, 3].map((i) => pieceKey('rec', i)).concat('rec'), [pieceKey('rec', 2)]]);
    expect(await onDisk(idb)).toEqual({ rec: p2.join('') });
    const stored = await raw(idb);
    expect(stored.get('rec')).toEqual({ pieces: 4 });
    // A fresh start reads the text whole, and its pieces compare against what it read.
    const again = (await openTab(idb)).kv;
    expect(again.get('rec')).toBe(p2.join(''));
    // Empties the very array the spy pushes into, so that only the commits of the reopened tab are
    // seen.
    puts.length = 0;
    // Pieces 0 to 2 equal what was read at start. This tab never wrote them, yet only piece 3 may
    // be put.
    const p3 = [...p2.slice(0, 3), 'Y'.repeat(10)];
    again.set('rec', p3.join(''), p3);
    await again.written();
    expect(puts).toEqual([[pieceKey('rec', 3)]]);
  });

  it.each([
    ['fewer pieces', (p: string[]) => p.slice(0, 2), ['rec', pieceKey('rec', 0), pieceKey('rec', 1)]],
    ['a text stored whole', () => ['short'], ['rec']],
    ['a text handed over whole', null, ['rec']],
    ['removal', undefined, []],
  ])('going to %s leaves no piece behind', async (_label, next, keys) => {
    const idb = new IDBFactory();
    const { kv } = await openTab(idb);
    const p1 = long('abcd');
    kv.set('rec', p1.join(''), p1);
    await kv.written();
    // In the table undefined stands for removal, null for the same text handed over without
    // pieces, and a function for a new list of pieces.
    if (next === undefined) kv.remove('rec');
    else if (next === null) kv.set('rec', p1.join(''));
    else {
      // The added 'z' makes each piece differ from the stored one, so with fewer pieces the
      // remaining ones have to be rewritten as well as the surplus deleted.
      const p2 = next(p1.map((x) => x + 'z'));
      kv.set('rec', p2.join(''), p2);
    }
    await kv.written();
    // Looks at the raw keys, because a piece left behind wouldn't show in the texts put together
    // by onDisk.
    expect([...(await raw(idb)).keys()].sort()).toEqual(keys.sort());
    // A removed text is null in the store but undefined as a missing property, hence the
    // conversion.
    expect((await onDisk(idb)).rec).toBe(kv.get('rec') ?? undefined);
  });

  it.each([
    ['both commits land', false],
    ['the first commit fails', true],
  ])('two commits in progress leave the newest pieces, when %s', async (_label, failFirst) => {
    const idb = new IDBFactory();
    const { kv } = await openTab(idb);
    const p1 = long('abc');
    kv.set('rec', p1.join(''), p1);
    await kv.written();
    // Refuses piece 1 only, the one piece the first of the two commits changes.
    const refusing = failFirst ? refusePuts(quota, (k) => k === pieceKey('rec', 1)) : null;
    // The first changes a piece, the second puts it back while the first is still in progress.
    const p2 = [p1[0], 'B'.repeat(10), p1[2]];
    kv.set('rec', p2.join(''), p2);
    // Not awaited, so the second commit starts while this one is in progress. The catch sits here
    // at once because a rejection without a handler would fail the run.
    const first = kv.written().catch(() => 'failed');
    // The first commit has already made its puts when written() returns, so restoring now lets
    // only the second one through.
    refusing?.mockRestore();
    // Piece 1 goes back to its old letters. If the first commit lands, the disk holds 'B's there
    // and the piece must be written again, although it equals the text from before; if it fails,
    // the old piece is still there. Both ways have to end in the same text.
    const p3 = [p1[0], p1[1], 'C'.repeat(10)];
    kv.set('rec', p3.join(''), p3);
    await kv.written();
    expect(await first).toBe(failFirst ? 'failed' : undefined);
    expect((await onDisk(idb)).rec).toBe(p3.join(''));
  });

  it('another tab hears of it and reads it whole', async () => {
    const idb = new IDBFactory();
    const a = (await openTab(idb, true)).kv;
    const b = (await openTab(idb, true)).kv;
    const heard = new Promise<string | null>((resolve) => b.onExternalChange(resolve));
    const p = long('xyz');
    a.set('rec', p.join(''), p);
    await a.written();
    // The listener gets the key of the text, not the keys of its pieces.
    expect(await heard).toBe('rec');
    expect(b.get('rec')).toBe(p.join(''));
  });

  it('a commit undone because another tab wrote first is made again against what that tab left', async () => {
    const idb = new IDBFactory();
    const a = (await openTab(idb)).kv;
    const b = (await openTab(idb)).kv;
    const pa = long('abc');
    a.set('rec', pa.join(''), pa);
    await a.written();
    b.onExternalChange((key) => {
      if (key !== 'rec') return;
      // Keeps a's first two pieces and replaces the third. b's undone commit had sent its own
      // three pieces, and none of them may be counted as stored when the merged text is compared
      // with the disk.
      const merged = [...pa.slice(0, 2), 'merged'];
      b.set('rec', merged.join(''), merged);
    });
    const pb = long('def');
    b.set('rec', pb.join(''), pb);
    await b.written();
    expect((await onDisk(idb)).rec).toBe([...pa.slice(0, 2), 'merged'].join(''));
  });

  it('refuses keys that could be taken for a piece', async () => {
    const { kv } = await openTab(new IDBFactory());
    // set() itself throws, before anything is written: a text under this key would look like the
    // first piece of 'rec'.
    expect(() => kv.set(pieceKey('rec', 0), 'x')).toThrow(StoreFullError);
  });
});

/**
 * The global record with a single active profile, 'main', whose diary lies under 'kalvio.p.main'.
 */
const GLOBAL = JSON.stringify({ settings: {}, profiles: [{ id: 'main', name: 'Ana' }], active: 'main' });
const food = (name: string, time: number): Partial<LogItem> => ({ meal: 'lunch', name, grams: 100, kcal: 100, p: 1, c: 1, f: 1, time });

async function storeTab(idb: IDBFactory, channel = false) {
  const { kv, db } = await openTab(idb, channel);
  // Holds the store's writes back until a test calls paint() or flushes, so several changes can be
  // gathered first.
  const scheduler = new FakeWriteScheduler();
  const store = createStore({ kv, credentials: new FakeCredentialStore(), clock: new FakeClock(), scheduler });
  // Turns afterWrite into a promise: true when the write was saved, false when it failed.
  const written = () => new Promise<boolean>((resolve) => store.afterWrite(resolve));
  return { kv, db, scheduler, store, written };
}

async function seeded(texts: Record<string, string>): Promise<IDBFactory> {
  const idb = new IDBFactory();
  // Writes through a plain tab, past the app's store, so the seeded texts land exactly as given.
  const { kv } = await openTab(idb);
  for (const [k, v] of Object.entries(texts)) kv.set(k, v);
  await kv.written();
  return idb;
}

const names = (text: Record<string, string>) =>
  Object.values((JSON.parse(text['kalvio.p.main']) as { logs: Record<string, { items: { name: string }[] }> }).logs).flatMap((d) => d.items.map((i) => i.name));

describe('the store on IndexedDB', () => {
  it('stays pending until the commit completed, and only then reports the write as done', async () => {
    const idb = await seeded({ 'kalvio.global': GLOBAL });
    const t = await storeTab(idb);
    t.store.addItems('2026-01-15', [food('Rice', 1)]);
    const done = t.written();
    t.scheduler.paint();
    // paint() has started the write, but the commit completes later, so the store may not call
    // itself done yet.
    expect(t.store.pending).toBe(true);
    expect(await done).toBe(true);
    expect(t.store.pending).toBe(false);
    expect(names(await onDisk(idb))).toEqual(['Rice']);
  });

  it('a burst of taps before the paint is one strict transaction carrying both records', async () => {
    const idb = await seeded({ 'kalvio.global': GLOBAL });
    const t = await storeTab(idb);
    const tx = vi.spyOn(t.db, 'transaction');
    t.store.setWater('2026-01-15', 1);
    t.store.setWater('2026-01-15', 2);
    t.store.addItems('2026-01-15', [food('Rice', 1)]);
    const done = t.written();
    t.scheduler.paint();
    expect(await done).toBe(true);
    // Only write transactions are compared; a read on the same connection wouldn't matter.
    expect(tx.mock.calls.filter((c) => c[1] === 'readwrite')).toEqual([['kv', 'readwrite', { durability: 'strict' }]]);
    const disk = await onDisk(idb);
    expect(Object.keys(disk).sort()).toEqual(['kalvio.global', 'kalvio.p.main']);
    // The two water changes fall into one write, and the later value, 2, is the one stored.
    expect(JSON.parse(disk['kalvio.p.main']).logs['2026-01-15']).toMatchObject({ water: 2, items: [{ name: 'Rice' }] });
  });

  it('a full disk: the old days\' thumbnails are given up and the retry saves, so nothing is reported as failed', async () => {
    const idb = await seeded({ 'kalvio.global': GLOBAL });
    const t = await storeTab(idb);
    const thumb = 'data:image/jpeg;base64,' + 'A'.repeat(4000);
    const days = Array.from({ length: 10 }, (_, i) => `2026-01-${String(i + 1).padStart(2, '0')}`);
    // Items are pushed straight into the data, past addItems, which is why save() has to be called
    // below. Only the first three of the ten days get a thumbnail.
    days.forEach((d, i) => t.store.day(d).items.push({ ...food('Egg', i), id: d, ...(i < 3 ? { thumb } : {}) } as LogItem));
    t.store.save();
    t.store.flush();
    await t.written();
    // Installed after the first save, so the handler can only hear of the write made under the
    // full disk.
    const failed = vi.fn();
    t.store.onSaveFailed = failed;
    // The disk takes nothing that still carries the thumbnails of the old days.
    refusePuts(quota, (key) => key === 'kalvio.p.main' && !!t.kv.get('kalvio.p.main')?.includes('"thumb"'));
    // The refusal looks at the text in memory at the moment of each put. The first attempt still
    // has thumbnails and is refused; once the store has set the slimmer text, the same spy lets it
    // through.
    t.store.setWater('2026-01-10', 2);
    const result = t.written();
    t.scheduler.paint();
    expect(await result).toBe(true);
    expect(failed).not.toHaveBeenCalled();
    // The thumbnails are gone from the data in memory too, not just from the stored text.
    expect(days.filter((d) => t.store.data.logs[d].items[0].thumb)).toEqual([]);
    expect(JSON.parse((await onDisk(idb))['kalvio.p.main']).logs['2026-01-10'].water).toBe(2);
  });

  it('a write the disk keeps refusing is reported, stays dirty and is made by the next save once there is room', async () => {
    const idb = await seeded({ 'kalvio.global': GLOBAL });
    const t = await storeTab(idb);
    const failed = vi.fn();
    t.store.onSaveFailed = failed;
    const refusing = refusePuts(quota);
    t.store.addItems('2026-01-15', [food('Rice', 1)]);
    const first = t.written();
    t.scheduler.paint();
    expect(await first).toBe(false);
    expect(failed).toHaveBeenCalledOnce();
    refusing.mockRestore();
    // A small, unrelated change is enough: the profile is one record, so its next write carries
    // the food that failed before.
    t.store.setWater('2026-01-15', 1);
    const second = t.written();
    t.scheduler.paint();
    expect(await second).toBe(true);
    expect(names(await onDisk(idb))).toEqual(['Rice']);
  });

  it('two tabs adding in turn keep every food, with or without hearing of each other', async () => {
    // With a channel the tabs can hear of each other's commits; without one, a commit finds out
    // only when it meets the other's.
    for (const channel of [true, false]) {
      const idb = await seeded({ 'kalvio.global': GLOBAL });
      const a = await storeTab(idb, channel);
      const b = await storeTab(idb, channel);
      for (const [t, name] of [
        [a, 'Apple A'],
        [b, 'Bread B'],
        [a, 'Apricot A'],
      ] as const) {
        // The name's length serves as time, which gives 'Apple A' and 'Bread B' the same 7. Both
        // must survive the merge, so an equal time can't make two foods one.
        t.store.addItems('2026-01-15', [food(name, name.length)]);
        const w = t.written();
        t.scheduler.paint();
        // Each write is finished before the other tab's turn, so the second and third turns start
        // from a state the other tab has changed.
        expect(await w).toBe(true);
      }
      expect(names(await onDisk(idb)).sort()).toEqual(['Apple A', 'Apricot A', 'Bread B']);
    }
  });
});
