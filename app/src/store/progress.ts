/**
 * What the Progress features keep in the active record: the day notes, the earned badges and the
 * diary options. Each applies its checks, changes memory and calls `save` once.
 */
import { isObj, LIMITS } from './field-rules.ts';
import type { Save, StoreState } from './persistence.ts';
import { NO_DAYS } from './serialize.ts';
import { dayIn } from './items.ts';
import type { Diary, IsoDate, Store } from './types.ts';

type ProgressOps = Pick<Store, 'setNote' | 'addBadges' | 'setDiary'>;

const ISO = /^\d{4}-\d{2}-\d{2}$/;
const DIARY_KEYS = ['quests', 'sugar', 'water', 'activity', 'notes'] as const;

export function createProgressOps(state: StoreState, save: Save): ProgressOps {
  return {
    setNote(date, text) {
      if (!ISO.test(date)) return;
      const note = String(text ?? '').slice(0, LIMITS.note);
      // An empty note on a day without a log leaves no empty day behind.
      if (note === '' && !isObj(state.data.logs[date])) return;
      const d = dayIn(state, date);
      if (note === '') delete d.note;
      else d.note = note;
      save([date]);
    },

    addBadges(ids: readonly string[], date: IsoDate) {
      if (!ISO.test(date)) return [];
      const map: Record<string, IsoDate> = isObj(state.data.badges) ? state.data.badges : {};
      const fresh = ids.filter((id) => typeof id === 'string' && id !== '' && id !== '__proto__' && !Object.hasOwn(map, id));
      if (!fresh.length) return [];
      for (const id of fresh) map[id] = date;
      state.data.badges = map;
      save(NO_DAYS);
      return fresh;
    },

    setDiary(options: Diary) {
      if (!isObj(options)) return;
      const out: Diary = {};
      for (const k of DIARY_KEYS) if (typeof options[k] === 'boolean') out[k] = options[k];
      state.data.diary = out;
      save(NO_DAYS);
    },
  };
}
