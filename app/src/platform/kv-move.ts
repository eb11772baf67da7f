/**
 * Opening the key-value store at start: IndexedDB where it opens, with the one-time move of the
 * texts an earlier version kept in localStorage; localStorage itself where IndexedDB refuses.
 *
 * The move is safe to cut off anywhere. The app writes to IndexedDB only once no localStorage
 * copy of its keys is left, so localStorage texts found at start are always the newest: they are
 * copied over in one strict transaction (a cut before its commit leaves the old copy whole), read
 * back and compared, and only then removed (a cut during the removal leaves texts equal to the
 * moved ones, which the next start copies again to the same effect). Nothing is ever merged, so
 * nothing can be doubled.
 */
import type { KeyValueStore } from './contracts.ts';
import { COMMIT_KEY, KV_OBJECTS, createIdbKeyValueStore, nextCommit, openDatabase, readAll } from './idb-kv.ts';
import { createKeyValueStore } from './kv.ts';

/** Where the move may be cut off; tests halt there. */
export type MovePoint = 'copied' | 'verified' | 'removing';

export interface MoveOptions {
  /** The keys that belong to the app (other scripts of the origin may keep their own). */
  owns: (key: string) => boolean;
  halt?: (point: MovePoint) => void | Promise<void>;
}

function ownedTexts(storage: Storage | null, owns: (key: string) => boolean): Map<string, string> {
  const out = new Map<string, string>();
  if (!storage) return out;
  try {
    for (let i = 0; i < storage.length; i++) {
      const k = storage.key(i);
      if (k === null || !owns(k) || k === COMMIT_KEY) continue;
      const v = storage.getItem(k);
      if (v !== null) out.set(k, v);
    }
  } catch {
    // Unreadable localStorage has nothing to move.
  }
  return out;
}

function copy(db: IDBDatabase, texts: Map<string, string>): Promise<void> {
  return new Promise((resolve, reject) => {
    const tx = db.transaction(KV_OBJECTS, 'readwrite', { durability: 'strict' });
    const os = tx.objectStore(KV_OBJECTS);
    for (const [k, v] of texts) os.put(v, k);
    // Counted as a commit, so a tab already on IndexedDB reads again before its next write.
    const counter = os.get(COMMIT_KEY);
    counter.onsuccess = () => os.put(nextCommit(counter.result as string | undefined, 'move'), COMMIT_KEY);
    tx.oncomplete = () => resolve();
    tx.onabort = () => reject(tx.error ?? new Error('The move was aborted'));
  });
}

/**
 * Moves the app's localStorage texts into the database; returns every stored text afterwards,
 * or null when the copy could not be confirmed (the localStorage texts are then left in place).
 */
export async function moveFromLocalStorage(db: IDBDatabase, storage: Storage | null, { owns, halt }: MoveOptions): Promise<Map<string, string> | null> {
  const texts = ownedTexts(storage, owns);
  if (texts.size === 0) return readAll(db);
  await copy(db, texts);
  await halt?.('copied');
  const stored = await readAll(db);
  for (const [k, v] of texts) if (stored.get(k) !== v) return null;
  await halt?.('verified');
  let first = true;
  for (const k of texts.keys()) {
    try {
      storage?.removeItem(k);
    } catch {
      // A copy left behind would win over newer writes at the next start: put back the removed
      // ones and stay on localStorage, whose texts are whole again.
      for (const [key, v] of texts) {
        try {
          storage?.setItem(key, v);
        } catch {
          // Still equal to the moved text, which the next start copies again.
        }
      }
      return null;
    }
    if (first) await halt?.('removing');
    first = false;
  }
  return stored;
}

export interface OpenOptions extends MoveOptions {
  idb?: IDBFactory | null;
  storage?: Storage | null;
  channel?: () => BroadcastChannel | null;
}

const weakStore = (): KeyValueStore => ({ ...createKeyValueStore(), weak: true });

/** The store the app runs on; never fails (the worst case is localStorage, marked weak). */
export async function openKeyValueStore({ idb, storage, channel, owns, halt }: OpenOptions): Promise<KeyValueStore> {
  if (!idb) return weakStore();
  let db: IDBDatabase;
  try {
    db = await openDatabase(idb);
  } catch {
    return weakStore();
  }
  try {
    const stored = await moveFromLocalStorage(db, storage ?? null, { owns, halt });
    if (stored) {
      // A second start of the same version (another tab) must see a database that stays open.
      db.onversionchange = () => db.close();
      return createIdbKeyValueStore({ db, stored, channel: channel?.() ?? null });
    }
  } catch {
    // The copy failed (full, refused): the localStorage texts are untouched and stay in use.
  }
  db.close();
  return weakStore();
}
