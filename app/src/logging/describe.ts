/** The describe view: the meal in the person's own words, split into items by an engine. */
import { html, type TemplateResult } from 'lit-html';
import type { SheetView } from '../shell/types.ts';
import { act } from '../ui/names.ts';
import type { LoggingEnv } from './env.ts';
import { describeText, hasFood } from './review-data.ts';
import { FAIL_MS, type Runs } from './runs.ts';

/**
 * Each chip carries its index in this list as data-i, and the describe-ex action looks the text up
 * again by that index.
 */
export const EXAMPLES = [
  '2 eggs, 1 paratha and tea with sugar',
  'Chicken biryani plate and raita',
  'Bowl of oats with banana and milk',
  'Large pepperoni pizza, 2 slices, and a coke',
] as const;

export interface DescribeSheet {
  sheet: SheetView;
  /** `answer`: set by a re-analysis from the review, which a failure returns to. */
  analyzeText(extra?: string, answer?: string): Promise<void>;
}

/**
 * The text area on screen holds the typed text, not the sheet state, so analyzeText reads it
 * through field(). Creating the sheet also registers its two actions as a side effect.
 */
export function createDescribe(env: LoggingEnv, runs: Runs, prepReview: () => void): DescribeSheet {
  const { ctx } = env;
  const S = () => ctx.ui.S;

  function render(): TemplateResult {
    const sh = S().sheet;
    // lit writes .value again only when the bound text changes, so a redraw with the same sheet
    // text leaves what the person has typed in place.
    const text = sh?.view === 'describe' ? (sh.text ?? '') : '';
    const busy = runs.busy;
    return html`${ctx.ui.sheetTop('Describe your meal', 'menu')}${ctx.ui.mealChips()}
      <label class="visually-hidden" for="describe-text">What you ate</label>
      <textarea id="describe-text" class="describe-text" rows="4" placeholder="Type what you ate, with amounts if you know them…" .value=${text}></textarea>
      <div class="describe-ex">
        ${EXAMPLES.map((e, i) => html`<button type="button" class="chip" data-action=${act('describe-ex')} data-i=${i}>${e}</button>`)}
      </div>
      <button type="button" class="btn primary block" data-action=${act('analyze-text')} ?disabled=${busy}>
        ${busy ? 'Please wait…' : '✨ Calculate calories'}</button>`;
  }

  // Null unless the describe view is open, which is how analyzeText knows to fall back to the
  // review's text.
  function field(): HTMLTextAreaElement | null {
    const el = document.getElementById('describe-text');
    return S().sheet?.view === 'describe' && el instanceof HTMLTextAreaElement ? el : null;
  }

  async function analyzeText(extra?: string, answer?: string): Promise<void> {
    if (runs.busy) return;
    const onScreen = field();
    // Read before the first await, so typing during the run changes nothing. From the review there
    // is no text area, and the description stored with the review is used.
    const text = (onScreen ? onScreen.value : (S().review?.text ?? '')).trim();
    if (!text) {
      ctx.ui.toast('Describe what you ate first.');
      return;
    }
    // The test is against undefined, so an empty answer '' still returns to the review; a first
    // analysis goes back to the describe view with its trimmed text.
    const back = () => (answer !== undefined ? ctx.ui.sheetGo('review', { answer }) : ctx.ui.sheetGo('describe', { text }));
    const at = runs.begin();
    if (!at) return;
    let mine;
    let ai;
    try {
      ai = (await runs.engines()).ai;
      // Loading the engines can outlast the run; a run that is no longer current ends here, before
      // the progress view is shown.
      if (!runs.current(at)) {
        runs.end();
        return;
      }
      mine = runs.show('Calculating', 'Working out the calories…');
    } catch (err) {
      runs.end();
      ctx.ui.toast(runs.messageOf(err), FAIL_MS);
      return;
    }
    try {
      const result = await ai.text(describeText(text, extra));
      // A result that arrives after its run was replaced is dropped without a message, and the
      // review in the state stays as it was.
      if (!runs.current(mine)) return;
      if (!hasFood(result)) {
        ctx.ui.toast("That doesn't look like food. Try again.");
        back();
        return;
      }
      // Stored before prepReview, which gets no argument, and with the text, so a re-analysis from
      // the review can find it again.
      S().review = { ...result, source: 'ai-text', text };
      prepReview();
      ctx.ui.sheetGo('review');
    } catch (err) {
      ctx.ui.toast(runs.messageOf(err), FAIL_MS);
      // The message appears even for an outdated run, but only the current one may change the
      // view.
      if (runs.current(mine)) back();
    }
  }

  ctx.extras.actions['describe-ex'] = (el) => {
    const ex = EXAMPLES[Number(el.dataset.i)];
    const f = field();
    if (!ex || !f) return;
    f.value = ex;
    f.focus();
  };
  // Wrapped so the pressed button is not passed on as `extra`.
  ctx.extras.actions['analyze-text'] = () => analyzeText();

  return { sheet: { render }, analyzeText };
}
