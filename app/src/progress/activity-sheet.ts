/** The activity sheet's markup: the chips, the custom fields, the minutes and the estimate. */
import { html, nothing, type TemplateResult } from 'lit-html';
import { live } from 'lit-html/directives/live.js';
import type { View } from '../shell/types.ts';
import { ACTS, CUSTOM, INTENSITIES } from './acts.ts';
import { NAME_MAX } from './activity-draft.ts';
import type { ActDraft } from './types.ts';
import { act, changeKey, inputKey } from '../ui/names.ts';

/** The sheet for the working copy `d`; `estimate` is the text of the "Estimated" box. */
export function activitySheetView(d: ActDraft, estimate: string, sheetTop: View): TemplateResult {
  // Decides whether the name field and intensity buttons are drawn at all. While they are absent,
  // the name reads back as null and `d.name` is left alone, so a typed name survives a switch to
  // Walking and back.
  const custom = d.type === CUSTOM;
  // `val` comes back through `data-val` to the `act-type` action, which accepts only `CUSTOM` or a
  // key of `ACTS`; with another value a tap would redraw the sheet but leave the type unchanged.
  const chip = (val: string, text: string) =>
    html`<button type="button" class="act-chip ${d.type === val ? 'on' : ''}" data-action=${act('act-type')} data-val=${val} aria-pressed=${d.type === val ? 'true' : 'false'}>
      ${text}
    </button>`;
  // `live` compares with what the field holds now, not with the last drawn value. Say 30 was
  // drawn, the person empties the field and taps another chip: the draft falls back to 30, and
  // without `live` lit would see 30 again and leave the field empty. The class `act-sheet`, the
  // input names and the id `act-est` are looked up by activity.ts; with `act-minutes` renamed,
  // saving would read an empty text and be refused.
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
