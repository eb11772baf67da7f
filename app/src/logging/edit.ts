/** The editor of a logged item: rescale by grams, save, delete, or log it again today. */
import { html, nothing, type TemplateResult } from 'lit-html';
import type { LogItem, MealId } from '../store/types.ts';
import { isoDate } from '../store/dates.ts';
import { round, round1 } from '../store/round.ts';
import { g1 } from '../ui/format.ts';
import { isMeal, MEALS } from '../ui/meals.ts';
import type { SheetView } from '../shell/types.ts';
import type { LoggingEnv } from './env.ts';
import { fieldNumber, formValue, readItemForm } from './numbers.ts';
import { act, formId, inputKey } from '../ui/names.ts';

/**
 * Draws the form for one logged item and turns its fields and buttons into changes of the store.
 * The edit-item action puts a clone of the stored item in the sheet, and the other handlers get it
 * back through editing(), so they do nothing unless the edit view is open. Saving and deleting act
 * on the day being viewed, while logging again adds a copy to today and moves the view there.
 */
const DECIMALS: readonly [keyof LogItem & string, string][] = [
  ['p', 'Protein g'],
  ['c', 'Carbs g'],
  ['f', 'Fat g'],
  ['fib', 'Fibre g'],
  ['sug', 'Sugar g'],
];

/** The field values of an item scaled from `item` to `grams`; null when either amount is not above 0. */
export function scaledFields(item: LogItem, grams: number): Record<string, string> | null {
  const stored = Number(item.grams);
  // Written as negated comparisons so that NaN is refused too; a stored amount of 0 would
  // otherwise divide by zero.
  if (!(grams > 0) || !(stored > 0)) return null;
  // From 200 g to 50 g, k is 0.25, so 300 kcal become 75 and 12.4 g of protein become 3.1.
  const k = grams / stored;
  const out: Record<string, string> = { kcal: String(round(Number(item.kcal) * k)), na: String(round(Number(item.na ?? 0) * k)) };
  for (const [f] of DECIMALS) out[f] = g1(round1(Number(item[f] ?? 0) * k));
  return out;
}

/** A copy of an item without the fields the store gives each new item. */
export function cleanCopy(item: LogItem): Partial<LogItem> {
  const { id: _id, time: _time, ...rest } = item;
  // A deep clone, so the copy shares no nested value with the item it came from.
  return structuredClone(rest);
}

export function createEdit(env: LoggingEnv): SheetView {
  const { ctx } = env;
  const S = () => ctx.ui.S;
  const editing = (): LogItem | null => {
    const sh = S().sheet;
    return sh?.view === 'edit' ? (sh.item ?? null) : null;
  };

  function render(): TemplateResult | typeof nothing {
    const item = editing();
    if (!item) return nothing;
    return html`${ctx.ui.sheetTop('Edit food', null)}
      ${item.thumb ? html`<img class="edit-thumb" src=${item.thumb} alt="" />` : nothing}
      <form id=${formId('edit-form')} class="item-form" novalidate>
        <label class="field wide"><span>Name</span><input name="name" type="text" required value=${item.name ?? ''} autocomplete="off" /></label>
        <label class="field wide"><span>Meal</span>
          <select name="meal">
            ${MEALS.map((m) => html`<option value=${m.v} ?selected=${m.v === item.meal}>${m.e} ${m.l}</option>`)}
          </select>
        </label>
        <label class="field wide"><span>Grams (scales all values)</span>
          <input name="grams" type="number" inputmode="decimal" min="0" step="any" data-input=${inputKey('edit-grams')} value=${String(round(item.grams))} />
        </label>
        <label class="field"><span>Calories</span><input name="kcal" type="number" inputmode="decimal" min="0" step="any" value=${String(round(item.kcal))} /></label>
        ${DECIMALS.map(
          ([f, l]) => html`<label class="field"><span>${l}</span>
            <input name=${f} type="number" inputmode="decimal" min="0" step="0.1" value=${g1(item[f] ?? 0)} /></label>`,
        )}
        <label class="field"><span>Sodium mg</span><input name="na" type="number" inputmode="numeric" min="0" step="1" value=${String(round(item.na ?? 0))} /></label>
        <button type="submit" class="btn primary block wide">Save changes</button>
      </form>
      <div class="btn-row">
        <button type="button" class="btn" data-action=${act('item-dup')}>Log again today</button>
        <button type="button" class="btn danger" data-action=${act('item-del')}>Delete</button>
      </div>`;
  }

  // Scales from the item in the sheet, not from the numbers now in the form, so typing 1, 15, 150
  // does not pile up rounding errors. It also overwrites nutrient values typed by hand before the
  // grams were changed.
  function onEditGrams(el: HTMLInputElement | HTMLTextAreaElement | HTMLSelectElement): void {
    const item = editing();
    const form = el.closest('form');
    if (!item || !form) return;
    const grams = fieldNumber(el.value);
    const next = grams === null ? null : scaledFields(item, grams);
    // Empty, zero or unreadable grams leave the other fields as they are, so clearing the box to
    // type a new amount does not wipe them.
    if (!next) return;
    for (const [name, value] of Object.entries(next)) {
      const f = form.elements.namedItem(name);
      if (f instanceof HTMLInputElement) f.value = value;
    }
  }

  ctx.extras.inputs['edit-grams'] = onEditGrams;

  ctx.extras.actions['edit-item'] = (el) => {
    const id = el.dataset.id;
    const item = ctx.store.peekDay(S().date).items.find((x) => x.id === id);
    if (!item) return;
    ctx.ui.openSheet('edit', { item: structuredClone(item) });
  };

  ctx.extras.submit['edit-form'] = (form) => {
    const item = editing();
    if (!item) return;
    const read = readItemForm(form, ctx.ui.toast);
    // readItemForm has already told the person what is wrong; the sheet stays open with the typed
    // values.
    if (!read) return;
    const { name, numbers: v } = read;
    const meal = formValue(form, 'meal');
    // A meal value that isMeal does not accept keeps the item's present meal.
    const patch: Partial<LogItem> = { name, meal: (isMeal(meal) ? meal : item.meal) as MealId, ...v };
    ctx.store.updateItem(S().date, item.id, patch);
    ctx.ui.closeSheet();
    ctx.ui.render();
    ctx.ui.toast('Saved');
  };

  ctx.extras.actions['item-del'] = async () => {
    const item = editing();
    if (!item) return;
    // Read before the dialog is awaited, so the delete goes to the day the item was opened from
    // even if the viewed day changes meanwhile.
    const date = S().date;
    if (!(await ctx.platform.dialogs.confirm('Delete this food from your log?', { action: 'Delete', destructive: true }))) return;
    ctx.store.removeItem(date, item.id);
    ctx.ui.closeSheet();
    ctx.ui.render();
    ctx.ui.toast('Deleted');
  };

  ctx.extras.actions['item-dup'] = () => {
    const item = editing();
    if (!item) return;
    const meal = ctx.ui.defaultMeal();
    const today = isoDate(ctx.platform.clock.now());
    // The copy comes from the sheet's item, so unsaved changes in the form are not included. The
    // meal stands after the spread so that the default meal replaces the one the item was logged
    // under.
    ctx.store.addItems(today, [{ ...cleanCopy(item), meal }]);
    ctx.ui.closeSheet();
    // Set before render, so the day drawn is the one that holds the new copy.
    S().date = today;
    ctx.ui.render();
    ctx.ui.toast(`Logged again to ${ctx.ui.mealOf(meal).l}`);
  };

  return { render };
}
