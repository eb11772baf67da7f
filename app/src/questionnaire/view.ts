/** The questionnaire's frame: the top bar (back or cancel, progress, switch) and the current step. */
import { html, nothing, type TemplateResult } from 'lit-html';
import { keyed } from 'lit-html/directives/keyed.js';
import { styleMap } from 'lit-html/directives/style-map.js';
import type { Answers } from './answers.ts';
import type { StepEnv } from './env.ts';
import type { Step } from './steps.ts';
import { act } from '../ui/names.ts';

export interface TopBar {
  /** A back button: past the first step, on a step with navigation. */
  back: boolean;
  /** A cancel button (a retake) where there is no back button. */
  cancel: boolean;
  /** The progress in percent, 0 to 100. */
  pct: number;
  /**
   * Where a "Switch" button to the family profiles belongs: several profiles on the device and not
   * a retake. It is drawn once the family profiles sheet is built; until then it would do nothing.
   */
  switchOffered: boolean;
}

export function quizTop(o: TopBar): TemplateResult {
  let left: TemplateResult;
  if (o.back) left = html`<button type="button" class="icon-btn q-back" data-action=${act('q-back')} aria-label="Back">←</button>`;
  else if (o.cancel) left = html`<button type="button" class="icon-btn q-cancel" data-action=${act('q-cancel')} aria-label="Cancel">✕</button>`;
  else left = html`<span class="avatar q-avatar" aria-hidden="true">🥗</span>`;
  const { pct } = o;
  return html`<div class="top-row q-top">
      ${left}
      <div class="q-progress" role="progressbar" aria-label="Progress" aria-valuemin="0" aria-valuemax="100" aria-valuenow=${pct}>
        <span class="q-progress-fill" style=${styleMap({ width: `${pct}%` })}></span>
      </div>
      ${o.switchOffered ? html`<button type="button" class="btn q-switch" data-action=${act('open-profiles')}>Switch</button>` : nothing}
    </div>`;
}

/** The step: keyed by its id, so a new step is a new element (with its entry animation) and a redraw keeps it. */
export function quizStep(step: Step, a: Answers, e: StepEnv, err: string): TemplateResult {
  const title = step.title(a);
  return html`<div class="q-wrap" data-step=${step.id}>
      ${keyed(
        step.id,
        html`<section class="q-step" aria-labelledby="q-title">
          <h1 class="q-title" id="q-title">${title}</h1>
          ${step.sub ? html`<p class="q-sub">${step.sub}</p>` : nothing}
          <div class="q-body">${step.body(e)}</div>
          <p class="q-err" role="alert">${err}</p>
          ${step.nav
            ? html`<button type="button" class="btn primary block q-next" data-action=${act('q-next')}>${step.next ?? 'Continue'}</button>`
            : nothing}
        </section>`,
      )}
    </div>`;
}
