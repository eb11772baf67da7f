/**
 * The data cut into sync documents and put back from them, through the store's raw operations
 * only: "profiles" (the list), "p:{id}" (a person's fields) and "d:{id}:{date}" (one logged day).
 * Thumbnails, the coach chat, device settings and watch readings never go into a document.
 */
import type { DayLog, PersonRecord, Store } from '../store/types.ts';

export type DocData = Record<string, unknown>;
export interface SyncDoc {
  key: string;
  data: DocData;
  /** The stored object the document was cut from (a day), for the sync's hash cache. */
  src?: object;
}

/** The person fields that travel, in document order; `cycle` follows only while its backup is on. */
export const PKEYS = ['profile', 'weights', 'recipes', 'usuals', 'fasting', 'goals', 'diary', 'badges', 'recent'] as const;

const isObj = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);
const list = (v: unknown): unknown[] => (Array.isArray(v) ? v : []);

function withoutThumb(it: unknown): unknown {
  if (!isObj(it) || !('thumb' in it)) return it;
  const { thumb: _thumb, ...rest } = it;
  return rest;
}

/** A day's document, or null for a day with nothing in it (such a day is never sent). */
export function dayDoc(day: DayLog | undefined): DocData | null {
  if (!isObj(day)) return null;
  const items = list(day.items);
  const activities = list(day.activities);
  const water = typeof day.water === 'number' ? day.water : 0;
  const note = typeof day.note === 'string' ? day.note : '';
  const steps = typeof day.steps === 'number' ? day.steps : 0;
  if (!items.length && water <= 0 && !activities.length && !note && steps <= 0) return null;
  return { items: items.map(withoutThumb), water, activities, note, steps };
}

export function personDoc(rec: Partial<PersonRecord>): DocData {
  const out: DocData = {};
  for (const k of PKEYS) if (k in rec && rec[k] !== undefined) out[k] = rec[k];
  if (isObj(rec.cycle) && rec.cycle.sync === true) out.cycle = rec.cycle;
  return out;
}

export function buildDocs(store: Store): SyncDoc[] {
  const profiles = store.profiles();
  const docs: SyncDoc[] = [{ key: 'profiles', data: { list: profiles.map((p) => ({ id: p.id, name: p.name })) } }];
  for (const { id } of profiles) {
    const rec = store.readProfileRaw(id);
    docs.push({ key: `p:${id}`, data: personDoc(rec) });
    const logs = isObj(rec.logs) ? rec.logs : {};
    for (const date of Object.keys(logs)) {
      const day = logs[date];
      const data = dayDoc(day);
      if (data) docs.push({ key: `d:${id}:${date}`, data, src: day });
    }
  }
  return docs;
}

/** The ids of a day document's items and activities: what a later merge counts as already known. */
export function dayIds(data: DocData): string[] {
  const out: string[] = [];
  for (const e of [...list(data.items), ...list(data.activities)]) if (isObj(e) && typeof e.id === 'string') out.push(e.id);
  return out;
}

/**
 * A pulled day over a local day with changes not yet sent: the pulled version, without what was
 * deleted here since the last exchange, plus what was added here (ids neither side had before).
 * `known` holds the ids of the version last exchanged (empty when there was none).
 */
export function mergeDay(pulled: DocData, local: DocData, known: readonly string[]): DocData {
  const base = new Set(known);
  const merge = (field: 'items' | 'activities') => {
    const mine = list(local[field]).filter(isObj);
    const mineIds = new Set(mine.map((e) => e.id));
    const theirs = list(pulled[field]).filter((e) => !(isObj(e) && base.has(e.id as string) && !mineIds.has(e.id)));
    const theirIds = new Set(theirs.map((e) => (isObj(e) ? e.id : undefined)));
    return [...theirs, ...mine.filter((e) => !theirIds.has(e.id) && !base.has(e.id as string))];
  };
  return { ...pulled, items: merge('items'), activities: merge('activities') };
}

interface Split {
  kind: 'profiles' | 'p' | 'd';
  profile: string;
  date: string;
}

export function splitKey(key: string): Split | null {
  if (key === 'profiles') return { kind: 'profiles', profile: '', date: '' };
  const [kind, profile, date, ...rest] = key.split(':');
  if (rest.length || !profile) return null;
  if (kind === 'p' && date === undefined) return { kind, profile, date: '' };
  if (kind === 'd' && date && /^\d{4}-\d{2}-\d{2}$/.test(date)) return { kind, profile, date };
  return null;
}

/** The day a document turns into, keeping this device's thumbnails and a step count the document lacks. */
function dayFrom(data: DocData, local: DayLog | undefined): DayLog {
  const thumbs = new Map<string, string>();
  for (const it of list(local?.items)) if (isObj(it) && typeof it.id === 'string' && typeof it.thumb === 'string') thumbs.set(it.id, it.thumb);
  const items = list(data.items).map((it) => (isObj(it) && typeof it.id === 'string' && thumbs.has(it.id) ? { ...it, thumb: thumbs.get(it.id) } : it));
  const docSteps = typeof data.steps === 'number' ? data.steps : 0;
  const localSteps = typeof local?.steps === 'number' ? local.steps : 0;
  return {
    items: items as DayLog['items'],
    water: typeof data.water === 'number' ? data.water : 0,
    activities: list(data.activities) as DayLog['activities'],
    note: typeof data.note === 'string' ? data.note : '',
    steps: docSteps > 0 ? docSteps : localSteps,
  };
}

/**
 * Applies documents, batched per person so a pull of many days is one record write per person
 * (a write per day would rewrite a large record hundreds of times). Unknown keys are skipped.
 */
export function applyDocs(store: Store, docs: readonly SyncDoc[]): void {
  const perPerson = new Map<string, { fields: DocData; days: Map<string, DocData> }>();
  const of = (id: string) => {
    let e = perPerson.get(id);
    if (!e) perPerson.set(id, (e = { fields: {}, days: new Map() }));
    return e;
  };
  for (const { key, data } of docs) {
    const k = splitKey(key);
    if (!k) continue;
    if (k.kind === 'profiles') {
      for (const p of list(data.list)) {
        if (isObj(p) && typeof p.id === 'string' && p.id) store.ensureProfile(p.id, typeof p.name === 'string' && p.name ? p.name : undefined);
      }
      continue;
    }
    // A person document names a profile that the list may no longer carry (deleted on another phone).
    const name = k.kind === 'p' && isObj(data.profile) && typeof data.profile.name === 'string' && data.profile.name ? data.profile.name : undefined;
    store.ensureProfile(k.profile, name);
    const e = of(k.profile);
    if (k.kind === 'p') {
      for (const f of PKEYS) if (f in data) e.fields[f] = data[f];
      if (isObj(data.cycle) && data.cycle.sync === true) e.fields.cycle = data.cycle;
    } else {
      e.days.set(k.date, data);
    }
  }
  for (const [id, { fields, days }] of perPerson) {
    const patch: Partial<PersonRecord> = { ...fields };
    if (days.size) {
      const rec = store.readProfileRaw(id);
      const logs: Record<string, DayLog> = { ...(isObj(rec.logs) ? rec.logs : {}) };
      for (const [date, data] of days) logs[date] = dayFrom(data, logs[date]);
      patch.logs = logs;
    }
    store.writeProfileRaw(id, patch);
  }
}
