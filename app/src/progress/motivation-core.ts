/** The motivation operations of `Plus`: streak, statistics, badges, quests and Today's quest card. */
import type { AppContext } from '../app-context.ts';
import { isoDate } from '../store/dates.ts';
import type { IsoDate } from '../store/types.ts';
import { MEALS } from '../ui/meals.ts';
import { cleanWeights } from '../store/field-rules.ts';
import type { Stats } from './badges.ts';
import { hasFood, monthDaysOf, questsOf, streakOf, type Quest } from './motivation.ts';
import { questsMiniView } from './motivation-view.ts';
import type { Card, Plus } from './types.ts';

/** How long after a drawing the new badge is announced, and for how long. */
export const BADGE_TOAST_DELAY_MS = 400;
export const BADGE_TOAST_MS = 3500;

type Badges = typeof import('./badges.ts');

export interface Motivation {
  streak(): number;
  /** The history statistics (their code comes with the badge table). */
  stats(): Promise<Stats>;
  quests(date: IsoDate): Quest[];
  monthDays(): number;
  /**
   * Stores the badges newly earned and announces the first. The first call fetches the badge
   * table and returns the promise of that check; it never rejects.
   */
  checkBadges(): void | Promise<void>;
  questsMini(date?: IsoDate): Card;
}

export function createMotivation(ctx: AppContext, plus: Pick<Plus, 'budget' | 'mealQuality'>): Motivation {
  const { store, platform } = ctx;
  const today = (): IsoDate => isoDate(platform.clock.now());
  const waterGoal = () => {
    const g = Number(store.data.settings.waterGoal);
    return Number.isFinite(g) && g > 0 ? g : 8;
  };
  const logs = () => (store.data.logs && typeof store.data.logs === 'object' ? store.data.logs : {});

  const streak = () => streakOf((d) => hasFood(logs()[d]), today());

  const statsWith = ({ statsOf }: Badges): Stats =>
    statsOf({
      logs: logs(),
      weights: cleanWeights(store.data.weights),
      proteinTarget: ctx.ui.targets().protein,
      waterGoal: waterGoal(),
      recipes: Array.isArray(store.data.recipes) ? store.data.recipes.length : 0,
    });

  function quests(date: IsoDate): Quest[] {
    const t0 = ctx.ui.targets();
    const budget = plus.budget(t0, date);
    const t = { ...t0, kcal: budget };
    const day = store.peekDay(date);
    const items = Array.isArray(day.items) ? day.items : [];
    const greatMeal = MEALS.some((m) => plus.mealQuality(items.filter((i) => i?.meal === m.v), m.v, t) === 'great');
    return questsOf({ items, totals: store.totals(date), water: Number(day.water) || 0, waterGoal: waterGoal(), proteinTarget: t0.protein, budget, greatMeal });
  }

  // Today asks on every draw and the statistics walk every day log, so they are counted again
  // only once the records have changed (a save, or another person's or a restored record).
  let checked: { changes: number; data: object } | null = null;
  let table: Badges | null = null;
  let loading: Promise<void> | null = null;

  function checkBadges(): void | Promise<void> {
    if (!store.data.profile) return;
    if (!table) {
      // Fetched once the drawing that asked is on screen, so the table never holds up a paint.
      const afterPaint = ctx.ui.afterPaint ?? ((cb: () => void) => cb());
      loading ??= new Promise<void>((resolve) => afterPaint(resolve)).then(() => import('./badges.ts')).then(
        (m) => {
          table = m;
          checkBadges();
        },
        (e: unknown) => {
          loading = null;
          console.warn('Lentara: the badges failed to load', e);
        },
      );
      return loading;
    }
    if (checked && checked.changes === store.changes() && checked.data === store.data) return;
    awardFresh(table);
    checked = { changes: store.changes(), data: store.data };
  }

  function awardFresh(t: Badges): void {
    const stored = store.data.badges && typeof store.data.badges === 'object' ? store.data.badges : {};
    const fresh = t.freshBadges(statsWith(t), stored);
    if (!fresh.length) return;
    const added = store.addBadges(
      fresh.map((b) => b.id),
      today(),
    );
    const first = fresh.find((b) => added.includes(b.id));
    if (!first) return;
    platform.clock.setTimeout(() => ctx.ui.toast(`🏅 New badge: ${first.icon} ${first.name}!`, BADGE_TOAST_MS), BADGE_TOAST_DELAY_MS);
  }

  return {
    streak,
    stats: () => import('./badges.ts').then(statsWith),
    quests,
    monthDays: () => monthDaysOf(logs(), today()),
    checkBadges,
    questsMini: (date?: IsoDate) => questsMiniView(streak(), quests(date ?? today())),
  };
}

/** `go-quests`: Progress, at its top, where the quests are. */
export function installGoQuests(ctx: AppContext): void {
  ctx.extras.actions['go-quests'] = () => {
    ctx.ui.S.tab = 'progress';
    ctx.ui.render();
    window.scrollTo(0, 0);
  };
}
