/**
 * The text the coach (and the meal insights) receive about the person: profile, targets, today,
 * the previous week, questionnaire answers and the latest weights. `coachContext` is a pure
 * function of its inputs; `coachInputOf` gathers those inputs from the running app.
 */
import type { AppContext } from '../app-context.ts';
import type { Nutrients } from '../foods/types.ts';
import { addDays, isoDate } from '../store/dates.ts';
import { GOALS } from '../store/profile-options.ts';
import type { DeepReadonly, IsoDate, LogItem, Profile, Targets, WeightEntry } from '../store/types.ts';
import { mealOf } from './meals.ts';
import { finite } from '../platform/values.ts';

export interface CoachDay {
  date: IsoDate;
  kcal: number;
  protein: number;
}

export interface CoachContextInput {
  profile: DeepReadonly<Profile>;
  /** The plain daily targets, without the activity budget. */
  targets: Targets;
  /** The present date and time, already in the device's locale. */
  now: string;
  totals: Nutrients;
  items: readonly LogItem[];
  water: number;
  burned: number;
  note?: string | null;
  /** What cycle tracking adds after the day's line; empty or absent for nothing. */
  cycle?: string | null;
  /** today − 7 up to today − 1, oldest first. */
  previous: readonly CoachDay[];
  weights: readonly WeightEntry[];
  /** The label of a meal value (Ramadan names included). */
  mealLabel?: (meal: string) => string;
}

const r = (n: unknown): number => Math.round(finite(n));
const list = (v: unknown): string[] => (Array.isArray(v) ? v.map(String) : []);
const txt = (v: unknown): string => (v == null ? '' : String(v));

function aboutThem(p: DeepReadonly<Profile>): string | null {
  const q = p.quiz;
  if (!q || typeof q !== 'object') return null;
  const target = p.targetWeight != null && p.targetWeight !== 0 ? `, target ${p.targetWeight} kg` : '';
  const motives = list(q.motives);
  const allergies = list(q.allergies);
  const habits = list(q.habits);
  return (
    `About them: goal type ${txt(q.goalType)}${target}; motivated by ${motives.length ? motives.join(', ') : '-'}; ` +
    `diet ${txt(q.diet)}; allergies ${allergies.length ? allergies.join(', ') : 'none'}; ` +
    `habits to improve ${habits.length ? habits.join(', ') : 'none'}; sleep ${txt(q.sleep)}; health ${list(q.conditions).join(', ')}. ` +
    'Respect diet and allergies in every suggestion.'
  );
}

export function coachContext(input: CoachContextInput): string {
  const { profile: p, targets: t, totals: tot } = input;
  const label = input.mealLabel ?? ((m: string) => mealOf(m).l);
  const goal = GOALS.find((g) => g.v === p.goal)?.label ?? txt(p.goal);
  const foods = input.items.length
    ? input.items.map((it) => `${label(it.meal)}: ${it.name} ${r(it.grams)}g ${r(it.kcal)} kcal`).join('; ')
    : 'nothing logged yet';
  const note = txt(input.note).trim() || 'none';
  const cycle = txt(input.cycle).trim();
  const latest = input.weights.slice(-5);

  const lines = [
    `Profile: ${p.sex}, ${p.age} y, ${p.height} cm, ${p.weight} kg, BMI ${t.bmi}. Goal: ${goal}.`,
    `Daily targets: ${t.kcal} kcal, protein ${t.protein} g, carbs ${t.carbs} g, fat ${t.fat} g, fibre ${t.fiber} g. Maintenance ≈ ${t.tdee} kcal.`,
    `Current time: ${input.now}.`,
    `Today so far: ${r(tot.kcal)} kcal (P ${r(tot.p)} / C ${r(tot.c)} / F ${r(tot.f)} / fibre ${r(tot.fib)} g, sugar ${r(tot.sug)} g, sodium ${r(tot.na)} mg); ` +
      `remaining ${r(t.kcal - finite(tot.kcal))} kcal.`,
    `Today's foods: ${foods}.`,
    `Water today: ${r(input.water)} glasses. Activity today: ${finite(input.burned)} kcal burned. Note for today: ${note}.${cycle ? ` ${cycle}` : ''}`,
    'Previous 7 days:',
    ...input.previous.map((d) => (r(d.kcal) !== 0 ? `${d.date}: ${r(d.kcal)} kcal, ${r(d.protein)}g protein` : `${d.date}: not logged`)),
  ];
  const about = aboutThem(p);
  if (about) lines.push(about);
  lines.push(`Weight log (latest 5): ${latest.length ? latest.map((w) => `${w.date} ${w.kg}kg`).join(', ') : 'none'}.`);
  return lines.join('\n');
}

/** The context's inputs for the active person and the given day (today by default); null without a profile. */
export function coachInputOf(ctx: AppContext, today?: IsoDate): CoachContextInput | null {
  const { store, platform, ui, mods } = ctx;
  const profile = store.data.profile;
  if (!profile) return null;
  const nowMs = platform.clock.now();
  const now = new Date(nowMs);
  const d = today ?? isoDate(now);
  const day = store.peekDay(d);
  let burned = 0;
  let cycle: string | null = null;
  try {
    burned = Number(mods.plus?.burned(d)) || 0;
  } catch (e) {
    console.warn('burned failed', e);
  }
  try {
    cycle = mods.cycle?.context?.(d) ?? null;
  } catch (e) {
    console.warn('cycle context failed', e);
  }
  const previous: CoachDay[] = [];
  for (let i = 7; i >= 1; i--) {
    const date = addDays(d, -i);
    const tot = store.totals(date);
    previous.push({ date, kcal: tot.kcal, protein: tot.p });
  }
  return {
    profile,
    targets: ui.targets(),
    now: platform.locale.date(now, { year: 'numeric', month: 'numeric', day: 'numeric', hour: 'numeric', minute: '2-digit' }),
    totals: store.totals(d),
    items: Array.isArray(day.items) ? day.items : [],
    water: finite(day.water),
    burned,
    note: typeof day.note === 'string' ? day.note : null,
    cycle,
    previous,
    weights: store.data.weights,
    mealLabel: (m) => ui.mealOf(m).l,
  };
}

/** The context text for the active person and today; empty without a profile. */
export function coachContextOf(ctx: AppContext, today?: IsoDate): string {
  const input = coachInputOf(ctx, today);
  return input ? coachContext(input) : '';
}
