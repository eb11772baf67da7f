/**
 * The progress photo database, "kalvio-photos" version 1 with one store "photos" keyed by `id`.
 * Other copies of the app open the same version, so it has no index and never changes version.
 * Opened on first use and kept open; a failed open is tried again on the next call.
 */
import { openDB, type DBSchema, type IDBPDatabase } from 'idb';
import type { PhotoDb, ProgressPhoto } from './contracts.ts';

export const PHOTO_DB = 'kalvio-photos';
export const PHOTO_STORE = 'photos';
const VERSION = 1;

interface Schema extends DBSchema {
  photos: { key: string; value: ProgressPhoto };
}

export function createPhotoDb(): PhotoDb {
  let opening: Promise<IDBPDatabase<Schema>> | null = null;

  const db = (): Promise<IDBPDatabase<Schema>> => {
    opening ??= openDB<Schema>(PHOTO_DB, VERSION, {
      upgrade(d) {
        if (!d.objectStoreNames.contains(PHOTO_STORE)) d.createObjectStore(PHOTO_STORE, { keyPath: 'id' });
      },
      // Another tab asks for a newer version: let it, and open again next time.
      blocking() {
        void opening?.then((d) => d.close());
        opening = null;
      },
      terminated() {
        opening = null;
      },
    }).catch((e: unknown) => {
      opening = null;
      throw e;
    });
    return opening;
  };

  return {
    async all() {
      return (await db()).getAll(PHOTO_STORE);
    },
    async put(photo) {
      const tx = (await db()).transaction(PHOTO_STORE, 'readwrite');
      await Promise.all([tx.store.put(photo), tx.done]);
    },
    async delete(id) {
      const tx = (await db()).transaction(PHOTO_STORE, 'readwrite');
      await Promise.all([tx.store.delete(id), tx.done]);
    },
    async deleteProfile(profile) {
      const tx = (await db()).transaction(PHOTO_STORE, 'readwrite');
      const all = await tx.store.getAll();
      await Promise.all([...all.filter((p) => p.profile === profile).map((p) => tx.store.delete(p.id)), tx.done]);
    },
  };
}
