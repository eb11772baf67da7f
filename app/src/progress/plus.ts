/** `Plus`: goals, meal budgets, burned calories and activities of the active person. */
import type { AppContext } from '../app-context.ts';
import { myLimits } from '../store/personal-limits.ts';
import type { Goals, IsoDate, Targets } from '../store/types.ts';
import { activityKcal } from './acts.ts';
import { burnedPartsOf } from './burned.ts';
import { applyGoalsTo, mealGoalOf, mealQualityOf, readGoals } from './goals.ts';
import { readDiary } from './diary.ts';
import type { BurnedParts, NativeReadings, Plus } from './types.ts';

export { DIARY_DEFAULTS } from './diary.ts';

export function nativeOf(ctx: AppContext): NativeReadings | undefined {
  const n = ctx.mods.native;
  return n && typeof n === 'object' ? (n as NativeReadings) : undefined;
}

/**
 * Turns a missing function, a throw, or a result that is not a finite number into 0, so a failed
 * reading adds nothing to a sum. Numeric strings are converted: "5200" gives 5200.
 */
function safeNumber(fn: (() => unknown) | undefined): number {
  if (!fn) return 0;
  try {
    const v = Number(fn());
    return Number.isFinite(v) ? v : 0;
  } catch {
    return 0;
  }
}

/** The operations without their cards; the cards are attached by installPlus. */
export function createPlusCore(ctx: AppContext): Omit<Plus, 'activityCard' | 'myGoalsCard'> {
  const { store } = ctx;

  // Read again on each call, so saved goals or a replaced record take effect without rebuilding
  // these operations.
  const goals = () => readGoals(store.data.goals);

  function burnedParts(date: IsoDate): BurnedParts {
    const native = nativeOf(ctx);
    const steps = safeNumber(native?.stepsOf ? () => native.stepsOf?.(date) : undefined);
    const stepKcal = native?.stepKcal ? safeNumber(() => native.stepKcal?.(steps)) : 0;
    // Null means no usable reading and stays distinct from a measured 0, which is why safeNumber
    // is not used here. Numeric strings are not converted either.
    let hr: number | null = null;
    if (native?.heartRateOf) {
      try {
        const v = native.heartRateOf(date);
        hr = typeof v === 'number' && Number.isFinite(v) ? v : null;
      } catch {
        hr = null;
      }
    }
    return burnedPartsOf(store.peekDay(date), stepKcal, hr);
  }

  const burned = (date: IsoDate) => burnedParts(date).total;

  return {
    goals,
    saveGoals: (g: Goals) => store.setGoals(g),
    applyGoals: (t: Targets) => applyGoalsTo(t, goals()),
    mealGoal: (meal, t) => mealGoalOf(meal, t, goals()),
    mealQuality: (items, meal, t) => mealQualityOf(items, mealGoalOf(meal, t, goals()), myLimits(store.data.profile)),
    actKcal: (type, minutes, met) => activityKcal(type, minutes, met, store.data.profile?.weight),
    burnedParts,
    burned,
    // Burned calories raise the budget only when the goals include activity: a 2000 kcal target
    // with 300 burned gives 2300, otherwise 2000. The burned part belongs to the given date, while
    // t is used as passed.
    budget: (t, date) => (goals().includeActivity ? t.kcal + burned(date) : t.kcal),
    diary: () => readDiary(store.data.diary),
  };
}
