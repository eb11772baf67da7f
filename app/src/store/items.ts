/**
 * What a person logs, as operations on the active record: days, foods and the recent list,
 * water, weights, activities, usual meals, goals. Each applies its checks, changes memory and
 * then calls `save` once.
 */
import type { Clock } from '../platform/contracts.ts';
import type { Food, Nutrients } from '../foods/types.ts';
import { cleanActivity, cleanGoals, cleanUsual, cleanWater, finite, isObj, LIMITS, overlay, type Obj } from './field-rules.ts';
import type { Save, StoreState } from './persistence.ts';
import { NO_DAYS } from './serialize.ts';
import type { DayLog, Goals, IsoDate, LogItem, NewActivity, NewUsual, WritableStore } from './types.ts';
import { round, round1 } from './round.ts';

type ItemOps = Pick<
  WritableStore,
  | 'day'
  | 'peekDay'
  | 'addItems'
  | 'updateItem'
  | 'removeItem'
  | 'setWater'
  | 'setWeight'
  | 'removeWeight'
  | 'totals'
  | 'setGoals'
  | 'addActivity'
  | 'removeActivity'
  | 'addUsual'
  | 'removeUsual'
>;

/**
 * The only `met` values a custom activity may carry; addActivity refuses the others.
 */
const CUSTOM_METS = [3, 5, 8];
const MINUTES_MAX = 600;

/** The stored log of a day, created empty when the day has none. */
export function dayIn(state: StoreState, date: IsoDate): DayLog {
  let d = state.data.logs[date];
  if (!isObj(d)) {
    // The new day goes into the logs at once, so whatever the caller changes on it belongs to the
    // record. Code that only reads should use peekDay, which adds nothing.
    d = { items: [], water: 0 };
    state.data.logs[date] = d;
  } else if (!Array.isArray(d.items)) {
    d.items = [];
  }
  return d;
}

export function createItemOps(state: StoreState, save: Save, uid: () => string, clock: Clock): ItemOps {
  const day = (date: IsoDate): DayLog => dayIn(state, date);

  // Reads a day without creating it. For a day with no log the result is a detached empty one, so
  // changes made to it are lost.
  const peekDay = (date: IsoDate): DayLog => {
    const d = state.data.logs[date];
    return isObj(d) ? d : { items: [], water: 0 };
  };

  // Puts a logged food at the front of the recent list, its nutrients scaled to 100 g while `g`
  // and `unit` keep the logged portion. 250 g with 500 kcal gives a factor of 0.4, so `k` is 200
  // and `unit` is "250 g".
  const addRecent = (item: Partial<LogItem>): void => {
    const grams = finite(item.grams);
    // Without a positive weight there is nothing to scale by, so the food stays out of the recent
    // list.
    if (grams <= 0) return;
    const per = 100 / grams;
    const name = typeof item.name === 'string' ? item.name.slice(0, LIMITS.foodName) : String(item.name ?? '');
    const g = round(grams);
    const food: Food = {
      name,
      unit: `${g} g`,
      g,
      k: round1(finite(item.kcal) * per),
      p: round1(finite(item.p) * per),
      c: round1(finite(item.c) * per),
      f: round1(finite(item.f) * per),
      fib: round1(finite(item.fib) * per),
      sug: round1(finite(item.sug) * per),
      na: round(finite(item.na) * per),
      src: 'recent',
    };
    // Names match regardless of case: logging "apple" after "Apple" replaces the older entry and
    // moves it to the front.
    const lower = name.toLowerCase();
    const rest = state.data.recent.filter((r) => String(r?.name ?? '').toLowerCase() !== lower);
    state.data.recent = [food, ...rest].slice(0, LIMITS.recentMax);
  };

  return {
    day,
    peekDay,

    addItems(date, items) {
      const d = day(date);
      for (const item of items) {
        // The item's own id and time win over the generated ones. An explicit null or undefined
        // would win as well, so the next two lines fill those in again.
        const it = { id: uid(), time: clock.now(), ...item } as LogItem;
        if (it.id == null) it.id = uid();
        if (it.time == null) it.time = clock.now();
        d.items.push(it);
        addRecent(it);
      }
      save([date]);
    },

    updateItem(date, id, patch) {
      const it = day(date).items.find((x) => x?.id === id);
      // Merged in place: fields the patch does not name keep their values.
      if (it) overlay(it, patch as Obj);
      save([date]);
    },

    removeItem(date, id) {
      const d = day(date);
      d.items = d.items.filter((x) => x?.id !== id);
      save([date]);
    },

    setWater(date, glasses) {
      day(date).water = cleanWater(glasses);
      save([date]);
    },

    setWeight(date, kg) {
      // Dropping the date's earlier entry first keeps one weight per day.
      const list = state.data.weights.filter((w) => w?.date !== date);
      list.push({ date, kg });
      list.sort((a, b) => (a.date < b.date ? -1 : a.date > b.date ? 1 : 0));
      state.data.weights = list;
      // The list is sorted by now, so its last entry is the newest. Only a weight for that date
      // reaches the profile: with an entry on 2024-05-10, filling in 2024-05-03 leaves the profile
      // as it is.
      if (state.data.profile && date >= list[list.length - 1].date) state.data.profile.weight = kg;
      // Weights lie outside the day logs, so the save names no day.
      save(NO_DAYS);
    },

    removeWeight(date) {
      state.data.weights = state.data.weights.filter((w) => w?.date !== date);
      save(NO_DAYS);
    },

    totals(date) {
      const t: Nutrients = { kcal: 0, p: 0, c: 0, f: 0, fib: 0, sug: 0, na: 0 };
      // Goes through peekDay, so adding up an unlogged day does not create it.
      const items = peekDay(date).items;
      if (!Array.isArray(items)) return t;
      for (const it of items) {
        if (!it) continue;
        t.kcal += finite(it.kcal);
        t.p += finite(it.p);
        t.c += finite(it.c);
        t.f += finite(it.f);
        t.fib += finite(it.fib);
        t.sug += finite(it.sug);
        t.na += finite(it.na);
      }
      return t;
    },

    setGoals(goals: Goals) {
      const g = cleanGoals(goals);
      if (!g) return;
      // Replaces the whole goals object; earlier goals missing from the new one are not carried
      // over.
      state.data.goals = g;
      save(NO_DAYS);
    },

    // Every check runs before `day(date)`, so a refused entry neither creates an empty day nor
    // saves.
    addActivity(date, entry: NewActivity) {
      if (!isObj(entry)) return false;
      const minutes = Number(entry.minutes);
      if (!Number.isFinite(minutes) || minutes < 1 || minutes > MINUTES_MAX) return false;
      if (typeof entry.type !== 'string' || entry.type === '') return false;
      // A copy, so the deletes below leave the caller's entry untouched.
      const src: Obj = { ...entry, id: typeof entry.id === 'string' && entry.id ? entry.id : uid() };
      if (entry.type === 'custom') {
        const name = typeof entry.name === 'string' ? entry.name.trim().slice(0, LIMITS.activityName) : '';
        if (!name || !CUSTOM_METS.includes(Number(entry.met))) return false;
        src.name = name;
        src.met = Number(entry.met);
      } else {
        delete src.name;
        delete src.met;
      }
      const d = day(date);
      if (!Array.isArray(d.activities)) d.activities = [];
      d.activities.push(cleanActivity(src, uid));
      save([date]);
      return true;
    },

    removeActivity(date, id) {
      const d = state.data.logs[date];
      if (!isObj(d) || !Array.isArray(d.activities)) return;
      d.activities = d.activities.filter((a) => a?.id !== id);
      save([date]);
    },

    addUsual(meal: NewUsual) {
      if (!isObj(meal)) return false;
      const name = typeof meal.name === 'string' ? meal.name.trim() : '';
      // One object among the items is enough; cleanUsual drops the entries that are not objects.
      if (!name || !Array.isArray(meal.items) || !meal.items.some(isObj)) return false;
      const u = cleanUsual({ ...meal, name, id: typeof meal.id === 'string' && meal.id ? meal.id : uid() }, uid);
      // A meal with a known id replaces the old one and moves to the front; past the limit, the
      // meals at the end fall off.
      const rest = state.data.usuals.filter((x) => !(isObj(x) && x.id === u.id));
      state.data.usuals = [u, ...rest].slice(0, LIMITS.usualsMax);
      save(NO_DAYS);
      return true;
    },

    removeUsual(id) {
      state.data.usuals = state.data.usuals.filter((u) => !(isObj(u) && u.id === id));
      save(NO_DAYS);
    },
  };
}
