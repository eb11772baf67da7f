/** The meal photo sheet: up to four photos of one meal, a note for the AI, and the analysis. */
import { html, nothing, type TemplateResult } from 'lit-html';
import { fileToDataUrl, makeThumb } from '../platform/images.ts';
import type { SheetView } from '../shell/types.ts';
import { act } from '../ui/names.ts';
import type { LoggingEnv } from './env.ts';
import { hasFood, joinNotes } from './review-data.ts';
import { FAIL_MS, type Runs } from './runs.ts';

export const MAX_PHOTOS = 4;
const NO_FOOD_MS = 4_000;
/** Meal photos go to the engines at this size; labels get more, for their small print. */
const MEAL_SIDE = 1024;
const LABEL_SIDE = 1600;

export interface PhotoSheet {
  sheet: SheetView;
  /** A picture chosen for the meal or the label; converted one at a time, in the order chosen. */
  onPhotoChosen(file: File | null | undefined, target: 'meal' | 'label'): Promise<void>;
  /** `answer`: set by a re-analysis from the review, which a failure returns to. */
  analyzePhoto(extra?: string, answer?: string): Promise<void>;
}

export interface PhotoDeps {
  runs: Runs;
  prepReview(): void;
  scanLabel(dataUrl: string): Promise<void>;
}

export function createPhoto(env: LoggingEnv, deps: PhotoDeps): PhotoSheet {
  const { ctx } = env;
  const { runs } = deps;
  const S = () => ctx.ui.S;
  let queue: Promise<void> = Promise.resolve();

  /** Stores the note field's text when it is on screen. */
  function readNote(trim = false): void {
    const photo = S().photo;
    const field = document.getElementById('photo-note');
    if (!photo || S().sheet?.view !== 'photo' || !(field instanceof HTMLTextAreaElement)) return;
    photo.note = trim ? field.value.trim() : field.value;
  }

  function captureButtons(first: boolean): TemplateResult {
    return html`<div class="photo-btns">
      <button type="button" class="btn primary" data-action=${act('take-photo')} data-target="meal">📷 ${first ? 'Take photo' : 'Add another photo'}</button>
      <button type="button" class="btn ghost" data-action=${act('pick-photo')} data-target="meal">🖼️ ${first ? 'Choose from gallery' : 'From gallery'}</button>
    </div>`;
  }

  function render(): TemplateResult {
    const list = S().photo?.list ?? [];
    const n = list.length;
    if (!n) {
      return html`${ctx.ui.sheetTop('Snap a photo', 'menu')}${ctx.ui.mealChips()}
        ${captureButtons(true)}
        <div class="tips">
          <p class="tips-head"><b>📐 Tips for best accuracy</b></p>
          <ul>
            <li>Shoot from above, with the whole plate visible</li>
            <li>Buffet or several dishes? Add up to 4 photos</li>
            <li>Good light; keep a spoon or hand nearby for size</li>
            <li>Add a note about oil, ghee, sugar or sauces</li>
          </ul>
        </div>`;
    }
    const busy = runs.busy;
    return html`${ctx.ui.sheetTop(n > 1 ? `${n} photos` : 'Snap a photo', 'menu')}${ctx.ui.mealChips()}
      <div class=${n > 1 ? 'meal-photo-grid' : 'meal-photo-one'}>
        ${list.map(
          (src, i) => html`<div class="meal-photo">
            <img src=${src} alt=${`Photo ${i + 1}`} />
            <button type="button" class="icon-btn hit meal-photo-del" data-action=${act('photo-del')} data-i=${i} aria-label=${`Remove photo ${i + 1}`}>×</button>
          </div>`,
        )}
      </div>
      ${n < MAX_PHOTOS ? captureButtons(false) : nothing}
      <label class="field wide photo-note"><span>Note for the AI (optional)</span>
        <textarea id="photo-note" rows="2" placeholder="e.g. cooked in 1 tbsp oil, I ate half, tea has 2 sugars" .value=${S().photo?.note ?? ''}></textarea>
      </label>
      <button type="button" class="btn primary block" data-action=${act('analyze-photo')} ?disabled=${busy} aria-disabled=${busy ? 'true' : 'false'}>
        ${busy ? 'Please wait…' : n > 1 ? `✨ Analyze ${n} photos` : '✨ Analyze calories'}</button>`;
  }

  async function addOne(file: File, target: 'meal' | 'label'): Promise<void> {
    let url: string;
    try {
      url = await fileToDataUrl(file, target === 'label' ? LABEL_SIDE : MEAL_SIDE, 0.85);
    } catch (err) {
      ctx.ui.toast(runs.messageOf(err), FAIL_MS);
      return;
    }
    if (target === 'label') {
      await deps.scanLabel(url);
      return;
    }
    const s = S();
    s.photo ??= { list: [], note: '' };
    readNote();
    // The cap is tested here, after converting, so two quick choices can never make five.
    if (s.photo.list.length < MAX_PHOTOS) s.photo.list.push(url);
    if (s.sheet?.view === 'photo') ctx.ui.rerenderSheet();
    else ctx.ui.sheetGo('photo');
  }

  function onPhotoChosen(file: File | null | undefined, target: 'meal' | 'label'): Promise<void> {
    if (!file) return queue;
    queue = queue.then(() => addOne(file, target)).catch((err: unknown) => ctx.ui.toast(runs.messageOf(err), FAIL_MS));
    return queue;
  }

  /** Where a run goes back to after no food or a failure. */
  function back(answer: string | undefined): void {
    if (answer !== undefined) ctx.ui.sheetGo('review', { answer });
    else ctx.ui.sheetGo('photo');
  }

  async function analyzePhoto(extra?: string, answer?: string): Promise<void> {
    const photo = S().photo;
    if (!photo?.list.length || runs.busy) return;
    // Read before the busy redraw, which must not meet the field first.
    readNote(true);
    const at = runs.begin();
    if (!at) return;
    const note = joinNotes(photo.note, extra);
    const list = [...photo.list];
    let token;
    let ai;
    try {
      const engines = await runs.engines();
      ai = engines.ai;
      let engine: 'server' | 'cloud' | 'device' = 'device';
      try {
        engine = await ai.engine('photo');
      } catch {
        // Only the waiting message depends on it; the analysis reports the real failure.
      }
      // Closed (or moved on) while the engine was asked: nothing starts.
      if (!runs.current(at)) {
        runs.end();
        return;
      }
      const title = list.length > 1 ? `Analyzing ${list.length} photos` : 'Analyzing photo';
      const msg =
        engine === 'device' && !engines.onDevice.loaded
          ? 'Starting on-device AI (first time takes a few seconds)…'
          : `Looking at your meal with ${ai.ENGINE_LABEL[engine]}…`;
      token = runs.show(title, msg);
    } catch (err) {
      runs.end();
      ctx.ui.toast(runs.messageOf(err), FAIL_MS);
      return;
    }
    const mine = token;
    const signal = { get aborted() { return !runs.current(mine); } };
    try {
      const result = await ai.photos(list, note, signal);
      if (!runs.current(mine)) return;
      if (!hasFood(result)) {
        ctx.ui.toast(result.notes ? `No food found: ${result.notes}` : 'No food detected. Try another photo.', NO_FOOD_MS);
        back(answer);
        return;
      }
      const thumb = await makeThumb(list[0]);
      if (!runs.current(mine)) return;
      S().review = { ...result, source: 'ai-photo', thumb, note };
      deps.prepReview();
      ctx.ui.sheetGo('review');
    } catch (err) {
      // A dropped run stays silent unless it failed on its own; then it toasts and leaves the sheet alone.
      if (runs.dropped(err)) return;
      ctx.ui.toast(runs.messageOf(err), FAIL_MS);
      if (!signal.aborted) back(answer);
    }
  }

  const { actions } = ctx.extras;
  actions['photo-del'] = (el) => {
    const photo = S().photo;
    const i = Number(el.dataset.i);
    if (!photo || !Number.isInteger(i) || i < 0 || i >= photo.list.length) return;
    readNote();
    photo.list.splice(i, 1);
    ctx.ui.rerenderSheet();
  };
  actions['analyze-photo'] = () => analyzePhoto();

  return { sheet: { render }, onPhotoChosen, analyzePhoto };
}
