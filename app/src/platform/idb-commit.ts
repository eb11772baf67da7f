/**
 * The write half of the IndexedDB key-value store (idb-kv.ts), fetched at the first write: one
 * strict `readwrite` transaction per batch that checks the commit counter first, and the
 * recovery when another tab's commit moved it (read everything again, let the store merge).
 */
import { StoreFullError } from './contracts.ts';
import { COMMIT_KEY, KV_OBJECTS, isInternalKey, nextCommit, readAll, type Announcement } from './idb-kv.ts';
import { isQuotaError } from './kv.ts';

/** Changes of one commit (null: removed). */
export type Batch = Map<string, string | null>;

/** What a commit shares with the store it writes for. */
export interface CommitTab {
  db: IDBDatabase;
  channel: BroadcastChannel | null;
  /** This tab's mark in the counter. */
  tab: string;
  /** What this tab knows to be on disk; differs from the values while a write is pending. */
  disk: Map<string, string>;
  inflight: Set<Batch>;
  /** The counter as this tab last knew it on disk, and as its newest pending commit will leave it. */
  seen: string;
  issued: string;
  /** The page is going away: commit each transaction at once, without the counter check. */
  leaving: boolean;
  takeIn(theirs: Batch): string[];
  requeue(batch: Batch): void;
  tell(keys: string[]): void;
  commit(): Promise<void>;
}

function failure(err: unknown): StoreFullError {
  if (err instanceof StoreFullError) return err;
  return isQuotaError(err) ? new StoreFullError() : new StoreFullError('The storage refused the write');
}

/** After a commit found the counter moved: read everything again and let the listeners merge. */
async function recover(t: CommitTab, batch: Batch, own: { p?: Promise<void> }): Promise<void> {
  t.inflight.delete(batch);
  const now = await readAll(t.db);
  const theirs: Batch = new Map(now);
  for (const k of t.disk.keys()) if (!now.has(k)) theirs.set(k, null);
  for (const k of [...theirs.keys()]) if (isInternalKey(k)) theirs.delete(k);
  t.seen = t.issued = now.get(COMMIT_KEY) ?? '';
  const changed = t.takeIn(theirs);
  t.requeue(batch);
  t.tell(changed);
  // What this batch carried now rides on the newest commit (the merge the listeners wrote).
  const next = t.commit();
  return next === own.p ? undefined : next;
}

/** Writes one batch; every request is made now, in this task, so a page going away still sends them all. */
export function run(t: CommitTab, batch: Batch, own: { p?: Promise<void> }): Promise<void> {
  return new Promise<void>((resolve, reject) => {
    const base = t.issued;
    const next = nextCommit(base, t.tab);
    let tx: IDBTransaction;
    try {
      tx = t.db.transaction(KV_OBJECTS, 'readwrite', { durability: 'strict' });
    } catch (e) {
      reject(failure(e));
      return;
    }
    let moved = false;
    try {
      const os = tx.objectStore(KV_OBJECTS);
      if (!t.leaving) {
        const counter = os.get(COMMIT_KEY);
        counter.onsuccess = () => {
          if (((counter.result as string | undefined) ?? '') === base) return;
          moved = true;
          tx.abort();
        };
      }
      for (const [k, v] of batch) {
        if (v === null) os.delete(k);
        else os.put(v, k);
      }
      os.put(next, COMMIT_KEY);
      t.issued = next;
      if (t.leaving) tx.commit?.();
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
      t.seen = next;
      for (const [k, v] of batch) {
        if (v === null) t.disk.delete(k);
        else t.disk.set(k, v);
      }
      try {
        t.channel?.postMessage({ prev: base, commit: next, keys: [...batch.keys()] } satisfies Announcement);
      } catch {
        // The other tabs catch up through the counter at their next write.
      }
      resolve();
    };
    tx.onabort = () => {
      if (moved) resolve(recover(t, batch, own));
      else reject(failure(tx.error));
    };
  }).then(
    () => {
      t.inflight.delete(batch);
    },
    (err: unknown) => {
      t.inflight.delete(batch);
      // Later commits expect a counter this one never wrote; they take the reading path above.
      t.issued = t.seen;
      t.requeue(batch);
      throw err;
    },
  );
}
