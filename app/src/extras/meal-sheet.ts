/** The meal sheet: one meal of the shown day, with copy-to-tomorrow and save-as-usual. */
import type { Nutrients } from '../foods/types.ts';
import { html, nothing, type TemplateResult } from 'lit-html';
import type { AppContext } from '../app-context.ts';
import type { LogItem, MealId } from '../store/types.ts';
import { myLimits } from '../store/personal-limits.ts';
import { addDays, prettyDate } from '../store/dates.ts';
import { fmt, g1 } from '../ui/format.ts';
import { isMeal } from '../ui/meals.ts';
import { warnChips, type MealLimits } from '../ui/warn-chips.ts';
import { foodEmoji } from '../ui/food-emoji.ts';
import { cleanCopy, type Usuals } from './usuals.ts';
import { act } from '../ui/names.ts';
import { finite } from '../platform/values.ts';

/**
 * Shows one meal of the day on screen, with its items, totals and warning chips, and lets the user
 * copy it to the following day or keep it as a usual meal. The open sheet's parameters say which
 * meal it is, and its items are read from the store at each draw, so no list is held between
 * draws. The buttons carry the meal in data-meal, and the copy and save handlers turn to the open
 * sheet when that is not a valid meal. Both pass the items through cleanCopy before handing them
 * on.
 */
export type MealTotals = Nutrients;

/**
 * The keys of t decide what is summed, so a further nutrient needs its own zero here. Items may be
 * partial: kcal 200 with p 10, plus kcal 50 without p, gives kcal 250 and p 10. An empty list
 * gives all zeros.
 */
export function mealTotals(items: readonly Partial<LogItem>[]): MealTotals {
  const t: MealTotals = { kcal: 0, p: 0, c: 0, f: 0, fib: 0, sug: 0, na: 0 };
  for (const i of items) for (const k of Object.keys(t) as (keyof MealTotals)[]) t[k] += finite(i[k]);
  return t;
}

/**
 * The limits come as a function that is called at each draw, so a changed profile counts from the
 * next draw on.
 */
export function createMealSheet(ctx: AppContext, usuals: Usuals, limits: () => MealLimits = () => myLimits(ctx.store.data.profile)): void {
  const S = () => ctx.ui.S;
  // Null when another sheet or none is open, or when the parameter is not a known meal; callers
  // then draw or do nothing.
  const sheetMeal = (): MealId | null => {
    const sh = S().sheet;
    return sh?.view === 'meal' && isMeal(sh.meal) ? sh.meal : null;
  };
  const itemsOf = (meal: MealId) => ctx.store.peekDay(S().date).items.filter((i) => i.meal === meal);

  function itemRow(item: LogItem): TemplateResult {
    const ai = typeof item.source === 'string' && item.source.startsWith('ai');
    // A missing weight becomes NaN, which fails the test "> 0" just as zero does, so both the
    // label and the chips leave the weight out.
    const grams = Number(item.grams);
    // The name reads the row as it is drawn, so a voice command naming what it sees finds it.
    const figures = [...(grams > 0 ? [`${g1(grams)} g`] : []), `P ${g1(item.p)}`, `C ${g1(item.c)}`, `F ${g1(item.f)}`, `Fi ${g1(item.fib ?? 0)}`];
    return html`<button type="button" class="meal-item" data-action=${act('edit-item')} data-id=${item.id}
      aria-label=${`${item.name}${ai ? ' AI' : ''}, ${figures.join(', ')}, ${fmt(item.kcal)} kcal — tap to edit or delete`}>
      ${item.thumb ? html`<img class="meal-thumb" src=${item.thumb} alt="" />` : html`<span class="food-emoji" aria-hidden="true">${foodEmoji(item.name)}</span>`}
      <span class="meal-item-main">
        <span class="meal-item-name">${item.name}${ai ? html`<span class="ai-tag">AI</span>` : nothing}</span>
        <span class="meal-item-chips">
          ${grams > 0 ? html`<span class="chip">${g1(grams)} g</span>` : nothing}
          <span class="chip">P ${g1(item.p)}</span> <span class="chip">C ${g1(item.c)}</span>
          <span class="chip">F ${g1(item.f)}</span> <span class="chip">Fi ${g1(item.fib ?? 0)}</span>
        </span>
      </span>
      <span class="food-kcal"><b>${fmt(item.kcal)}</b> <small>kcal</small></span>
      <span class="meal-edit" aria-hidden="true">✎</span>
    </button>`;
  }

  function render(): TemplateResult | typeof nothing {
    const meal = sheetMeal();
    if (!meal) return nothing;
    const m = ctx.ui.mealOf(meal);
    const items = itemsOf(meal);
    // The sums use the stored figures and are formatted afterwards, so rounding in single rows
    // does not build up in the totals.
    const t = mealTotals(items);
    return html`${ctx.ui.sheetTop(`${m.e} ${m.l}`, null)}
      <div class="meal-summary">
        <span><b>${fmt(t.kcal)}</b><small>kcal</small></span>
        <span><b>${fmt(t.p)}</b><small>protein</small></span>
        <span><b>${fmt(t.c)}</b><small>carbs</small></span>
        <span><b>${fmt(t.f)}</b><small>fat</small></span>
        <span><b>${fmt(t.fib)}</b><small>fibre</small></span>
      </div>
      ${warnChips(t.sug, t.na, limits())}
      ${items.length
        ? html`<div class="meal-items">${items.map(itemRow)}</div>`
        : html`<p class="meal-empty">Nothing logged for ${m.l.toLowerCase()} yet.</p>`}
      <div class="meal-actions">
      <button type="button" class="btn primary block" data-action=${act('open-add')} data-meal=${meal}>+ Add food to ${m.l}</button>
      ${items.length
        ? html`<button type="button" class="btn block meal-insight" data-action=${act('meal-insight')} data-meal=${meal}>✨ AI insights on this meal</button>
            <div class="btn-row">
              <button type="button" class="btn" data-action=${act('meal-copy')} data-meal=${meal}>📋 Copy to tomorrow</button>
              <button type="button" class="btn" data-action=${act('meal-usual')} data-meal=${meal}>⭐ Save as usual</button>
            </div>`
        : nothing}
      </div>`;
  }

  ctx.extras.sheets.meal = { render };

  ctx.extras.actions['open-meal'] = (el) => {
    const meal = el.dataset.meal;
    if (!isMeal(meal)) return;
    // The sheet itself reads its meal from the parameters passed below; S().meal is set alongside
    // as the current meal of the wider state.
    S().meal = meal;
    ctx.ui.openSheet('meal', { meal });
  };

  const mealParam = (el: HTMLElement): MealId | null => {
    const m = el.dataset.meal;
    return isMeal(m) ? m : sheetMeal();
  };

  ctx.extras.actions['meal-copy'] = (el) => {
    const meal = mealParam(el);
    if (!meal) return;
    const items = itemsOf(meal).map(cleanCopy);
    // An empty meal stops here, before the store is changed or a toast appears.
    if (!items.length) return;
    // The target is the day after the one shown, not after the present day: copying from
    // yesterday's meal fills today. The toast therefore names the computed day.
    const next = addDays(S().date, 1);
    ctx.store.addItems(next, items);
    const day = prettyDate(next, ctx.platform.clock.now(), ctx.platform.locale).toLowerCase();
    ctx.ui.toast(`Copied ${items.length} item(s) to ${day}`);
    ctx.ui.rerenderSheet();
  };

  ctx.extras.actions['meal-usual'] = async (el) => {
    const meal = mealParam(el);
    if (!meal) return;
    // The items are gathered before the prompt waits for an answer, so a change of day or sheet in
    // the meantime does not alter what is saved.
    const items = itemsOf(meal).map(cleanCopy);
    if (!items.length) return;
    const answer = await ctx.platform.dialogs.prompt('Name this usual meal', `My ${ctx.ui.mealOf(meal).l.toLowerCase()}`);
    // No answer and an answer of spaces alone both end as an empty name, and nothing is saved.
    const name = (answer ?? '').trim();
    if (!name) return;
    usuals.saveUsual(name, items);
    ctx.ui.toast('Saved ⭐ — find it under "Add food"');
  };
}
