/**
 * The cloud sync: pull what changed on the record server since the cursor, merging each pulled
 * document three ways with this device's copy over the base they share (merge.ts), then push
 * every document whose hash differs from the version last sent or received. A day emptied here
 * after it was exchanged goes up empty, so the deletion reaches the other devices.
 */
import type { Clock } from '../platform/contracts.ts';
import type { DeepReadonly, PersonRecord, Store, SyncMeta } from '../store/types.ts';
import type { AccountCore } from './core.ts';
import { AccountError, SIGN_IN_AGAIN, type Api } from './api.ts';
import { applyDocs, buildDocs, dayContent, personDoc, splitKey, type SyncDoc } from './docs.ts';
import { createHashCache, hashDoc } from './hash.ts';
import { VERSION_FIELD, cleanBase, receive, send as sendVersion, settle, splitVersion, type DocBase, type DocData, type DocKind } from './merge.ts';
import { isObj } from '../platform/values.ts';

export const PAGE_SIZE = 200;
const DEBOUNCE_MS = 4_000;
/** After a 429 the server is asked again this much later (once, not on every trigger). */
export const BUSY_RETRY_MS = 60_000;
export const BACKUP_FULL_TEXT = 'your backup is full.';
export const BUSY_TEXT = 'the server is busy — trying again in a minute.';

interface RecordItem {
  id?: unknown;
  key?: unknown;
  ts?: unknown;
  data?: unknown;
  updated?: unknown;
}
interface ListAnswer {
  items?: unknown;
}

export interface SyncResult {
  /** The merge changed the device's data (what is shown may have changed). */
  changed: boolean;
}

export interface SyncDeps {
  store: Store;
  api: Api;
  core: AccountCore;
  clock: Clock;
  /** The token is still good: the record routes answer a voided one as a guest, so a refused write asks. */
  checkToken(): Promise<void>;
  /** After a sync that changed local data, or after the first sync of a sign-in. */
  afterSync?(o: { initial: boolean; changed: boolean }): void;
  /** After every sync, failed or not (the status line). */
  onStatus?(): void;
}

export interface Sync {
  /** One sync; fails only with `initial` (the sign-in then fails). */
  sync(o?: { initial?: boolean }): Promise<SyncResult>;
  /** Restarts the 4 s timer after which a sync runs (the store's save hook). */
  schedule(): void;
  cancel(): void;
  /** Forgets the merge bases held in memory (the stored ones were reset). */
  forget(): void;
}

/** The toast after "Sync now": never a success for a change that did not go up. */
export function syncNowText(core: AccountCore): string {
  const { lastError, notesJoined } = core.status;
  if (lastError === SIGN_IN_AGAIN) return SIGN_IN_AGAIN;
  if (lastError) return `Sync problem: ${lastError}`;
  return notesJoined ? 'Synced — merged changes from another device.' : 'All synced ☁️';
}

/** A text of the record server's filter language: quotes and backslashes cannot end it. */
export const quote = (v: string): string => `"${v.replace(/[\\"]/g, (c) => `\\${c}`)}"`;

/** Records after the cursor in `sort=updated,id` order: a later `updated`, or the same one and a later id. */
export function cursorFilter(updated: string, id: string | undefined): string {
  if (!updated) return '';
  const after = `updated > ${quote(updated)}`;
  return id ? `${after} || (updated = ${quote(updated)} && id > ${quote(id)})` : after;
}

const isFull = (e: AccountError) => e.status === 400 && /\bfull\b|quota/i.test(e.message);

export function createSync(deps: SyncDeps): Sync {
  const { store, api, core, clock } = deps;
  let timer: number | undefined;
  let retry: number | undefined;
  const hashOf = createHashCache(() => store.changes());
  // Read once and kept: parsing every document's base on each sync would cost more than the sync.
  let bases: Map<string, DocBase> | null = null;
  let basesEpoch = -1;

  function loadBases(): Map<string, DocBase> {
    if (!bases || basesEpoch !== core.epoch) {
      bases = new Map();
      for (const [k, v] of Object.entries(store.syncBases())) {
        const b = cleanBase(v);
        if (b) bases.set(k, b);
      }
      basesEpoch = core.epoch;
    }
    return bases;
  }

  interface Run {
    meta: SyncMeta;
    bases: Map<string, DocBase>;
    basesChanged: boolean;
    changed: boolean;
    notesJoined: boolean;
    pulled: number;
    sent: number;
    user: string;
    exchanged: boolean;
  }

  /** Notes the account these records are exchanged with, before the first one moves. */
  function exchanging(run: Run): void {
    if (run.exchanged) return;
    run.exchanged = true;
    if (store.lastAccount() !== run.user) store.setLastAccount(run.user);
  }

  async function pull(run: Run): Promise<void> {
    const { meta } = run;
    for (;;) {
      const f = cursorFilter(meta.lastPull, meta.lastId);
      const filter = f ? `&filter=${encodeURIComponent(f)}` : '';
      const res = await api<ListAnswer>('GET', `/collections/sync_docs/records?perPage=${PAGE_SIZE}&page=1&sort=updated,id&skipTotal=1${filter}`);
      const records = Array.isArray(res.items) ? (res.items as RecordItem[]) : [];
      const apply: SyncDoc[] = [];
      const asPulled: string[] = [];
      // One read per person per page: reading a stored record parses it whole.
      let recs = new Map<string, DeepReadonly<Partial<PersonRecord>>>();
      const recOf = (profile: string) => {
        let r = recs.get(profile);
        if (!r) recs.set(profile, (r = store.readProfileRaw(profile)));
        return r;
      };
      const localDoc = (kind: DocKind, profile: string, date: string): DocData =>
        kind === 'd' ? dayContent(recOf(profile).logs?.[date]) : personDoc(recOf(profile));
      for (const r of records) {
        if (!isObj(r)) continue;
        // The cursor moves per record read, so a page cut short by a failure is not read twice.
        if (typeof r.updated === 'string') meta.lastPull = r.updated;
        if (typeof r.id === 'string') meta.lastId = r.id;
        if (typeof r.key !== 'string') continue;
        const key = r.key;
        const k = splitKey(key);
        if (!k) continue;
        run.pulled++;
        exchanging(run);
        if (typeof r.id === 'string') meta.id[key] = r.id;
        meta.ts[key] = typeof r.ts === 'number' && Number.isFinite(r.ts) ? r.ts : 0;
        const { content, version } = splitVersion(isObj(r.data) ? r.data : {});
        meta.hash[key] = hashDoc(content);
        if (k.kind === 'profiles') {
          apply.push({ key, data: content });
          continue;
        }
        const local = localDoc(k.kind, k.profile, k.date);
        const got = receive(k.kind, run.bases.get(key), local, content, version, meta.device);
        run.bases.set(key, got.base);
        run.basesChanged = true;
        if (got.notesJoined) run.notesJoined = true;
        const merged = hashDoc(got.data);
        if (merged === hashDoc(local)) continue;
        apply.push({ key, data: got.data });
        if (merged === meta.hash[key]) asPulled.push(key);
      }
      if (apply.length) {
        const before = store.profiles().length;
        applyDocs(store, apply);
        if (apply.some((d) => d.key !== 'profiles') || store.profiles().length !== before) run.changed = true;
        recs = new Map();
        for (const d of apply) {
          const k = splitKey(d.key);
          const base = run.bases.get(d.key);
          if (k && k.kind !== 'profiles' && base) run.bases.set(d.key, settle(k.kind, base, d.data, localDoc(k.kind, k.profile, k.date)));
        }
        // A document taken as pulled is not sent back only because the field rules wrote it anew.
        for (const key of asPulled) {
          const k = splitKey(key);
          if (k && k.kind !== 'profiles') meta.hash[key] = hashDoc(localDoc(k.kind, k.profile, k.date));
        }
      }
      if (records.length < PAGE_SIZE) break;
    }
  }

  async function write(run: Run, doc: SyncDoc, body: Record<string, unknown>): Promise<{ id?: unknown }> {
    const id = run.meta.id[doc.key];
    try {
      return id
        ? await api('PATCH', `/collections/sync_docs/records/${encodeURIComponent(id)}`, body)
        : await api('POST', '/collections/sync_docs/records', body);
    } catch (e) {
      if (!(e instanceof AccountError) || (e.status !== 400 && e.status !== 404)) throw e;
      if (isFull(e)) throw new AccountError(BACKUP_FULL_TEXT, 400);
      // A voided token reads as a guest here, refused alike: a 401 from the check signs out.
      await deps.checkToken();
      // A stale record id, or a record that already exists for the key: find it by its key.
      const found = await api<ListAnswer>('GET', `/collections/sync_docs/records?perPage=1&filter=${encodeURIComponent(`key = ${quote(doc.key)}`)}`);
      const first = Array.isArray(found.items) ? (found.items[0] as RecordItem | undefined) : undefined;
      try {
        return first && typeof first.id === 'string'
          ? await api('PATCH', `/collections/sync_docs/records/${encodeURIComponent(first.id)}`, body)
          : await api('POST', '/collections/sync_docs/records', body);
      } catch (again) {
        if (again instanceof AccountError && isFull(again)) throw new AccountError(BACKUP_FULL_TEXT, 400);
        throw again;
      }
    }
  }

  async function push(run: Run): Promise<void> {
    const { meta } = run;
    const now = clock.now();
    for (const doc of buildDocs(store, (key) => key in meta.hash)) {
      const hash = hashOf(doc);
      if (hash === meta.hash[doc.key]) continue;
      const k = splitKey(doc.key);
      let data = doc.data;
      let base: DocBase | undefined;
      if (k && k.kind !== 'profiles') {
        meta.device ??= store.uid();
        const seq = (meta.seq ?? 0) + 1;
        meta.seq = seq;
        const v = sendVersion(k.kind, run.bases.get(doc.key), doc.data, meta.device, seq);
        data = { ...doc.data, [VERSION_FIELD]: v.version };
        base = v.base;
      }
      exchanging(run);
      const answer = await write(run, doc, { user: run.user, key: doc.key, ts: now, data });
      if (typeof answer.id === 'string') meta.id[doc.key] = answer.id;
      meta.hash[doc.key] = hash;
      meta.ts[doc.key] = now;
      if (base) {
        run.bases.set(doc.key, base);
        run.basesChanged = true;
      }
      run.sent++;
    }
  }

  function retryLater(): void {
    clock.clearTimeout(retry);
    retry = clock.setTimeout(() => {
      retry = undefined;
      void sync();
    }, BUSY_RETRY_MS);
  }

  async function sync(o: { initial?: boolean } = {}): Promise<SyncResult> {
    const initial = o.initial === true;
    const auth = core.auth();
    if (!auth || core.status.running) return { changed: false };
    const epoch = core.epoch;
    core.status.running = true;
    core.status.lastError = '';
    core.status.notesJoined = false;
    deps.onStatus?.();
    const meta = store.syncMeta();
    const run: Run = { meta, bases: loadBases(), basesChanged: false, changed: false, notesJoined: false, pulled: 0, sent: 0, user: auth.user.id, exchanged: false };
    let failure: unknown = null;
    try {
      await pull(run);
      if (run.changed) store.saveRawWrites();
      // A change saved while the documents went up goes up too, so "synced" covers it.
      for (let round = 0; round < 3; round++) {
        const at = store.changes();
        await push(run);
        if (store.changes() === at) break;
      }
      // Nothing pulled, nothing sent: a voided token would look just like this.
      if (!run.pulled && !run.sent) await deps.checkToken();
      meta.lastSync = clock.now();
      core.status.lastSync = meta.lastSync;
      core.status.notesJoined = run.notesJoined;
    } catch (e) {
      failure = e;
      if (e instanceof AccountError && e.status === 429) {
        core.status.lastError = BUSY_TEXT;
        retryLater();
      } else core.status.lastError = e instanceof Error && e.message ? e.message : 'Sync failed';
    } finally {
      core.status.running = false;
      // A sign-out during the sync (a 401) has reset the state: leave it reset.
      if (core.epoch === epoch) {
        // A sync that moved nothing leaves the bases as stored (they are the bulk of the state).
        if (run.basesChanged) store.setSyncBases(Object.fromEntries(run.bases));
        store.setSyncMeta(meta);
      } else {
        bases = null;
      }
      // Pulled data must reach storage with the hashes that say it arrived.
      if (run.changed && failure) store.saveRawWrites();
    }
    if (failure && initial) {
      deps.onStatus?.();
      throw failure;
    }
    if (core.epoch === epoch && (run.changed || initial)) deps.afterSync?.({ initial, changed: run.changed });
    deps.onStatus?.();
    return { changed: run.changed };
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
      clock.clearTimeout(retry);
      timer = undefined;
      retry = undefined;
    },
    forget() {
      bases = null;
    },
  };
}
