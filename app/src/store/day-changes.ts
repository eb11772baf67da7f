/**
 * Which days the store's operations changed, so figures kept over all days (the badge
 * statistics, the streak) follow a tap by recounting only those days. A whole new record in
 * memory (a load, an import, a switch, a sync's or another tab's write) or a save that names no
 * day voids every earlier mark: the caller then recounts everything.
 */
import type { DayChanges, IsoDate } from './types.ts';

/** Changes kept for late readers; one reading per redraw needs far fewer. */
const KEEP = 512;

export interface DayJournal extends DayChanges {
  /** Notes that `date` changed in the current record. */
  touch(date: IsoDate): void;
  /** Notes that any day may have changed: every earlier mark is void. */
  all(): void;
}

export function createDayJournal(current: () => object): DayJournal {
  let seq = 0;
  /** Marks below this are void: the record was replaced, or their entries were dropped. */
  let floor = 0;
  let base: object | null = null;
  let entries: { seq: number; date: IsoDate }[] = [];

  const follow = (): void => {
    const now = current();
    if (now === base) return;
    base = now;
    entries = [];
    floor = ++seq;
  };

  return {
    touch(date) {
      follow();
      entries.push({ seq: ++seq, date });
      if (entries.length > KEEP) {
        const cut = entries.length - KEEP / 2;
        floor = entries[cut - 1].seq;
        entries = entries.slice(cut);
      }
    },
    all() {
      follow();
      entries = [];
      floor = ++seq;
    },
    since(mark) {
      follow();
      if (mark === undefined || mark < floor || mark > seq) return { mark: seq, days: null };
      const days = new Set<IsoDate>();
      for (let i = entries.length - 1; i >= 0 && entries[i].seq > mark; i--) days.add(entries[i].date);
      return { mark: seq, days };
    },
  };
}
