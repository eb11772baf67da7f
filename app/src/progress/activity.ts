/** The Activity card of Today and the sheet that logs an activity. */
import { html, nothing } from 'lit-html';
import { live } from 'lit-html/directives/live.js';
import type { AppContext } from '../app-context.ts';
import { fmt } from '../shell/format.ts';
import type { IsoDate } from '../store/types.ts';
import { ACTS, CUSTOM, INTENSITIES, actDisplay } from './acts.ts';
import { nativeOf } from './plus.ts';
import type { ActDraft, Activity, Card, Plus } from './types.ts';

const INITIAL: ActDraft = { type: 'walk', minutes: 30, name: '', met: 5 };
const NAME_MAX = 40;

/** The line under the card's title. */
export function activityLine(total: number, includeActivity: boolean): string {
  if (!total) return 'Walk, gym or sport — count calories burned';
  return `${fmt(total)} kcal burned${includeActivity ? ' · added to your budget' : ''}`;
}

export function activitiesOf(ctx: AppContext, date: IsoDate): Activity[] {
  const list = ctx.store.peekDay(date).activities;
  return Array.isArray(list) ? (list as unknown as Activity[]) : [];
}

export function activityCardView(ctx: AppContext, plus: Pick<Plus, 'burnedParts' | 'goals'>, date: IsoDate): Card {
  const parts = plus.burnedParts(date);
  const inWatch = parts.watch !== null;
  let stepsRow: Card = nothing;
  const native = nativeOf(ctx);
  if (native?.stepsRow) {
    try {
      stepsRow = native.stepsRow(date, inWatch) ?? nothing;
    } catch {
      stepsRow = nothing;
    }
  }
  const acts = activitiesOf(ctx, date);
  return html`<section class="card act-card" id="activity-card" aria-labelledby="act-title">
    <div class="act-head">
      <span class="icon-tile act-ico" aria-hidden="true">🏃</span>
      <div class="act-head-text">
        <h3 id="act-title">Activity</h3>
        <p class="act-line">${activityLine(parts.total, plus.goals().includeActivity)}</p>
      </div>
      <button type="button" class="btn act-add" data-action="act-open">+ Add</button>
    </div>
    ${inWatch
      ? html`<div class="act-row act-watch">
          <span class="act-emoji" aria-hidden="true">⌚</span>
          <span class="act-main"
            ><span class="act-name">Watch · all movement today</span
            ><span class="act-sub">walking + any exercise${parts.heartRate !== null ? ` · ${fmt(parts.heartRate)} bpm avg` : ''}</span></span
          >
          <span class="act-kcal">${fmt(parts.watch)} <small>kcal</small></span>
        </div>`
      : nothing}
    ${stepsRow}
    ${acts.map((a) => {
      const d = actDisplay(a);
      return html`<div class="act-row">
        <span class="act-emoji" aria-hidden="true">${d.emoji}</span>
        <span class="act-main"><span class="act-name">${d.label}</span><span class="act-sub">${fmt(a.minutes)} min</span></span>
        <span class="act-kcal">${fmt(a.kcal)} <small>kcal</small></span>
        <button type="button" class="icon-btn act-del" data-action="act-del" data-id=${String(a.id)} aria-label="Remove activity">×</button>
      </div>`;
    })}
  </section>`;
}

/** Registers the activity sheet and its actions. */
export function installActivity(ctx: AppContext, plus: Plus): void {
  const { extras, store } = ctx;
  const ui = () => ctx.ui;

  function draft(): ActDraft {
    let d = ui().S.actDraft as ActDraft | null | undefined;
    if (!d) {
      d = { ...INITIAL };
      ui().S.actDraft = d;
    }
    return d;
  }

  const body = () => document.querySelector<HTMLElement>('.act-sheet') ?? document;
  const field = (name: string) => body().querySelector<HTMLInputElement>(`[name="${name}"]`);
  const fieldNumber = (el: HTMLInputElement | null): number => {
    const n = Number(String(el?.value ?? '').replace(',', '.').trim());
    return Number.isFinite(n) ? n : 0;
  };

  const estimate = (d: ActDraft) => plus.actKcal(d.type, d.minutes, d.type === CUSTOM ? d.met : 0);

  /** Keeps what was typed before the sheet is redrawn. */
  function keepTyped(d: ActDraft): void {
    const m = field('act-minutes');
    if (m) d.minutes = fieldNumber(m) || 30;
    const n = field('act-name');
    if (n) d.name = n.value.slice(0, NAME_MAX);
  }

  function updateEstimate(): void {
    const out = document.getElementById('act-est');
    if (out) out.textContent = `${fmt(estimate(draft()))} kcal`;
  }

  function view() {
    const d = draft();
    const custom = d.type === CUSTOM;
    const chip = (val: string, text: string) =>
      html`<button type="button" class="act-chip ${d.type === val ? 'on' : ''}" data-action="act-type" data-val=${val} aria-pressed=${d.type === val ? 'true' : 'false'}>
        ${text}
      </button>`;
    return html`<div class="act-sheet">
      ${ui().sheetTop('Add activity', null)}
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
                data-input="act-name"
                .value=${live(d.name)}
              />
            </label>
            <div class="seg act-met" role="group" aria-label="Intensity">
              ${INTENSITIES.map(
                (x) =>
                  html`<button type="button" class=${d.met === x.met ? 'on' : ''} data-action="act-met" data-val=${x.met} aria-pressed=${d.met === x.met ? 'true' : 'false'}>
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
          data-input="act-min"
          data-change="act-min"
          .value=${live(d.minutes ? String(d.minutes) : '')}
        />
      </label>
      <div class="act-est-box" role="status" aria-live="polite">
        <span class="act-est-label">Estimated</span>
        <!-- Typing updates this text directly, so lit owns it as a property rather than child nodes. -->
        <strong id="act-est" class="act-est" .textContent=${live(`${fmt(estimate(d))} kcal`)}></strong>
        <span class="act-est-sub">based on your weight</span>
      </div>
      <button type="button" class="btn primary block" data-action="act-save">Add activity</button>
    </div>`;
  }

  extras.sheets.activity = view;

  const onMinutes = (el: HTMLInputElement | HTMLTextAreaElement | HTMLSelectElement) => {
    draft().minutes = fieldNumber(el as HTMLInputElement);
    updateEstimate();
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
    const minutes = fieldNumber(field('act-minutes'));
    if (!(minutes > 0)) {
      ui().toast('Enter minutes.');
      return;
    }
    d.minutes = minutes;
    const custom = d.type === CUSTOM;
    let name = '';
    if (custom) {
      const n = field('act-name');
      name = (n ? n.value : d.name).trim().slice(0, NAME_MAX);
      if (!name) {
        ui().toast('Give your activity a name.');
        return;
      }
    }
    const kcal = plus.actKcal(d.type, minutes, custom ? d.met : 0);
    const entry: Activity = custom
      ? { id: store.uid(), type: CUSTOM, name, met: d.met, minutes, kcal }
      : { id: store.uid(), type: d.type, minutes, kcal };
    const day = store.day(ui().S.date);
    if (!Array.isArray(day.activities)) day.activities = [];
    day.activities.push(entry as unknown as Record<string, unknown>);
    store.save();
    ui().S.actDraft = null;
    ui().closeSheet();
    ui().render();
    ui().toast(`Added ${fmt(kcal)} kcal burned`);
  };
  extras.actions['act-del'] = (el) => {
    const id = el.dataset.id;
    const day = store.data.logs[ui().S.date];
    if (!id || !day || !Array.isArray(day.activities)) return;
    day.activities = day.activities.filter((a) => (a as { id?: unknown }).id !== id);
    store.save();
    ui().render();
  };
  extras.actions['scroll-activity'] = () => {
    document.getElementById('activity-card')?.scrollIntoView({ behavior: 'smooth', block: 'center' });
  };
}
