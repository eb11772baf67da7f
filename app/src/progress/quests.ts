/**
 * The streak, the day's quests, the month's logged days and Today's quest card. Fetched with the
 * Progress tab, or at start for a person whose Today shows the quest card.
 */
import type { AppContext } from '../app-context.ts';
import type { IsoDate } from '../store/types.ts';
import { MEALS } from '../ui/meals.ts';
import { questsOf, type MotivationInputs, type Quest } from './motivation/index.ts';
import { questsMiniView } from './motivation/view.ts';
import type { Card, Plus } from './types.ts';
import { finite } from '../platform/values.ts';

/**
 * All of these are computed on call and nothing is cached here, so a food logged a moment ago
 * counts in the next draw.
 */
export interface Quests {
  streak(): number;
  quests(date: IsoDate): Quest[];
  monthDays(): number;
  questsMini(date?: IsoDate): Card;
}

export function createQuests(ctx: AppContext, plus: Pick<Plus, 'budget' | 'mealQuality'>, { today, waterGoal, streak, monthDays }: MotivationInputs): Quests {
  const { store } = ctx;

  function quests(date: IsoDate): Quest[] {
    const t0 = ctx.ui.targets();
    const budget = plus.budget(t0, date);
    const t = { ...t0, kcal: budget };
    const day = store.peekDay(date);
    const items = Array.isArray(day.items) ? day.items : [];
    const greatMeal = MEALS.some((m) => plus.mealQuality(items.filter((i) => i?.meal === m.v), m.v, t) === 'great');
    return questsOf({ items, totals: store.totals(date), water: finite(day.water), waterGoal: waterGoal(), proteinTarget: t0.protein, budget, greatMeal });
  }

  return {
    streak,
    quests,
    monthDays,
    questsMini: (date?: IsoDate) => questsMiniView(streak(), quests(date ?? today())),
  };
}
