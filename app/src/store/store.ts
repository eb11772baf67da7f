/**
 * The single owner of everything the app keeps: device-wide settings, the list of people on the
 * device and the active person's record. Every operation is synchronous and changes memory at
 * once; the storage writes follow behind the paint.
 *
 * createStore only wires the parts, each in its own file:
 *   load.ts         reading the records at start and on a switch, the old layout's migration,
 *                   damaged records (rebuilt or kept, never silently replaced)
 *   field-rules.ts  the rules every record passes into memory (load, import, the sync's writes)
 *   rule-check.ts   whether those rules changed a stored record (then its text is kept)
 *   persistence.ts  save, flush and afterWrite: the write behind the paint, full storage, the
 *                   check against other tabs' writes before each write
 *   serialize.ts    the person record's text, joined from each day's cached text
 *   day-changes.ts  which days the saves named, for figures kept over all days
 *   merge.ts        the three-way merge used when another tab wrote first
 *   items.ts        days, foods, recent foods, water, weights, activities, usual meals, goals
 * and, below, the profile operations, the whole-record operations (export, import, reset, the
 * sync's raw access) and the reload when another tab changed a record.
 */
import type { Clock, CredentialStore, KeyValueStore, WriteScheduler } from '../platform/contracts.ts';
import { immediateWrites } from '../platform/write-scheduler.ts';
import { cleanPerson, cleanProfile, cleanSettings, defaultPerson, defaultSettings, isObj, overlay, type Obj } from './field-rules.ts';
import { createDayJournal } from './day-changes.ts';
import { createItemOps } from './items.ts';
import { createDayMarkOps } from './day-marks.ts';
import { createChatOps } from './chat.ts';
import { BACKUP_DAMAGED_KEY, isBackup } from './backup-check.ts';
import { createRecipeOps } from './recipes.ts';
import { createFastingOps } from './fasting.ts';
import { createCycleOps } from './cycle.ts';
import { createProgressOps } from './progress.ts';
import { createDeviceOps } from './device.ts';
import { BACKUP_REPLACED_KEY, createAccountStateOps, isReplacedAccountKey, keepReplacedCopies, replacedCopies } from './account-state.ts';
import { API_KEY_CREDENTIAL, DAMAGED_PREFIX, GLOBAL_KEY, LEGACY_KEY, damagedCopyKey, isCopyKey, isStoreKey, personKey, replacedKey } from './keys.ts';
import { buildGlobal, freshGlobal, loadAll, loadPerson, readStored, storedText } from './load.ts';
import { attach, createPersistence, replaceSettings, settingsOut, withoutSettings, type Save, type StoreState } from './persistence.ts';
import { NO_DAYS } from './serialize.ts';
import type { DiaryCount, PersonRecord, ProfileEntry, StoreNotice, WritableStore } from './types.ts';

export { API_KEY_CREDENTIAL, GLOBAL_KEY, LEGACY_KEY, PERSON_PREFIX, DAMAGED_PREFIX, REPLACED_PREFIX, personKey, damagedKey, replacedKey } from './keys.ts';
export { defaultFasting, defaultPerson, defaultSettings } from './field-rules.ts';

export const STORE_NOTICE_TEXT: Record<StoreNotice, string> = {
  'settings-reset': 'Some settings on this device could not be read and were reset. Your diary is safe.',
  'diary-damaged': 'Your saved diary on this device could not be read. A copy was kept; export a backup in Settings before you log again.',
};

export interface StoreDeps {
  kv: KeyValueStore;
  credentials: CredentialStore;
  clock: Clock;
  /** When writes happen; without one each save writes at once (Node, where nothing paints). */
  scheduler?: WriteScheduler;
}

const B36 = '0123456789abcdefghijklmnopqrstuvwxyz';

/** Five base-36 characters from the platform's cryptographic source, without modulo bias. */
function randomB36(len = 5): string {
  let out = '';
  const buf = new Uint8Array(16);
  while (out.length < len) {
    crypto.getRandomValues(buf);
    for (const b of buf) {
      // 252 = 7 × 36: bytes above it would favour the first characters.
      if (b < 252 && out.length < len) out += B36[b % 36];
    }
  }
  return out;
}

/** Days and food items of a person's log. */
function countOf(logs: PersonRecord['logs']): DiaryCount {
  let items = 0;
  const days = Object.keys(logs);
  for (const d of days) items += Array.isArray(logs[d]?.items) ? logs[d].items.length : 0;
  return { days: days.length, items };
}

/** A backup's text, checked whole before anything changes: the person's record and the settings it brings. */
function readBackup(text: string, uid: () => string): { record: PersonRecord; settings: Obj | null } {
  // A parse failure reaches the caller with the parser's own message.
  const parsed: unknown = JSON.parse(text);
  // What is no backup would wipe or break the person.
  if (!isBackup(parsed)) throw new Error('Invalid file');
  const rest: Obj = {};
  for (const k of Object.keys(parsed)) {
    if (k !== 'settings' && k !== 'app' && k !== 'version' && k !== BACKUP_DAMAGED_KEY && k !== BACKUP_REPLACED_KEY) rest[k] = parsed[k];
  }
  return { record: cleanPerson(rest, uid), settings: isObj(parsed.settings) ? parsed.settings : null };
}

const tryRemove = (kv: KeyValueStore, key: string): void => {
  try {
    kv.remove(key);
  } catch {
    // Nothing to undo: a key that cannot be removed stays as it was.
  }
};

export function createStore({ kv, credentials, clock, scheduler = immediateWrites }: StoreDeps): WritableStore {
  const uid = (): string => clock.now().toString(36) + randomB36();
  // Filled by the load below before anything reads it.
  const state = {} as StoreState;
  let notices: StoreNotice[] = [];
  /** A damaged device record's text the store could not write yet: it still goes into the backup. */
  let unkeptGlobal: string | null = null;
  const persist = createPersistence({
    kv,
    credentials,
    scheduler,
    state,
    uid,
    onFailed: () => store.onSaveFailed?.(),
    onWritten: () => store.onWritten?.(),
  });

  let changes = 0;
  // The days each save names, for figures kept over all days; a save naming none says any may have changed.
  const journal = createDayJournal(() => state.data);
  const save: Save = (days) => {
    changes++;
    if (days) for (const d of days) journal.touch(d);
    else journal.all();
    try {
      store.onSave?.();
    } catch {
      // A failing listener must not stop the data from being written.
    }
    const entry = state.global.profiles.find((p) => p.id === state.global.active);
    const name = state.data.profile?.name;
    if (entry && typeof name === 'string' && name !== '') entry.name = name;
    persist.save(days);
  };

  /** Makes a person active from storage; an unreadable record is kept and reported. */
  const activate = (id: string): void => {
    const p = loadPerson(kv, id, uid);
    state.global.active = id;
    state.data = attach(state, p.record);
    persist.remember(personKey(id), p.text);
    if (p.damaged !== null) {
      persist.keepDamaged(id, p.damaged);
      notices = ['diary-damaged'];
    }
  };

  // ---- load -------------------------------------------------------------------------------

  const start = (): void => {
    const loaded = loadAll(kv, credentials, uid);
    state.global = loaded.global;
    state.data = attach(state, loaded.person.record);
    notices = loaded.notices;
    persist.remember(GLOBAL_KEY, loaded.globalText);
    persist.remember(personKey(loaded.global.active), loaded.person.text);
    if (loaded.person.damaged !== null) persist.keepDamaged(loaded.global.active, loaded.person.damaged);
    if (loaded.globalDamaged !== null) {
      try {
        kv.set(damagedCopyKey(GLOBAL_KEY), loaded.globalDamaged);
      } catch {
        // It holds no diary entries (the list is rebuilt from the person records); the backup still carries it.
        unkeptGlobal = loaded.globalDamaged;
      }
    }
    if (!loaded.legacy) return;
    save();
    if (persist.flush()) {
      tryRemove(kv, LEGACY_KEY);
      return;
    }
    // A half-written migration would hide the old record from the next start (a device record
    // wins over it), so take the device record back and let the migration run again.
    tryRemove(kv, GLOBAL_KEY);
    persist.clear();
    const { old, movedKey } = loaded.legacy;
    if (movedKey) {
      try {
        kv.set(LEGACY_KEY, JSON.stringify({ ...old, settings: overlay({}, isObj(old.settings) ? old.settings : {}, 'apiKey') }));
      } catch {
        // The old record stays as it was.
      }
    }
  };

  // ---- other tabs -------------------------------------------------------------------------

  /** Takes in what another tab stored under `key`; true when memory changed. */
  const reload = (key: string | null): boolean => {
    // Our own pending change goes first; the write merges it with theirs.
    persist.flush();
    let changed = false;
    if ((key === null || key === GLOBAL_KEY) && persist.maybeChanged(GLOBAL_KEY)) {
      const s = readStored(kv, GLOBAL_KEY);
      if (persist.mergeUnconfirmed(GLOBAL_KEY)) {
        changed = true;
      } else if (s.kind === 'ok' && s.text !== persist.known(GLOBAL_KEY)) {
        persist.remember(GLOBAL_KEY, s.text);
        const settings = state.global.settings;
        replaceSettings(settings, s.value.settings);
        const mine = state.global.active;
        state.global = buildGlobal(s.value, settings);
        state.global.active = mine;
        if (!state.global.profiles.some((p) => p.id === mine)) activate(state.global.profiles[0].id);
        changed = true;
      }
    }
    const pk = personKey(state.global.active);
    if ((key === null || key === pk) && persist.maybeChanged(pk)) {
      const s = readStored(kv, pk);
      if (persist.mergeUnconfirmed(pk)) {
        changed = true;
      } else if (storedText(s) !== persist.known(pk) && s.kind !== 'damaged') {
        persist.remember(pk, storedText(s));
        state.data = attach(state, cleanPerson(s.kind === 'ok' ? s.value : {}, uid));
        changed = true;
      }
    }
    return changed;
  };

  kv.onExternalChange?.((key) => {
    if (key !== null && key !== GLOBAL_KEY && key !== personKey(state.global.active)) return;
    if (!reload(key)) return;
    try {
      store.onExternalChange?.();
    } catch (e) {
      console.error('Lentara: redrawing after another tab changed the records failed', e);
    }
  });
  scheduler.onHide(() => void persist.flush());

  // ---- the store --------------------------------------------------------------------------

  const store: WritableStore = {
    get data() {
      return state.data;
    },
    get activeId() {
      return state.global.active;
    },
    get pending() {
      return persist.pending;
    },
    get notices() {
      return notices;
    },
    onSave: null,
    onSaveFailed: null,
    onWritten: null,
    onExternalChange: null,
    // Either may follow a change made in place, so every day is serialized afresh.
    save: () => save(),
    saveRawWrites: () => save(),
    changes: () => changes,
    changedDays: journal,
    flush: () => persist.flush(),
    afterWrite: (cb) => persist.afterWrite(cb),
    uid,
    ...createItemOps(state, save, uid, clock),
    ...createDayMarkOps(kv),
    ...createChatOps(state, save, () => store),
    ...createRecipeOps(state, save, uid),
    ...createFastingOps(state, save),
    ...createCycleOps(state, save),
    ...createProgressOps(state, save),
    ...createDeviceOps(state, save),
    ...createAccountStateOps(kv),

    damagedCopies() {
      persist.flush();
      const out: Record<string, string> = {};
      for (const k of kv.keys()) {
        if (!isCopyKey(k)) continue;
        const text = kv.get(k);
        if (text !== null) out[k] = text;
      }
      for (const [id, text] of persist.unkeptCopies()) out[DAMAGED_PREFIX + id] = text;
      if (unkeptGlobal !== null) out[damagedCopyKey(GLOBAL_KEY)] = unkeptGlobal;
      return out;
    },

    // ---- profiles ---------------------------------------------------------------------------

    profiles() {
      return state.global.profiles.map((p) => ({ id: p.id, name: p.name, active: p.id === state.global.active }));
    },

    switchProfile(id) {
      if (!state.global.profiles.some((p) => p.id === id)) return;
      save();
      persist.flush();
      notices = [];
      activate(id);
      save();
    },

    addProfile() {
      save();
      persist.flush();
      const id = uid();
      state.global.profiles.push({ id, name: '' });
      state.global.active = id;
      state.data = attach(state, defaultPerson());
      persist.remember(personKey(id), null);
      notices = [];
      save();
      return id;
    },

    deleteProfile(id) {
      if (state.global.profiles.length < 2) return false;
      const at = state.global.profiles.findIndex((p) => p.id === id);
      if (at < 0) return false;
      persist.flush();
      state.global.profiles.splice(at, 1);
      tryRemove(kv, personKey(id));
      // The diary an import replaced goes with the person: no later backup carries it.
      tryRemove(kv, replacedKey(id));
      if (state.global.active === id) activate(state.global.profiles[0].id);
      save();
      return true;
    },

    setProfile(profile) {
      const p = cleanProfile(profile);
      if (!p) return;
      state.data.profile = p;
      save(NO_DAYS);
    },

    updateProfile(patch) {
      if (!state.data.profile || !isObj(patch)) return;
      const p = cleanProfile(overlay({ ...state.data.profile }, patch as Obj));
      if (!p) return;
      state.data.profile = p;
      save(NO_DAYS);
    },

    updateSettings(patch) {
      if (!isObj(patch)) return;
      cleanSettings(patch, state.global.settings);
      save(NO_DAYS);
    },

    // ---- whole records ----------------------------------------------------------------------

    exportJSON() {
      persist.flush();
      const out: Obj = { app: 'kalvio', version: 2, settings: settingsOut(state.global.settings) };
      for (const k of Object.keys(state.data)) if (k !== 'settings' && !(k in out)) out[k] = state.data[k];
      const replaced = replacedCopies(kv);
      if (Object.keys(replaced).length) out[BACKUP_REPLACED_KEY] = replaced;
      return JSON.stringify(out, null, 2);
    },

    previewImport(text) {
      return { current: countOf(state.data.logs), backup: countOf(readBackup(text, uid).record.logs) };
    },

    importJSON(text) {
      const { record, settings } = readBackup(text, uid);
      // The diary it replaces is kept first: an import that cannot keep it replaces nothing.
      try {
        kv.set(replacedKey(state.global.active), JSON.stringify(withoutSettings(state.data)));
      } catch {
        throw new Error('There is no room to keep a copy of the diary it would replace.');
      }
      if (settings) cleanSettings(overlay({}, settings, 'apiKey'), state.global.settings);
      state.data = attach(state, record);
      save();
    },

    canUndoImport() {
      try {
        return kv.get(replacedKey(state.global.active)) !== null;
      } catch {
        return false;
      }
    },

    undoImport() {
      const key = replacedKey(state.global.active);
      const kept = readStored(kv, key);
      if (kept.kind !== 'ok') return false;
      state.data = attach(state, cleanPerson(kept.value, uid));
      save();
      // The copy goes only once the diary it holds is stored again.
      if (persist.flush()) tryRemove(kv, key);
      return true;
    },

    reset() {
      for (const k of kv.keys()) if (isStoreKey(k) || isReplacedAccountKey(k)) tryRemove(kv, k);
      for (const p of state.global.profiles) tryRemove(kv, personKey(p.id));
      try {
        credentials.remove(API_KEY_CREDENTIAL);
      } catch {
        // The in-memory key is cleared below either way.
      }
      persist.clear();
      notices = [];
      state.global = freshGlobal(defaultSettings());
      state.data = attach(state, defaultPerson());
    },

    replaceAccountData() {
      save();
      if (!persist.flush() || !keepReplacedCopies(kv, state.global.profiles.map((p) => p.id))) return false;
      for (const p of state.global.profiles) tryRemove(kv, personKey(p.id));
      // Gone first, or the next write would take the stored list back in as another tab's.
      tryRemove(kv, GLOBAL_KEY);
      persist.clear();
      notices = [];
      state.global = freshGlobal(state.global.settings);
      state.data = attach(state, defaultPerson());
      save();
      return true;
    },

    readProfileRaw(id) {
      if (id === state.global.active) return withoutSettings(state.data);
      persist.flush();
      const s = readStored(kv, personKey(id));
      return (s.kind === 'ok' ? s.value : {}) as Partial<PersonRecord>;
    },

    writeProfileRaw(id, obj) {
      changes++;
      const src = isObj(obj) ? (obj as Obj) : {};
      if (id === state.global.active) {
        // `settings` is the device's shared object, never something a person's document replaces.
        state.data = attach(state, cleanPerson(overlay(withoutSettings(state.data) as Obj, src, 'settings'), uid));
        return;
      }
      persist.flush();
      const stored = loadPerson(kv, id, uid);
      const rec = cleanPerson(overlay(stored.record as unknown as Obj, src, 'settings'), uid);
      if (stored.damaged !== null) persist.keepDamaged(id, stored.damaged);
      try {
        persist.writeOther(id, JSON.stringify(rec));
      } catch {
        // The sync writes the document again on its next pass.
      }
    },

    ensureProfile(id, name) {
      changes++;
      const entry = state.global.profiles.find((p) => p.id === id);
      if (!entry) {
        state.global.profiles.push({ id, name: name ?? '' } satisfies ProfileEntry);
      } else if (name && !entry.name) {
        entry.name = name;
      }
    },
  };

  start();
  return store;
}
