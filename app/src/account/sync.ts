/**
 * The cloud sync: pull what changed on the record server since the last pull, then push every
 * document whose hash differs from the version last sent or received. Per document the newer
 * `ts` wins, except that a day changed here and not yet sent is merged with the pulled one, so a
 * meal logged offline on one phone survives another phone's change to the same day.
 */
import type { Clock } from '../platform/contracts.ts';
import type { DayLog, Store, SyncMeta } from '../store/types.ts';
import type { AccountCore } from './core.ts';
import { AccountError, type Api } from './api.ts';
import { applyDocs, buildDocs, dayDoc, dayIds, mergeDay, splitKey, type DocData, type SyncDoc } from './docs.ts';
import { createHashCache, hashDoc } from './hash.ts';

export const PAGE_SIZE = 200;
const DEBOUNCE_MS = 4_000;

interface RecordItem {
  id?: unknown;
  key?: unknown;
  ts?: unknown;
  data?: unknown;
  updated?: unknown;
}
interface ListAnswer {
  items?: unknown;
  totalPages?: unknown;
}

export interface SyncDeps {
  store: Store;
  api: Api;
  core: AccountCore;
  clock: Clock;
  /** After a sync that changed local data, or after the first sync of a sign-in. */
  afterSync?(o: { initial: boolean; changed: boolean }): void;
  /** After every sync, failed or not (the status line). */
  onStatus?(): void;
}

export interface Sync {
  /** One sync; fails only with `initial` (the sign-in then fails). */
  sync(o?: { initial?: boolean }): Promise<void>;
  /** Restarts the 4 s timer after which a sync runs (the store's save hook). */
  schedule(): void;
  cancel(): void;
}

/** A text of the record server's filter language: quotes and backslashes cannot end it. */
export const quote = (v: string): string => `"${v.replace(/[\\"]/g, (c) => `\\${c}`)}"`;

const isObj = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);

/** Per day key, the item and activity ids of the version last exchanged (what a merge counts as known). */
type Known = Record<string, string[]>;

export function createSync(deps: SyncDeps): Sync {
  const { store, api, core, clock } = deps;
  let timer: number | undefined;
  const hashOf = createHashCache(() => store.changes());

  async function pull(meta: SyncMeta, known: Known, onChange: () => void): Promise<void> {
    let page = 1;
    let last = meta.lastPull;
    for (;;) {
      const filter = meta.lastPull ? `&filter=${encodeURIComponent(`updated > ${quote(meta.lastPull)}`)}` : '';
      const res = await api<ListAnswer>('GET', `/collections/sync_docs/records?perPage=${PAGE_SIZE}&page=${page}&sort=updated${filter}`);
      const apply: SyncDoc[] = [];
      // One read per person per page: reading a stored record parses it whole.
      const logsOf = new Map<string, Record<string, DayLog> | undefined>();
      const localDay = (profile: string, date: string) => {
        if (!logsOf.has(profile)) logsOf.set(profile, store.readProfileRaw(profile).logs);
        return logsOf.get(profile)?.[date];
      };
      for (const r of Array.isArray(res.items) ? (res.items as RecordItem[]) : []) {
        if (!isObj(r) || typeof r.key !== 'string') continue;
        const key = r.key;
        if (typeof r.id === 'string') meta.id[key] = r.id;
        if (typeof r.updated === 'string' && r.updated > last) last = r.updated;
        const ts = typeof r.ts === 'number' && Number.isFinite(r.ts) ? r.ts : 0;
        const mine = meta.ts[key];
        const data: DocData = isObj(r.data) ? r.data : {};
        if (mine !== undefined && !(mine < ts)) {
          // Not newer, yet not the version this phone last exchanged: two phones' syncs crossed
          // and the other write landed last with the older stamp. Send ours again, a day merged
          // with what landed, so neither phone's change is lost.
          if (hashDoc(data) !== meta.hash[key]) crossed(key, data, meta, known, localDay, apply);
          continue;
        }
        const sent = meta.hash[key];
        meta.ts[key] = ts;
        meta.hash[key] = hashDoc(data);
        let use = data;
        const k = splitKey(key);
        if (k?.kind === 'd') {
          const local = dayDoc(localDay(k.profile, k.date));
          // Changes here not yet sent: kept on top of the pulled day, which the push then sends.
          if (local && hashDoc(local) !== sent) use = mergeDay(data, local, known[key] ?? []);
          known[key] = dayIds(data);
        }
        apply.push({ key, data: use });
      }
      if (apply.length) {
        applyDocs(store, apply);
        onChange();
      }
      const total = typeof res.totalPages === 'number' && res.totalPages > 0 ? res.totalPages : 1;
      if (page >= total) break;
      page++;
    }
    meta.lastPull = last;
  }

  function crossed(key: string, data: DocData, meta: SyncMeta, known: Known, localDay: (p: string, d: string) => DayLog | undefined, apply: SyncDoc[]): void {
    delete meta.hash[key];
    const k = splitKey(key);
    if (k?.kind !== 'd') return;
    const local = dayDoc(localDay(k.profile, k.date));
    // No common version is known here, so nothing counts as deleted: both sides' entries stay.
    apply.push({ key, data: local ? mergeDay(data, local, []) : data });
    delete known[key];
  }

  async function send(meta: SyncMeta, known: Known, doc: SyncDoc, hash: string, now: number, user: string): Promise<void> {
    const body = { user, key: doc.key, ts: now, data: doc.data };
    const id = meta.id[doc.key];
    let answer: { id?: unknown };
    try {
      answer = id
        ? await api('PATCH', `/collections/sync_docs/records/${encodeURIComponent(id)}`, body)
        : await api('POST', '/collections/sync_docs/records', body);
    } catch (e) {
      if (!(e instanceof AccountError) || (e.status !== 400 && e.status !== 404)) throw e;
      // A stale record id, or a record that already exists for the key: find it by its key.
      const found = await api<ListAnswer>('GET', `/collections/sync_docs/records?perPage=1&filter=${encodeURIComponent(`key = ${quote(doc.key)}`)}`);
      const first = Array.isArray(found.items) ? (found.items[0] as RecordItem | undefined) : undefined;
      answer =
        first && typeof first.id === 'string'
          ? await api('PATCH', `/collections/sync_docs/records/${encodeURIComponent(first.id)}`, body)
          : await api('POST', '/collections/sync_docs/records', body);
    }
    if (typeof answer.id === 'string') meta.id[doc.key] = answer.id;
    meta.hash[doc.key] = hash;
    meta.ts[doc.key] = now;
    if (doc.key.startsWith('d:')) known[doc.key] = dayIds(doc.data);
  }

  async function sync(o: { initial?: boolean } = {}): Promise<void> {
    const initial = o.initial === true;
    const auth = core.auth();
    if (!auth || core.status.running) return;
    const epoch = core.epoch;
    core.status.running = true;
    core.status.lastError = '';
    deps.onStatus?.();
    const meta = store.syncMeta();
    const known: Known = meta.known ?? {};
    let changed = false;
    let failure: unknown = null;
    try {
      await pull(meta, known, () => (changed = true));
      if (changed) store.save();
      const now = clock.now();
      for (const doc of buildDocs(store)) {
        const hash = hashOf(doc);
        if (hash === meta.hash[doc.key]) continue;
        await send(meta, known, doc, hash, now, auth.user.id);
      }
      meta.lastSync = clock.now();
      core.status.lastSync = meta.lastSync;
    } catch (e) {
      failure = e;
      core.status.lastError = e instanceof Error && e.message ? e.message : 'Sync failed';
    } finally {
      core.status.running = false;
      // A sign-out during the sync (a 401) has reset the state: leave it reset.
      if (core.epoch === epoch) {
        meta.known = known;
        store.setSyncMeta(meta);
      }
      // Pulled data must reach storage with the hashes that say it arrived.
      if (changed && failure) store.save();
    }
    if (failure && initial) {
      deps.onStatus?.();
      throw failure;
    }
    if (core.epoch === epoch && (changed || initial)) deps.afterSync?.({ initial, changed });
    deps.onStatus?.();
  }

  return {
    sync,
    schedule() {
      if (!core.signedIn()) return;
      clock.clearTimeout(timer);
      timer = clock.setTimeout(() => {
        timer = undefined;
        void sync();
      }, DEBOUNCE_MS);
    },
    cancel() {
      clock.clearTimeout(timer);
      timer = undefined;
    },
  };
}
