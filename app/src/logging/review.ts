/** The review of a recognised meal: check the items, correct them, answer the engine, save. */
import { html, nothing, type TemplateResult } from 'lit-html';
import { live } from 'lit-html/directives/live.js';
import type { ClassifierGuess, ReviewData, ReviewItem } from '../engines/types.ts';
import { round } from '../store/round.ts';
import type { SheetView } from '../shell/types.ts';
import { fmt, g1 } from '../ui/format.ts';
import { act, inputKey, sheetName } from '../ui/names.ts';
import { warnChips } from '../ui/warn-chips.ts';
import type { LoggingEnv } from './env.ts';
import { answerNote, confLevel, manualRow, prepReview as prepItems, reviewLogItems, setGrams, setKcal, sums } from './review-data.ts';
import type { Runs } from './runs.ts';

/**
 * Lets a person correct a recognised meal and turns the result into log items. S().review is the
 * shared state: prepReview gives its rows per-gram bases, the input handlers and row actions
 * change the rows in place, and each change redraws the sheet from them. Beside it, one local
 * record remembers the field being typed in, so that a redraw does not reformat it. Re-analysis
 * and the steps after a save are handed in as callbacks. A save logs the usable rows, clears the
 * review and the photos, and closes the sheet.
 */
export interface Reanalyse {
  /** Runs the analysis again with an extra note; a failure returns to the review with `answer` kept. */
  photo(extra: string, answer: string): Promise<void>;
  text(extra: string, answer: string): Promise<void>;
}

/**
 * saveReview calls celebrate after every successful save, but scanFeedback only when the review
 * came from photos, and then after a delay.
 */
export interface AfterSave {
  scanFeedback(): void;
  celebrate(): void;
}

export interface ReviewSheet {
  sheet: SheetView;
  /**
   * Must run once S().review is replaced and before rows are edited: setGrams multiplies the
   * per-gram base, and a row without one would drop to zero nutrients.
   */
  prepReview(): void;
  saveReview(): void;
}

const SCAN_FEEDBACK_DELAY_MS = 900;
/**
 * Chips are taken from the front of the list, so a chip's data-i is still its index in r.guesses,
 * which pickGuess relies on.
 */
const MAX_GUESS_CHIPS = 6;

/** The field being typed in; a redraw shows its text exactly as typed (focus and caret stay). */
interface Typing {
  i: number;
  key: 'rv-name' | 'rv-grams' | 'rv-kcal';
  raw: string;
}

export function createReview(env: LoggingEnv, runs: Runs, again: Reanalyse, after: AfterSave): ReviewSheet {
  const { ctx } = env;
  const S = () => ctx.ui.S;
  // At most one field at a time. It refers to a row by index, so it must be cleared whenever rows
  // are added, removed or replaced.
  let typing: Typing | null = null;

  function prepReview(): void {
    const r = S().review;
    if (r) prepItems(r);
  }

  // Gives the raw text for the field being typed in and the formatted value for the others.
  // Emptying the grams field sets the item to 0 g; without this the redraw would put "0" into the
  // field while the person is still typing.
  const shown = (i: number, key: Typing['key'], value: string): string =>
    typing && typing.i === i && typing.key === key ? typing.raw : value;

  function reviewRow(it: ReviewItem, i: number): TemplateResult {
    // The badge needs a finite confidence, and a row added by hand gets none. A confidence of 0.5
    // shows as 50% with the level "medium".
    const conf = typeof it.confidence === 'number' && Number.isFinite(it.confidence) && it.source !== 'manual' ? it.confidence : null;
    const pct = conf === null ? 0 : round(conf * 100);
    return html`<div class="rv-row" data-i=${i}>
      <div class="rv-row-top">
        <input class="rv-name" type="text" aria-label=${`Food ${i + 1} name`} placeholder="Food name" autocomplete="off"
          data-input=${inputKey('rv-name')} data-i=${i} .value=${live(shown(i, 'rv-name', it.name))} />
        ${conf !== null ? html`<span class=${`rv-conf rv-conf-${confLevel(conf)}`} title="Confidence">${pct}%</span>` : nothing}
        <button type="button" class="icon-btn hit rv-del" data-action=${act('rv-del')} data-i=${i} aria-label=${`Remove ${it.name || `food ${i + 1}`}`}>×</button>
      </div>
      <div class="rv-fields">
        <label class="field"><span>Grams</span>
          <input type="number" inputmode="decimal" min="1" step="any" data-input=${inputKey('rv-grams')} data-i=${i}
            .value=${live(shown(i, 'rv-grams', String(round(it.grams))))} /></label>
        <label class="field"><span>kcal</span>
          <input type="number" inputmode="decimal" min="0" step="any" data-input=${inputKey('rv-kcal')} data-i=${i}
            .value=${live(shown(i, 'rv-kcal', String(round(it.kcal))))} /></label>
      </div>
      <p class="rv-line">${it.portion ? html`<span class="rv-portion">${it.portion}</span>` : nothing}
        <span>P ${g1(it.p)} · C ${g1(it.c)} · F ${g1(it.f)} · Fi ${g1(it.fib)} g</span></p>
    </div>`;
  }

  // Adds the unrounded row values, so it can differ from the sum of the numbers shown: two rows of
  // 10.4 kcal each show 10 but add up to 20.8.
  function totalBar(r: ReviewData): TemplateResult {
    const t = sums(r.items);
    return html`<div class="rv-total" id="rv-total" aria-live="polite">
      <span class="rv-total-label">Total</span>
      <b class="rv-total-sum">${fmt(t.kcal)} kcal · P ${fmt(t.p)} · C ${fmt(t.c)} · F ${fmt(t.f)} · Fi ${fmt(t.fib)}</b>
      ${warnChips(t.sug, t.na, env.limits())}
    </div>`;
  }

  function guessChips(r: ReviewData): TemplateResult | typeof nothing {
    const guesses = Array.isArray(r.guesses) ? r.guesses : [];
    if (guesses.length < 2) return nothing;
    // The marked chip is the guess whose food name, or label if it has no food, equals the first
    // row's name. Renaming that row therefore unmarks the chip.
    const first = r.items[0]?.name;
    return html`<p class="rv-guess-head">Not right? Tap the correct dish:</p>
      <div class="rv-guesses">
        ${guesses.slice(0, MAX_GUESS_CHIPS).map((g, i) => {
          const on = (g.food?.name ?? g.label) === first;
          return html`<button type="button" class=${on ? 'chip on' : 'chip'} aria-pressed=${on ? 'true' : 'false'} data-action=${act('rv-guess')} data-i=${i}>
            ${String(g.label)} · ${round(Number(g.score) * 100)}%</button>`;
        })}
        <button type="button" class="chip" data-action=${act('sheet-go')} data-view=${sheetName('search')}>🔍 Search instead</button>
      </div>`;
  }

  function questionBox(r: ReviewData, answer: string): TemplateResult | typeof nothing {
    // Only these two sources have an analysis that can be run again.
    if (r.source !== 'ai-photo' && r.source !== 'ai-text') return nothing;
    const qs = (r.questions ?? []).filter((q) => String(q).trim() !== '');
    return html`<div class="rv-ask">
      ${qs.length
        ? html`<p class="rv-ask-head"><b>🤔 To improve accuracy:</b></p>
            <ul class="rv-questions">${qs.map((q) => html`<li>• ${String(q)}</li>`)}</ul>`
        : html`<p class="rv-ask-head"><b>✏️ Not quite right?</b></p>
            <p class="rv-ask-sub">Tell us what it actually is — we'll redo the estimate.</p>`}
      <label class="visually-hidden" for="rv-answer">Your answer</label>
      <input id="rv-answer" type="text" autocomplete="off" .value=${answer}
        placeholder=${qs.length ? 'Your answer (optional)' : "e.g. it's chicken biryani, not pulao"} />
      <button type="button" class="btn ghost block" data-action=${act('rv-reanalyze')} ?disabled=${runs.busy}>
        ${runs.busy ? 'Please wait…' : 'Re-analyze with my answer'}</button>
    </div>`;
  }

  function render(): TemplateResult | typeof nothing {
    const r = S().review;
    if (!r) return html`${ctx.ui.sheetTop('Check & save', 'menu')}<p class="empty-note">Nothing to review.</p>`;
    const sh = S().sheet;
    // Filled when a failed re-analysis returns here. The input is bound without `live`, so a
    // redraw with the same answer leaves newly typed text alone.
    const answer = sh?.view === 'review' ? (sh.answer ?? '') : '';
    const meal = ctx.ui.mealOf(S().meal);
    // The label comes from the AI module; while that is not loaded, the badge is left out.
    const engine = r.engine ? (ctx.mods.ai?.ENGINE_LABEL[r.engine] ?? '') : '';
    return html`${ctx.ui.sheetTop('Check & save', r.source === 'ai-photo' ? 'photo' : 'describe')}
      <div class="rv-summary">
        ${r.thumb
          ? html`<img class="rv-thumb" src=${r.thumb} alt="" width="58" height="58" />`
          : html`<span class="rv-thumb rv-thumb-none" aria-hidden="true">✍️</span>`}
        <div class="rv-sum-text">
          <b class="rv-meal-name">${r.mealName || 'Your meal'}</b>
          ${engine ? html`<span class="badge rv-engine">${engine}</span>` : nothing}
          ${r.notes ? html`<p class="rv-notes">💡 ${r.notes}</p>` : nothing}
        </div>
      </div>
      ${guessChips(r)}
      ${ctx.ui.mealChips()}
      <p class="rv-hint">Estimates — adjust grams if needed; calories update automatically.</p>
      <div class="rv-rows">${r.items.map((it, i) => reviewRow(it, i))}</div>
      <button type="button" class="btn ghost block" data-action=${act('rv-add')}>+ Add item</button>
      ${questionBox(r, answer)}
      ${totalBar(r)}
      <button type="button" class="btn primary block rv-save" data-action=${act('rv-save')}>Save to ${meal.l}</button>`;
  }

  /** Redraws after an edit; the field being typed in keeps its text. */
  const redraw = () => ctx.ui.rerenderSheet();

  function onReviewInput(el: HTMLInputElement | HTMLTextAreaElement | HTMLSelectElement): void {
    const r = S().review;
    const i = Number(el.dataset.i);
    const it = Number.isInteger(i) ? r?.items[i] : undefined;
    const key = el.dataset.input;
    if (!it || (key !== 'rv-name' && key !== 'rv-grams' && key !== 'rv-kcal')) return;
    // Recorded before the redraw, which looks it up to leave this field's text as it is.
    typing = { i, key, raw: el.value };
    // The name is stored untrimmed, since trimming here would fight the typing; reviewLogItems
    // trims it. For the numbers, typing 250 kcal on a 100 g row sets its base to 2.5 per gram, so
    // a later 200 g gives 500 kcal.
    if (key === 'rv-name') it.name = el.value;
    else if (key === 'rv-grams') setGrams(it, el.value);
    else setKcal(it, el.value);
    redraw();
  }

  /** A structural change: every field shows its item's value again. */
  function rebuild(): void {
    // Row indexes may have shifted. If the first row is deleted while the second is being typed
    // in, the kept text would otherwise appear in the row that moves up to the second place.
    typing = null;
    redraw();
  }

  function saveReview(): void {
    const r = S().review;
    if (!r) return;
    const items = reviewLogItems(r, S().meal);
    // With no row fit to log, the review stays open and nothing is cleared.
    if (!items.length) {
      ctx.ui.toast('Nothing to save.');
      return;
    }
    // Summed over the items actually logged, so nameless rows and those under half a gram do not
    // count in the message.
    const total = items.reduce((a, it) => a + (it.kcal ?? 0), 0);
    const meal = ctx.ui.mealOf(S().meal);
    ctx.store.addItems(S().date, items);
    const fromPhotos = r.source === 'ai-photo';
    // Both are cleared, so the next photo sheet starts without this meal's pictures.
    S().review = null;
    S().photo = null;
    typing = null;
    ctx.ui.closeSheet();
    ctx.ui.toast(`Saved ${fmt(total)} kcal to ${meal.l}`);
    S().tab = 'today';
    ctx.ui.render();
    if (fromPhotos) ctx.platform.clock.setTimeout(() => after.scanFeedback(), SCAN_FEEDBACK_DELAY_MS);
    after.celebrate();
  }

  // Puts the tapped guess in place of the first row, or adds it when there are no rows; the other
  // rows stay.
  async function pickGuess(i: number): Promise<void> {
    const r = S().review;
    const guess: ClassifierGuess | undefined = r?.guesses?.[i];
    if (!r || !guess) return;
    const onDevice = ctx.mods.onDevice ?? (await runs.engines()).onDevice;
    const item = onDevice.itemFromGuess(guess);
    // Loading the engines can take a while. If the review was saved or replaced meanwhile, the
    // guess belongs to the old one and is dropped.
    if (S().review !== r) return;
    if (r.items.length) r.items[0] = item;
    else r.items.push(item);
    r.mealName = String(guess.label);
    // Gives the new row its per-gram base. The other rows get theirs recomputed from their current
    // values, so typed corrections stay, but all row objects are replaced by copies.
    prepReview();
    rebuild();
  }

  const { actions, inputs } = ctx.extras;
  actions['rv-del'] = (el) => {
    const r = S().review;
    const i = Number(el.dataset.i);
    if (!r || !Number.isInteger(i) || i < 0 || i >= r.items.length) return;
    r.items.splice(i, 1);
    rebuild();
  };
  actions['rv-add'] = () => {
    const r = S().review;
    if (!r) return;
    r.items.push(manualRow());
    rebuild();
    // Looked up after the rebuild, because the new row's field does not exist before it. The last
    // name field is the new one, as rows are added at the end.
    const fields = document.querySelectorAll<HTMLInputElement>('#sheet .rv-name');
    fields[fields.length - 1]?.focus();
  };
  actions['rv-guess'] = (el) => pickGuess(Number(el.dataset.i));
  actions['rv-save'] = () => saveReview();
  actions['rv-reanalyze'] = async () => {
    const r = S().review;
    // Checked again here, since the button's disabled state dates from the last redraw.
    if (!r || runs.busy) return;
    // No input handler stores the answer, so it is read from the page at this point.
    const field = document.getElementById('rv-answer');
    const answer = field instanceof HTMLInputElement ? field.value.trim() : '';
    if (!answer) {
      ctx.ui.toast('Type your answer first.');
      return;
    }
    // With the question "Any oil?" and the answer "yes", the note is "Q: Any oil? A: yes". The
    // bare answer is passed on as well, so that a failure can put it back in the field.
    const extra = answerNote(r.questions, answer);
    if (r.source === 'ai-photo') await again.photo(extra, answer);
    else await again.text(extra, answer);
  };
  inputs['rv-name'] = onReviewInput;
  inputs['rv-grams'] = onReviewInput;
  inputs['rv-kcal'] = onReviewInput;

  return {
    sheet: {
      render,
      // Text remembered from an earlier visit must not show up in the rows of a newly opened
      // review.
      opened: () => {
        typing = null;
      },
    },
    prepReview,
    saveReview,
  };
}
