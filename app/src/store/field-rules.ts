/**
 * The field rules every record passes on its way into memory: load, import and the sync's raw
 * writes all use these, so no stored shape (a list holding null, a water count of 1e9, a text of
 * a million characters) can reach a screen. The rules only repair: sound entries come out as
 * they went in; entries that are not objects are dropped; numbers that are not finite count 0.
 * Pure: no DOM, no storage.
 */
import type { ActivityEntry, CyclePeriod, CycleRecord, DayLog, Fasting, Goals, LogItem, PersonRecord, Profile, Recipe, RecipeIngredient, Settings, UsualMeal, WeightEntry } from './types.ts';
import { finite, isObj, type Obj } from '../platform/values.ts';

export { finite, isObj, type Obj };

export const LIMITS = {
  /** Glasses of water in one day. */
  waterMax: 99,
  waterGoalMin: 1,
  waterGoalMax: 20,
  waterGoalDefault: 8,
  note: 1000,
  /** Food names: items, recent foods and usual meals. */
  foodName: 120,
  profileName: 120,
  activityName: 40,
  usualsMax: 20,
  /** Servings one recipe pot makes, and ingredients in one pot. */
  recipeServingsMax: 999,
  recipeItemsMax: 100,
  servingName: 40,
  cyclePeriodsMax: 36,
  recentMax: 30,
} as const;

const ISO_DATE = /^\d{4}-\d{2}-\d{2}$/;
const MEALS = ['breakfast', 'lunch', 'dinner', 'snack'] as const;
const ITEM_NUMBERS = ['kcal', 'p', 'c', 'f'] as const;
const ITEM_OPTIONAL_NUMBERS = ['grams', 'fib', 'sug', 'na', 'time'] as const;

/** Own fields of src, without the one name that would reach an object's prototype. */
export function overlay<T extends object>(target: T, src: Obj, skip?: string): T {
  for (const k of Object.keys(src)) {
    if (k === '__proto__' || k === skip) continue;
    (target as Obj)[k] = src[k];
  }
  return target;
}

export function wholeIn(v: unknown, min: number, max: number): number {
  return Math.min(max, Math.max(min, Math.round(finite(v))));
}

/** A text cut to `max` characters; numbers become their text, anything else the empty text. */
export function text(v: unknown, max = Infinity): string {
  const s = typeof v === 'string' ? v : typeof v === 'number' && Number.isFinite(v) ? String(v) : '';
  return s.length > max ? s.slice(0, max) : s;
}

const objects = (v: unknown): Obj[] => (Array.isArray(v) ? v.filter(isObj) : []);

export function defaultSettings(): Settings {
  return {
    apiKey: '',
    model: 'gemini-2.5-flash',
    waterGoal: LIMITS.waterGoalDefault,
    theme: 'light',
    customKcal: 0,
    weightUnit: 'kg',
    heightUnit: 'cm',
    textSize: 'normal',
    aiMode: 'auto',
    themeV2: true,
  };
}

export function defaultFasting(): Fasting {
  return { on: false, plan: '16:8', start: '20:00', end: '12:00' };
}

export function defaultPerson(): PersonRecord {
  return { profile: null, logs: {}, weights: [], recent: [], chat: [], recipes: [], usuals: [], fasting: defaultFasting() };
}

export const cleanWater = (v: unknown): number => wholeIn(v, 0, LIMITS.waterMax);
/** A whole 1–20; a value that is not a number at all takes the default. */
export function cleanWaterGoal(v: unknown): number {
  const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : NaN;
  return Number.isFinite(n) ? wholeIn(n, LIMITS.waterGoalMin, LIMITS.waterGoalMax) : LIMITS.waterGoalDefault;
}

const oneOf = <T extends string>(v: unknown, allowed: readonly T[], fallback: T): T => (allowed.includes(v as T) ? (v as T) : fallback);

/**
 * Settings: the known fields take a value of their own kind or their default; fields the
 * defaults lack (a later version's) are kept as they are.
 */
export function cleanSettings(stored: unknown, base: Settings = defaultSettings()): Settings {
  const s = overlay(base, isObj(stored) ? stored : {});
  const d = defaultSettings();
  s.apiKey = typeof s.apiKey === 'string' ? s.apiKey : '';
  s.model = typeof s.model === 'string' && s.model.trim() !== '' ? s.model.slice(0, 100) : d.model;
  s.waterGoal = cleanWaterGoal(s.waterGoal);
  s.theme = oneOf(s.theme, ['light', 'dark', 'auto'], d.theme);
  s.customKcal = Math.max(0, finite(s.customKcal));
  s.weightUnit = oneOf(s.weightUnit, ['kg', 'lb'], d.weightUnit);
  s.heightUnit = oneOf(s.heightUnit, ['cm', 'ftin'], d.heightUnit);
  s.textSize = oneOf(s.textSize, ['normal', 'large', 'xl'], d.textSize);
  s.aiMode = oneOf(s.aiMode, ['auto', 'server', 'device', 'cloud'], d.aiMode);
  s.themeV2 = typeof s.themeV2 === 'boolean' ? s.themeV2 : d.themeV2;
  if ('serverUrl' in s && typeof s.serverUrl !== 'string') delete s.serverUrl;
  if ('reminders' in s && !isObj(s.reminders)) delete s.reminders;
  else if (isObj(s.reminders)) s.reminders = cleanReminders(s.reminders);
  for (const k of ['steps', 'stepsSensor', 'seenGalleryNotice'] as const) {
    if (k in s && typeof s[k] !== 'boolean') delete s[k];
  }
  return s;
}

/** Reminder entries: objects only, `on` a boolean, `t` a short text or absent (its default then applies). */
function cleanReminders(v: Obj): NonNullable<Settings['reminders']> {
  const out: NonNullable<Settings['reminders']> = {};
  for (const k of ['breakfast', 'lunch', 'dinner', 'water'] as const) {
    const e = v[k];
    if (!isObj(e)) continue;
    out[k] = { on: e.on === true, ...(typeof e.t === 'string' && e.t !== '' ? { t: e.t.slice(0, 8) } : {}) };
  }
  return out;
}

/** A profile, or null when the stored value is not an object. */
export function cleanProfile(v: unknown): Profile | null {
  if (!isObj(v)) return null;
  const p = overlay({} as Profile, v);
  p.name = text(p.name, LIMITS.profileName);
  if (p.sex !== 'female' && p.sex !== 'male') p.sex = 'female';
  for (const k of ['age', 'height', 'weight', 'activity'] as const) p[k] = finite(p[k]);
  p.goal = typeof p.goal === 'string' ? p.goal : 'maintain';
  const tw = p.targetWeight;
  p.targetWeight = typeof tw === 'number' && Number.isFinite(tw) && tw > 0 ? tw : null;
  if ('quiz' in p && !isObj(p.quiz)) delete p.quiz;
  return p;
}

/** One logged food. `id` makes an id for an item stored without one (it could not be edited). */
export function cleanItem(v: Obj, id: () => string): LogItem {
  const it = overlay({} as LogItem, v);
  it.id = typeof it.id === 'string' && it.id !== '' ? it.id : typeof it.id === 'number' ? String(it.id) : id();
  it.meal = oneOf(it.meal, MEALS, 'snack');
  it.name = text(it.name, LIMITS.foodName);
  for (const k of ITEM_NUMBERS) it[k] = finite(it[k]);
  for (const k of ITEM_OPTIONAL_NUMBERS) if (k in it) it[k] = finite(it[k]);
  if ('portion' in it && typeof it.portion !== 'string') delete it.portion;
  if ('source' in it && typeof it.source !== 'string') delete it.source;
  // A thumbnail is drawn as an image source: only an image data URL may stand there.
  if ('thumb' in it && !(typeof it.thumb === 'string' && it.thumb.startsWith('data:image/'))) delete it.thumb;
  return it;
}

export function cleanActivity(v: Obj, id: () => string): ActivityEntry {
  const a = overlay({} as ActivityEntry, v);
  a.id = typeof a.id === 'string' && a.id !== '' ? a.id : id();
  a.type = typeof a.type === 'string' && a.type !== '' ? a.type : 'walk';
  a.minutes = Math.max(0, finite(a.minutes));
  a.kcal = Math.max(0, Math.round(finite(a.kcal)));
  if ('name' in a) a.name = text(a.name, LIMITS.activityName);
  if ('met' in a) a.met = finite(a.met);
  return a;
}

export function cleanDay(v: Obj, id: () => string): DayLog {
  const d = overlay({} as DayLog, v);
  // Items kept as an object map (by index or by id) are still the day's items: its values.
  d.items = objects(isObj(d.items) ? Object.values(d.items) : d.items).map((it) => cleanItem(it, id));
  d.water = cleanWater(d.water);
  if ('activities' in d) d.activities = objects(d.activities).map((a) => cleanActivity(a, id));
  if ('note' in d) {
    if (typeof d.note === 'string') d.note = text(d.note, LIMITS.note);
    else delete d.note;
  }
  if ('steps' in d) d.steps = Math.max(0, Math.round(finite(d.steps)));
  for (const k of ['heartRate', 'watchKcal'] as const) {
    if (!(k in d)) continue;
    const n = d[k];
    d[k] = typeof n === 'number' && Number.isFinite(n) ? Math.round(n) : null;
  }
  return d;
}

/** A day key written without its leading zeros ("2021-5-5") as the date it means. */
const LOOSE_DATE = /^(\d{4})-(\d{1,2})-(\d{1,2})$/;
function dayKey(date: string): string | null {
  if (ISO_DATE.test(date)) return date;
  const m = LOOSE_DATE.exec(date);
  if (!m || Number(m[2]) < 1 || Number(m[2]) > 12 || Number(m[3]) < 1 || Number(m[3]) > 31) return null;
  return `${m[1]}-${m[2].padStart(2, '0')}-${m[3].padStart(2, '0')}`;
}

function byId<T extends { id: string }>(list: readonly T[] | undefined, more: readonly T[] | undefined): T[] {
  const seen = new Set((list ?? []).map((e) => e.id));
  return [...(list ?? []), ...(more ?? []).filter((e) => !seen.has(e.id))];
}

/** Two logs of one date made one: every entry of both, the higher counts, both notes. */
function joinDays(a: DayLog, b: DayLog): DayLog {
  const d = { ...a, ...b, ...a };
  d.items = byId(a.items, b.items);
  if (a.activities || b.activities) d.activities = byId(a.activities, b.activities);
  d.water = Math.max(a.water, b.water);
  if ('steps' in a || 'steps' in b) d.steps = Math.max(a.steps ?? 0, b.steps ?? 0);
  if (a.note && b.note && a.note !== b.note) d.note = text(`${a.note}\n${b.note}`, LIMITS.note);
  return d;
}

function cleanLogs(v: unknown, id: () => string): Record<string, DayLog> {
  const out: Record<string, DayLog> = {};
  if (!isObj(v)) return out;
  for (const [date, day] of Object.entries(v)) {
    const key = dayKey(date);
    if (key === null || !isObj(day)) continue;
    const clean = cleanDay(day, id);
    const had = out[key];
    // The day under its proper key leads; the one under a loose key adds what it lacks.
    out[key] = had === undefined ? clean : key === date ? joinDays(clean, had) : joinDays(had, clean);
  }
  return out;
}

/** The weight entries that can be read (a real date, a weight above 0), one a day, sorted by date. */
export function cleanWeights(v: unknown): WeightEntry[] {
  const byDate = new Map<string, WeightEntry>();
  for (const w of objects(v)) {
    const kg = finite(w.kg);
    if (typeof w.date === 'string' && ISO_DATE.test(w.date) && kg > 0) byDate.set(w.date, { ...w, date: w.date, kg });
  }
  return [...byDate.values()].sort((a, b) => (a.date < b.date ? -1 : a.date > b.date ? 1 : 0));
}

function cleanRecent(v: unknown): PersonRecord['recent'] {
  return objects(v)
    .slice(0, LIMITS.recentMax)
    .map((r) => {
      const f = overlay({} as Obj, r);
      f.name = text(f.name, LIMITS.foodName);
      for (const k of ['g', 'k', 'p', 'c', 'f', 'fib', 'sug', 'na']) if (k in f) f[k] = finite(f[k]);
      if (typeof f.unit !== 'string') f.unit = `${finite(f.g)} g`;
      return f as unknown as PersonRecord['recent'][number];
    });
}

export function cleanUsual(v: Obj, id: () => string): UsualMeal {
  const u = overlay({} as UsualMeal, v);
  u.id = typeof u.id === 'string' && u.id !== '' ? u.id : id();
  u.name = text(u.name, LIMITS.foodName);
  u.items = objects(u.items).map((i) => {
    const { id: _id, time: _time, thumb: _thumb, ...rest } = cleanItem(i, () => '');
    return rest;
  });
  return u;
}

const PER_KEYS = ['k', 'p', 'c', 'f', 'fib', 'sug', 'na'] as const;

/** One recipe ingredient: grams never negative (a negative amount would cancel the pot's weight). */
export function cleanIngredient(v: Obj): RecipeIngredient {
  const i = overlay({} as RecipeIngredient, v);
  i.name = text(i.name, LIMITS.foodName);
  i.grams = Math.max(0, finite(i.grams));
  const src = isObj(i.per) ? (i.per as Obj) : {};
  const per = {} as RecipeIngredient['per'];
  for (const k of PER_KEYS) per[k] = Math.max(0, finite(src[k]));
  i.per = per;
  return i;
}

export function cleanRecipe(v: Obj, id: () => string): Recipe {
  const r = overlay({} as Recipe, v);
  r.id = typeof r.id === 'string' && r.id !== '' ? r.id : id();
  r.name = text(r.name, LIMITS.foodName);
  r.servings = wholeIn(r.servings, 1, LIMITS.recipeServingsMax);
  r.servingName = text(r.servingName, LIMITS.servingName);
  r.items = objects(r.items).slice(0, LIMITS.recipeItemsMax).map(cleanIngredient);
  delete r.isNew;
  return r;
}

/** The cycle record: flags stay booleans, periods are real dates (an end before its start reads as open), the newest 36. */
export function cleanCycle(v: unknown): CycleRecord | undefined {
  if (!isObj(v)) return undefined;
  const c = overlay({} as CycleRecord, v);
  for (const k of ['on', 'sync'] as const) if (k in c && typeof c[k] !== 'boolean') delete c[k];
  if ('periods' in c) {
    const list: CyclePeriod[] = [];
    for (const p of objects(c.periods)) {
      if (typeof p.s !== 'string' || !ISO_DATE.test(p.s)) continue;
      const e = typeof p.e === 'string' && ISO_DATE.test(p.e) && p.e >= p.s ? p.e : null;
      list.push({ s: p.s, e });
    }
    c.periods = list.slice(-LIMITS.cyclePeriodsMax);
  }
  return c;
}

export function cleanGoals(v: unknown): Goals | undefined {
  if (!isObj(v)) return undefined;
  const g = overlay({} as Goals, v);
  for (const k of ['mealKcal', 'macros'] as const) {
    if (!(k in g)) continue;
    const src = isObj(g[k]) ? (g[k] as Obj) : {};
    const out: Record<string, number> = {};
    for (const [key, n] of Object.entries(src)) if (key !== '__proto__') out[key] = Math.max(0, finite(n));
    (g as Obj)[k] = out;
  }
  if ('includeActivity' in g && typeof g.includeActivity !== 'boolean') delete g.includeActivity;
  return g;
}

function cleanFlags<T>(v: unknown, keep: (x: unknown) => boolean): T | undefined {
  if (!isObj(v)) return undefined;
  const out: Obj = {};
  for (const [k, x] of Object.entries(v)) if (k !== '__proto__' && keep(x)) out[k] = x;
  return out as T;
}

export function cleanFasting(v: unknown): Fasting {
  const f = overlay(defaultFasting(), isObj(v) ? v : {});
  const d = defaultFasting();
  f.on = f.on === true;
  for (const k of ['plan', 'start', 'end'] as const) if (typeof f[k] !== 'string') f[k] = d[k];
  return f;
}

/**
 * A person's record from whatever was stored: the defaults overlaid with the stored fields,
 * each field through its rule. Fields this version does not know are kept as they are.
 */
export function cleanPerson(stored: unknown, id: () => string): PersonRecord {
  const src = isObj(stored) ? stored : {};
  const rec = overlay(defaultPerson(), src, 'settings');
  rec.profile = cleanProfile(src.profile);
  rec.logs = cleanLogs(src.logs, id);
  rec.weights = cleanWeights(src.weights);
  rec.recent = cleanRecent(src.recent);
  rec.chat = objects(src.chat)
    .filter((m) => m.role === 'user' || m.role === 'model')
    .map((m) => ({ ...m, role: m.role as 'user' | 'model', text: text(m.text) }));
  rec.recipes = objects(src.recipes).map((r) => cleanRecipe(r, id));
  rec.usuals = objects(src.usuals).map((u) => cleanUsual(u, id));
  rec.fasting = cleanFasting(src.fasting);
  const optional = {
    goals: cleanGoals(src.goals),
    diary: cleanFlags<PersonRecord['diary']>(src.diary, (x) => typeof x === 'boolean'),
    badges: cleanFlags<PersonRecord['badges']>(src.badges, (x) => typeof x === 'string'),
    cycle: cleanCycle(src.cycle),
  };
  for (const [k, v] of Object.entries(optional)) {
    if (v === undefined) delete (rec as Obj)[k];
    else (rec as Obj)[k] = v;
  }
  return rec;
}
