/**
 * The three-way merge of sync documents: pure, so the property tests run thousands of simulated
 * phones without a store, a page or a server.
 *
 * A document is cut into units: each item and activity by its id, the note and the steps of a
 * day, each field of a person. Every sent version carries a small `version` record: the version
 * vector (per device, the number of its newest write the version contains), for each unit the
 * write that last set it (a dot, "device:number"), and for a day each device's share of the
 * water. Each device keeps, per exchanged document, its base: that record as last sent or pulled,
 * with a hash per unit. The record server has no conditional write, so two syncs can cross and
 * the later write replace the earlier one unseen; the dots tell, unit by unit, whether the other
 * side had seen this side's value, which a single common version could not after a crossing.
 *
 * The rule: a unit changed on one side only takes that side; changed on both, the pulled side
 * (the record server's order is the one every device agrees on), except two differing notes,
 * which are both kept, local first; a unit deleted on one side and unchanged on the other is
 * deleted, deleted and edited is kept with the edit; water adds each device's taps.
 */
import { hashText } from './hash.ts';
import { finite, isObj } from '../platform/values.ts';

export type DocData = Record<string, unknown>;
export type DocKind = 'p' | 'd';
/** Per device, the number of its newest write that a version contains. */
export type VersionVector = Record<string, number>;

/** What a sent document carries besides its content. */
export interface Version {
  vv: VersionVector;
  /** Unit → the write that last set it ("device:number"). */
  at: Record<string, string>;
  /** A day's water: each device's share (the glasses it added, less those it took away). */
  w: Record<string, number>;
}

/** A document's base: what the local copy contains, with a hash per unit as last exchanged. */
export interface DocBase {
  vv: VersionVector;
  /** Unit → [hash of its value, dot]. A unit changed here since is missing or has another hash. */
  u: Record<string, [string, string]>;
  w: Record<string, number>;
}

/** The person fields that travel, in document order; `cycle` follows only while its backup is on. */
export const PKEYS = ['profile', 'weights', 'recipes', 'usuals', 'fasting', 'goals', 'diary', 'badges', 'recent'] as const;
const PERSON_FIELDS: readonly string[] = [...PKEYS, 'cycle'];
/** The name of the version record inside a sent document. */
export const VERSION_FIELD = 'version';
export const NOTE_MAX = 1000;
const WATER_MAX = 99;
/** The share of the water of a phone that sent no version (an older app). */
const UNKNOWN = '_';
/**
 * The dot of a unit pulled without a version (an older app's write): every later version counts
 * as having seen it, as the whole-document rule of those apps did.
 */
const OLD_DOT = `${UNKNOWN}:0`;

const list = (v: unknown): unknown[] => (Array.isArray(v) ? v : []);
const text = (v: unknown): string => (typeof v === 'string' ? v : '');
const sum = (w: Record<string, number>): number => Object.values(w).reduce((a, b) => a + b, 0);

/** JSON with object keys sorted: the same value hashes alike whatever order its fields arrived in. */
function canonical(v: unknown): string {
  if (Array.isArray(v)) return `[${v.map(canonical).join(',')}]`;
  if (isObj(v)) {
    const keys = Object.keys(v)
      .filter((k) => v[k] !== undefined)
      .sort();
    return `{${keys.map((k) => `${JSON.stringify(k)}:${canonical(v[k])}`).join(',')}}`;
  }
  return JSON.stringify(v) ?? 'null';
}
export const hashValue = (v: unknown): string => hashText(canonical(v));

// ---- version vectors and dots -----------------------------------------------------------------

export function vvJoin(a: VersionVector, b: VersionVector): VersionVector {
  const out: VersionVector = { ...a };
  for (const [k, n] of Object.entries(b)) if (n > (out[k] ?? 0)) out[k] = n;
  return out;
}

/** The write `dot` is contained in what `vv` has seen. */
export function seen(dot: string | undefined, vv: VersionVector): boolean {
  if (!dot) return false;
  const at = dot.lastIndexOf(':');
  return at > 0 && (vv[dot.slice(0, at)] ?? 0) >= Number(dot.slice(at + 1));
}

const numMap = (v: unknown): Record<string, number> => {
  const out: Record<string, number> = {};
  if (isObj(v)) for (const [k, n] of Object.entries(v)) if (k !== '__proto__' && typeof n === 'number' && Number.isFinite(n)) out[k] = n;
  return out;
};
const textMap = (v: unknown): Record<string, string> => {
  const out: Record<string, string> = {};
  if (isObj(v)) for (const [k, s] of Object.entries(v)) if (k !== '__proto__' && typeof s === 'string') out[k] = s;
  return out;
};

/** A pulled document's content and its version record (null from a phone that sends none). */
export function splitVersion(data: DocData): { content: DocData; version: Version | null } {
  if (!(VERSION_FIELD in data)) return { content: data, version: null };
  const { [VERSION_FIELD]: v, ...content } = data;
  if (!isObj(v)) return { content, version: null };
  return { content, version: { vv: numMap(v.vv), at: textMap(v.at), w: numMap(v.w) } };
}

// ---- units ------------------------------------------------------------------------------------

/** The units of a document in document order (an empty note and 0 steps are no unit). */
function unitsOf(kind: DocKind, data: DocData): Map<string, unknown> {
  const out = new Map<string, unknown>();
  if (kind === 'p') {
    for (const k of PERSON_FIELDS) if (data[k] !== undefined) out.set(`f:${k}`, data[k]);
    return out;
  }
  for (const e of list(data.items)) if (isObj(e) && typeof e.id === 'string') out.set(`i:${e.id}`, e);
  for (const e of list(data.activities)) if (isObj(e) && typeof e.id === 'string') out.set(`a:${e.id}`, e);
  if (text(data.note)) out.set('n', text(data.note));
  if (finite(data.steps) > 0) out.set('s', finite(data.steps));
  return out;
}

function docOf(kind: DocKind, units: Map<string, unknown>, water: number): DocData {
  if (kind === 'p') {
    const out: DocData = {};
    for (const k of PERSON_FIELDS) if (units.has(`f:${k}`)) out[k] = units.get(`f:${k}`);
    return out;
  }
  const items: unknown[] = [];
  const activities: unknown[] = [];
  for (const [k, v] of units) {
    if (k.startsWith('i:')) items.push(v);
    else if (k.startsWith('a:')) activities.push(v);
  }
  return { items, water, activities, note: text(units.get('n')), steps: finite(units.get('s')) };
}

/** The dot of a local unit: its base's while unchanged since the last exchange, none once changed here. */
function localDot(base: DocBase | undefined, k: string, v: unknown): string | null {
  const b = base?.u[k];
  return b && b[0] === hashValue(v) ? b[1] : null;
}

// ---- the merge --------------------------------------------------------------------------------

export interface Merged {
  data: DocData;
  /** Both sides had changed the note: the two texts were joined. */
  notesJoined: boolean;
  base: DocBase;
}

/**
 * A pulled version over the local copy: the merged document and the document's new base.
 * `device` is this device's name in the versions (absent before its first send).
 */
export function receive(kind: DocKind, base: DocBase | undefined, local: DocData, pulled: DocData, version: Version | null, device?: string): Merged {
  const mine = unitsOf(kind, local);
  const theirs = unitsOf(kind, pulled);
  const knownHere: VersionVector = base?.vv ?? {};
  const knownThere: VersionVector = version?.vv ?? {};
  const at = version?.at ?? {};
  const out = new Map<string, unknown>();
  const u: DocBase['u'] = {};
  let notesJoined = false;
  const dotThere = (k: string): string | undefined => at[k] ?? (version ? undefined : OLD_DOT);
  const fromThem = (k: string, v: unknown) => {
    out.set(k, v);
    const d = dotThere(k);
    if (d) u[k] = [hashValue(v), d];
  };
  const fromMe = (k: string, v: unknown, dot: string | null) => {
    out.set(k, v);
    // A change made here stays unrecorded, so the next send stamps it.
    if (dot) u[k] = [hashValue(v), dot];
  };
  for (const [k, r] of theirs) {
    const l = mine.get(k);
    const dl = l === undefined ? null : localDot(base, k, l);
    if (l === undefined) {
      // Gone here: deleted after seeing this value, or never seen (new there, or edited since).
      if (!seen(at[k], knownHere)) fromThem(k, r);
    } else if (hashValue(l) === hashValue(r)) {
      if (dotThere(k)) fromThem(k, r);
      else fromMe(k, l, dl);
    } else if (dl && seen(dl, knownThere)) fromThem(k, r);
    else if (seen(at[k], knownHere)) fromMe(k, l, dl);
    else if (k === 'n') {
      notesJoined = true;
      out.set(k, `${text(l)}\n\n${text(r)}`.slice(0, NOTE_MAX));
    } else fromThem(k, r);
  }
  for (const [k, l] of mine) {
    if (theirs.has(k)) continue;
    const dl = localDot(base, k, l);
    // Missing there: deleted there after seeing this value, or not yet seen there.
    if (!(dl && seen(dl, knownThere))) fromMe(k, l, dl);
  }

  let water = 0;
  let w: Record<string, number> = {};
  if (kind === 'd') {
    const theirW = version ? version.w : { [UNKNOWN]: finite(pulled.water) };
    const ownChange = finite(local.water) - sum(base?.w ?? {});
    if (!base) {
      // Nothing exchanged yet (a sign-in on a phone with data): the same taps may be on both sides.
      w = { ...theirW };
      water = Math.max(finite(local.water), finite(pulled.water));
    } else {
      w = { ...base.w };
      for (const [d, n] of Object.entries(theirW)) {
        if (d === device) continue;
        if (d === UNKNOWN || !(d in w) || (knownThere[d] ?? 0) > (knownHere[d] ?? 0)) w[d] = n;
      }
      water = sum(w) + ownChange;
    }
    water = Math.min(WATER_MAX, Math.max(0, water));
  }
  const data = docOf(kind, out, water);
  return { data, notesJoined, base: { vv: vvJoin(knownHere, knownThere), u, w } };
}

/**
 * The base once the store has taken a merged document in: its field rules may fill in or round
 * fields, and a unit stored so is still the value exchanged, not a change made here.
 */
export function settle(kind: DocKind, base: DocBase, merged: DocData, stored: DocData): DocBase {
  const m = unitsOf(kind, merged);
  const s = unitsOf(kind, stored);
  const u = { ...base.u };
  for (const [k, [h, d]] of Object.entries(base.u)) {
    const sv = s.get(k);
    if (sv !== undefined && m.has(k) && hashValue(m.get(k)) === h) u[k] = [hashValue(sv), d];
  }
  return { ...base, u };
}

/** A version about to be sent by `device` as its write number `seq`: the record it carries and the new base. */
export function send(kind: DocKind, base: DocBase | undefined, data: DocData, device: string, seq: number): { version: Version; base: DocBase } {
  const dot = `${device}:${seq}`;
  const u: DocBase['u'] = {};
  const at: Version['at'] = {};
  for (const [k, v] of unitsOf(kind, data)) {
    const h = hashValue(v);
    const b = base?.u[k];
    const d = b && b[0] === h ? b[1] : dot;
    u[k] = [h, d];
    at[k] = d;
  }
  const w: Record<string, number> = { ...(base?.w ?? {}) };
  if (kind === 'd') w[device] = (w[device] ?? 0) + finite(data.water) - sum(base?.w ?? {});
  const vv = { ...(base?.vv ?? {}), [device]: seq };
  return { version: { vv, at, w }, base: { vv, u, w } };
}

/** A stored base, checked on the way in (a damaged one reads as none). */
export function cleanBase(v: unknown): DocBase | undefined {
  if (!isObj(v) || !isObj(v.u)) return undefined;
  const u: DocBase['u'] = {};
  for (const [k, e] of Object.entries(v.u)) {
    if (k !== '__proto__' && Array.isArray(e) && typeof e[0] === 'string' && typeof e[1] === 'string') u[k] = [e[0], e[1]];
  }
  return { vv: numMap(v.vv), u, w: numMap(v.w) };
}
