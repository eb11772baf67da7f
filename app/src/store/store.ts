/**
 * The single owner of everything the app keeps: device-wide settings, the list of people on the
 * device and the active person's record. Every operation is synchronous; every write goes
 * through `save`, which rewrites the active record whole.
 */
import type { Clock, CredentialStore, KeyValueStore } from '../platform/contracts.ts';
import type { Food, Nutrients } from '../foods/types.ts';
import type {
  ActiveData,
  DayLog,
  Fasting,
  GlobalRecord,
  IsoDate,
  LogItem,
  PersonRecord,
  ProfileEntry,
  Settings,
  Store,
} from './types.ts';
import { round, round1 } from './round.ts';

export const GLOBAL_KEY = 'kalvio.global';
export const LEGACY_KEY = 'kalvio.v1';
export const PERSON_PREFIX = 'kalvio.p.';
/** Name of the Gemini key in the protected credential storage. */
export const API_KEY_CREDENTIAL = 'gemini.apiKey';

/** Days whose thumbnails survive when the store is full. */
const KEEP_THUMB_DAYS = 7;
const RECENT_MAX = 30;

export interface StoreDeps {
  kv: KeyValueStore;
  credentials: CredentialStore;
  clock: Clock;
}

type Obj = Record<string, unknown>;

export function defaultSettings(): Settings {
  return {
    apiKey: '',
    model: 'gemini-2.5-flash',
    waterGoal: 8,
    theme: 'light',
    customKcal: 0,
    weightUnit: 'kg',
    heightUnit: 'cm',
    textSize: 'normal',
    aiMode: 'auto',
    themeV2: true,
  };
}

export function defaultFasting(): Fasting {
  return { on: false, plan: '16:8', start: '20:00', end: '12:00' };
}

export function defaultPerson(): PersonRecord {
  return {
    profile: null,
    logs: {},
    weights: [],
    recent: [],
    chat: [],
    recipes: [],
    usuals: [],
    fasting: defaultFasting(),
  };
}

export const personKey = (id: string): string => PERSON_PREFIX + id;

function isObj(v: unknown): v is Obj {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/** Own fields of src, without the one name that would reach an object's prototype. */
function overlay<T extends Obj>(target: T, src: Obj, skip?: string): T {
  for (const k of Object.keys(src)) {
    if (k === '__proto__' || k === skip) continue;
    (target as Obj)[k] = src[k];
  }
  return target;
}

/** A stored value read as an object; missing, unparsable or non-object values read as absent. */
function readObj(kv: KeyValueStore, key: string): Obj | null {
  let text: string | null;
  try {
    text = kv.get(key);
  } catch {
    return null;
  }
  if (text == null) return null;
  try {
    const v: unknown = JSON.parse(text);
    return isObj(v) ? v : null;
  } catch {
    return null;
  }
}

/**
 * Defaults overlaid with a stored record. A field of the always-present eight that holds the
 * wrong kind of value (a damaged record) reads as missing, so screens can rely on its shape.
 */
function buildPerson(stored: Obj): PersonRecord {
  const rec = overlay(defaultPerson() as PersonRecord & Obj, stored);
  const d = defaultPerson();
  if (rec.profile !== null && !isObj(rec.profile)) rec.profile = null;
  if (!isObj(rec.logs)) rec.logs = d.logs;
  for (const k of ['weights', 'recent', 'chat', 'recipes', 'usuals'] as const) {
    if (!Array.isArray(rec[k])) (rec as Obj)[k] = d[k];
  }
  rec.fasting = overlay(defaultFasting(), isObj(stored.fasting) ? stored.fasting : {});
  return rec;
}

function buildSettings(stored: unknown): Settings {
  return overlay(defaultSettings(), isObj(stored) ? stored : {});
}

/** A shallow copy of the settings without the key, for anything that leaves memory. */
function settingsOut(s: Settings): Obj {
  const out: Obj = {};
  for (const k of Object.keys(s)) if (k !== 'apiKey') out[k] = s[k];
  return out;
}

/** The active record without `settings`: a shallow object over the same field values. */
function withoutSettings(data: ActiveData): PersonRecord {
  const out: Obj = {};
  for (const k of Object.keys(data)) if (k !== 'settings') out[k] = data[k];
  return out as PersonRecord;
}

function num(v: unknown): number {
  const n = typeof v === 'number' ? v : Number(v);
  return Number.isFinite(n) ? n : 0;
}

function freshGlobal(settings: Settings): GlobalRecord {
  return { settings, profiles: [{ id: 'main', name: '' }], active: 'main' };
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

export function createStore({ kv, credentials, clock }: StoreDeps): Store {
  let global: GlobalRecord;
  let data: ActiveData;

  const uid = (): string => clock.now().toString(36) + randomB36();

  const attach = (rec: PersonRecord): ActiveData => {
    const d = rec as ActiveData;
    d.settings = global.settings;
    return d;
  };

  const loadProfile = (id: string): void => {
    data = attach(buildPerson(readObj(kv, personKey(id)) ?? {}));
  };

  const tryRemove = (key: string): void => {
    try {
      kv.remove(key);
    } catch {
      // Nothing to undo: a key that cannot be removed stays as it was.
    }
  };

  /** Moves a key still found in a stored settings object into the credential storage. */
  const takeStoredKey = (storedSettings: unknown): boolean => {
    if (!isObj(storedSettings) || !('apiKey' in storedSettings)) return false;
    const key = storedSettings.apiKey;
    if (typeof key === 'string' && key !== '') credentials.set(API_KEY_CREDENTIAL, key);
    return true;
  };

  const writePersonOnly = (): void => {
    kv.set(personKey(global.active), JSON.stringify(withoutSettings(data)));
  };

  /** Drops thumbnails from every day but the newest few, in memory too. */
  const dropOldThumbs = (): void => {
    const days = Object.keys(data.logs).sort();
    for (const day of days.slice(0, Math.max(0, days.length - KEEP_THUMB_DAYS))) {
      const items = data.logs[day]?.items;
      if (!Array.isArray(items)) continue;
      for (const it of items) if (it && 'thumb' in it) delete it.thumb;
    }
  };

  const syncCredential = (): void => {
    const key = typeof global.settings.apiKey === 'string' ? global.settings.apiKey : '';
    if (key === credentials.get(API_KEY_CREDENTIAL)) return;
    if (key) credentials.set(API_KEY_CREDENTIAL, key);
    else credentials.remove(API_KEY_CREDENTIAL);
  };

  const save = (): boolean => {
    try {
      store.onSave?.();
    } catch {
      // A failing listener must not stop the data from being written.
    }
    const entry = global.profiles.find((p) => p.id === global.active);
    const name = data.profile?.name;
    if (entry && typeof name === 'string' && name !== '') entry.name = name;
    try {
      syncCredential();
    } catch {
      // The key stays in memory; the records below must still be written.
    }
    try {
      kv.set(GLOBAL_KEY, JSON.stringify({ ...global, settings: settingsOut(global.settings) }));
      writePersonOnly();
      return true;
    } catch {
      // As a rule the store is full: old thumbnails are the one thing we can give up.
    }
    dropOldThumbs();
    try {
      writePersonOnly();
      return true;
    } catch {
      try {
        store.onSaveFailed?.();
      } catch {
        // The warning is best effort; the data lives on in memory.
      }
      return false;
    }
  };

  const load = (): void => {
    const storedGlobal = readObj(kv, GLOBAL_KEY);
    if (storedGlobal) {
      const settings = buildSettings(storedGlobal.settings);
      const g = overlay({ profiles: [], active: 'main' } as unknown as GlobalRecord & Obj, storedGlobal);
      g.settings = settings;
      const list = Array.isArray(g.profiles) ? (g.profiles as unknown[]) : [];
      g.profiles = list
        .filter((p): p is Obj => isObj(p) && typeof p.id === 'string')
        .map((p) => ({ ...p, id: p.id as string, name: typeof p.name === 'string' ? p.name : '' }));
      if (g.profiles.length === 0) g.profiles = [{ id: 'main', name: '' }];
      if (!g.profiles.some((p) => p.id === g.active)) g.active = g.profiles[0].id;
      global = g;
      if (takeStoredKey(storedGlobal.settings)) {
        const clean = overlay({} as Obj, storedGlobal);
        clean.settings = overlay({}, storedGlobal.settings as Obj, 'apiKey');
        try {
          kv.set(GLOBAL_KEY, JSON.stringify(clean));
        } catch {
          // Kept until the next save writes the record without the key.
        }
      }
      settings.apiKey = credentials.get(API_KEY_CREDENTIAL);
      loadProfile(global.active);
      return;
    }

    const old = readObj(kv, LEGACY_KEY);
    if (old) {
      const oldSettings = isObj(old.settings) ? old.settings : {};
      const settings = buildSettings(oldSettings);
      if (!oldSettings.themeV2 && settings.theme === 'auto') settings.theme = 'light';
      settings.themeV2 = true;
      const movedKey = takeStoredKey(oldSettings);
      settings.apiKey = credentials.get(API_KEY_CREDENTIAL);
      const oldProfile = isObj(old.profile) ? old.profile : null;
      const name = typeof oldProfile?.name === 'string' ? oldProfile.name : '';
      global = { settings, profiles: [{ id: 'main', name }], active: 'main' };
      data = attach(buildPerson(overlay({}, old, 'settings')));
      if (save()) {
        tryRemove(LEGACY_KEY);
        return;
      }
      // A half-written migration would hide the old record from the next start (a global
      // record wins over it), so take the global record back and let the migration run again.
      tryRemove(GLOBAL_KEY);
      if (movedKey) {
        try {
          kv.set(LEGACY_KEY, JSON.stringify({ ...old, settings: overlay({}, oldSettings, 'apiKey') }));
        } catch {
          // The old record stays as it was.
        }
      }
      return;
    }

    const settings = defaultSettings();
    settings.apiKey = credentials.get(API_KEY_CREDENTIAL);
    global = freshGlobal(settings);
    data = attach(defaultPerson());
  };

  const day = (date: IsoDate): DayLog => {
    let d = data.logs[date];
    if (!isObj(d)) {
      d = { items: [], water: 0 };
      data.logs[date] = d;
    } else if (!Array.isArray(d.items)) {
      d.items = [];
    }
    return d;
  };

  const peekDay = (date: IsoDate): DayLog => {
    const d = data.logs[date];
    return isObj(d) ? d : { items: [], water: 0 };
  };

  const addRecent = (item: Partial<LogItem>): void => {
    const grams = num(item.grams);
    if (grams <= 0) return;
    const per = 100 / grams;
    const name = typeof item.name === 'string' ? item.name : String(item.name ?? '');
    const g = round(grams);
    const food: Food = {
      name,
      unit: `${g} g`,
      g,
      k: round1(num(item.kcal) * per),
      p: round1(num(item.p) * per),
      c: round1(num(item.c) * per),
      f: round1(num(item.f) * per),
      fib: round1(num(item.fib) * per),
      sug: round1(num(item.sug) * per),
      na: round(num(item.na) * per),
      src: 'recent',
    };
    const lower = name.toLowerCase();
    const rest = data.recent.filter((r) => String(r?.name ?? '').toLowerCase() !== lower);
    data.recent = [food, ...rest].slice(0, RECENT_MAX);
  };

  const store: Store = {
    get data() {
      return data;
    },
    get activeId() {
      return global.active;
    },
    onSave: null,
    onSaveFailed: null,
    save,
    uid,

    profiles() {
      return global.profiles.map((p) => ({ id: p.id, name: p.name, active: p.id === global.active }));
    },

    switchProfile(id) {
      if (!global.profiles.some((p) => p.id === id)) return;
      save();
      global.active = id;
      loadProfile(id);
      save();
    },

    addProfile() {
      save();
      const id = uid();
      global.profiles.push({ id, name: '' });
      global.active = id;
      data = attach(defaultPerson());
      save();
      return id;
    },

    deleteProfile(id) {
      if (global.profiles.length < 2) return false;
      const at = global.profiles.findIndex((p) => p.id === id);
      if (at < 0) return false;
      global.profiles.splice(at, 1);
      tryRemove(personKey(id));
      if (global.active === id) {
        global.active = global.profiles[0].id;
        loadProfile(global.active);
      }
      save();
      return true;
    },

    day,
    peekDay,

    addItems(date, items) {
      const d = day(date);
      for (const item of items) {
        const it = { id: uid(), time: clock.now(), ...item } as LogItem;
        if (it.id == null) it.id = uid();
        if (it.time == null) it.time = clock.now();
        d.items.push(it);
        addRecent(it);
      }
      save();
    },

    updateItem(date, id, patch) {
      const it = day(date).items.find((x) => x?.id === id);
      if (it) overlay(it, patch as Obj);
      save();
    },

    removeItem(date, id) {
      const d = day(date);
      d.items = d.items.filter((x) => x?.id !== id);
      save();
    },

    setWater(date, glasses) {
      day(date).water = Math.max(0, num(glasses));
      save();
    },

    setWeight(date, kg) {
      const list = data.weights.filter((w) => w?.date !== date);
      list.push({ date, kg });
      list.sort((a, b) => (a.date < b.date ? -1 : a.date > b.date ? 1 : 0));
      data.weights = list;
      if (data.profile && date >= list[list.length - 1].date) data.profile.weight = kg;
      save();
    },

    removeWeight(date) {
      data.weights = data.weights.filter((w) => w?.date !== date);
      save();
    },

    totals(date) {
      const t: Nutrients = { kcal: 0, p: 0, c: 0, f: 0, fib: 0, sug: 0, na: 0 };
      const items = peekDay(date).items;
      if (!Array.isArray(items)) return t;
      for (const it of items) {
        if (!it) continue;
        t.kcal += num(it.kcal);
        t.p += num(it.p);
        t.c += num(it.c);
        t.f += num(it.f);
        t.fib += num(it.fib);
        t.sug += num(it.sug);
        t.na += num(it.na);
      }
      return t;
    },

    exportJSON() {
      const out: Obj = { app: 'kalvio', version: 2, settings: settingsOut(global.settings) };
      for (const k of Object.keys(data)) if (k !== 'settings' && !(k in out)) out[k] = data[k];
      return JSON.stringify(out, null, 2);
    },

    importJSON(text) {
      // A parse failure reaches the caller with the parser's own message.
      const parsed: unknown = JSON.parse(text);
      // Arrays are objects to JSON too, but a list is no backup: it would wipe the person's data.
      if (!isObj(parsed)) throw new Error('Invalid file');
      const rest: Obj = {};
      for (const k of Object.keys(parsed)) {
        if (k !== 'settings' && k !== 'app' && k !== 'version') rest[k] = parsed[k];
      }
      if (isObj(parsed.settings)) overlay(global.settings, parsed.settings, 'apiKey');
      data = attach(buildPerson(rest));
      save();
    },

    reset() {
      for (const p of global.profiles) tryRemove(personKey(p.id));
      tryRemove(GLOBAL_KEY);
      tryRemove(LEGACY_KEY);
      try {
        credentials.remove(API_KEY_CREDENTIAL);
      } catch {
        // The in-memory key is cleared below either way.
      }
      global = freshGlobal(defaultSettings());
      data = attach(defaultPerson());
    },

    readProfileRaw(id) {
      if (id === global.active) return withoutSettings(data);
      return (readObj(kv, personKey(id)) ?? {}) as Partial<PersonRecord>;
    },

    writeProfileRaw(id, obj) {
      const src = isObj(obj) ? (obj as Obj) : {};
      if (id === global.active) {
        // `settings` is the device's shared object, never something a person's document replaces.
        overlay(data, src, 'settings');
        data.fasting = overlay(defaultFasting(), isObj(data.fasting) ? data.fasting : {});
        return;
      }
      const rec = overlay(overlay(defaultPerson() as PersonRecord & Obj, readObj(kv, personKey(id)) ?? {}), src, 'settings');
      try {
        kv.set(personKey(id), JSON.stringify(rec));
      } catch {
        // The sync writes the document again on its next pass.
      }
    },

    ensureProfile(id, name) {
      const entry = global.profiles.find((p) => p.id === id);
      if (!entry) {
        global.profiles.push({ id, name: name ?? '' } satisfies ProfileEntry);
      } else if (name && !entry.name) {
        entry.name = name;
      }
    },
  };

  load();
  return store;
}
