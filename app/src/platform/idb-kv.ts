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
 * handed to the listeners first, so the store merges both sides before it writes.
 *
 * A long text handed over in pieces (`set(key, text, pieces)`, the pieces concatenating to the
 * text) is kept as pieces: the key holds `{ pieces: n }` and each piece a key of its own, so a
 * commit writes only the pieces that changed, however long the whole is. Reading puts it back
 * together; the app only ever sees the text.
 */
import type { KeyValueStore } from './contracts.ts';
import { StoreFullError } from './contracts.ts';
import { isQuotaError } from './kv.ts';

export const KV_DB = 'lentara-kv';
export const KV_OBJECTS = 'kv';
/** "{number of commits} {id of the tab that made the last}", as text; never shown to the app. */
export const COMMIT_KEY = 'lentara.kvCommit';
export const KV_CHANNEL = 'lentara-kv';
/** Fingerprints of the texts moved from localStorage (see kv-move.ts); never shown to the app. */
export const MOVED_KEY = 'lentara.kvMoved';
const internal = (key: string): boolean => key === COMMIT_KEY || key === MOVED_KEY;

/** Texts shorter than this are stored whole even when handed over in pieces. */
export const PIECED_MIN = 65_536;
/** Never in an app key, so a piece's key cannot be taken for one. */
const PIECE_MARK = '\u0000';
export const pieceKey = (key: string, i: number): string => `${key}${PIECE_MARK}${String(i).padStart(6, '0')}`;

/** What a key holds when its text is stored in pieces. */
interface Manifest {
  pieces: number;
}
const isManifest = (v: unknown): v is Manifest =>
  typeof v === 'object' && v !== null && Number.isSafeInteger((v as Manifest).pieces) && (v as Manifest).pieces >= 0;

/** The stored texts, and the pieces of those stored in pieces. */
export type StoredTexts = Map<string, string> & { pieces?: ReadonlyMap<string, readonly string[]> };

interface Announcement {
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

/** A text stored in pieces, put together; a missing piece reads as nothing, so the text does not parse. */
function joined(n: number, piece: (i: number) => unknown): { text: string; pieces: string[] } {
  const pieces: string[] = [];
  let text = '';
  for (let i = 0; i < n; i++) {
    const p = piece(i);
    const s = typeof p === 'string' ? p : '';
    pieces.push(s);
    text += s;
  }
  return { text, pieces };
}

/** Every stored text, read in one transaction. */
export async function readAll(db: IDBDatabase): Promise<StoredTexts> {
  const tx = db.transaction(KV_OBJECTS, 'readonly');
  const os = tx.objectStore(KV_OBJECTS);
  const [keys, values] = await Promise.all([request(os.getAllKeys()), request(os.getAll())]);
  const byKey = new Map<string, unknown>();
  keys.forEach((k, i) => {
    if (typeof k === 'string') byKey.set(k, values[i]);
  });
  const out: StoredTexts = new Map<string, string>();
  const pieces = new Map<string, readonly string[]>();
  for (const [k, v] of byKey) {
    if (k.includes(PIECE_MARK)) continue;
    if (typeof v === 'string') out.set(k, v);
    else if (isManifest(v)) {
      const made = joined(v.pieces, (i) => byKey.get(pieceKey(k, i)));
      out.set(k, made.text);
      pieces.set(k, made.pieces);
    }
  }
  out.pieces = pieces;
  return out;
}

/** One key's text as stored now, and its pieces where it is stored in pieces. */
async function readKey(os: IDBObjectStore, key: string): Promise<{ text: string | null; pieces?: string[] }> {
  const v: unknown = await request(os.get(key));
  if (typeof v === 'string') return { text: v };
  if (!isManifest(v)) return { text: null };
  const got = await Promise.all(Array.from({ length: v.pieces }, (_, i) => request(os.get(pieceKey(key, i)) as IDBRequest<unknown>)));
  return joined(v.pieces, (i) => got[i]);
}

const commitNumber = (text: string | undefined): number => {
  const n = Number.parseInt(text ?? '', 10);
  return Number.isSafeInteger(n) && n >= 0 ? n : 0;
};

/** The counter after one more commit by `tab`. */
export const nextCommit = (text: string | undefined, tab: string): string => `${commitNumber(text) + 1} ${tab}`;

function failure(err: unknown): StoreFullError {
  if (err instanceof StoreFullError) return err;
  return isQuotaError(err) ? new StoreFullError() : new StoreFullError('The storage refused the write');
}

export interface IdbKvOptions {
  db: IDBDatabase;
  /** The texts as read at start (readAll). */
  stored: StoredTexts;
  /** Null where tabs cannot talk (tests, old browsers): the counter check still guards every commit. */
  channel?: BroadcastChannel | null;
  /** The page, whose `pagehide` means the next commits must be sent off at once. */
  page?: Pick<Window, 'addEventListener'> | null;
}

export function createIdbKeyValueStore({ db, stored, channel = null, page = null }: IdbKvOptions): IdbKeyValueStore {
  /** What the app reads. */
  const values = new Map<string, string>();
  /** What this tab knows to be on disk; differs from values while a write is pending. */
  const disk = new Map<string, string>();
  /** The pieces of the texts stored in pieces, as on disk; and those of texts set in pieces, not yet written. */
  const diskPieces = new Map<string, readonly string[]>(stored.pieces ?? []);
  const valuePieces = new Map<string, readonly string[]>();
  const gens = new Map<string, number>();
  /** Changes not yet in a transaction (null: removed). */
  let dirty = new Map<string, string | null>();
  const inflight = new Set<Map<string, string | null>>();
  const listeners = new Set<(key: string | null) => void>();
  // The tab's own mark in the counter: two tabs that both count from the same number never leave
  // the same text, so neither can mistake the other's commit for one it expected.
  const tab = Math.random().toString(36).slice(2, 10);
  /** The counter as this tab last knew it on disk, and as its newest pending commit will leave it. */
  let seen = stored.get(COMMIT_KEY) ?? '';
  let issued = seen;
  let newest: Promise<void> = Promise.resolve();
  let microtask = false;
  let gen = 0;
  /**
   * The page is being put away or closed. A transaction the page leaves unfinished is aborted, so
   * from now on each is committed the moment its requests are made, without waiting for the
   * counter check (which needs a callback the page may not live to run): the last write wins.
   */
  let leaving = false;
  page?.addEventListener('pagehide', () => (leaving = true));
  page?.addEventListener('pageshow', () => (leaving = false));

  for (const [k, v] of stored) {
    if (internal(k)) continue;
    values.set(k, v);
    disk.set(k, v);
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
  const takeIn = (theirs: Map<string, string | null>, pieces: ReadonlyMap<string, readonly string[]> = new Map()): string[] => {
    const changed: string[] = [];
    for (const [k, v] of theirs) {
      if (internal(k)) continue;
      const p = pieces.get(k);
      if (p) diskPieces.set(k, p);
      else diskPieces.delete(k);
      if ((disk.get(k) ?? null) === v) continue;
      valuePieces.delete(k);
      if (v === null) {
        disk.delete(k);
        values.delete(k);
      } else {
        disk.set(k, v);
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
  const requeue = (batch: Map<string, string | null>) => {
    for (const k of batch.keys()) {
      if (dirty.has(k) || [...inflight].some((b) => b.has(k))) continue;
      if ((disk.get(k) ?? null) === (values.get(k) ?? null)) continue;
      dirty.set(k, values.get(k) ?? null);
    }
  };

  /** After a commit found the counter moved: read everything again and let the listeners merge. */
  const recover = async (batch: Map<string, string | null>, own: { p?: Promise<void> }): Promise<void> => {
    inflight.delete(batch);
    const now = await readAll(db);
    const theirs = new Map<string, string | null>(now);
    for (const k of disk.keys()) if (!now.has(k)) theirs.set(k, null);
    for (const k of [...theirs.keys()]) if (internal(k)) theirs.delete(k);
    seen = issued = now.get(COMMIT_KEY) ?? '';
    const changed = takeIn(theirs, now.pieces);
    requeue(batch);
    tell(changed);
    // What this batch carried now rides on the newest commit (the merge the listeners wrote).
    const next = commit();
    return next === own.p ? undefined : next;
  };

  /** What each commit in progress leaves stored in pieces (null: the key holds no pieces). */
  const leaves = new WeakMap<Map<string, string | null>, Map<string, readonly string[] | null>>();

  /**
   * Queues the requests that leave `text` stored under `key`, in pieces where it was handed over
   * so; returns the pieces it leaves. A piece is skipped only where the disk and every commit still
   * in progress hold the same one, so the outcome does not depend on which of those lands.
   */
  const put = (os: IDBObjectStore, key: string, text: string | null, pieces: readonly string[] | undefined): readonly string[] | null => {
    const olds: (readonly string[] | null)[] = [diskPieces.get(key) ?? null];
    for (const b of inflight) {
      const left = leaves.get(b);
      if (left?.has(key)) olds.push(left.get(key) ?? null);
    }
    const inPieces = text !== null && pieces !== undefined && text.length >= PIECED_MIN;
    if (text === null) os.delete(key);
    else if (!inPieces) os.put(text, key);
    else {
      // Unchanged pieces are mostly the very objects written before, so each test is a pointer's.
      for (let i = 0; i < pieces.length; i++) if (olds.some((o) => o === null || o[i] !== pieces[i])) os.put(pieces[i], pieceKey(key, i));
      if (olds.some((o) => o === null || o.length !== pieces.length)) os.put({ pieces: pieces.length } satisfies Manifest, key);
    }
    const most = Math.max(...olds.map((o) => o?.length ?? 0));
    for (let i = inPieces ? pieces.length : 0; i < most; i++) os.delete(pieceKey(key, i));
    return inPieces ? pieces : null;
  };

  const run = (batch: Map<string, string | null>, own: { p?: Promise<void> }): Promise<void> =>
    new Promise<void>((resolve, reject) => {
      const base = issued;
      const next = nextCommit(base, tab);
      let tx: IDBTransaction;
      try {
        tx = db.transaction(KV_OBJECTS, 'readwrite', { durability: 'strict' });
      } catch (e) {
        reject(failure(e));
        return;
      }
      let moved = false;
      const pieces = new Map<string, readonly string[]>();
      for (const k of batch.keys()) {
        const p = valuePieces.get(k);
        if (p) pieces.set(k, p);
      }
      // Every request is made now, in this task, so a page that is going away still sends them all.
      try {
        const os = tx.objectStore(KV_OBJECTS);
        if (!leaving) {
          const counter = os.get(COMMIT_KEY);
          counter.onsuccess = () => {
            if (((counter.result as string | undefined) ?? '') === base) return;
            moved = true;
            tx.abort();
          };
        }
        const left = new Map<string, readonly string[] | null>();
        for (const [k, v] of batch) left.set(k, put(os, k, v, pieces.get(k)));
        leaves.set(batch, left);
        os.put(next, COMMIT_KEY);
        issued = next;
        if (leaving) tx.commit?.();
      } catch (e) {
        try {
          tx.abort();
        } catch {
          // Already finished.
        }
        reject(failure(e));
        return;
      }
      tx.oncomplete = () => {
        seen = next;
        const left = leaves.get(batch);
        for (const [k, v] of batch) {
          if (v === null) disk.delete(k);
          else disk.set(k, v);
          const p = left?.get(k);
          if (p) diskPieces.set(k, p);
          else diskPieces.delete(k);
        }
        try {
          channel?.postMessage({ prev: base, commit: next, keys: [...batch.keys()] } satisfies Announcement);
        } catch {
          // The other tabs catch up through the counter at their next write.
        }
        resolve();
      };
      tx.onabort = () => {
        if (moved) resolve(recover(batch, own));
        else reject(failure(tx.error));
      };
    }).then(
      () => {
        inflight.delete(batch);
      },
      (err: unknown) => {
        inflight.delete(batch);
        // Later commits expect a counter this one never wrote; they take the reading path above.
        issued = seen;
        requeue(batch);
        throw err;
      },
    );

  const commit = (): Promise<void> => {
    if (dirty.size === 0) return newest;
    const batch = dirty;
    dirty = new Map();
    inflight.add(batch);
    const own: { p?: Promise<void> } = {};
    const p = run(batch, own);
    own.p = p;
    // A failure reaches whoever awaits written(); the write behind a plain set() has no one to tell.
    p.catch(() => {});
    newest = p;
    return p;
  };

  const written = (): Promise<void> => commit();

  const change = (key: string, value: string | null, pieces?: readonly string[]) => {
    if (value === null) values.delete(key);
    else values.set(key, value);
    if (pieces) valuePieces.set(key, pieces);
    else valuePieces.delete(key);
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
      const keys = msg.keys.filter((k): k is string => typeof k === 'string' && !internal(k));
      void (async () => {
        let got: { text: string | null; pieces?: string[] }[];
        try {
          const tx = db.transaction(KV_OBJECTS, 'readonly');
          const os = tx.objectStore(KV_OBJECTS);
          got = await Promise.all(keys.map((k) => readKey(os, k)));
        } catch {
          return;
        }
        const theirs = new Map<string, string | null>();
        const pieces = new Map<string, readonly string[]>();
        keys.forEach((k, i) => {
          theirs.set(k, got[i].text);
          const p = got[i].pieces;
          if (p) pieces.set(k, p);
        });
        // Only the very next commit can be counted as seen; a gap is found by the next write's check.
        if (msg.prev === seen && issued === seen) seen = issued = msg.commit;
        tell(takeIn(theirs, pieces));
      })();
    };
  }

  return {
    get(key) {
      return values.get(key) ?? null;
    },
    set(key, value, pieces) {
      if (internal(key) || key.includes(PIECE_MARK)) throw new StoreFullError('That key is reserved');
      change(key, String(value), pieces);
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
