/**
 * A typical diary for the benches: eight items a day over four meals, some water, an activity
 * every fifth day, a note now and then, and optionally photo thumbnails on the newest days.
 * Deterministic, so every run measures the same record. Pure: runs in Node and in a bench page.
 */
import { addDays } from '../app/src/store/dates.ts';

const FOODS = ['Oatmeal with berries', 'Chicken biryani', 'Greek yogurt', 'Apple', 'Chapati', 'Daal', 'Grilled salmon', 'Mixed salad'];
const MEALS = ['breakfast', 'breakfast', 'lunch', 'lunch', 'dinner', 'dinner', 'snack', 'snack'] as const;

/** About the size of a 160-px JPEG at quality 0.6. */
function thumb(seed: number): string {
  const chars = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
  let s = 'data:image/jpeg;base64,/9j/4AAQSkZJRgABAQ';
  let x = seed >>> 0 || 1;
  while (s.length < 6000) {
    x = (x * 1664525 + 1013904223) >>> 0;
    s += chars[x >>> 26];
  }
  return s;
}

/** One day of the diary, `d` days before `today`. */
export function seedDay(d: number, withThumbs = false): Record<string, unknown> {
  let lastMeal = '';
  const items = MEALS.map((meal, i) => {
    const grams = 80 + ((d * 13 + i * 37) % 220);
    const item: Record<string, unknown> = {
      id: `d${d}i${i}${(d * 8 + i).toString(36)}`,
      time: 1_700_000_000_000 - d * 86_400_000 + i * 3_600_000,
      meal,
      name: FOODS[(d + i) % FOODS.length],
      grams,
      portion: '1 bowl',
      kcal: 120 + ((d * 7 + i * 31) % 300),
      p: 8.5,
      c: 30.2,
      f: 6.1,
      fib: 2.4,
      sug: 5.5,
      na: 220,
      source: i % 2 ? 'database' : 'manual',
    };
    if (withThumbs && meal !== lastMeal) item.thumb = thumb(d * 8 + i);
    lastMeal = meal;
    return item;
  });
  return {
    items,
    water: d % 9,
    ...(d % 5 === 0 ? { activities: [{ id: `a${d}`, type: 'walk', minutes: 30, kcal: 114 }] } : {}),
    ...(d % 10 === 0 ? { note: 'Felt good today, walked to work.' } : {}),
  };
}

/** The person's record with `days` days of diary ending on `today`; thumbnails on the newest `thumbDays`. */
export function seedRecord(today: string, days: number, thumbDays = 0): Record<string, unknown> {
  const logs: Record<string, unknown> = {};
  for (let d = 0; d < days; d++) logs[addDays(today, -d)] = seedDay(d, d < thumbDays);
  return {
    profile: { name: 'Asha Rao', sex: 'female', age: 30, height: 165, weight: 65, activity: 1.375, goal: 'maintain', targetWeight: null },
    logs,
    weights: [],
    recent: [],
    chat: [],
    recipes: [],
    usuals: [],
    fasting: { on: false, plan: '16:8', start: '20:00', end: '12:00' },
  };
}

/** The key-value store contents of a device with that one person. */
export function seedStorage(record: Record<string, unknown>): Record<string, string> {
  const settings = { waterGoal: 8, theme: 'light', customKcal: 2000, themeV2: true };
  return {
    'kalvio.global': JSON.stringify({ settings, profiles: [{ id: 'main', name: 'Asha Rao' }], active: 'main' }),
    'kalvio.p.main': JSON.stringify(record),
  };
}
