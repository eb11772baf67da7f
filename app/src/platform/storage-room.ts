/** How much room the origin has, and the browser's promise not to evict it (navigator.storage). */

export interface StorageRoom {
  /** Asks the browser to keep the data under storage pressure; true when it will. */
  persist(): Promise<boolean>;
  /** Bytes used and the origin's quota; null where the browser does not tell. */
  estimate(): Promise<{ usage: number; quota: number } | null>;
}

type StorageManagerLike = Pick<StorageManager, 'persist' | 'estimate'> & Partial<Pick<StorageManager, 'persisted'>>;

function manager(): StorageManagerLike | null {
  try {
    return (globalThis.navigator?.storage as StorageManagerLike | undefined) ?? null;
  } catch {
    return null;
  }
}

export function createStorageRoom(storage: () => StorageManagerLike | null = manager): StorageRoom {
  return {
    async persist() {
      const s = storage();
      if (!s || typeof s.persist !== 'function') return false;
      try {
        if ((await s.persisted?.()) === true) return true;
        return await s.persist();
      } catch {
        return false;
      }
    },
    async estimate() {
      const s = storage();
      if (!s || typeof s.estimate !== 'function') return null;
      try {
        const e = await s.estimate();
        return typeof e.usage === 'number' && typeof e.quota === 'number' && e.quota > 0 ? { usage: e.usage, quota: e.quota } : null;
      } catch {
        return null;
      }
    },
  };
}
