/**
 * Reading the stored records at start and on a profile switch, with the migration of the
 * single-person layout. A record that is present but cannot be read is never taken for absent:
 * an unreadable device record is rebuilt from the person records, and an unreadable person
 * record is reported so its text can be kept before anything overwrites it. So is a record that
 * reads but loses or changes something in the field rules, and a person record the profile
 * list does not name is added back to it.
 */
import type { CredentialStore, KeyValueStore } from '../platform/contracts.ts';
import { cleanPerson, cleanSettings, defaultSettings, isObj, overlay, text, type Obj } from './field-rules.ts';
import { API_KEY_CREDENTIAL, GLOBAL_KEY, LEGACY_KEY, PERSON_PREFIX, personKey } from './keys.ts';
import { changedByRules } from './rule-check.ts';
import type { GlobalRecord, PersonRecord, Settings, StoreNotice } from './types.ts';

export type Stored = { kind: 'absent' } | { kind: 'damaged'; text: string } | { kind: 'ok'; text: string; value: Obj };

/** A stored value: absent, damaged (not JSON, or JSON that is not an object) or an object. */
export function readStored(kv: KeyValueStore, key: string): Stored {
  return parseStored(readText(kv, key));
}

/** The stored text of a key; an unreadable store reads as absent. */
export function readText(kv: KeyValueStore, key: string): string | null {
  try {
    return kv.get(key);
  } catch {
    return null;
  }
}

export function parseStored(raw: string | null): Stored {
  if (raw == null) return { kind: 'absent' };
  try {
    const v: unknown = JSON.parse(raw);
    return isObj(v) ? { kind: 'ok', text: raw, value: v } : { kind: 'damaged', text: raw };
  } catch {
    return { kind: 'damaged', text: raw };
  }
}

export const storedText = (s: Stored): string | null => (s.kind === 'absent' ? null : s.text);

export function freshGlobal(settings: Settings): GlobalRecord {
  return { settings, profiles: [{ id: 'main', name: '' }], active: 'main' };
}

/** A stored device record made whole: a non-empty profile list and an active id from it. */
export function buildGlobal(stored: Obj, settings: Settings): GlobalRecord {
  const g = overlay({ profiles: [], active: 'main' } as unknown as GlobalRecord, stored);
  g.settings = settings;
  const list = Array.isArray(stored.profiles) ? (stored.profiles as unknown[]) : [];
  const seen = new Set<string>();
  g.profiles = list
    .filter((p): p is Obj => isObj(p) && typeof p.id === 'string' && p.id !== '' && !seen.has(p.id) && !!seen.add(p.id))
    .map((p) => ({ ...p, id: p.id as string, name: text(p.name, 120) }));
  if (g.profiles.length === 0) g.profiles = [{ id: 'main', name: '' }];
  if (typeof g.active !== 'string' || !g.profiles.some((p) => p.id === g.active)) g.active = g.profiles[0].id;
  return g;
}

/** The name a profile list gives a person record found without an entry, when its profile has none. */
export const RECOVERED_NAME = 'Recovered diary';

/** Person ids in the order a rebuilt list shows them: "main" first when present. */
const inOrder = (ids: string[]): string[] => [...ids.filter((id) => id === 'main'), ...ids.filter((id) => id !== 'main').sort()];

/** The name in a stored person record's profile ('' without one). */
function storedName(kv: KeyValueStore, id: string): string {
  const s = readStored(kv, personKey(id));
  const p = s.kind === 'ok' && isObj(s.value.profile) ? s.value.profile : null;
  return text(p?.name, 120);
}

/** The profile list rebuilt from the person records on the device. */
function rebuildGlobal(kv: KeyValueStore, ids: string[], settings: Settings): GlobalRecord {
  const profiles = inOrder(ids).map((id) => ({ id, name: storedName(kv, id) }));
  return { settings, profiles, active: profiles[0].id };
}

/** The device record without the key, as stored and as it reads after the field rules. */
function globalChanged(stored: Obj, g: GlobalRecord): boolean {
  const src = isObj(stored.settings) ? { ...stored, settings: overlay({}, stored.settings, 'apiKey') } : stored;
  return changedByRules(src, { ...g, settings: overlay({}, g.settings, 'apiKey') });
}

/** The text of a damaged device record as it may be kept: never with a key in it. */
function keepableGlobal(g: Stored): string | null {
  if (g.kind === 'absent') return null;
  if (g.kind === 'damaged') return g.text.replace(/"apiKey"\s*:\s*"(?:[^"\\]|\\.)*"?/g, '"apiKey":""');
  if (!isObj(g.value.settings) || !('apiKey' in g.value.settings)) return g.text;
  return JSON.stringify({ ...g.value, settings: overlay({}, g.value.settings, 'apiKey') });
}

/** Moves a key still found in a stored settings object into the credential storage. */
function takeStoredKey(credentials: CredentialStore, storedSettings: unknown): boolean {
  if (!isObj(storedSettings) || !('apiKey' in storedSettings)) return false;
  const key = storedSettings.apiKey;
  if (typeof key === 'string' && key !== '') credentials.set(API_KEY_CREDENTIAL, key);
  return true;
}

export interface LoadedPerson {
  record: PersonRecord;
  /** The stored text as read (null when absent): the base of the next write's merge. */
  text: string | null;
  /** The stored text to keep before the key is written: unreadable, or changed by the field rules. */
  damaged: string | null;
}

export function loadPerson(kv: KeyValueStore, id: string, uid: () => string): LoadedPerson {
  const s = readStored(kv, personKey(id));
  const record = cleanPerson(s.kind === 'ok' ? s.value : {}, uid);
  const damaged = s.kind === 'damaged' || (s.kind === 'ok' && changedByRules(s.value, record)) ? s.text : null;
  return { record, text: storedText(s), damaged };
}

export interface Loaded {
  global: GlobalRecord;
  person: LoadedPerson;
  /** The device record's text as read (null when absent or replaced). */
  globalText: string | null;
  notices: StoreNotice[];
  /** Set when the records came from the single-person layout: they must be written, then it removed. */
  legacy: { old: Obj; movedKey: boolean } | null;
  /** The device record's text to keep (without a key): unreadable, or changed by the field rules. */
  globalDamaged: string | null;
}

export function loadAll(kv: KeyValueStore, credentials: CredentialStore, uid: () => string): Loaded {
  const notices = new Set<StoreNotice>();
  const g = readStored(kv, GLOBAL_KEY);
  let globalDamaged = g.kind === 'damaged' ? keepableGlobal(g) : null;
  const personIds = () =>
    kv
      .keys()
      .filter((k) => k.startsWith(PERSON_PREFIX) && k.length > PERSON_PREFIX.length)
      .map((k) => k.slice(PERSON_PREFIX.length));

  let global: GlobalRecord | null = null;
  let globalText = storedText(g);
  if (g.kind === 'ok') {
    const settings = cleanSettings(g.value.settings);
    global = buildGlobal(g.value, settings);
    if (globalChanged(g.value, global)) {
      globalDamaged = keepableGlobal(g);
      notices.add('settings-reset');
    }
    addOrphans(kv, global, personIds(), notices);
    if (takeStoredKey(credentials, g.value.settings)) {
      const clean = overlay({} as Obj, g.value);
      clean.settings = overlay({}, g.value.settings as Obj, 'apiKey');
      try {
        globalText = JSON.stringify(clean);
        kv.set(GLOBAL_KEY, globalText);
      } catch {
        // Kept until the next save writes the record without the key.
        globalText = g.text;
      }
    }
  } else if (g.kind === 'damaged' && personIds().length > 0) {
    // The diary is in the person records: never start over as a new person on top of them.
    global = rebuildGlobal(kv, personIds(), defaultSettings());
    notices.add('settings-reset');
  } else if (globalDamaged !== null) {
    notices.add('settings-reset');
  }

  if (global) {
    global.settings.apiKey = credentials.get(API_KEY_CREDENTIAL);
    const person = loadPerson(kv, global.active, uid);
    if (person.damaged !== null) notices.add('diary-damaged');
    return { global, person, globalText, notices: [...notices], legacy: null, globalDamaged };
  }

  const old = readStored(kv, LEGACY_KEY);
  if (old.kind === 'ok') {
    const oldSettings = isObj(old.value.settings) ? old.value.settings : {};
    const settings = cleanSettings(oldSettings);
    if (!oldSettings.themeV2 && settings.theme === 'auto') settings.theme = 'light';
    settings.themeV2 = true;
    const movedKey = takeStoredKey(credentials, oldSettings);
    settings.apiKey = credentials.get(API_KEY_CREDENTIAL);
    const oldProfile = isObj(old.value.profile) ? old.value.profile : null;
    const name = text(oldProfile?.name, 120);
    return {
      global: { settings, profiles: [{ id: 'main', name }], active: 'main' },
      person: { record: cleanPerson(overlay({}, old.value, 'settings'), uid), text: storedText(readStored(kv, personKey('main'))), damaged: null },
      globalText,
      notices: [...notices],
      legacy: { old: old.value, movedKey },
      globalDamaged,
    };
  }

  const settings = defaultSettings();
  settings.apiKey = credentials.get(API_KEY_CREDENTIAL);
  if (personIds().length > 0) {
    // Person records without a device record (it was removed by hand or by a cleaner): theirs.
    const rebuilt = rebuildGlobal(kv, personIds(), settings);
    const person = loadPerson(kv, rebuilt.active, uid);
    notices.add('settings-reset');
    if (person.damaged !== null) notices.add('diary-damaged');
    return { global: rebuilt, person, globalText, notices: [...notices], legacy: null, globalDamaged };
  }
  return { global: freshGlobal(settings), person: { record: cleanPerson({}, uid), text: null, damaged: null }, globalText, notices: [...notices], legacy: null, globalDamaged };
}

/**
 * Person records the profile list does not name (a list written by an older build, or one lost
 * half-way) are added back to it, so their diary can be reached. When the active person has no
 * record at all, the first of them becomes active: nothing of the active person's is stored.
 */
function addOrphans(kv: KeyValueStore, global: GlobalRecord, ids: string[], notices: Set<StoreNotice>): void {
  const listed = new Set(global.profiles.map((p) => p.id));
  const orphans = inOrder(ids.filter((id) => !listed.has(id)));
  if (orphans.length === 0) return;
  for (const id of orphans) global.profiles.push({ id, name: storedName(kv, id) || RECOVERED_NAME });
  if (readText(kv, personKey(global.active)) === null) global.active = orphans[0];
  notices.add('diary-damaged');
}
