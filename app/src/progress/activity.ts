/**
 * The activity sheet's behaviour: the working copy (`S.actDraft`), the fields it reads, and the
 * actions that change and save it.
 *
 * The parts:
 *   activity-card.ts   the Activity card of Today
 *   activity-sheet.ts  the sheet's markup, drawn from the working copy and the estimate text
 *   activity-draft.ts  the rules (pure): the minutes read, the estimate line, the entry saved
 *   acts.ts            the catalogue and the calories of an activity
 *   this file          installActivity: reads the sheet's fields, keeps the working copy, and
 *                      hands the entry to the store (`addActivity`, `removeActivity`)
 */
import type { AppContext } from '../app-context.ts';
import { fmt } from '../ui/format.ts';
import { ACTS, CUSTOM, INTENSITIES } from './acts.ts';
import { draftEntry, draftMinutes, estimateText, INITIAL_DRAFT, NAME_MAX, typedMinutes } from './activity-draft.ts';
import { activitySheetView } from './activity-sheet.ts';
import type { ActDraft, Plus } from './types.ts';

export { activitiesOf, activityCardView, activityLine } from './activity-card.ts';

/** The sheet's fields as the person left them; null when a field is not on screen. */
interface SheetFields {
  minutes(): string | null;
  name(): string | null;
}

function sheetFields(): SheetFields {
  const scope = () => document.querySelector<HTMLElement>('.act-sheet') ?? document;
  const value = (name: string) => scope().querySelector<HTMLInputElement>(`[name="${name}"]`)?.value ?? null;
  return { minutes: () => value('act-minutes'), name: () => value('act-name') };
}

/** Registers the activity sheet and its actions. */
export function installActivity(ctx: AppContext, plus: Plus): void {
  const { extras, store } = ctx;
  const ui = () => ctx.ui;
  const fields = sheetFields();

  /** The working copy, made fresh from the initial values when there is none. */
  function draft(): ActDraft {
    let d = ui().S.actDraft;
    if (!d) {
      d = { ...INITIAL_DRAFT };
      ui().S.actDraft = d;
    }
    return d;
  }

  const kcalOf = (d: ActDraft) => (minutes: number) => plus.actKcal(d.type, minutes, d.type === CUSTOM ? d.met : 0);
  const estimate = (d: ActDraft, minutes: number | null) => estimateText(minutes, kcalOf(d), fmt);

  /** Keeps what was typed before the sheet is redrawn. */
  function keepTyped(d: ActDraft): void {
    const m = fields.minutes();
    if (m !== null) d.minutes = draftMinutes(m) || 30;
    const n = fields.name();
    if (n !== null) d.name = n.slice(0, NAME_MAX);
  }

  extras.sheets.activity = () => {
    const d = draft();
    // An emptied field is kept as 0 minutes and drawn empty, so its estimate is empty too.
    return activitySheetView(d, estimate(d, d.minutes === 0 ? null : d.minutes), ui().sheetTop('Add activity', null));
  };

  const onMinutes = (el: HTMLInputElement | HTMLTextAreaElement | HTMLSelectElement) => {
    const d = draft();
    d.minutes = draftMinutes(el.value);
    const out = document.getElementById('act-est');
    if (out) out.textContent = estimate(d, typedMinutes(el.value));
  };
  extras.inputs['act-min'] = onMinutes;
  extras.changes['act-min'] = onMinutes;
  extras.inputs['act-name'] = (el) => {
    draft().name = el.value.slice(0, NAME_MAX);
  };

  extras.actions['act-open'] = () => {
    ui().S.actDraft = null;
    ui().openSheet('activity');
  };
  extras.actions['act-type'] = (el) => {
    const d = draft();
    keepTyped(d);
    const v = el.dataset.val;
    if (v === CUSTOM || ACTS.some((a) => a.key === v)) d.type = v as string;
    ui().rerenderSheet();
  };
  extras.actions['act-met'] = (el) => {
    const d = draft();
    keepTyped(d);
    const m = Number(el.dataset.val);
    if (INTENSITIES.some((x) => x.met === m)) d.met = m;
    ui().rerenderSheet();
  };
  extras.actions['act-save'] = () => {
    const d = draft();
    const minutesText = fields.minutes() ?? '';
    const result = draftEntry(d, minutesText, fields.name(), (type, minutes, met) => plus.actKcal(type, minutes, met));
    if (!result.ok) {
      ui().toast(result.message);
      return;
    }
    if (!store.addActivity(ui().S.date, result.entry)) {
      ui().toast('Enter 1 to 600 minutes.');
      return;
    }
    ui().S.actDraft = null;
    ui().closeSheet();
    ui().render();
    ui().toast(`Added ${fmt(result.entry.kcal)} kcal burned`);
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
