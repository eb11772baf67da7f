/**
 * AI insights on one meal or on the whole day, shown in the `insight` sheet. Fetched on first
 * use (see index.ts): the engines, the markdown view and the coach context come with it.
 */
import { html, type TemplateResult } from 'lit-html';
import type { AppContext } from '../app-context.ts';
import { isoDate } from '../store/dates.ts';
import type { LogItem, MealId } from '../store/types.ts';
import { round } from '../store/round.ts';
import { coachContextOf } from '../ui/coach-context.ts';
import { isMeal } from '../ui/meals.ts';
import { md } from '../ui/md.ts';
import '../styles/progress-tab.css';

export const INSIGHT_FOOTER = 'AI tips — estimates, not medical advice.';
export const DAY_TITLE = '✨ Daily assessment';
export const DAY_PROMPT =
  "Give me a daily assessment of today's eating so far (calories, protein, carbs, fat, fibre, sugar, salt, water, activity). Start with a one-line verdict, then 3 short bullets with specific tips for the rest of today or tomorrow. Max 110 words.";

/**
 * Anything that is not a finite number becomes 0, and so does a negative zero, so an item with
 * missing nutrients still gives a readable prompt instead of one containing NaN.
 */
const whole = (v: unknown): number => {
  const n = round(Number(v));
  return Number.isFinite(n) && !Object.is(n, -0) ? n : 0;
};

/** "{name} {grams}g ({kcal} kcal, P… C… F… fibre… sugar…)" for each item, joined by "; ". */
export function mealItemList(items: readonly Partial<LogItem>[]): string {
  return items
    .map((i) => `${i.name ?? ''} ${whole(i.grams)}g (${whole(i.kcal)} kcal, P${whole(i.p)} C${whole(i.c)} F${whole(i.f)} fibre${whole(i.fib)} sugar${whole(i.sug)})`)
    .join('; ');
}

export function mealInsightAsk(mealName: string, items: readonly Partial<LogItem>[]): { title: string; prompt: string } {
  return {
    title: `✨ ${mealName} insights`,
    prompt: `Give short insights on my ${mealName.toLowerCase()}: ${mealItemList(items)}. Use 3 bullets: what's good, what to improve, one easy swap for next time. Max 80 words.`,
  };
}

/**
 * Empty text means the answer is still pending and draws the waiting dots, so a finished run must
 * never leave the text empty.
 */
export function insightBody(text: string): TemplateResult {
  return text
    ? html`<div class="insight-text">${md(text)}</div>`
    : html`<div class="typing" role="img" aria-label="Waiting for the answer"><span></span><span></span><span></span></div>`;
}

/**
 * A thrown null or undefined falls back to the general sentence; other values that are not errors
 * are shown as strings.
 */
const messageOf = (e: unknown): string => (e instanceof Error ? e.message : String(e ?? 'Something went wrong.'));

export function install(ctx: AppContext): void {
  const { extras, store, platform } = ctx;
  const ui = () => ctx.ui;
  let runs = 0;

  extras.sheets.insight = {
    render() {
      const ins = ui().S.insight;
      return html`${ui().sheetTop(ins?.title ?? '', null)}
        <div class="insight-body" id="insight-body" aria-live="polite" aria-busy=${ins?.text ? 'false' : 'true'}>${insightBody(ins?.text ?? '')}</div>
        <p class="insight-foot">${INSIGHT_FOOTER}</p>`;
    },
  };

  /** Applies a text of run `run`; an answer that arrives after another insight was opened is dropped. */
  function apply(run: number, text: string): void {
    // Each call replaces the whole text rather than appending to it. If run 1 is still answering
    // when run 2 opens, the stored run is 2 and the late text of run 1 is ignored.
    const ins = ui().S.insight;
    if (!ins || ins.run !== run) return;
    ins.text = text;
    // The text is kept even while another sheet is open or none is; only the redraw is skipped.
    if (ui().S.sheet?.view === 'insight') ui().rerenderSheet();
  }

  async function runInsight(title: string, prompt: string): Promise<void> {
    const run = ++runs;
    // The state is set before the sheet opens because the sheet's render reads its title and text
    // from there.
    ui().S.insight = { title, text: '', run };
    ui().openSheet('insight');
    try {
      // Loading the engines inside the try lets a failed load appear in the sheet as a message,
      // just like a failed chat.
      const engines = await ctx.mods.engines?.load();
      const ai = engines?.ai ?? ctx.mods.ai;
      if (!ai) throw new Error('The AI is not available right now.');
      const today = isoDate(platform.clock.now());
      const reply = await ai.chat([{ role: 'user', text: prompt }], coachContextOf(ctx, today), ui().targets(), store.totals(today), (partial) =>
        apply(run, partial),
      );
      // A blank reply is replaced by a warning, since empty text would keep the waiting dots on
      // screen.
      apply(run, String(reply.text ?? '').trim() || '⚠️ The AI gave no answer. Please try again.');
    } catch (e) {
      // The error message takes the place of any partial answer already shown.
      apply(run, `⚠️ ${messageOf(e)}`);
    }
  }

  const plus = ctx.mods.plus;
  if (plus) plus.runInsight = runInsight;

  extras.actions['day-assess'] = () => runInsight(DAY_TITLE, DAY_PROMPT);
  extras.actions['meal-insight'] = (el) => {
    const sh = ui().S.sheet;
    const fromSheet = sh?.view === 'meal' ? sh.meal : undefined;
    // The meal named on the tapped element wins, then the meal of an open meal sheet; with
    // neither, nothing happens.
    const meal: MealId | null = isMeal(el.dataset.meal) ? el.dataset.meal : isMeal(fromSheet) ? fromSheet : null;
    if (!meal) return;
    const day = store.peekDay(ui().S.date);
    const items = (Array.isArray(day.items) ? day.items : []).filter((i) => i?.meal === meal);
    // A meal without items opens no sheet and sends no request.
    if (!items.length) return;
    const ask = mealInsightAsk(ui().mealOf(meal).l, items);
    return runInsight(ask.title, ask.prompt);
  };
}
