/** The fasting timer: the Today card with its 30-second refresh, and the plan sheet. */
import { html, svg, type TemplateResult } from 'lit-html';
import { live } from 'lit-html/directives/live.js';
import type { AppContext } from '../../app-context.ts';
import { isoDate } from '../../store/dates.ts';
import type { Fasting } from '../../store/types.ts';
import { act } from '../../ui/names.ts';
import { createSlot } from '../slot.ts';
import { fastState, fastTexts, minuteOfDay, PLANS, planOf } from './state.ts';
import type {} from './names.ts';
import '../../styles/extras.css';
import '../../styles/switch.css';
import '../../styles/rows.css';

/**
 * Draws the fasting card of the Today tab and the sheet that edits the plan behind it. Each draw
 * of the card reads the stored plan and the clock and leaves the arithmetic and wording to
 * state.ts; an interval repeats that draw while the card is on screen. The sheet edits a working
 * copy in S().fastDraft: opening clears it, the first draw refills it from the store, and the
 * switch, chips and typed times change it. Only saving writes it back, so the card keeps to the
 * stored plan until then.
 */
export const REFRESH_MS = 30_000;
const R = 30;
/**
 * The circle's length, about 188.5, is both the dash length and the largest offset. R has to equal
 * the r="30" written in the SVG, or a full arc would no longer close.
 */
const C = 2 * Math.PI * R;

type TimeField = 'start' | 'end';
const FIELD_ATTR = 'data-ffield';

/**
 * One dash as long as the circle is pushed back by the part not yet passed: pct 0.25 gives an
 * offset of about 141.4 and leaves a quarter visible. SVG circles begin at three o'clock, hence
 * the turn by -90 degrees to start at the top.
 */
function ring(pct: number, inFast: boolean, emoji: string): TemplateResult {
  const offset = C * (1 - Math.min(1, Math.max(0, pct)));
  return html`<span class="fast-ring">
    <svg viewBox="0 0 72 72" width="72" height="72" aria-hidden="true" focusable="false">
      ${svg`<defs><linearGradient id="fast-grad" x1="0" y1="0" x2="1" y2="1"><stop offset="0" class="fast-grad-a"/><stop offset="1" class="fast-grad-b"/></linearGradient></defs>
      <circle class="fast-ring-bg" cx="36" cy="36" r="30" fill="none" stroke-width="8"/>
      <circle class=${inFast ? 'fast-ring-arc fast' : 'fast-ring-arc eat'} cx="36" cy="36" r="30" fill="none" stroke-width="8" stroke-linecap="round"
        stroke-dasharray=${C.toFixed(3)} stroke-dashoffset=${offset.toFixed(3)} transform="rotate(-90 36 36)"/>`}
    </svg>
    <span class="fast-emoji" aria-hidden="true">${emoji}</span>
  </span>`;
}

export function installFasting(ctx: AppContext): void {
  const { store, extras, platform } = ctx;
  const ui = () => ctx.ui;
  const S = () => ctx.ui.S;
  const stored = (): Fasting => store.data.fasting;

  function drawCard(): TemplateResult | string {
    const f = stored();
    if (f?.on !== true) return '';
    // One clock reading serves both the minute and the date, so the two cannot fall on different
    // sides of midnight.
    const now = platform.clock.now();
    const st = fastState(f, minuteOfDay(now));
    const glasses = Math.max(0, Number(store.peekDay(isoDate(now)).water) || 0);
    // A goal of 0 counts as unset and becomes 8, like a missing or unreadable one.
    const goal = Number(store.data.settings.waterGoal) || 8;
    const t = fastTexts(f, st, glasses, goal);
    const ramadan = f.plan === 'ramadan';
    const emoji = st.inFast ? (ramadan ? '🌙' : '⏳') : '🍽️';
    // The whole card is the button's target; its texts stay readable on their own.
    return html`<div class=${`card fast-card ${st.inFast ? 'fasting' : 'eating'}`}>
      <button type="button" class="fast-open" data-action=${act('open-fasting')} aria-label="Fasting timer, tap to change"></button>
      ${ring(st.pct, st.inFast, emoji)}
      <span class="fast-text">
        <span class="fast-mode">${t.mode} · ${t.window}</span>
        <span class="fast-left">${t.left}</span>
        <span class="fast-until">${t.until}</span>
        ${t.tip ? html`<span class="fast-tip">${t.tip}</span>` : ''}
      </span>
    </div>`;
  }

  const card = createSlot(drawCard);
  // The object is shared with other features, so it is created only if absent; replacing it would
  // drop their operations.
  const ex = (ctx.mods.extras ??= {});
  ex.fastingCard = () => (stored()?.on === true ? card.part() : '');

  // One timer for the app's life; it redraws the card alone, and only while it can be seen.
  platform.clock.setInterval(() => {
    // The plain state tests come first, so the document is searched only when the card could be
    // there.
    if (stored()?.on !== true || S().tab !== 'today' || S().editingProfile || !document.querySelector('.fast-card')) return;
    card.redraw();
  }, REFRESH_MS);

  // ---- the sheet --------------------------------------------------------------------------

  const draft = (): Fasting => (S().fastDraft ??= { ...stored() });

  const field = (name: TimeField): HTMLInputElement | null =>
    document.querySelector<HTMLInputElement>(`#sheet-body [${FIELD_ATTR}="${name}"]`);

  /** Times typed before a tap on the switch or a chip belong to the working copy. */
  function keepTyped(d: Fasting): void {
    for (const k of ['start', 'end'] as const) {
      const v = field(k)?.value;
      // A cleared time input has an empty value, and then the draft's earlier time stays. This has
      // to happen before a redraw, because live() compares with the input's present value and
      // would put the draft's time over the typed one.
      if (v) d[k] = v;
    }
  }

  function render(): TemplateResult {
    const d = draft();
    const ramadan = d.plan === 'ramadan';
    return html`${ui().sheetTop('Fasting & Ramadan', null)}
      <div class="fast-sheet">
        <div class="srow">
          <span class="srow-main"><span class="srow-title" id="fast-switch-label">Fasting timer</span>
            <span class="srow-sub">Shows a timer on the Today screen</span></span>
          <button type="button" class=${d.on ? 'switch on' : 'switch'} role="switch" aria-checked=${d.on ? 'true' : 'false'}
            aria-labelledby="fast-switch-label" data-action=${act('fast-toggle')}><span class="switch-knob" aria-hidden="true"></span></button>
        </div>
        <h3 class="fast-head">Plan</h3>
        <div class="chips" role="group" aria-label="Plan">
          ${PLANS.map(
            (p) => html`<button type="button" class=${d.plan === p.key ? 'chip on' : 'chip'} aria-pressed=${d.plan === p.key ? 'true' : 'false'}
              data-action=${act('fast-plan')} data-plan=${p.key}>${p.label}</button>`,
          )}
        </div>
        <div class="field-row">
          <label class="field"><span>${ramadan ? 'Suhoor ends (fast starts)' : 'Fast starts'}</span>
            <input type="time" data-ffield="start" .value=${live(d.start)} /></label>
          <label class="field"><span>${ramadan ? 'Iftar (fast ends)' : 'Eating starts'}</span>
            <input type="time" data-ffield="end" .value=${live(d.end)} /></label>
        </div>
        <p class="fast-note">
          ${ramadan
            ? "Meals are renamed to Suhoor, Iftar, Dinner and Night snacks. Set today's times from your local timetable — they change a little each day."
            : 'Fasting between these times; eat within the window.'}
        </p>
        <button type="button" class="btn primary block" data-action=${act('fast-save')}>Save</button>
      </div>`;
  }

  extras.sheets.fasting = { render };
  const a = extras.actions;
  a['open-fasting'] = () => {
    // Edits left unsaved in an earlier visit are dropped here.
    S().fastDraft = null;
    ui().openSheet('fasting');
  };
  a['fast-toggle'] = () => {
    const d = draft();
    keepTyped(d);
    d.on = !d.on;
    ui().rerenderSheet();
  };
  a['fast-plan'] = (el) => {
    const p = planOf(el.dataset.plan);
    if (!p) return;
    const d = draft();
    keepTyped(d);
    d.plan = p.key;
    // Typed times are kept first, then a plan with its own times replaces them: after typing
    // 21:00, '16:8' sets 20:00 to 12:00, while 'custom' has no times and leaves 21:00.
    if (p.start && p.end) {
      d.start = p.start;
      d.end = p.end;
    }
    d.on = true;
    ui().rerenderSheet();
  };
  a['fast-save'] = () => {
    const d = draft();
    // The inputs are read while the sheet is still open; after closeSheet() they may be gone. Meal
    // names are applied before render() so that the new screen can use them.
    keepTyped(d);
    store.setFasting({ ...d });
    S().fastDraft = null;
    ex.applyMealNames?.();
    ui().closeSheet();
    ui().render();
    ui().toast(store.data.fasting.on ? 'Fasting timer on' : 'Fasting timer off');
  };
}

export const install = installFasting;
