/**
 * The key-value store on IndexedDB: one database, one object store of key → text. Every text is
 * read in one transaction at start and served from memory afterwards; set and remove change
 * memory at once and reach the disk in one `readwrite` transaction with strict durability per
 * burst (all changes made in one task), so `written()` resolving means the texts are on disk.
 *
 * Other tabs: every commit also advances a counter stored beside the texts and is announced on a
 * BroadcastChannel once it completed. A tab that receives the announcement reads the named keys
 * again. A commit that finds the counter moved (another tab wrote and its message has not been
 * taken in yet) is undone, the stored texts are read again, and the keys another tab changed are
 * handed to the listeners first, so the store merges both sides before it writes. The commit's own
 * code (idb-commit.ts) is fetched at the first write; only the reading is on the start path.
 */
import type { KeyValueStore } from './contracts.ts';
import { StoreFullError } from './contracts.ts';
import type { Batch, CommitTab } from './idb-commit.ts';
import { loadOnce } from './load-once.ts';

export const KV_DB = 'lentara-kv';
export const KV_OBJECTS = 'kv';
/** "{number of commits} {id of the tab that made the last}", as text; never shown to the app. */
export const COMMIT_KEY = 'lentara.kvCommit';
export const KV_CHANNEL = 'lentara-kv';
/** Fingerprints of the texts moved from localStorage (see kv-move.ts); never shown to the app. */
export const MOVED_KEY = 'lentara.kvMoved';
export const isInternalKey = (key: string): boolean => key === COMMIT_KEY || key === MOVED_KEY;

export interface Announcement {
  /** The counter's text before and after the commit. */
  prev: string;
  commit: string;
  keys: string[];
}

export interface IdbKeyValueStore extends KeyValueStore {
  onExternalChange(cb: (key: string | null) => void): () => void;
  written(): Promise<void>;
  generation(key: string): number;
  close(): void;
}

/** Resolves with the request's result, rejects with its error. */
export function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
  });
}

export function openDatabase(idb: IDBFactory): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    let req: IDBOpenDBRequest;
    try {
      req = idb.open(KV_DB, 1);
    } catch (e) {
      reject(e);
      return;
    }
    req.onupgradeneeded = () => {
      if (!req.result.objectStoreNames.contains(KV_OBJECTS)) req.result.createObjectStore(KV_OBJECTS);
    };
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
  });
}

/** Every stored text, read in one transaction. */
export async function readAll(db: IDBDatabase): Promise<Map<string, string>> {
  const tx = db.transaction(KV_OBJECTS, 'readonly');
  const os = tx.objectStore(KV_OBJECTS);
  const [keys, values] = await Promise.all([request(os.getAllKeys()), request(os.getAll())]);
  const out = new Map<string, string>();
  keys.forEach((k, i) => {
    if (typeof k === 'string' && typeof values[i] === 'string') out.set(k, values[i] as string);
  });
  return out;
}

const commitNumber = (text: string | undefined): number => {
  const n = Number.parseInt(text ?? '', 10);
  return Number.isSafeInteger(n) && n >= 0 ? n : 0;
};

/** The counter after one more commit by `tab`. */
export const nextCommit = (text: string | undefined, tab: string): string => `${commitNumber(text) + 1} ${tab}`;

export interface IdbKvOptions {
  db: IDBDatabase;
  /** The texts as read at start (readAll). */
  stored: Map<string, string>;
  /** Null where tabs cannot talk (tests, old browsers): the counter check still guards every commit. */
  channel?: BroadcastChannel | null;
  /** The page, whose `pagehide` means the next commits must be sent off at once. */
  page?: Pick<Window, 'addEventListener'> | null;
}

/** The commit's code: fetched at the first write, or once the first screen has painted (see main.ts). */
export const loadCommit = loadOnce(() => import('./idb-commit.ts'));

export function createIdbKeyValueStore({ db, stored, channel = null, page = null }: IdbKvOptions): IdbKeyValueStore {
  /** What the app reads. */
  const values = new Map<string, string>();
  const gens = new Map<string, number>();
  /** Changes not yet in a transaction (null: removed). */
  let dirty: Batch = new Map();
  const listeners = new Set<(key: string | null) => void>();
  let newest: Promise<void> = Promise.resolve();
  let microtask = false;
  let gen = 0;
  const seen = stored.get(COMMIT_KEY) ?? '';
  const t: CommitTab = {
    db,
    channel,
    // The tab's own mark in the counter: two tabs that both count from the same number never leave
    // the same text, so neither can mistake the other's commit for one it expected.
    tab: Math.random().toString(36).slice(2, 10),
    disk: new Map(),
    inflight: new Set(),
    seen,
    issued: seen,
    leaving: false,
    takeIn: (theirs) => takeIn(theirs),
    requeue: (batch) => requeue(batch),
    tell: (keys) => tell(keys),
    commit: () => commit(),
  };
  /**
   * The page is being put away or closed. A transaction the page leaves unfinished is aborted, so
   * from now on each is committed the moment its requests are made, without waiting for the
   * counter check (which needs a callback the page may not live to run): the last write wins.
   */
  page?.addEventListener('pagehide', () => (t.leaving = true));
  page?.addEventListener('pageshow', () => (t.leaving = false));

  for (const [k, v] of stored) {
    if (isInternalKey(k)) continue;
    values.set(k, v);
    t.disk.set(k, v);
  }

  const bump = (key: string) => gens.set(key, ++gen);

  const tell = (keys: string[]) => {
    for (const k of keys) {
      for (const l of [...listeners]) {
        try {
          l(k);
        } catch (e) {
          console.error('Lentara: a storage listener failed', e);
        }
      }
    }
  };

  /** Takes another tab's texts into memory; returns the keys whose text changed. */
  const takeIn = (theirs: Batch): string[] => {
    const changed: string[] = [];
    for (const [k, v] of theirs) {
      if (isInternalKey(k) || (t.disk.get(k) ?? null) === v) continue;
      if (v === null) {
        t.disk.delete(k);
        values.delete(k);
      } else {
        t.disk.set(k, v);
        values.set(k, v);
      }
      // Their text is the newer one; the store merges its own change into it before writing again.
      dirty.delete(k);
      bump(k);
      changed.push(k);
    }
    return changed;
  };

  /** Puts a failed or undone batch's keys back among the pending changes, with their newest text. */
  const requeue = (batch: Batch) => {
    for (const k of batch.keys()) {
      if (dirty.has(k) || [...t.inflight].some((b) => b.has(k))) continue;
      if ((t.disk.get(k) ?? null) === (values.get(k) ?? null)) continue;
      dirty.set(k, values.get(k) ?? null);
    }
  };

  /** The commit code once it has arrived; commits made while it is on its way wait in order. */
  let code: typeof import('./idb-commit.ts') | null = null;
  let waiting = 0;
  const run = (batch: Batch, own: { p?: Promise<void> }): Promise<void> => {
    // Once here, every request is made in the task of the commit (a page going away still sends them).
    if (code && waiting === 0) return code.run(t, batch, own);
    waiting++;
    return loadCommit().then(
      (m) => {
        waiting--;
        code = m;
        return m.run(t, batch, own);
      },
      (err: unknown) => {
        waiting--;
        t.inflight.delete(batch);
        requeue(batch);
        console.warn('Lentara: the storage code could not be fetched', err);
        throw new StoreFullError('The storage code could not be fetched');
      },
    );
  };

  const commit = (): Promise<void> => {
    if (dirty.size === 0) return newest;
    const batch = dirty;
    dirty = new Map();
    t.inflight.add(batch);
    const own: { p?: Promise<void> } = {};
    const p = run(batch, own);
    own.p = p;
    // A failure reaches whoever awaits written(); the write behind a plain set() has no one to tell.
    p.catch(() => {});
    newest = p;
    return p;
  };

  const written = (): Promise<void> => commit();

  const change = (key: string, value: string | null) => {
    if (value === null) values.delete(key);
    else values.set(key, value);
    dirty.set(key, value);
    bump(key);
    if (microtask) return;
    microtask = true;
    queueMicrotask(() => {
      microtask = false;
      void commit();
    });
  };

  if (channel) {
    channel.onmessage = (ev: MessageEvent<Announcement>) => {
      const msg = ev.data;
      if (!msg || !Array.isArray(msg.keys) || typeof msg.commit !== 'string') return;
      const keys = msg.keys.filter((k): k is string => typeof k === 'string' && !isInternalKey(k));
      void (async () => {
        let got: (string | undefined)[];
        try {
          const tx = db.transaction(KV_OBJECTS, 'readonly');
          const os = tx.objectStore(KV_OBJECTS);
          got = await Promise.all(keys.map((k) => request(os.get(k) as IDBRequest<string | undefined>)));
        } catch {
          return;
        }
        const theirs: Batch = new Map();
        keys.forEach((k, i) => theirs.set(k, typeof got[i] === 'string' ? (got[i] as string) : null));
        // Only the very next commit can be counted as seen; a gap is found by the next write's check.
        if (msg.prev === t.seen && t.issued === t.seen) t.seen = t.issued = msg.commit;
        tell(takeIn(theirs));
      })();
    };
  }

  return {
    get(key) {
      return values.get(key) ?? null;
    },
    set(key, value) {
      if (isInternalKey(key)) throw new StoreFullError('That key is reserved');
      change(key, String(value));
    },
    remove(key) {
      if (!values.has(key)) return;
      change(key, null);
    },
    keys() {
      return [...values.keys()];
    },
    onExternalChange(cb) {
      listeners.add(cb);
      return () => listeners.delete(cb);
    },
    written,
    generation: (key) => gens.get(key) ?? 0,
    close() {
      channel?.close();
      db.close();
    },
  };
}
