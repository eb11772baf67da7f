/** The weight card of Progress: now and start, the trend, the way to the goal, the form and the history. */
import { html, nothing, type TemplateResult } from 'lit-html';
import { live } from 'lit-html/directives/live.js';
import { styleMap } from 'lit-html/directives/style-map.js';
import type { AppContext } from '../app-context.ts';
import { isoDate, prettyDate } from '../store/dates.ts';
import { round1 } from '../store/round.ts';
import type { WeightEntry } from '../store/types.ts';
import { createUnits, type Units } from '../store/units.ts';
import { g1 } from '../ui/format.ts';
import { act, formId } from '../ui/names.ts';
import { lineChart } from './charts.ts';
import { cleanWeights } from '../store/field-rules.ts';
import type { ProgressFigures } from './derive.ts';

/**
 * Limits only the drawn list: older entries stay in `weights` but get no edit or delete button on
 * the card.
 */
export const HISTORY_MAX = 20;
/** Adding accepts 30–300 kg; fixing an old entry accepts 20–400 kg. */
export const EDIT_MIN_KG = 20;
export const EDIT_MAX_KG = 400;

/** The typed weight in kg, one decimal, or null when it is not a realistic edit. */
export function editedKg(answer: string, units: Pick<Units, 'kg'>): number | null {
  // A decimal comma is accepted, so "72,4" reads as 72.4. Only the first comma is replaced, so
  // "1,234,5" stays unreadable and ends as null.
  const t = answer.replace(',', '.').trim();
  if (t === '') return null;
  // Conversion and rounding come before the range test, so the limits hold for the kg value that
  // is returned: 19.96 kg becomes 20 and passes.
  const kg = round1(units.kg(Number(t)));
  if (!Number.isFinite(kg) || kg === 0 || kg < EDIT_MIN_KG || kg > EDIT_MAX_KG) return null;
  return kg;
}

/**
 * `weights` must run from oldest to newest, because the view takes its newest rows from the end.
 * Weights in `fig` and `weights` are in kg; the view converts them to the display unit.
 */
export interface WeightCardInput {
  fig: ProgressFigures;
  weights: readonly WeightEntry[];
  labels: readonly string[];
  units: Units;
  pretty(date: string): string;
}

/**
 * Draws from its input alone and leaves out what `fig` has no figure for. Its form and buttons
 * reach the handlers of `installWeightActions` through their action names, and `data-date` tells
 * those handlers which entry was tapped.
 */
export function weightCardView({ fig, weights, labels, units, pretty }: WeightCardInput): TemplateResult {
  const unit = units.weight();
  const w = (kg: number) => g1(units.w(kg));
  const hasSeries = fig.weightSeries.some((v) => v !== null);
  // With 25 entries this keeps the 6th to the 25th and lists the 25th first. `slice` makes a copy,
  // so `reverse` leaves the caller's array in order.
  const newest = weights.slice(-HISTORY_MAX).reverse();
  // Subtracts after converting, so the chip's figure is in the display unit. The sign is dropped
  // because the arrow beside it shows the direction.
  const d = fig.start && fig.last ? Math.abs(units.w(fig.start.kg) - units.w(fig.last.kg)) : 0;
  // Null days stay null in the chart's series instead of turning into a weight of 0. The way bar
  // is at least 2% wide, so a sliver shows even at 0%. `live('')` compares with what the field
  // really holds, so a render empties it after a save; a plain '' binding would never change and
  // lit would skip it.
  return html`<section class="card weight-card" aria-labelledby="weight-title">
    <div class="card-head">
      <h3 id="weight-title">Weight</h3>
      <span class="card-aside">${fig.goalWeight !== null ? `Goal ${w(fig.goalWeight)} ${unit}` : 'Set a goal in Settings'}</span>
    </div>
    <div class="w-now">
      <span class="w-big">${fig.last ? w(fig.last.kg) : '—'}</span>
      <span class="w-sub">${unit} now${fig.start ? ` · ${w(fig.start.kg)} start` : ''}</span>
      ${fig.good !== null
        ? html`<span class="w-chip ${fig.good ? 'good' : 'bad'}">${fig.change < 0 ? '▼' : '▲'} ${g1(d)} ${unit}</span>`
        : nothing}
    </div>
    ${hasSeries
      ? lineChart(
          fig.weightSeries.map((v) => (v === null ? null : units.w(v))),
          labels,
          fig.goalWeight !== null ? units.w(fig.goalWeight) : 0,
          'var(--c-violet)',
          'weight',
        )
      : html`<p class="muted empty-line">Log your weight to see the trend.</p>`}
    ${fig.way !== null && fig.last && fig.goalWeight !== null
      ? html`<div class="way">
          <span class="way-track" role="progressbar" aria-label="Way to your goal" aria-valuemin="0" aria-valuemax="100" aria-valuenow=${fig.way}
            ><span class="way-fill" style=${styleMap({ width: `${Math.max(2, fig.way)}%` })}></span
          ></span>
          <span class="way-text"><span>${fig.way}% of the way</span><span>${g1(Math.abs(units.w(fig.last.kg) - units.w(fig.goalWeight)))} ${unit} to go</span></span>
        </div>`
      : nothing}
    <form id=${formId('weight-form')} class="w-form" novalidate>
      <input
        type="number"
        name="kg"
        step="0.1"
        inputmode="decimal"
        placeholder=${`Add today's weight (${unit})`}
        aria-label=${`Weight in ${unit}`}
        .value=${live('')}
      />
      <button type="submit" class="btn primary">Save</button>
    </form>
    ${weights.length
      ? html`<details class="w-history">
          <summary class="hit">History ›</summary>
          <p class="muted small">Tap a weight to fix a mistaken entry, or × to delete it.</p>
          <ul class="w-list">
            ${newest.map(
              (e) => html`<li class="w-row">
                <span class="w-date">${pretty(e.date)}</span>
                <button type="button" class="btn ghost w-edit" data-action=${act('weight-edit')} data-date=${e.date} aria-label=${`Edit weight of ${pretty(e.date)}, ${w(e.kg)} ${unit}`}>${w(e.kg)} ${unit}</button>
                <button type="button" class="icon-btn w-del" data-action=${act('weight-del')} data-date=${e.date} aria-label=${`Delete weight of ${pretty(e.date)}, ${w(e.kg)} ${unit}`}>×</button>
              </li>`,
            )}
          </ul>
        </details>`
      : nothing}
  </section>`;
}

/**
 * The weight card's actions: `weight-form` logs today's weight, `weight-edit` fixes one entry
 * through a prompt, `weight-del` removes one after asking.
 */
export function installWeightActions(ctx: AppContext): void {
  const { store, platform } = ctx;
  // Given as a function, which lets the settings be read after install, when the unit may have
  // changed.
  const units = createUnits(() => store.data.settings);
  ctx.extras.submit['weight-form'] = (form) => {
    const field = form.elements.namedItem('kg');
    // A missing field reads as blank and is then refused like an empty one.
    const raw = field instanceof HTMLInputElement ? field.value.trim() : '';
    // Blank text is made NaN by hand, since `Number('')` is 0.
    const kg = raw === '' ? NaN : units.kg(Number(raw.replace(',', '.')));
    // The limits are in kg whatever the display unit, and are tested before rounding: 29.96 is
    // refused although it would round to 30. This branch does not render, so the typed text can
    // still be corrected.
    if (!Number.isFinite(kg) || kg < 30 || kg > 300) {
      ctx.ui.toast(`Enter a realistic weight in ${units.weight()}.`);
      return;
    }
    store.setWeight(isoDate(platform.clock.now()), round1(kg));
    ctx.ui.render();
    ctx.ui.toast('Weight saved');
  };
  ctx.extras.actions['weight-del'] = async (el) => {
    // Read before the dialog opens: a render meanwhile may reuse this button for another row and
    // change its `data-date`.
    const date = el.dataset.date;
    if (!date) return;
    if (!(await platform.dialogs.confirm('Delete this weight entry?', { action: 'Delete', destructive: true }))) return;
    store.removeWeight(date);
    ctx.ui.render();
  };
  ctx.extras.actions['weight-edit'] = async (el) => {
    const date = el.dataset.date;
    // The entry is looked up by date among the cleaned weights, so a row that has since gone ends
    // the action quietly.
    const entry = cleanWeights(store.data.weights).find((e) => e.date === date);
    if (!date || !entry) return;
    const unit = units.weight();
    const label = prettyDate(date, platform.clock.now(), platform.locale);
    const answer = await platform.dialogs.prompt(`Edit weight for ${label} (${unit})`, units.w(entry.kg).toFixed(1));
    // Null means the prompt was cancelled and nothing is said; blank text goes on to `editedKg`
    // and gets the message.
    if (answer === null) return;
    const kg = editedKg(answer, units);
    if (kg === null) {
      ctx.ui.toast('Enter a realistic weight.');
      return;
    }
    // Saved under the entry's own date, not today's, and already rounded by `editedKg`.
    store.setWeight(date, kg);
    ctx.ui.render();
    ctx.ui.toast('Weight updated');
  };
}
