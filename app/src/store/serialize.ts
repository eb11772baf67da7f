/**
 * The person record's stored text, made from cached pieces. The text is an external interface
 * (the backup file, other tabs, older builds reading a restored profile), so it stays exactly
 * `JSON.stringify(record)`: the same key order, escaping and treatment of `undefined`, functions,
 * NaN, -0 and `toJSON`, because every piece is made by `JSON.stringify` itself. What is cached is
 * each day of `logs`; every other field is small and is serialized afresh on each call.
 *
 * When a day's cached text may be reused: the day is still the same object, and nobody said it
 * changed. The store's own operations name the days they change (`changed([date])`); a change
 * made in place without naming the day is followed by a plain `save()`, which calls `changed()`
 * and so re-serializes every day. A day replaced, added or removed is noticed without a hint
 * (its object or its key differs), so a whole record replaced by a load, a merge or an import
 * needs none. The one thing that would leave stale text is a day changed in place with neither
 * a hint nor a plain save before the write; only store/ writes the records, and its operations
 * all name their days. Pure: no storage, no DOM.
 */

type Obj = Record<string, unknown>;

/** What a save names when it changed no day in place. */
export const NO_DAYS: readonly string[] = [];

export interface RecordSerializer {
  /** The named days (every day without dates) changed in place: the next `text` serializes them afresh. */
  changed(dates?: readonly string[]): void;
  /** `JSON.stringify(record)`, byte for byte; throws where it would (a cycle, a BigInt). */
  text(record: object): string;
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

export function createRecordSerializer(): RecordSerializer {
  const days = new Map<string, { day: unknown; text: string; json: string }>();
  const dirty = new Set<string>();
  let all = true;

  let keys: string[] = [];
  let fields: string[] = [];
  let last: string | null = null;
  /** Set while a text is made when anything in it differs from the last one. */
  let differs = false;

  const logsText = (logs: Obj): string => {
    // Concatenation, not join: the pieces stay shared, so the work is per day, not per character.
    let out = '{';
    let sep = '';
    const now = Object.keys(logs);
    if (now.length !== keys.length) differs = true;
    for (let i = 0; i < now.length; i++) {
      const date = now[i];
      const day = logs[date];
      if (date !== keys[i]) differs = true;
      const hit = days.get(date);
      let piece: string;
      if (hit !== undefined && hit.day === day && !all && !dirty.has(date)) {
        piece = hit.text;
      } else {
        const made = dayPiece(date, day);
        if (hit !== undefined && made.json === hit.json) {
          // Unchanged: the old text stays, so the new one is short-lived garbage.
          hit.day = day;
          piece = hit.text;
        } else {
          differs = true;
          piece = made.text;
          days.set(date, { day, ...made });
        }
      }
      if (piece === '') continue;
      out += sep + piece;
      sep = ',';
    }
    keys = now;
    if (days.size > now.length) for (const date of days.keys()) if (!Object.hasOwn(logs, date)) days.delete(date);
    return out + '}';
  };

  return {
    changed(dates) {
      if (dates === undefined) all = true;
      else for (const d of dates) dirty.add(d);
    },

    text(record) {
      if (!isPlainMap(record)) {
        days.clear();
        keys = [];
        last = null;
        return JSON.stringify(record);
      }
      // Forgotten until the new text is whole: a text that throws half-way is never handed out again.
      const prev = last;
      last = null;
      differs = prev === null;
      let out = '{';
      let sep = '';
      let cached = false;
      const pieces: string[] = [];
      for (const key of Object.keys(record)) {
        const value = record[key];
        let piece: string;
        if (key === 'logs' && isPlainMap(value)) {
          piece = '"logs":' + logsText(value);
          cached = true;
        } else {
          piece = member(key, value);
        }
        // The logs' piece stands for its days, which were compared one by one.
        const mark = key === 'logs' && cached ? '"logs"' : piece;
        if (mark !== fields[pieces.length]) differs = true;
        pieces.push(mark);
        if (piece === '') continue;
        out += sep + piece;
        sep = ',';
      }
      if (pieces.length !== fields.length) differs = true;
      fields = pieces;
      if (!cached) {
        days.clear();
        keys = [];
      }
      all = false;
      dirty.clear();
      // Nothing differs: the same text object, so comparing it with what was written costs nothing.
      last = !differs && prev !== null ? prev : out + '}';
      return last;
    },
  };
}
