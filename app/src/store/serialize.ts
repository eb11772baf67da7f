/**
 * The person record's stored text, made from cached pieces. The text is an external interface
 * (the backup file, other tabs, older builds reading a restored profile), so it stays exactly
 * `JSON.stringify(record)`: the same key order, escaping and treatment of `undefined`, functions,
 * NaN, -0 and `toJSON`, because every piece is made by `JSON.stringify` itself. What is cached is
 * each day of `logs`, and each month's run of days; every other field is small and is serialized
 * afresh on each call.
 *
 * When a day's cached text may be reused: nobody said it changed. The store's own operations
 * name the days they change, add or remove (`changed([date])`); a change made without naming the
 * day is followed by a plain `save()`, which calls `changed()` and so re-serializes every day. A
 * save that names a few days of the same logs object touches only those days and their month's
 * run; anything else (another logs object, as a load, a merge or an import leaves, or a plain
 * save) walks every day, where a day replaced, added or removed is noticed without a hint (its
 * object or its key differs). The one thing that would leave stale text is a day changed, added
 * or removed in the logs in memory with neither a hint nor a plain save before the write; only
 * store/ writes the records, and its operations all name their days. Pure: no storage, no DOM.
 */

type Obj = Record<string, unknown>;

/** What a save names when it changed no day in place. */
export const NO_DAYS: readonly string[] = [];

export interface RecordSerializer {
  /** The named days (every day without dates) changed in place: the next `text` serializes them afresh. */
  changed(dates?: readonly string[]): void;
  /** `JSON.stringify(record)`, byte for byte; throws where it would (a cycle, a BigInt). */
  text(record: object): string;
  /**
   * The last text in pieces whose concatenation is that text: the fields, and the days a month at
   * a time. A piece whose days did not change is the same string object as in the text before, so
   * a store that writes pieces writes only the changed ones.
   */
  pieces(): readonly string[];
  /** The last text differs from the one before it (false: the very same string object). */
  readonly fresh: boolean;
}

/** An object `JSON.stringify` writes as its own keys: no array, no `toJSON`, no boxed value or class. */
function isPlainMap(v: unknown): v is Obj {
  if (typeof v !== 'object' || v === null || Array.isArray(v)) return false;
  if (typeof (v as Obj).toJSON === 'function') return false;
  const proto: unknown = Object.getPrototypeOf(v);
  return proto === Object.prototype || proto === null;
}

/** `"key":value` as `JSON.stringify` writes it inside an object, or '' when it leaves the field out. */
function member(key: string, value: unknown): string {
  // A computed key makes an own field even for "__proto__"; toJSON receives the key as it would.
  const s = JSON.stringify({ [key]: value });
  return s.length === 2 ? '' : s.slice(1, -1);
}

/** A day's piece, and the flat text it is compared by. */
function dayPiece(date: string, day: unknown): { text: string; json: string } {
  // A plain object is written the same wherever it stands (only toJSON would see its key).
  if (!isPlainMap(day)) {
    const text = member(date, day);
    return { text, json: text };
  }
  const json = JSON.stringify(day);
  return { text: JSON.stringify(date) + ':' + json, json };
}

/** Consecutive days of one month, as one piece of the text: what a save hands over when any of them changed. */
interface Run {
  month: string;
  lead: boolean;
  dates: string[];
  parts: string[];
  text: string;
}

const sameParts = (a: readonly string[], b: readonly string[]): boolean => {
  if (a.length !== b.length) return false;
  // Unchanged days are the same string objects, so this costs a pointer test each.
  for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) return false;
  return true;
};

const runText = (lead: boolean, parts: readonly string[]): string => (lead ? ',' : '') + parts.join(',');

/** A day key that keeps its place in insertion order (an array index would move to the front). */
const ISO_DATE = /^\d{4}-\d{2}-\d{2}$/;
/** More named days than this, and walking every day costs no more than finding each. */
const FEW_DAYS = 64;

export function createRecordSerializer(): RecordSerializer {
  const days = new Map<string, { day: unknown; text: string; json: string }>();
  const dirty = new Set<string>();
  let all = true;

  /** The logs' keys, in order, as the last text had them. */
  let keys: string[] = [];
  let fields: string[] = [];
  let runs: Run[] = [];
  /** The run each day with a text stands in. */
  const runOf = new Map<string, Run>();
  let lastLogs: Obj | null = null;
  let last: string | null = null;
  let lastPieces: readonly string[] = [];
  /** Set while a text is made when anything in it differs from the last one. */
  let differs = false;
  let fresh = true;

  /** The day's text made afresh, the cached one kept where it reads the same. */
  const remade = (date: string, day: unknown, hit: { day: unknown; text: string; json: string } | undefined, made = dayPiece(date, day)): string => {
    if (hit !== undefined && made.json === hit.json) {
      // Unchanged: the old text stays, so the new one is short-lived garbage.
      hit.day = day;
      return hit.text;
    }
    differs = true;
    days.set(date, { day, ...made });
    return made.text;
  };

  /** The day's text, from the cache where the day is known unchanged. */
  const dayText = (date: string, day: unknown, i: number): string => {
    if (date !== keys[i]) differs = true;
    const hit = days.get(date);
    if (hit !== undefined && hit.day === day && !all && !dirty.has(date)) return hit.text;
    return remade(date, day, hit);
  };

  /** Pushes the days' pieces, a month's run each, reusing a run's text while its days are the same. */
  const walk = (logs: Obj, out: string[]): void => {
    const now = Object.keys(logs);
    if (now.length !== keys.length) differs = true;
    const made: Run[] = [];
    let dates: string[] = [];
    let parts: string[] = [];
    let month = '';
    let lead = false;
    runOf.clear();
    const close = () => {
      if (parts.length === 0) return;
      const old = runs[made.length];
      const run: Run =
        old !== undefined && old.month === month && old.lead === lead && sameParts(old.parts, parts)
          ? old
          : { month, lead, dates, parts, text: runText(lead, parts) };
      made.push(run);
      for (const d of run.dates) runOf.set(d, run);
      out.push(run.text);
      lead = true;
      dates = [];
      parts = [];
    };
    for (let i = 0; i < now.length; i++) {
      const date = now[i];
      const piece = dayText(date, logs[date], i);
      if (piece === '') continue;
      const m = date.slice(0, 7);
      if (m !== month) {
        close();
        month = m;
      }
      dates.push(date);
      parts.push(piece);
    }
    close();
    keys = now;
    runs = made;
    if (days.size > now.length) for (const date of days.keys()) if (!Object.hasOwn(logs, date)) days.delete(date);
  };

  /**
   * Only the named days of the same logs changed: each is found in its run, or added at the end
   * (where a new key stands), or taken out; every other run stays as it is, unwalked. False, with
   * nothing changed, where that cannot be done exactly (a day that writes as nothing, a key that
   * is no date); the caller then walks every day.
   */
  const patch = (logs: Obj): boolean => {
    if (all || logs !== lastLogs || dirty.size > FEW_DAYS) return false;
    // Every named day is made first, so a case that needs the walk leaves nothing half-changed.
    const made = new Map<string, { text: string; json: string }>();
    for (const date of dirty) {
      if (!ISO_DATE.test(date)) return false;
      if (!Object.hasOwn(logs, date)) continue;
      // A key whose text was empty keeps a place this cannot know; nor can a day JSON leaves out.
      if (days.has(date) && !runOf.has(date)) return false;
      const piece = dayPiece(date, logs[date]);
      if (piece.text === '') return false;
      made.set(date, piece);
    }
    const touched = new Set<Run>();
    for (const date of dirty) {
      const run = runOf.get(date);
      if (!Object.hasOwn(logs, date)) {
        if (run !== undefined) {
          const at = run.dates.indexOf(date);
          run.dates.splice(at, 1);
          run.parts.splice(at, 1);
          runOf.delete(date);
          touched.add(run);
        }
        const k = keys.indexOf(date);
        if (k < 0) continue;
        keys.splice(k, 1);
        days.delete(date);
        differs = true;
        continue;
      }
      const piece = remade(date, logs[date], days.get(date), made.get(date));
      if (run !== undefined) {
        const at = run.dates.indexOf(date);
        if (run.parts[at] === piece) continue;
        run.parts[at] = piece;
        touched.add(run);
        continue;
      }
      // A new key comes last in the logs.
      differs = true;
      const month = date.slice(0, 7);
      let end = runs.at(-1);
      if (end === undefined || end.month !== month) {
        end = { month, lead: false, dates: [], parts: [], text: '' };
        runs.push(end);
      }
      end.dates.push(date);
      end.parts.push(piece);
      runOf.set(date, end);
      keys.push(date);
      touched.add(end);
    }
    if (touched.size > 0) {
      // Copies, so the runs of the last text's pieces stay as they were.
      const next: Run[] = [];
      for (const run of runs) {
        if (run.parts.length === 0) continue;
        const lead = next.length > 0;
        if (touched.has(run) || run.lead !== lead) {
          run.lead = lead;
          run.text = runText(lead, run.parts);
        }
        next.push(run);
      }
      runs = next;
    }
    return true;
  };

  const logsPieces = (logs: Obj, out: string[]): void => {
    if (patch(logs)) for (const run of runs) out.push(run.text);
    else walk(logs, out);
    lastLogs = logs;
  };

  const reset = (): void => {
    days.clear();
    keys = [];
    runs = [];
    runOf.clear();
    lastLogs = null;
  };

  return {
    changed(dates) {
      if (dates === undefined) all = true;
      else for (const d of dates) dirty.add(d);
    },

    text(record) {
      if (!isPlainMap(record)) {
        reset();
        last = null;
        const text = JSON.stringify(record);
        lastPieces = [text];
        fresh = true;
        return text;
      }
      // Forgotten until the new text is whole: a text that throws half-way is never handed out again.
      const prev = last;
      const prevPieces = lastPieces;
      last = null;
      differs = prev === null;
      const pieces: string[] = [];
      let cached = false;
      const marks: string[] = [];
      for (const key of Object.keys(record)) {
        const value = record[key];
        const sep = pieces.length === 0 ? '{' : ',';
        if (key === 'logs' && isPlainMap(value)) {
          pieces.push(sep + '"logs":{');
          logsPieces(value, pieces);
          pieces.push('}');
          cached = true;
          // The logs' piece stands for its days, which were compared one by one.
          marks.push('"logs"');
        } else {
          const piece = member(key, value);
          marks.push(piece);
          if (piece !== '') pieces.push(sep + piece);
        }
        if (marks.at(-1) !== fields[marks.length - 1]) differs = true;
      }
      pieces.push(pieces.length === 0 ? '{}' : '}');
      if (marks.length !== fields.length) differs = true;
      fields = marks;
      if (!cached) reset();
      all = false;
      dirty.clear();
      fresh = differs || prev === null;
      if (!fresh) {
        // Nothing differs: the same text object, so comparing it with what was written costs nothing.
        lastPieces = prevPieces;
        last = prev;
        return prev as string;
      }
      // Concatenation, not join: the pieces stay shared, so the work is per piece, not per character.
      let out = '';
      for (const piece of pieces) out += piece;
      lastPieces = pieces;
      last = out;
      return out;
    },

    pieces: () => lastPieces,

    get fresh() {
      return fresh;
    },
  };
}
