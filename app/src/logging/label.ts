/** The label view: photograph a nutrition label or type its numbers, then choose the amount. */
import { html, type TemplateResult } from 'lit-html';
import type { SheetView } from '../shell/types.ts';
import { act, formId, type SheetName } from '../ui/names.ts';
import type { LoggingEnv } from './env.ts';
import { labelFormFood, type LabelFields } from './label-form.ts';
import { FAIL_MS, type Runs } from './runs.ts';

/**
 * Gets a product's nutrition values from a label photo or from typed numbers and hands the
 * resulting food to pickFood. A photo goes through scanLabel, which shows a progress view, asks
 * the AI engine and drops the answer if that run is no longer current. Typed numbers go through
 * labelFormFood on submit. The sheet's manual flag decides which of the two screens is drawn, and
 * a failed scan can set it to lead the person to the form.
 */
const READ_MS = 3_500;

/**
 * Field name, caption and step. The name must be a LabelFields key that the submit handler also
 * reads. This form has no novalidate, so the browser enforces the step: 0.25 is accepted for salt
 * but not for protein.
 */
const NUMBERS: readonly [keyof LabelFields, string, string][] = [
  ['p', 'Protein g', '0.1'],
  ['c', 'Carbs g', '0.1'],
  ['f', 'Fat g', '0.1'],
  ['fib', 'Fibre g', '0.1'],
  ['sug', 'Sugars g', '0.1'],
  ['salt', 'Salt g (or sodium)', '0.01'],
];

export interface LabelSheet {
  sheet: SheetView;
  scanLabel(dataUrl: string): Promise<void>;
}

export function createLabel(env: LoggingEnv, runs: Runs, pickFood: (food: import('../foods/types.ts').Food, back?: SheetName) => void): LabelSheet {
  const { ctx } = env;
  const S = () => ctx.ui.S;

  function choice(): TemplateResult {
    return html`${ctx.ui.sheetTop('Scan a label', 'menu')}${ctx.ui.mealChips()}
      <div class="photo-btns stack">
        <button type="button" class="btn primary block" data-action=${act('take-photo')} data-target="label">📷 Photograph the nutrition label</button>
        <button type="button" class="btn ghost block" data-action=${act('pick-photo')} data-target="label">🖼️ Choose from gallery</button>
        <button type="button" class="btn ghost block" data-action=${act('label-manual')}>⌨️ Type the label numbers</button>
      </div>
      <div class="tips">
        <p class="tips-head"><b>How it works</b></p>
        <ul>
          <li>Lentara AI reads the "Nutrition facts" table</li>
          <li>You then choose how much you ate</li>
          <li>No internet? Type the numbers — takes 20 seconds</li>
        </ul>
      </div>`;
  }

  function form(): TemplateResult {
    // A new form each time it opens: the fields start empty (serving size 100).
    return html`${ctx.ui.sheetTop('Label numbers', 'label')}
      <p class="label-lead">Copy the values from the <b>per 100 g</b> column.</p>
      <form id=${formId('label-form')} class="item-form label-form">
        <label class="field wide"><span>Product name</span><input name="name" type="text" required placeholder="e.g. Chocolate biscuits" autocomplete="off" /></label>
        <label class="field"><span>Energy (kcal / 100 g)</span><input name="k" type="number" inputmode="decimal" required min="0" step="0.1" /></label>
        <label class="field"><span>Serving size (g)</span><input name="g" type="number" inputmode="decimal" min="1" step="any" value="100" /></label>
        ${NUMBERS.map(
          ([n, l, step]) => html`<label class="field"><span>${l}</span><input name=${n} type="number" inputmode="decimal" min="0" step=${step} /></label>`,
        )}
        <p class="label-kj wide">Only kJ on the label? Divide by 4.184 to get kcal.</p>
        <button type="submit" class="btn primary block wide">Next: choose amount</button>
      </form>`;
  }

  function render(): TemplateResult {
    const sh = S().sheet;
    return sh?.view === 'label' && sh.manual ? form() : choice();
  }

  async function scanLabel(dataUrl: string): Promise<void> {
    // A scan can begin with no sheet open; one is opened first so that the progress has a place to
    // appear.
    if (!S().sheet) ctx.ui.openSheet('label');
    const mine = runs.show('Reading label', 'Reading the nutrition table…');
    try {
      // Inside the try, so a failure to get the engines is reported in the same way as a failed
      // reading.
      const { ai } = await runs.engines();
      const read = await ai.label(dataUrl);
      // An outdated reading is dropped without a message, before it can open the amount view over
      // whatever is shown now.
      if (!runs.current(mine)) return;
      ctx.ui.toast(`Label read with ${ai.ENGINE_LABEL[read.engine]} — please check the numbers`, READ_MS);
      pickFood(read.food, 'label');
    } catch (err) {
      // Comes before the check below, so the person learns of the failure even after moving on;
      // only the change of view depends on the run being current.
      ctx.ui.toast(runs.messageOf(err), FAIL_MS);
      if (!runs.current(mine)) return;
      const code = typeof err === 'object' && err !== null && 'code' in err ? err.code : undefined;
      // These two codes open the typed form directly; any other failure returns to the choice
      // screen, where the photo can be tried again.
      ctx.ui.sheetGo('label', { manual: code === 'NEED_AI' || code === 'NO_LABEL' });
    }
  }

  ctx.extras.actions['label-manual'] = () => ctx.ui.sheetGo('label', { manual: true });
  ctx.extras.submit['label-form'] = (f) => {
    const fields: LabelFields = {};
    // A name with no matching input stays undefined, which labelFormFood reads as 0, or as an
    // empty name.
    for (const key of ['name', 'k', 'g', 'p', 'c', 'f', 'fib', 'sug', 'salt'] as const) {
      const el = f.elements.namedItem(key);
      if (el instanceof HTMLInputElement) fields[key] = el.value;
    }
    // A serving of 30 gives g 30 and the unit "1 serving"; 100 gives "100 g"; an empty one falls
    // back to 100 g but stays "1 serving".
    const food = labelFormFood(fields);
    if (!food) {
      // Spaces pass `required`; refuse them as an empty name is refused.
      const name = f.elements.namedItem('name');
      if (name instanceof HTMLInputElement) {
        // Must come before reportValidity, which would find nothing to report while the spaces are
        // still there.
        name.value = '';
        name.focus();
        name.reportValidity();
      }
      return;
    }
    pickFood(food, 'label');
  };

  return { sheet: { render }, scanLabel };
}
