/**
 * Writing the records, behind the paint. `save` only marks the records dirty and asks for one
 * write after the next frame, so a tap is drawn before the storage write is paid for and a burst
 * of saves is one write. Before a key is written the store asks whether another tab wrote it
 * since this tab last read or wrote it (a generation number where the key-value store keeps one,
 * the text otherwise): when one did, the two are merged first, so no write is ever older than
 * what another tab stored. Where the key-value store commits later (`written`), a write counts
 * as done only once its commit completed. A write that fails stays dirty and is tried again by
 * the next save; the result of every attempt reaches `afterWrite` and, when it failed, `onFailed`.
 */
import { StoreFullError, type CredentialStore, type KeyValueStore, type WriteScheduler } from '../platform/contracts.ts';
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
  /** After every write of the records that reached the disk. */
  onWritten?: () => void;
}

export interface Persistence {
  /** `days`: the only days changed in place since the last save; without them every day may have. */
  save(days?: readonly string[]): void;
  /** Writes now; true when the records reached the key-value store (its commit may follow). */
  flush(): boolean;
  /** A write is scheduled, or its commit has not completed yet. */
  readonly pending: boolean;
  readonly dirty: boolean;
  afterWrite(cb: (ok: boolean) => void): void;
  /** Remembers the text of a key as read, the base of the next merge. */
  remember(key: string, text: string | null): void;
  known(key: string): string | null;
  /** Whether the stored text of a key may differ from what this tab last read or wrote. */
  maybeChanged(key: string): boolean;
  /**
   * Another tab's text arrived for a key whose own write has not been confirmed: merges the two
   * and writes again (true), or false when there is nothing of this tab's to keep.
   */
  mergeUnconfirmed(key: string): boolean;
  /** Keeps an unreadable person record: now if it can, else before that person's key is written. */
  keepDamaged(id: string, text: string): void;
  /** The kept copies not yet written. */
  unkeptCopies(): ReadonlyMap<string, string>;
  /** Writes another person's record (the sync), keeping a damaged copy first. */
  writeOther(id: string, text: string): void;
  /** Forgets everything pending and known (after a reset nothing is written until the next save). */
  clear(): void;
}

export function createPersistence({ kv, credentials, scheduler, state, uid, onFailed, onWritten }: PersistenceDeps): Persistence {
  /** The text of each key as last read or confirmed on disk: the base of a merge. */
  const known = new Map<string, string | null>();
  /** Texts written to the key-value store whose commit has not completed yet. */
  const sent = new Map<string, string>();
  /** The key-value store's generation of each key when this tab last read or wrote it. */
  const gens = new Map<string, number | undefined>();
  const copies = new Map<string, string>();
  let dirty = false;
  let scheduled = false;
  let generation = 0;
  let last = true;
  let waiters: ((ok: boolean) => void)[] = [];
  const records = createRecordSerializer();
  /** Commits in progress, oldest first, each with the callbacks waiting for it. */
  const flights: { seq: number; waiters: ((ok: boolean) => void)[] }[] = [];
  let flightSeq = 0;
  let confirmedSeq = 0;
  /** The person key whose newest text is the serializer's last one, so a fresh text needs no comparing. */
  let madeKey: string | null = null;

  const genOf = (key: string): number | undefined => kv.generation?.(key);
  const latest = (key: string): string | null => (sent.has(key) ? (sent.get(key) as string) : (known.get(key) ?? null));

  const settle = (ok: boolean, due = waiters) => {
    if (due === waiters) waiters = [];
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
   * found equal to the known one, so it need not be read again; `differs`: the text is known to
   * differ, so it is not compared (a long diary's comparison costs more than its pieced write).
   * Throws when the store refuses.
   */
  const writeText = (key: string, text: string, confirmed = false, pieces?: readonly string[], differs = false): void => {
    if (!differs && latest(key) === text && (confirmed || kv.get(key) === text)) return;
    kv.set(key, text, pieces);
    if (kv.written) sent.set(key, text);
    else known.set(key, text);
    gens.set(key, genOf(key));
  };

  const writePersonKey = (id: string, text: string, confirmed = false, pieces?: readonly string[], differs = false): void => {
    const copy = copies.get(id);
    if (copy !== undefined) {
      // The damaged text goes first: if it cannot be kept, its key is not overwritten either.
      kv.set(damagedKey(id), copy);
      copies.delete(id);
    }
    const key = personKey(id);
    if (key === madeKey) madeKey = null;
    writeText(key, text, confirmed, pieces, differs);
  };

  const globalOut = (): Obj => ({ ...state.global, settings: settingsOut(state.global.settings) });

  /**
   * The stored value of a key when another tab wrote it since this tab last read or wrote it, and
   * null when it is unchanged (the usual case: compared as text, nothing parsed) or unreadable.
   * Either way the stored text becomes the known one.
   */
  const changedSince = (key: string): { base: string | null; value: Obj } | null => {
    const g = genOf(key);
    if (g !== undefined && g === gens.get(key)) return null;
    const now = readText(kv, key);
    gens.set(key, g);
    const base = known.get(key) ?? null;
    if (now === latest(key)) return null;
    if (key === madeKey) madeKey = null;
    // Their text supersedes this tab's unconfirmed one; the merge below keeps this tab's change.
    sent.delete(key);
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

  /** A full store's one resort: old thumbnails go, and the days they were in are written anew. */
  const giveUpThumbs = (): void => {
    dropOldThumbs(state.data.logs);
    records.changed();
  };

  const writePerson = (): void => {
    reconcilePerson();
    const id = state.global.active;
    const text = records.text(withoutSettings(state.data));
    // A fresh text differs from the serializer's last one, which is this key's newest.
    const differs = records.fresh && madeKey === personKey(id);
    writePersonKey(id, text, true, records.pieces(), differs);
    madeKey = personKey(id);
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
    giveUpThumbs();
    try {
      writePerson();
      return true;
    } catch {
      return false;
    }
  };

  const failed = (): void => {
    try {
      onFailed();
    } catch {
      // The warning is best effort; the change is still in memory and retried.
    }
  };

  const written = (): void => {
    try {
      onWritten?.();
    } catch (e) {
      console.error('Lentara: an after-write check failed', e);
    }
  };

  /** The texts a completed commit carried are now the base of the next merge. */
  const confirm = (seq: number, carried: Map<string, string>): void => {
    if (seq <= confirmedSeq) return;
    confirmedSeq = seq;
    for (const [k, text] of carried) {
      if (sent.get(k) !== text) continue;
      sent.delete(k);
      known.set(k, text);
    }
  };

  /** Waits for the key-value store's commit of what flush just wrote. */
  const track = (done: Promise<void>, due: ((ok: boolean) => void)[], retried: boolean): void => {
    const flight = { seq: ++flightSeq, waiters: due };
    const carried = new Map(sent);
    flights.push(flight);
    const land = (ok: boolean) => {
      flights.splice(flights.indexOf(flight), 1);
      settle(ok, flight.waiters);
    };
    done.then(
      () => {
        confirm(flight.seq, carried);
        last = true;
        land(true);
        written();
      },
      (err: unknown) => {
        if (!retried && err instanceof StoreFullError && err.full) {
          // The disk is full: old thumbnails are the one thing we can give up.
          giveUpThumbs();
          try {
            writePerson();
            const again = kv.written?.();
            if (again) {
              flights.splice(flights.indexOf(flight), 1);
              track(again, flight.waiters, true);
              return;
            }
          } catch {
            // Counted as the failure below.
          }
        }
        dirty = true;
        last = false;
        failed();
        land(false);
      },
    );
  };

  const flush = (): boolean => {
    scheduled = false;
    if (!dirty) {
      // Nothing new to write: whoever waits, waits for the commit still in progress.
      if (flights.length === 0) settle(last);
      else flights[flights.length - 1].waiters.push(...waiters.splice(0));
      return last;
    }
    const ok = writeRecords();
    dirty = !ok;
    if (!ok) {
      last = false;
      failed();
      settle(false);
      return false;
    }
    const done = kv.written?.();
    if (!done) {
      last = true;
      settle(true);
      written();
      return true;
    }
    const due = waiters;
    waiters = [];
    track(done, due, false);
    return true;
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
      return scheduled || flights.length > 0;
    },
    get dirty() {
      return dirty;
    },
    afterWrite(cb) {
      if (scheduled) waiters.push(cb);
      else if (flights.length > 0) flights[flights.length - 1].waiters.push(cb);
      else queueMicrotask(() => cb(last));
    },
    maybeChanged(key) {
      const g = genOf(key);
      return g === undefined || g !== gens.get(key);
    },
    mergeUnconfirmed(key) {
      if (!sent.has(key)) return false;
      dirty = true;
      flush();
      return true;
    },
    remember(key, text) {
      if (key === madeKey) madeKey = null;
      known.set(key, text);
      sent.delete(key);
      gens.set(key, genOf(key));
    },
    known: latest,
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
      madeKey = null;
      known.clear();
      sent.clear();
      gens.clear();
      copies.clear();
      settle(true);
    },
  };
}
