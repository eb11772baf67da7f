/**
 * Writing the records, behind the paint. `save` only marks the records dirty and asks for one
 * write after the next frame, so a tap is drawn before the storage write is paid for and a burst
 * of saves is one write. Before a key is written its stored text is compared with the text this
 * tab last read or wrote: when another tab wrote meanwhile, the two are merged first, so no write
 * is ever older than what another tab stored. A write that fails stays dirty and is tried again
 * by the next save; the result of every attempt reaches `afterWrite` and, when it failed,
 * `onFailed`.
 */
import type { CredentialStore, KeyValueStore, WriteScheduler } from '../platform/contracts.ts';
import { cleanPerson, cleanSettings, overlay, type Obj } from './field-rules.ts';
import { API_KEY_CREDENTIAL, GLOBAL_KEY, damagedKey, personKey } from './keys.ts';
import { buildGlobal, parseStored, readText } from './load.ts';
import { mergeGlobal, mergePerson } from './merge.ts';
import { createRecordSerializer } from './serialize.ts';
import type { ActiveData, GlobalRecord, PersonRecord, Settings } from './types.ts';

/** Days whose thumbnails survive when the store is full. */
export const KEEP_THUMB_DAYS = 7;

/** Marks the records for writing; `days` names the only days changed in place, if known. */
export type Save = (days?: readonly string[]) => void;

/** What every part of the store shares: the device record and the active person in memory. */
export interface StoreState {
  global: GlobalRecord;
  data: ActiveData;
}

export function attach(state: StoreState, rec: PersonRecord): ActiveData {
  const d = rec as ActiveData;
  d.settings = state.global.settings;
  return d;
}

/** A shallow copy of the settings without the key, for anything that leaves memory. */
export function settingsOut(s: Settings): Obj {
  return overlay({}, s, 'apiKey');
}

/** The active record without `settings`: a shallow object over the same field values. */
export function withoutSettings(data: ActiveData): PersonRecord {
  return overlay({}, data, 'settings') as PersonRecord;
}

/** Replaces the settings' fields in place (every screen holds this one object); the key stays. */
export function replaceSettings(target: Settings, stored: unknown): void {
  const key = target.apiKey;
  for (const k of Object.keys(target)) delete target[k];
  cleanSettings(stored, target);
  target.apiKey = key;
}

/** Drops thumbnails from every day but the newest few, in memory too. */
export function dropOldThumbs(logs: PersonRecord['logs']): void {
  const days = Object.keys(logs).sort();
  for (const day of days.slice(0, Math.max(0, days.length - KEEP_THUMB_DAYS))) {
    const items = logs[day]?.items;
    if (!Array.isArray(items)) continue;
    for (const it of items) if (it && 'thumb' in it) delete it.thumb;
  }
}

const parsed = (text: string | null): Obj => {
  const s = parseStored(text);
  return s.kind === 'ok' ? s.value : {};
};

export interface PersistenceDeps {
  kv: KeyValueStore;
  credentials: CredentialStore;
  scheduler: WriteScheduler;
  state: StoreState;
  uid: () => string;
  onFailed: () => void;
}

export interface Persistence {
  /** `days`: the only days changed in place since the last save; without them every day may have. */
  save(days?: readonly string[]): void;
  flush(): boolean;
  readonly pending: boolean;
  readonly dirty: boolean;
  afterWrite(cb: (ok: boolean) => void): void;
  /** Remembers the text of a key as read, the base of the next merge. */
  remember(key: string, text: string | null): void;
  known(key: string): string | null;
  /** Keeps an unreadable person record: now if it can, else before that person's key is written. */
  keepDamaged(id: string, text: string): void;
  /** The kept copies not yet written. */
  unkeptCopies(): ReadonlyMap<string, string>;
  /** Writes another person's record (the sync), keeping a damaged copy first. */
  writeOther(id: string, text: string): void;
  /** Forgets everything pending and known (after a reset nothing is written until the next save). */
  clear(): void;
}

export function createPersistence({ kv, credentials, scheduler, state, uid, onFailed }: PersistenceDeps): Persistence {
  const known = new Map<string, string | null>();
  const copies = new Map<string, string>();
  let dirty = false;
  let scheduled = false;
  let generation = 0;
  let last = true;
  let waiters: ((ok: boolean) => void)[] = [];
  const records = createRecordSerializer();

  const settle = (ok: boolean) => {
    const due = waiters;
    waiters = [];
    for (const cb of due) {
      try {
        cb(ok);
      } catch (e) {
        console.error('Lentara: an afterWrite callback failed', e);
      }
    }
  };

  const syncCredential = (): void => {
    const key = typeof state.global.settings.apiKey === 'string' ? state.global.settings.apiKey : '';
    if (key === credentials.get(API_KEY_CREDENTIAL)) return;
    if (key) credentials.set(API_KEY_CREDENTIAL, key);
    else credentials.remove(API_KEY_CREDENTIAL);
  };

  /**
   * Writes a text unless storage already holds exactly it. `confirmed`: the stored text was just
   * found equal to the known one, so it need not be read again. Throws when the store refuses.
   */
  const writeText = (key: string, text: string, confirmed = false): void => {
    if (known.get(key) === text && (confirmed || kv.get(key) === text)) return;
    kv.set(key, text);
    known.set(key, text);
  };

  const writePersonKey = (id: string, text: string, confirmed = false): void => {
    const copy = copies.get(id);
    if (copy !== undefined) {
      // The damaged text goes first: if it cannot be kept, its key is not overwritten either.
      kv.set(damagedKey(id), copy);
      copies.delete(id);
    }
    writeText(personKey(id), text, confirmed);
  };

  const globalOut = (): Obj => ({ ...state.global, settings: settingsOut(state.global.settings) });

  /**
   * The stored value of a key when another tab wrote it since this tab last read or wrote it, and
   * null when it is unchanged (the usual case: compared as text, nothing parsed) or unreadable.
   * Either way the stored text becomes the known one.
   */
  const changedSince = (key: string): { base: string | null; value: Obj } | null => {
    const now = readText(kv, key);
    const base = known.get(key) ?? null;
    if (now === base) return null;
    known.set(key, now);
    const stored = parseStored(now);
    return stored.kind === 'ok' ? { base, value: stored.value } : null;
  };

  /** Another tab wrote the device record since this tab read it: take its changes in first. */
  const reconcileGlobal = (): void => {
    const stored = changedSince(GLOBAL_KEY);
    if (!stored) return;
    const merged = mergeGlobal(parsed(stored.base), globalOut(), stored.value);
    const settings = state.global.settings;
    replaceSettings(settings, merged.settings);
    const g = buildGlobal(merged, settings);
    // This tab's person stays active even if the other tab's list no longer shows them: the
    // record in memory is theirs to keep writing.
    if (!g.profiles.some((p) => p.id === state.global.active)) g.profiles.push({ id: state.global.active, name: '' });
    g.active = state.global.active;
    state.global = g;
  };

  const reconcilePerson = (): void => {
    const stored = changedSince(personKey(state.global.active));
    if (!stored) return;
    const merged = mergePerson(parsed(stored.base), withoutSettings(state.data) as Obj, stored.value);
    state.data = attach(state, cleanPerson(merged, uid));
  };

  const writePerson = (): void => {
    reconcilePerson();
    writePersonKey(state.global.active, records.text(withoutSettings(state.data)), true);
  };

  const writeRecords = (): boolean => {
    try {
      syncCredential();
    } catch {
      // The key stays in memory; the records below must still be written.
    }
    try {
      reconcileGlobal();
      writeText(GLOBAL_KEY, JSON.stringify(globalOut()), true);
      writePerson();
      return true;
    } catch {
      // As a rule the store is full: old thumbnails are the one thing we can give up.
    }
    dropOldThumbs(state.data.logs);
    records.changed();
    try {
      writePerson();
      return true;
    } catch {
      return false;
    }
  };

  const flush = (): boolean => {
    scheduled = false;
    if (!dirty) {
      settle(last);
      return last;
    }
    const ok = writeRecords();
    last = ok;
    dirty = !ok;
    if (!ok) {
      try {
        onFailed();
      } catch {
        // The warning is best effort; the change is still in memory and retried.
      }
    }
    settle(ok);
    return ok;
  };

  return {
    save(days) {
      records.changed(days);
      dirty = true;
      if (scheduled) return;
      scheduled = true;
      const gen = ++generation;
      scheduler.afterPaint(() => {
        if (gen === generation && scheduled) flush();
      });
    },
    flush,
    get pending() {
      return scheduled;
    },
    get dirty() {
      return dirty;
    },
    afterWrite(cb) {
      if (scheduled) waiters.push(cb);
      else queueMicrotask(() => cb(last));
    },
    remember(key, text) {
      known.set(key, text);
    },
    known: (key) => known.get(key) ?? null,
    keepDamaged(id, text) {
      copies.set(id, text);
      try {
        kv.set(damagedKey(id), text);
        copies.delete(id);
      } catch {
        // Kept in memory and written before anything is written to the person's key.
      }
    },
    unkeptCopies: () => copies,
    writeOther(id, text) {
      writePersonKey(id, text);
    },
    clear() {
      dirty = false;
      scheduled = false;
      generation++;
      last = true;
      known.clear();
      copies.clear();
      settle(true);
    },
  };
}
