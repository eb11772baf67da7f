/** The target and pace steps, the projected weight chart and the plan that ends the questionnaire. */
import { html, nothing, svg, type TemplateResult } from 'lit-html';
import { live } from 'lit-html/directives/live.js';
import { calcTargets } from '../store/nutrition.ts';
import type { StepEnv } from './env.ts';
import { weightField, weightText } from './env.ts';
import { myLimits, waterGlasses } from '../store/personal-limits.ts';
import { optionGroup } from './options-view.ts';
import {
  buildProfile,
  chartGeometry,
  healthyRange,
  noticesFor,
  paceOptions,
  projDate,
  targetHint,
  tipsFor,
  weeksFor,
} from './plan.ts';
import { act } from '../ui/names.ts';

/**
 * Binds the locale once, so the functions of `plan.ts` get a plain date formatter and need not
 * know the step environment.
 */
const fmtDate = (env: StepEnv) => (d: Date, o: Intl.DateTimeFormatOptions) => env.locale.date(d, o);

/**
 * The answer is held in kg and shown in the display unit. `env.field` puts text typed since the
 * step was drawn before the formatted answer, so a redraw does not overwrite half-typed input.
 */
export function targetBody(env: StepEnv): TemplateResult {
  const { a, units } = env;
  const unit = units.weight();
  const range = healthyRange(a.height);
  // Serves as the placeholder only; leaving the field empty does not make the hint the answer.
  const hint = weightText(env, targetHint(a));
  return html`<label class="field q-field">
      <span>Target weight (${unit})</span>
      <input
        type="number"
        inputmode="decimal"
        step="0.1"
        data-q="targetU"
        placeholder=${`e.g. ${hint}`}
        .value=${live(env.field('targetU', weightField(env, a.targetWeight)))}
      />
    </label>
    <p class="q-note">
      💡 A healthy range for your height is about
      <b>${weightText(env, range.low)}–${weightText(env, range.high)} ${unit}</b>. Losing even 5–10% brings real health benefits.
    </p>`;
}

export function paceBody(env: StepEnv): TemplateResult {
  // Worked out anew on each draw, because the options depend on the current answers, the units and
  // today's date.
  const opts = paceOptions(env.a, env.units, env.today, fmtDate(env));
  return optionGroup('pace', opts, env.a.pace, false, 1, 'Pace');
}

/** The projected weight curve, drawn in a 300 × 120 box. */
export function weightChart(env: StepEnv, current: number, target: number): TemplateResult {
  // The two weights passed in override those of the answers in a copy, so the curve, its labels
  // and the date below rest on the same pair and `env.a` stays unchanged.
  const g = chartGeometry(current, target, weeksFor({ ...env.a, weight: current, targetWeight: target }, env.a.pace));
  const unit = env.units.weight();
  const line = g.points.map((p) => `${p.x},${p.y}`).join(' ');
  // The caption already leads with "Today →", so a leading "by " of the projected date is cut off.
  // A text without it passes unchanged.
  const date = projDate({ ...env.a, weight: current, targetWeight: target }, env.a.pace, env.today, fmtDate(env)).replace(/^by /, '');
  // The inner part needs the `svg` tag: as a template of its own under `html` it would be created
  // as HTML elements and not be drawn. The gradient uses the coordinates of the drawing and runs
  // from the start dot to the end dot, since one measured by the shape's box would not paint a
  // perfectly flat line. Its id is page-wide, so a second chart on the same page would need
  // another.
  return html`<figure class="q-chart">
    <svg viewBox="0 0 300 120" role="img" aria-label="Projected weight" preserveAspectRatio="xMidYMid meet">
      ${svg`<defs>
          <linearGradient id="q-proj-grad" gradientUnits="userSpaceOnUse" x1=${g.start.x} y1=${g.start.y} x2=${g.end.x} y2=${g.end.y}>
            <stop offset="0" class="q-grad-from" />
            <stop offset="1" class="q-grad-to" />
          </linearGradient>
        </defs>
        <polyline points=${line} fill="none" stroke="url(#q-proj-grad)" stroke-width="4" stroke-linecap="round" stroke-linejoin="round" />
        <circle class="q-dot-start" cx=${g.start.x} cy=${g.start.y} r="6" />
        <circle class="q-dot-end" cx=${g.end.x} cy=${g.end.y} r="7" />
        <text class="q-chart-label" x=${g.start.x} y=${g.startLabelY}>${weightText(env, current)} ${unit}</text>
        <text class="q-chart-label" x=${g.end.x} y=${g.endLabelY} text-anchor="end">${weightText(env, target)} ${unit}</text>
        <text class="q-chart-caption" x="150" y="116" text-anchor="middle">Today → ${date}</text>`}
    </svg>
  </figure>`;
}

/** The plan screen: always the automatic targets, never the custom calorie target or macro goals. */
export function planHtml(env: StepEnv): TemplateResult {
  // Targets, water and limits are all taken from this one profile, so they agree with each other.
  // Notices and tips read the raw answers instead. Building it here saves nothing; the button at
  // the end starts that through `q-finish`.
  const p = buildProfile(env.a);
  const t = calcTargets(p, 0);
  const n = (v: number) => env.locale.number(v);
  const limits = myLimits(p);
  const notices = noticesFor(env.a);
  const tips = tipsFor(env.a);
  // A profile without a target weight gets no chart, and the tips heading appears only when there
  // are tips. A retake changes just the wording of the button, not its action.
  return html`<div class="q-plan">
    <section class="q-target-box" aria-label="Your daily target">
      <p class="q-target-title">Your daily target</p>
      <p class="q-kcal">${n(t.kcal)} kcal</p>
      <ul class="q-pills">
        <li>Protein ${n(t.protein)} g</li>
        <li>Carbs ${n(t.carbs)} g</li>
        <li>Fat ${n(t.fat)} g</li>
        <li>Fibre ${n(t.fiber)} g</li>
      </ul>
    </section>
    ${p.targetWeight !== null ? weightChart(env, p.weight, p.targetWeight) : nothing}
    <ul class="q-facts">
      <li><b><span class="q-fact-e">💧</span> ${n(waterGlasses(p))}</b><span>glasses water/day</span></li>
      <li><b><span class="q-fact-e">🍬</span> ${n(limits.sugarDay)} g</b><span>sugar limit</span></li>
      <li><b><span class="q-fact-e">🧂</span> ${n(limits.naDay)} mg</b><span>sodium limit</span></li>
    </ul>
    ${notices.map((txt) => html`<p class="q-notice">${txt}</p>`)}
    ${tips.length
      ? html`<h3 class="q-tips-title">Tips made for you</h3>
          <ul class="q-tips">
            ${tips.map((tip) => html`<li>💡 ${tip}</li>`)}
          </ul>`
      : nothing}
    <button type="button" class="btn primary block q-next q-finish" data-action=${act('q-finish')}>
      ${env.retake ? 'Save my new plan' : 'Start my journey 🚀'}
    </button>
    <p class="q-footer">Estimates, not medical advice. You can change anything later in Settings.</p>
  </div>`;
}
