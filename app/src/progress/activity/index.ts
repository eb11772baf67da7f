/**
 * The Activity card's actions, and the activity sheet as a stand-in: the sheet's code (its
 * working copy, fields and saving, in sheet.ts) and its styles arrive on first use.
 *
 * The parts:
 *   card.ts            the Activity card of Today
 *   sheet.ts           the sheet: its markup from the working copy (`S.actDraft`) and the
 *                      estimate, the fields it reads, and the actions that change and save it
 *   draft.ts           the rules (pure): the minutes read, the estimate line, the entry saved
 *   ../acts.ts         the catalogue and the calories of an activity
 *   this file          installActivity: opens the sheet, removes an entry (`removeActivity`)
 */
import type { AppContext } from '../../app-context.ts';
import { lazyFeature } from '../../ui/lazy.ts';
import type { Plus } from '../types.ts';

export { activitiesOf, activityCardView, activityLine } from './card.ts';

export function installActivity(ctx: AppContext, plus: Plus): void {
  const { extras, store } = ctx;
  const ui = () => ctx.ui;

  lazyFeature(
    ctx,
    () => import('./sheet.ts').then((m) => ({ install: (c: AppContext) => m.installActivitySheet(c, plus) })),
    { sheets: ['activity'], actions: ['act-type', 'act-met', 'act-save'], inputs: ['act-min', 'act-name'], changes: ['act-min'] },
  );

  extras.actions['act-open'] = () => {
    ui().S.actDraft = null;
    ui().openSheet('activity');
  };
  extras.actions['act-del'] = (el) => {
    const id = el.dataset.id;
    if (!id) return;
    store.removeActivity(ui().S.date, id);
    ui().render();
  };
  extras.actions['scroll-activity'] = () => {
    document.getElementById('activity-card')?.scrollIntoView({ behavior: 'smooth', block: 'center' });
  };
}
