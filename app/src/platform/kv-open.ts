/**
 * Opening the key-value store at start: IndexedDB where it opens, after the one-time move of the
 * texts an earlier version kept in localStorage (kv-move.ts, fetched only when there are such
 * texts); localStorage itself where IndexedDB refuses, marked weak.
 */
import type { KeyValueStore } from './contracts.ts';
import { COMMIT_KEY, MOVED_KEY, createIdbKeyValueStore, openDatabase, readAll } from './idb-kv.ts';
import { createKeyValueStore } from './kv.ts';
import type { MovePoint } from './kv-move.ts';

export interface OpenOptions {
  idb?: IDBFactory | null;
  storage?: Storage | null;
  /** The keys that belong to the app (other scripts of the origin may keep their own). */
  owns: (key: string) => boolean;
  channel?: () => BroadcastChannel | null;
  page?: Pick<Window, 'addEventListener'> | null;
  /** Where tests cut the move off. */
  halt?: (point: MovePoint) => void | Promise<void>;
}

function holdsOwned(storage: Storage | null, owns: (key: string) => boolean): boolean {
  try {
    for (let i = 0; storage && i < storage.length; i++) {
      const k = storage.key(i);
      if (k !== null && owns(k) && k !== COMMIT_KEY && k !== MOVED_KEY) return true;
    }
  } catch {
    // Unreadable localStorage has nothing to move.
  }
  return false;
}

const weakStore = (): KeyValueStore => ({ ...createKeyValueStore(), weak: true });

/** The store the app runs on; never fails (the worst case is localStorage, marked weak). */
export async function openKeyValueStore({ idb, storage = null, channel, page, owns, halt }: OpenOptions): Promise<KeyValueStore> {
  if (!idb) return weakStore();
  let db: IDBDatabase;
  try {
    db = await openDatabase(idb);
  } catch {
    return weakStore();
  }
  try {
    const stored = holdsOwned(storage, owns) ? await (await import('./kv-move.ts')).moveFromLocalStorage(db, storage, { owns, halt }) : await readAll(db);
    if (stored) {
      // A second start of the same version (another tab) must see a database that stays open.
      db.onversionchange = () => db.close();
      return createIdbKeyValueStore({ db, stored, channel: channel?.() ?? null, page });
    }
  } catch {
    // The copy failed (full, refused) or its code could not be fetched: the localStorage texts are
    // untouched and stay in use.
  }
  db.close();
  return weakStore();
}
