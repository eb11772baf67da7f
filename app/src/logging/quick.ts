/** Quick add: log an item from typed numbers. */
import { html, type TemplateResult } from 'lit-html';
import type { SheetView } from '../shell/types.ts';
import type { LoggingEnv } from './env.ts';
import { readItemForm } from './numbers.ts';
import { formId } from '../ui/names.ts';

/**
 * Input name and label of the plain gram fields. Calories, grams and sodium are written out in the
 * form because their attributes differ.
 */
const MACROS: readonly [string, string][] = [
  ['p', 'Protein g'],
  ['c', 'Carbs g'],
  ['f', 'Fat g'],
  ['fib', 'Fibre g'],
  ['sug', 'Sugar g'],
];

/**
 * The submit handler is registered here, once, under the form's key; the returned sheet has
 * nothing but its drawing.
 */
export function createQuick(env: LoggingEnv): SheetView {
  const { ctx } = env;

  function render(): TemplateResult {
    const meal = ctx.ui.mealOf(ctx.ui.S.meal);
    // `novalidate` turns off the browser's own checks, so `required` and `min` don't stop a
    // submit; readItemForm decides.
    return html`${ctx.ui.sheetTop('Quick add', 'menu')}${ctx.ui.mealChips()}
      <form id=${formId('quick-form')} class="item-form" novalidate>
        <label class="field wide"><span>Name</span><input name="name" type="text" required placeholder="e.g. Office snack" autocomplete="off" /></label>
        <label class="field"><span>Calories (kcal)</span><input name="kcal" type="number" inputmode="decimal" required min="0" step="any" /></label>
        <label class="field"><span>Grams (optional)</span><input name="grams" type="number" inputmode="decimal" min="0" step="any" /></label>
        ${MACROS.map(([n, l]) => html`<label class="field"><span>${l}</span><input name=${n} type="number" inputmode="decimal" min="0" step="0.1" /></label>`)}
        <label class="field"><span>Sodium mg</span><input name="na" type="number" inputmode="numeric" min="0" step="1" /></label>
        <button type="submit" class="btn primary block wide">Add to ${meal.l}</button>
      </form>`;
  }

  ctx.extras.submit['quick-form'] = (form) => {
    // Without a usable result nothing is logged and the sheet stays open, so the typed values can
    // be corrected.
    const read = readItemForm(form, ctx.ui.toast);
    if (!read) return;
    const { name, numbers: v } = read;
    const S = ctx.ui.S;
    // Date and meal are read at submit time, so a meal chip tapped while the form was open counts.
    ctx.store.addItems(S.date, [{ meal: S.meal, name, ...v, source: 'manual' }]);
    ctx.ui.closeSheet();
    ctx.ui.toast('Added');
    // The tab is set before the render, which then draws the day view.
    S.tab = 'today';
    ctx.ui.render();
  };

  return { render };
}
