/** The key-value store on localStorage. */
import type { KeyValueStore } from './contracts.ts';
import { StoreFullError } from './contracts.ts';

/** True for every browser's way of saying the storage quota is used up. */
export function isQuotaError(err: unknown): boolean {
  if (!err || typeof err !== 'object') return false;
  const e = err as { name?: unknown; code?: unknown };
  return (
    e.name === 'QuotaExceededError' ||
    e.name === 'NS_ERROR_DOM_QUOTA_REACHED' ||
    e.code === 22 ||
    e.code === 1014 // Firefox's old code for the same condition
  );
}

function defaultStorage(): Storage | null {
  try {
    return globalThis.localStorage ?? null;
  } catch {
    // Blocked storage (privacy settings, sandboxed frames) throws on mere access.
    return null;
  }
}

/**
 * `storage` is looked up on each call, so a test can swap it and a storage that becomes
 * unreadable later is still handled. Reads never throw: an unreadable store reads as empty.
 * Writes that cannot persist throw StoreFullError, which the store shows as a handled state,
 * rather than pretending the data was saved.
 */
export function createKeyValueStore(
  storage: () => Storage | null = defaultStorage,
  events: Pick<Window, 'addEventListener' | 'removeEventListener'> | null = typeof window === 'undefined' ? null : window,
): KeyValueStore {
  return {
    onExternalChange(cb) {
      if (!events) return () => {};
      // The storage event fires only in the other tabs and windows of the origin, never in the writer.
      const h = (ev: StorageEvent) => {
        const s = storage();
        if (ev.storageArea && s && ev.storageArea !== s) return;
        cb(ev.key);
      };
      events.addEventListener('storage', h);
      return () => events.removeEventListener('storage', h);
    },
    get(key) {
      try {
        return storage()?.getItem(key) ?? null;
      } catch {
        return null;
      }
    },
    set(key, value) {
      const s = storage();
      if (!s) throw new StoreFullError('The storage is unavailable');
      try {
        s.setItem(key, value);
      } catch (err) {
        if (isQuotaError(err)) throw new StoreFullError();
        throw err;
      }
    },
    remove(key) {
      try {
        storage()?.removeItem(key);
      } catch {
        // Removing from an unreadable store has nothing to undo.
      }
    },
    keys() {
      try {
        const s = storage();
        if (!s) return [];
        const out: string[] = [];
        for (let i = 0; i < s.length; i++) {
          const k = s.key(i);
          if (k !== null) out.push(k);
        }
        return out;
      } catch {
        return [];
      }
    },
  };
}
