import { html, nothing } from 'lit-html';
import type { AppContext } from '../app-context.ts';
import { CONTACT_EMAIL, SITE_URL } from '../config.ts';
import { loadOnce } from '../platform/load-once.ts';
import { LOAD_FAILED, lazyFeature } from '../ui/lazy.ts';
import { activityCardView, installActivity } from './activity/index.ts';
import { createDiary } from './diary.ts';
import { createMotivation, installGoQuests } from './motivation/core.ts';
import { installNotes } from './notes.ts';
import { createPlusCore } from './plus.ts';
import type { Quests } from './quests.ts';
import type { Card, Plus } from './types.ts';
import '../styles/progress.css';

/**
 * Creates `Plus` (goals, meal budgets, activities, motivation, notes, diary options, help, the
 * Progress tab, insights and the export) and registers its sheets and actions. What Today and
 * Settings draw on every visit is here; the Progress tab with its charts and the export, and the
 * insights with the engines, are fetched on first use.
 */
export function installPlus(ctx: AppContext): Plus {
  const core = createPlusCore(ctx);
  const plus = core as Plus;
  plus.activityCard = (date) => activityCardView(ctx, plus, date);
  installActivity(ctx, plus);

  // The goal rows, the "Show on Today screen" block and the help links are drawn only in
  // Settings, which fetches them with its own code.
  const goalsCard = lazyFeature(
    ctx,
    () =>
      Promise.all([import('./goals-card.ts'), import('./diary-card.ts'), import('./help.ts')]).then(([goals, diaryBlock, help]) => ({
        install(c: AppContext) {
          goals.installGoalsCard(c, plus);
          plus.myGoalsCard = () => goals.goalsCardView(c, plus);
          plus.diaryCard = () => diaryBlock.diaryCard(c, plus.diary());
          plus.helpCard = () => help.helpCardView({ site: SITE_URL, email: CONTACT_EMAIL });
        },
      })),
    { actions: ['g-toggle'], changes: ['goal-meal', 'goal-macro', 'goal-tw', 'goal-activity'] },
  );
  plus.settingsCards = () => goalsCard.load();
  plus.myGoalsCard = (): Card => {
    goalsCard.load().then(
      () => {
        if (ctx.ui.S.tab === 'settings') ctx.ui.render();
      },
      (e: unknown) => console.warn('Lentara: the goal rows failed to load', e),
    );
    return nothing;
  };

  const motivation = createMotivation(ctx);
  const diary = createDiary(ctx);
  const notesCard = installNotes(ctx);
  Object.assign(plus, { checkBadges: motivation.checkBadges, stats: motivation.stats }, diary, { notesCard });
  installGoQuests(ctx);

  // The quests' code comes with the Progress tab, or with Today's quest card: at once for a
  // person who shows it, and Today is drawn again when it is here.
  let quests: Quests | null = null;
  const loadQuests = loadOnce(() =>
    import('./quests.ts').then((m) => {
      quests = m.createQuests(ctx, plus, motivation.inputs);
      Object.assign(plus, quests);
      return quests;
    }),
  );
  plus.questsMini = (date) => {
    if (quests) return quests.questsMini(date);
    loadQuests().then(
      () => {
        const S = ctx.ui.S;
        if (S.tab === 'today' && !S.editingProfile) ctx.ui.render();
      },
      (e: unknown) => console.warn('Lentara: the quest card failed to load', e),
    );
    return nothing;
  };
  if (diary.diary().quests) void loadQuests().catch(() => {});

  const dashboard = lazyFeature(
    ctx,
    () =>
      // The cards other modules draw in the tab arrive with it, so the screen never fills in later.
      Promise.all([import('./dashboard.ts'), loadQuests(), ctx.mods.extras?.progressCards?.()]).then(([m, q]) => ({
        install(c: AppContext) {
          plus.renderProgress = m.install(c, { ...motivation, ...q });
        },
      })),
    { actions: ['period', 'weight-edit', 'weight-del', 'export-period', 'export-csv'], submit: ['weight-form'] },
  );
  (ctx.extras.preload ??= {}).progress = dashboard.load;
  let waiting = false;
  plus.renderProgress = (): Card => {
    if (!waiting) {
      waiting = true;
      dashboard.load().then(
        () => {
          waiting = false;
          const S = ctx.ui.S;
          if (S.tab === 'progress' && !S.editingProfile) ctx.ui.render();
        },
        (e: unknown) => {
          waiting = false;
          console.warn('Lentara: the Progress tab failed to load', e);
          ctx.ui.toast(LOAD_FAILED);
        },
      );
    }
    return html`<div class="progress progress-loading">${ctx.ui.loadingBox('Loading…')}</div>`;
  };
  ctx.extras.screens.progress = () => plus.renderProgress?.() ?? '';

  const insights = lazyFeature(ctx, () => import('./insight.ts'), { sheets: ['insight'], actions: ['meal-insight', 'day-assess'] });
  plus.runInsight = insights.op(() => plus.runInsight);

  ctx.mods.plus = plus;
  return plus;
}
