/** Everything one redraw of Today reads, gathered once from the store and the modules. */
import type { AppContext } from '../../app-context.ts';
import type { Nutrients } from '../../foods/types.ts';
import { myLimits, type Limits } from '../../store/personal-limits.ts';
import { isoDate } from '../../store/dates.ts';
import type { DayLog, DeepReadonly, IsoDate, Targets } from '../../store/types.ts';
import type { BurnedParts, DiaryOptions, NativeReadings, Plus } from '../../progress/types.ts';
import { dayMood, type Mood } from './logic.ts';
import { finite } from '../../platform/values.ts';

/**
 * Gathers the figures, settings and module results that Today draws from, so the drawing code can
 * take one object instead of the app context. todayModel reads them for the date selected in the
 * UI state, which need not be today. Without the plus module the budget is the plain calorie
 * target, the burned figure is 0 and the diary options come from DIARY_FALLBACK.
 */
export interface TodayModel {
  d: IsoDate;
  isToday: boolean;
  native: boolean;
  /** The shell's targets with kcal replaced by the day's budget. */
  t: Targets;
  tot: Nutrients;
  eaten: number;
  left: number;
  over: boolean;
  parts: BurnedParts | null;
  burned: number;
  diary: DiaryOptions;
  mood: Mood | null;
  limits: Limits;
  waterGoal: number;
  glasses: number;
  day: DeepReadonly<DayLog>;
  plus: Plus | undefined;
  nativeMod: NativeReadings | undefined;
}

/**
 * Also used when the plus module is there but offers no diary method.
 */
const DIARY_FALLBACK: DiaryOptions = { sugar: true, water: true, activity: true, notes: true, quests: false };

export function nativeReadings(ctx: AppContext): NativeReadings | undefined {
  return ctx.mods.native;
}

export function todayModel(ctx: AppContext): TodayModel {
  const { store, ui, platform } = ctx;
  const d = ui.S.date;
  const plus = ctx.mods.plus;
  const t0 = ui.targets();
  // The spread makes a new object, so the targets returned by ui.targets() keep their own kcal.
  const t: Targets = { ...t0, kcal: plus ? plus.budget(t0, d) : t0.kcal };
  const tot = store.totals(d);
  const eaten = tot.kcal;
  // Goes negative past the budget: 2000 minus 2150 leaves -150 and sets over, while exactly 0 does
  // not.
  const left = t.kcal - eaten;
  const parts = plus ? plus.burnedParts(d) : null;
  // A missing setting becomes NaN and null becomes 0; both fail the check below and give 8
  // glasses.
  const waterGoalRaw = Number(store.data.settings.waterGoal);
  const day = store.peekDay(d);
  return {
    d,
    isToday: d === isoDate(platform.clock.now()),
    native: platform.plugins.isNative(),
    t,
    tot,
    eaten,
    left,
    over: left < 0,
    parts,
    burned: parts ? parts.total : 0,
    diary: plus?.diary ? plus.diary() : DIARY_FALLBACK,
    mood: dayMood(t, tot),
    limits: myLimits(store.data.profile),
    waterGoal: Number.isFinite(waterGoalRaw) && waterGoalRaw > 0 ? waterGoalRaw : 8,
    glasses: Math.max(0, finite(day.water)),
    day,
    plus,
    nativeMod: nativeReadings(ctx),
  };
}
