/**
 * Device-wide "done today" marks outside the profile data: the day scan feedback was last asked
 * ("lt.scanFbDay") and the day of the last celebration ("lt.conf"). Each holds one IsoDate.
 */
import type { KeyValueStore } from '../platform/contracts.ts';
import type { DayMarkKey, IsoDate, Store } from './types.ts';

const KEYS: readonly DayMarkKey[] = ['lt.scanFbDay', 'lt.conf', 'lt.roomDay', 'lt.roomWarned', 'lt.persistAsked', 'lt.weakShown'];
const ISO = /^\d{4}-\d{2}-\d{2}$/;

export function createDayMarkOps(kv: KeyValueStore): Pick<Store, 'dayMark' | 'setDayMark'> {
  return {
    dayMark(key) {
      if (!KEYS.includes(key)) return null;
      try {
        const v = kv.get(key);
        return v !== null && ISO.test(v) ? v : null;
      } catch {
        return null;
      }
    },
    setDayMark(key: DayMarkKey, date: IsoDate) {
      if (!KEYS.includes(key) || !ISO.test(date)) return false;
      try {
        kv.set(key, date);
        return true;
      } catch {
        // Full or refused storage: the mark is a courtesy, so the caller carries on without it.
        return false;
      }
    },
  };
}
