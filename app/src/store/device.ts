/**
 * What the phone integrations keep: the device-wide reminder settings and, in the active
 * person's days, the step counts and today's watch figures. Readings only ever raise a day's
 * steps; a lower count can come only from a synced day document.
 */
import { finite, isObj } from './field-rules.ts';
import type { Save, StoreState } from './persistence.ts';
import { NO_DAYS } from './serialize.ts';
import { dayIn } from './items.ts';
import type { DayLog, IsoDate, Reminder, ReminderKey, Store } from './types.ts';

type DeviceOps = Pick<Store, 'setReminder' | 'raiseSteps' | 'setWatchExtras'>;

const ISO = /^\d{4}-\d{2}-\d{2}$/;
const KEYS: readonly ReminderKey[] = ['breakfast', 'lunch', 'dinner', 'water'];
export const REMINDER_TIME = /^([01]\d|2[0-3]):[0-5]\d$/;

export function createDeviceOps(state: StoreState, save: Save): DeviceOps {
  const day = (date: IsoDate): DayLog => dayIn(state, date);

  return {
    setReminder(key, entry) {
      if (!KEYS.includes(key) || !isObj(entry)) return;
      const was = isObj(state.global.settings.reminders) ? state.global.settings.reminders : {};
      const next: Reminder = { on: entry.on === true, t: '' };
      // A malformed time would fire at midnight; the entry keeps the time it had.
      const old = was[key];
      if (typeof entry.t === 'string' && REMINDER_TIME.test(entry.t)) next.t = entry.t;
      else if (isObj(old) && typeof old.t === 'string' && REMINDER_TIME.test(old.t)) next.t = old.t;
      const out: Reminder | Pick<Reminder, 'on'> = next.t ? next : { on: next.on };
      state.global.settings.reminders = { ...was, [key]: out as Reminder };
      save(NO_DAYS);
    },

    raiseSteps(counts) {
      const changed: string[] = [];
      for (const [date, count] of Object.entries(counts)) {
        if (!ISO.test(date)) continue;
        const stored = Math.max(0, Math.round(finite(state.data.logs[date]?.steps)));
        const n = Math.max(Math.max(0, Math.round(finite(count))), stored);
        if (state.data.logs[date]?.steps === n) continue;
        day(date).steps = n;
        changed.push(date);
      }
      if (changed.length) save(changed);
      return changed.length > 0;
    },

    setWatchExtras(date, heartRate, watchKcal) {
      if (!ISO.test(date)) return false;
      const clean = (v: number | null) => (v === null ? null : Math.round(finite(v)));
      const patch: Partial<Pick<DayLog, 'heartRate' | 'watchKcal'>> = {};
      if (heartRate !== undefined) patch.heartRate = clean(heartRate);
      if (watchKcal !== undefined) patch.watchKcal = clean(watchKcal);
      const cur = state.data.logs[date];
      const changed = (Object.keys(patch) as (keyof typeof patch)[]).some((k) => (cur?.[k] ?? null) !== patch[k]);
      if (!changed) return false;
      Object.assign(day(date), patch);
      save([date]);
      return true;
    },
  };
}
