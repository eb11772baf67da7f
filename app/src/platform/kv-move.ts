/**
 * The one-time move of the texts an earlier version kept in localStorage into IndexedDB, fetched
 * only by a start that finds such texts (kv-open.ts).
 *
 * The move is safe to cut off anywhere. The texts are copied in one strict transaction (a cut
 * before its commit leaves the old copy whole), read back and compared, and only then removed
 * from localStorage. Chromium writes localStorage to disk late, so a removal can be undone by a
 * crash long after the app went on writing to IndexedDB: the copy transaction therefore also
 * records a fingerprint of every text it moved, and a localStorage text found later that matches
 * its fingerprint is a stale leftover, removed and never copied over newer texts. Any other text
 * found there (written where IndexedDB was refused, or by an older version in another tab) is the
 * newest and is moved. Nothing is ever merged, so nothing can be doubled.
 */
import { COMMIT_KEY, KV_OBJECTS, MOVED_KEY, nextCommit, readAll } from './idb-kv.ts';

/** Where the move may be cut off; tests halt there. */
export type MovePoint = 'copied' | 'verified' | 'removing';

export interface MoveOptions {
  /** The keys that belong to the app (other scripts of the origin may keep their own). */
  owns: (key: string) => boolean;
  halt?: (point: MovePoint) => void | Promise<void>;
}

/** A 53-bit fingerprint of a text (cyrb53): enough to tell a leftover from a changed text. */
export function fingerprint(text: string): string {
  let h1 = 0xdeadbeef;
  let h2 = 0x41c6ce57;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    h1 = Math.imul(h1 ^ c, 2654435761);
    h2 = Math.imul(h2 ^ c, 1597334677);
  }
  h1 = Math.imul(h1 ^ (h1 >>> 16), 2246822507) ^ Math.imul(h2 ^ (h2 >>> 13), 3266489909);
  h2 = Math.imul(h2 ^ (h2 >>> 16), 2246822507) ^ Math.imul(h1 ^ (h1 >>> 13), 3266489909);
  return (4294967296 * (2097151 & h2) + (h1 >>> 0)).toString(36);
}

function movedPrints(stored: Map<string, string>): Record<string, string> {
  try {
    const v: unknown = JSON.parse(stored.get(MOVED_KEY) ?? '{}');
    return v && typeof v === 'object' && !Array.isArray(v) ? (v as Record<string, string>) : {};
  } catch {
    return {};
  }
}

function ownedTexts(storage: Storage | null, owns: (key: string) => boolean): Map<string, string> {
  const out = new Map<string, string>();
  if (!storage) return out;
  try {
    for (let i = 0; i < storage.length; i++) {
      const k = storage.key(i);
      if (k === null || !owns(k) || k === COMMIT_KEY || k === MOVED_KEY) continue;
      const v = storage.getItem(k);
      if (v !== null) out.set(k, v);
    }
  } catch {
    // Unreadable localStorage has nothing to move.
  }
  return out;
}

function copy(db: IDBDatabase, texts: Map<string, string>, prints: Record<string, string>): Promise<void> {
  return new Promise((resolve, reject) => {
    const tx = db.transaction(KV_OBJECTS, 'readwrite', { durability: 'strict' });
    const os = tx.objectStore(KV_OBJECTS);
    for (const [k, v] of texts) os.put(v, k);
    os.put(JSON.stringify(prints), MOVED_KEY);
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
  const found = ownedTexts(storage, owns);
  if (found.size === 0) return readAll(db);
  const before = await readAll(db);
  const prints = movedPrints(before);
  const texts = new Map<string, string>();
  for (const [k, v] of found) if (prints[k] !== fingerprint(v)) texts.set(k, v);
  if (texts.size > 0) {
    for (const [k, v] of texts) prints[k] = fingerprint(v);
    await copy(db, texts, prints);
  }
  await halt?.('copied');
  const stored = await readAll(db);
  for (const [k, v] of texts) if (stored.get(k) !== v) return null;
  await halt?.('verified');
  let first = true;
  for (const k of found.keys()) {
    try {
      storage?.removeItem(k);
    } catch {
      // A leftover matches its fingerprint, so it is never copied again.
    }
    if (first) await halt?.('removing');
    first = false;
  }
  return stored;
}
