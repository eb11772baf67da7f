/*
 * Draws the choices of a question as toggle buttons in a labelled group. The group passes the
 * current answer to each button, which asks `isChosen` whether it is on and shows that by class
 * and `aria-pressed`. Nothing is changed here: a tap travels as the `q-pick` action, with the
 * question key, the value as text and the multiple-choice flag in data attributes.
 */
import { html, nothing, type TemplateResult } from 'lit-html';
import { isChosen } from './answers.ts';
import { act } from '../ui/names.ts';

interface OptLike {
  v: string | number;
  e: string;
  l: string;
  d?: string;
}

/** A label's value after its middle dot ("Recommended · 0.5 kg/week") stays on one line. */
function labelText(l: string): TemplateResult | string {
  // The separator is three characters long, hence the +3: "Recommended · 0.5 kg/week" splits at 11
  // into "Recommended · " and "0.5 kg/week". With several dots, the last one counts.
  const at = l.lastIndexOf(' · ');
  return at < 0 ? l : html`${l.slice(0, at + 3)}<span class="q-val">${l.slice(at + 3)}</span>`;
}

/** One choice: emoji, bold label, optional detail line and, for multiple choice, a check mark. */
export function optionButton(key: string, o: OptLike, answer: unknown, multi: boolean): TemplateResult {
  const on = isChosen(answer, o.v, multi);
  return html`<button
    type="button"
    class=${`q-opt${on ? ' on' : ''}${multi ? ' multi' : ''}`}
    aria-pressed=${on ? 'true' : 'false'}
    data-action=${act('q-pick')}
    data-key=${key}
    data-val=${String(o.v)}
    data-multi=${multi ? '1' : '0'}
  >
    <span class="q-opt-e" aria-hidden="true">${o.e}</span>
    <span class="q-opt-t"><b>${labelText(o.l)}</b>${o.d ? html`<small>${o.d}</small>` : nothing}</span>
    ${multi ? html`<span class="q-check" aria-hidden="true">✓</span>` : nothing}
  </button>`;
}

export function optionGroup(
  key: string,
  opts: readonly OptLike[],
  answer: unknown,
  multi: boolean,
  cols: 1 | 2,
  label: string,
): TemplateResult {
  return html`<div class=${`q-opts q-cols-${cols}`} role="group" aria-label=${label} data-group=${key}>
    ${opts.map((o) => optionButton(key, o, answer, multi))}
  </div>`;
}
