/**
 * The data cut into sync documents and put back from them, through the store's raw operations
 * only: "profiles" (the list), "p:{id}" (a person's fields) and "d:{id}:{date}" (one logged day).
 * Thumbnails, the coach chat, device settings and watch readings never go into a document.
 */
import type { DayLog, DeepReadonly, PersonRecord, Store } from '../store/types.ts';
import { PKEYS, type DocData } from './merge.ts';
import { isObj } from '../platform/values.ts';

export { PKEYS, type DocData };
export interface SyncDoc {
  key: string;
  data: DocData;
  /** The stored object the document was cut from (a day), for the sync's hash cache. */
  src?: object;
}

const list = (v: unknown): unknown[] => (Array.isArray(v) ? v : []);

function withoutThumb(it: unknown): unknown {
  if (!isObj(it) || !('thumb' in it)) return it;
  const { thumb: _thumb, ...rest } = it;
  return rest;
}

/** A day's document; an absent day reads as an empty one. */
export function dayContent(day: DeepReadonly<DayLog> | undefined): DocData {
  const d: DeepReadonly<Partial<DayLog>> = isObj(day) ? day : {};
  const items = list(d.items);
  const activities = list(d.activities);
  const water = typeof d.water === 'number' ? d.water : 0;
  const note = typeof d.note === 'string' ? d.note : '';
  const steps = typeof d.steps === 'number' ? d.steps : 0;
  return { items: items.map(withoutThumb), water, activities, note, steps };
}

export const isEmptyDay = (doc: DocData): boolean =>
  !list(doc.items).length && !((doc.water as number) > 0) && !list(doc.activities).length && !doc.note && !((doc.steps as number) > 0);

/** A day's document, or null for a day with nothing in it (sent only once exchanged, to empty it elsewhere). */
export function dayDoc(day: DeepReadonly<DayLog> | undefined): DocData | null {
  if (!isObj(day)) return null;
  const doc = dayContent(day);
  return isEmptyDay(doc) ? null : doc;
}

export function personDoc(rec: DeepReadonly<Partial<PersonRecord>>): DocData {
  const out: DocData = {};
  for (const k of PKEYS) if (k in rec && rec[k] !== undefined) out[k] = rec[k];
  if (isObj(rec.cycle) && rec.cycle.sync === true) out.cycle = rec.cycle;
  return out;
}

/**
 * Every document, in order. `exchanged` tells the keys sent or received before: an empty day
 * among them is sent as an empty document, so the deletion travels; one never exchanged is not.
 */
export function buildDocs(store: Store, exchanged: (key: string) => boolean = () => false): SyncDoc[] {
  const profiles = store.profiles();
  const docs: SyncDoc[] = [{ key: 'profiles', data: { list: profiles.map((p) => ({ id: p.id, name: p.name })) } }];
  for (const { id } of profiles) {
    const rec = store.readProfileRaw(id);
    docs.push({ key: `p:${id}`, data: personDoc(rec) });
    const logs = isObj(rec.logs) ? rec.logs : {};
    for (const date of Object.keys(logs)) {
      const day = logs[date];
      const key = `d:${id}:${date}`;
      const data = dayContent(day);
      if (!isEmptyDay(data) || exchanged(key)) docs.push({ key, data, src: day });
    }
  }
  return docs;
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
function dayFrom(data: DocData, local: DeepReadonly<DayLog> | undefined): DayLog {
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
    const patch: DeepReadonly<Partial<PersonRecord>> & { logs?: Record<string, DeepReadonly<DayLog>> } = { ...fields };
    if (days.size) {
      const rec = store.readProfileRaw(id);
      const logs: Record<string, DeepReadonly<DayLog>> = { ...(isObj(rec.logs) ? rec.logs : {}) };
      for (const [date, data] of days) logs[date] = dayFrom(data, logs[date]);
      patch.logs = logs;
    }
    store.writeProfileRaw(id, patch);
  }
}
