/**
 * The motivation operations of `Plus` that every Today drawing asks for: the badge check over
 * the history statistics. The streak, the quests and Today's quest card are ../quests.ts, fetched
 * with the Progress tab or the quest card.
 */
import type { AppContext } from '../../app-context.ts';
import { isoDate } from '../../store/dates.ts';
import type { IsoDate } from '../../store/types.ts';
import { freshBadges, type Stats } from '../badges.ts';
import type { MotivationInputs } from './index.ts';
import type { Quests } from '../quests.ts';
import { createRunningStats } from '../running.ts';

/** How long after a drawing the new badge is announced, and for how long. */
export const BADGE_TOAST_DELAY_MS = 400;
export const BADGE_TOAST_MS = 3500;

export interface Motivation {
  stats(): Stats;
  /** Stores the badges newly earned and announces the first 400 ms later. */
  checkBadges(): void;
  readonly inputs: MotivationInputs;
}

/** The Progress tab's view of motivation: the badge check and statistics, with the quests. */
export type FullMotivation = Motivation & Quests;

export function createMotivation(ctx: AppContext): Motivation {
  const { store, platform } = ctx;
  const today = (): IsoDate => isoDate(platform.clock.now());
  const waterGoal = () => {
    const g = Number(store.data.settings.waterGoal);
    return Number.isFinite(g) && g > 0 ? g : 8;
  };
  const logs = () => (store.data.logs && typeof store.data.logs === 'object' ? store.data.logs : {});

  // Every Today draw reads these, so they follow the days the store says changed; a record
  // replaced whole (load, import, sync, switch, another tab) is counted again in full.
  const running = createRunningStats();
  let mark: number | undefined;
  const follow = () => {
    const { mark: next, days } = store.changedDays.since(mark);
    mark = next;
    if (days === null) running.reset(logs());
    else for (const d of days) running.update(d, logs()[d]);
    return running;
  };

  const stats = (): Stats =>
    follow().stats({
      weights: Array.isArray(store.data.weights) ? store.data.weights : [],
      proteinTarget: ctx.ui.targets().protein,
      waterGoal: waterGoal(),
      recipes: Array.isArray(store.data.recipes) ? store.data.recipes.length : 0,
    });

  // Nothing to award while the records stand still (neither a save nor another record).
  let checked: { changes: number; data: object } | null = null;

  function checkBadges(): void {
    if (!store.data.profile) return;
    if (checked && checked.changes === store.changes() && checked.data === store.data) return;
    awardFresh();
    checked = { changes: store.changes(), data: store.data };
  }

  function awardFresh(): void {
    const stored = store.data.badges && typeof store.data.badges === 'object' ? store.data.badges : {};
    const fresh = freshBadges(stats(), stored);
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
    stats,
    checkBadges,
    inputs: { today, logs, waterGoal, streak: () => follow().streak(today()), monthDays: () => follow().monthDays(today()) },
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
