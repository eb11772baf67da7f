/** Meal and water reminders as data: the defaults, the texts and ids, and what gets scheduled. Pure. */
import type { DailyNotification } from '../platform/contracts.ts';
import type { Reminder, ReminderKey, Settings } from '../store/types.ts';
import { finite } from '../platform/values.ts';

export type MealReminderKey = Exclude<ReminderKey, 'water'>;

export const REMINDER_KEYS: readonly ReminderKey[] = ['breakfast', 'lunch', 'dinner', 'water'];
export const MEAL_KEYS: readonly MealReminderKey[] = ['breakfast', 'lunch', 'dinner'];

export const R_DEF: Readonly<Record<ReminderKey, Required<Reminder>>> = {
  breakfast: { on: false, t: '08:30' },
  lunch: { on: false, t: '13:30' },
  dinner: { on: false, t: '20:00' },
  water: { on: false, t: '' },
};

export const R_INFO: Readonly<Record<MealReminderKey, { emoji: string; label: string; text: string; id: number; tile: string }>> = {
  breakfast: { emoji: '🍳', label: 'Breakfast', text: 'Time to log your breakfast', id: 101, tile: '#fdf0d5' },
  lunch: { emoji: '🍛', label: 'Lunch', text: 'Lunch time — snap or type what you eat', id: 102, tile: '#e3f4e6' },
  dinner: { emoji: '🍲', label: 'Dinner', text: "Log your dinner and close today's diary", id: 103, tile: '#ece6fb' },
};

export const WATER_HOURS: readonly number[] = [10, 12, 14, 16, 18, 20];
export const WATER_TITLE = '💧 Water break';
export const WATER_BODY = 'A glass of water now keeps you on track.';

/** Every id a reminder may use: the three meals and the six water hours. */
export const REMINDER_IDS: readonly number[] = [...MEAL_KEYS.map((k) => R_INFO[k].id), ...WATER_HOURS.map((_, i) => 110 + i)];

/** The four reminders with the defaults filled in. */
export function rem(settings: Pick<Settings, 'reminders'>): Record<ReminderKey, Required<Reminder>> {
  const stored = settings.reminders && typeof settings.reminders === 'object' ? settings.reminders : {};
  const out = {} as Record<ReminderKey, Required<Reminder>>;
  for (const k of REMINDER_KEYS) {
    const e = stored[k];
    const on = typeof e?.on === 'boolean' ? e.on : R_DEF[k].on;
    const t = typeof e?.t === 'string' && e.t !== '' ? e.t : R_DEF[k].t;
    out[k] = { on, t };
  }
  return out;
}

/** "08:30" → 8, 30; a part that is not a number counts as 0. */
export function splitTime(t: string): { hour: number; minute: number } {
  const [h = '', m = ''] = t.split(':');
  return { hour: finite(h), minute: finite(m) };
}

/** The notifications the settings ask for, meals first in their order, then the water hours. */
export function reminderList(settings: Pick<Settings, 'reminders'>): DailyNotification[] {
  const r = rem(settings);
  const list: DailyNotification[] = [];
  for (const k of MEAL_KEYS) {
    if (!r[k].on) continue;
    const info = R_INFO[k];
    list.push({ id: info.id, title: `${info.emoji} ${info.label}`, body: info.text, ...splitTime(r[k].t || R_DEF[k].t) });
  }
  if (r.water.on) WATER_HOURS.forEach((hour, i) => list.push({ id: 110 + i, title: WATER_TITLE, body: WATER_BODY, hour, minute: 0 }));
  return list;
}
