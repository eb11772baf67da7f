/**
 * The activity sheet, fetched on first use: its markup (the chips, the custom fields, the
 * minutes and the estimate), the working copy (`S.actDraft`), the fields it reads, and the
 * actions that change it and hand the entry to the store (`addActivity`).
 */
import { html, nothing, type TemplateResult } from 'lit-html';
import { live } from 'lit-html/directives/live.js';
import type { AppContext } from '../../app-context.ts';
import { fmt } from '../../ui/format.ts';
import { ACTS, CUSTOM, INTENSITIES } from '../acts.ts';
import { draftEntry, draftMinutes, estimateText, INITIAL_DRAFT, NAME_MAX, typedMinutes } from './draft.ts';
import type { ActDraft, Plus } from '../types.ts';
import { act, changeKey, inputKey, type View } from '../../ui/names.ts';
import '../../styles/activity-sheet.css';

/** The sheet for the working copy `d`; `estimate` is the text of the "Estimated" box. */
export function activitySheetView(d: ActDraft, estimate: string, sheetTop: View): TemplateResult {
  const custom = d.type === CUSTOM;
  const chip = (val: string, text: string) =>
    html`<button type="button" class="act-chip ${d.type === val ? 'on' : ''}" data-action=${act('act-type')} data-val=${val} aria-pressed=${d.type === val ? 'true' : 'false'}>
      ${text}
    </button>`;
  return html`<div class="act-sheet">
    ${sheetTop}
    <div class="act-chips" role="group" aria-label="Activity">
      ${ACTS.map((a) => chip(a.key, `${a.emoji} ${a.label}`))} ${chip(CUSTOM, '✏️ My own')}
    </div>
    ${custom
      ? html`<label class="field">
            <span>What did you do?</span>
            <input
              type="text"
              name="act-name"
              maxlength=${NAME_MAX}
              placeholder="e.g. gardening, stairs, playing with kids…"
              autocomplete="off"
              data-input=${inputKey('act-name')}
              .value=${live(d.name)}
            />
          </label>
          <div class="seg act-met" role="group" aria-label="Intensity">
            ${INTENSITIES.map(
              (x) =>
                html`<button type="button" class=${d.met === x.met ? 'on' : ''} data-action=${act('act-met')} data-val=${x.met} aria-pressed=${d.met === x.met ? 'true' : 'false'}>
                  ${x.label}
                </button>`,
            )}
          </div>`
      : nothing}
    <label class="field act-min">
      <span>Minutes</span>
      <input
        type="number"
        name="act-minutes"
        min="1"
        max="600"
        step="1"
        inputmode="numeric"
        data-input=${inputKey('act-min')}
        data-change=${changeKey('act-min')}
        .value=${live(d.minutes ? String(d.minutes) : '')}
      />
    </label>
    <div class="act-est-box" role="status" aria-live="polite">
      <span class="act-est-label">Estimated</span>
      <!-- Typing updates this text directly, so lit owns it as a property rather than child nodes. -->
      <strong id="act-est" class="act-est" .textContent=${live(estimate)}></strong>
      <span class="act-est-sub">based on your weight</span>
    </div>
    <button type="button" class="btn primary block" data-action=${act('act-save')}>Add activity</button>
  </div>`;
}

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

/** Registers the activity sheet, its fields and its actions. */
export function installActivitySheet(ctx: AppContext, plus: Plus): void {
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
}
