/**
 * Three-way merge of a record another tab wrote while this tab held changes: base is the text
 * this tab last read or wrote, mine is memory, theirs is what is stored now. Lists of entries
 * with ids (foods, activities, weights, usual meals) merge entry by entry, so an entry added on
 * either side survives and one removed on either side stays removed; every other field goes to
 * whoever changed it since base (this tab when both did: its write is the newer one). Pure.
 */
import { isObj, type Obj } from './field-rules.ts';

const same = (a: unknown, b: unknown): boolean => a === b || JSON.stringify(a) === JSON.stringify(b);

/** The value whoever changed it since base holds. */
export function whoChanged(base: unknown, mine: unknown, theirs: unknown): unknown {
  return same(mine, base) ? theirs : mine;
}

const keyOf = (key: string) => (e: unknown): string | null => {
  if (!isObj(e)) return null;
  const v = e[key];
  return typeof v === 'string' ? v : null;
};

/**
 * Entries by their key. The result follows theirs' order; entries only this tab added are
 * placed by their `time` (when they have one), otherwise at the end, so two tabs' foods read in
 * the order they were logged.
 */
export function mergeList(base: unknown, mine: unknown, theirs: unknown, key = 'id'): unknown[] {
  const k = keyOf(key);
  const asList = (v: unknown) => (Array.isArray(v) ? v : []);
  const index = (list: unknown[]) => {
    const m = new Map<string, unknown>();
    for (const e of list) {
      const id = k(e);
      if (id !== null) m.set(id, e);
    }
    return m;
  };
  const b = index(asList(base));
  const m = index(asList(mine));
  const t = index(asList(theirs));
  const out: unknown[] = [];
  for (const e of asList(theirs)) {
    const id = k(e);
    if (id === null) {
      out.push(e);
      continue;
    }
    if (b.has(id) && !m.has(id)) continue; // removed here
    out.push(m.has(id) ? whoChanged(b.get(id), m.get(id), e) : e);
  }
  const time = (e: unknown) => (isObj(e) && typeof e.time === 'number' ? e.time : null);
  for (const e of asList(mine)) {
    const id = k(e);
    if (id === null || t.has(id) || b.has(id)) continue; // theirs has it, or theirs removed it
    const at = time(e);
    const pos = at === null ? -1 : out.findIndex((x) => (time(x) ?? -Infinity) > at);
    if (pos < 0) out.push(e);
    else out.splice(pos, 0, e);
  }
  return out;
}

const LIST_KEYS: Record<string, string> = { items: 'id', activities: 'id' };
const PERSON_LISTS: Record<string, string> = { weights: 'date', usuals: 'id', recipes: 'id' };

function mergeFields(base: Obj, mine: Obj, theirs: Obj, lists: Record<string, string>, nested: Record<string, (b: unknown, m: unknown, t: unknown) => unknown> = {}): Obj {
  const out: Obj = {};
  const keys = new Set([...Object.keys(theirs), ...Object.keys(mine)]);
  for (const key of keys) {
    if (key === '__proto__') continue;
    const inMine = key in mine;
    const inTheirs = key in theirs;
    const b = base[key];
    if (!inMine && key in base) {
      if (inTheirs && !same(theirs[key], b)) out[key] = theirs[key];
      continue;
    }
    if (!inTheirs && key in base) {
      if (inMine && !same(mine[key], b)) out[key] = mine[key];
      continue;
    }
    if (!inTheirs) out[key] = mine[key];
    else if (!inMine) out[key] = theirs[key];
    else if (nested[key]) out[key] = nested[key](b, mine[key], theirs[key]);
    else if (lists[key]) out[key] = mergeList(b, mine[key], theirs[key], lists[key]);
    else out[key] = whoChanged(b, mine[key], theirs[key]);
  }
  return out;
}

const obj = (v: unknown): Obj => (isObj(v) ? v : {});

function mergeLogs(base: unknown, mine: unknown, theirs: unknown): Obj {
  const b = obj(base);
  const m = obj(mine);
  const t = obj(theirs);
  const out: Obj = {};
  for (const date of new Set([...Object.keys(t), ...Object.keys(m)])) {
    if (date === '__proto__') continue;
    if (!(date in m)) out[date] = t[date];
    else if (!(date in t)) out[date] = m[date];
    else out[date] = mergeFields(obj(b[date]), obj(m[date]), obj(t[date]), LIST_KEYS);
  }
  return out;
}

/** A person's record (without settings). */
export function mergePerson(base: Obj, mine: Obj, theirs: Obj): Obj {
  return mergeFields(base, mine, theirs, PERSON_LISTS, { logs: mergeLogs });
}

/**
 * The device record: settings field by field, the profile list by id. The active id stays this
 * tab's own: another tab switching person must not switch the person under this tab's user.
 */
export function mergeGlobal(base: Obj, mine: Obj, theirs: Obj): Obj {
  const out = mergeFields(base, mine, theirs, { profiles: 'id' }, {
    settings: (b, m, t) => mergeFields(obj(b), obj(m), obj(t), {}),
  });
  out.active = mine.active;
  return out;
}
