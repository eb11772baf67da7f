import type { AppContext } from '../app-context.ts';
import { activityCardView, installActivity } from './activity.ts';
import { goalsCardView, installGoalsCard } from './goals-card.ts';
import { createPlusCore } from './plus.ts';
import type { Plus } from './types.ts';
import '../styles/progress.css';

/** Creates `Plus` (goals, meal budgets, activities) and registers its sheet and actions. */
export function installPlus(ctx: AppContext): Plus {
  const core = createPlusCore(ctx);
  const plus = core as Plus;
  plus.activityCard = (date) => activityCardView(ctx, plus, date);
  plus.myGoalsCard = () => goalsCardView(ctx, plus);
  installActivity(ctx, plus);
  installGoalsCard(ctx, plus);
  ctx.mods.plus = plus;
  return plus;
}
