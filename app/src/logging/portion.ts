/** The portion sheet: choose an amount of a food and add it to the meal. */
import { html, nothing, type TemplateResult } from 'lit-html';
import { live } from 'lit-html/directives/live.js';
import type { Food, Nutrients } from '../foods/types.ts';
import { scaleFood } from '../foods/foods.ts';
import { portionUnits } from '../foods/portions.ts';
import { round } from '../store/round.ts';
import { fmt, g1 } from '../ui/format.ts';
import type { SheetView, UIState } from '../shell/types.ts';
import type { LoggingEnv } from './env.ts';
import { warnChips } from '../ui/warn-chips.ts';
import { act, changeKey, inputKey, type SheetName } from '../ui/names.ts';

/**
 * Turns a chosen food and an amount into one logged item. S().portion is the shared state:
 * pickFood fills it and opens the sheet, the multiplier chips and the two fields change it, and
 * the sheet and the final add read it. Its grams decide the nutrients; amt and unit hold what the
 * fields show, so the handlers keep the three in step before they redraw. Adding scales the food
 * by those grams, stores the item, closes the sheet and switches to the today tab.
 */
export const MULTIPLIERS = [0.5, 1, 1.5, 2] as const;
const APPROX_UNITS = new Set(['cup', 'tbsp', 'tsp']);

type Portion = NonNullable<UIState['portion']>;

/** The label of a multiplier chip: "0.5 × 1 cup · 79 g", "1 cup · 158 g", "2 × 100 g". */
export function multLabel(food: Food, m: number): string {
  const unit = String(food.unit ?? '');
  const grams = round(servingGrams(food) * m);
  // A unit ending in " g" already states its weight, so the grams are left off. With unit "1 cup",
  // g 158 and m 0.5, " · 79 g" is appended.
  return `${m === 1 ? '' : `${m} × `}${unit}${unit.endsWith(' g') ? '' : ` · ${grams} g`}`;
}

/**
 * Grams in one serving. A missing, zero, negative or infinite g counts as 100, so no multiplier
 * chip leads to 0 g.
 */
export function servingGrams(food: Food): number {
  const g = Number(food.g);
  return Number.isFinite(g) && g > 0 ? g : 100;
}

/** Grams of an amount in a unit; a unit the food does not offer counts as 1 g. */
export function gramsOf(food: Food, amount: number, unit: string): number {
  const u = portionUnits(food).find((x) => x.k === unit);
  return amount * (u ? u.g : 1);
}

/** The number typed in the amount field; empty or not a number is 0. */
export function amountOf(v: unknown): number {
  // parseFloat takes the leading number, so "12 g" gives 12. A negative number passes through
  // here; addPortion refuses it.
  const n = typeof v === 'number' ? v : parseFloat(String(v ?? ''));
  return Number.isFinite(n) ? n : 0;
}

export interface PortionSheet {
  sheet: SheetView;
  pickFood(food: Food, back?: SheetName): void;
  portionCalc(): Nutrients;
  addPortion(): void;
}

export function createPortion(env: LoggingEnv): PortionSheet {
  const { ctx } = env;
  const S = () => ctx.ui.S;
  const portion = (): Portion | null => S().portion;

  function pickFood(food: Food, back: SheetName = 'menu'): void {
    const g = Number(food.g) > 0 ? Number(food.g) : 100;
    // The fields start as the serving in plain grams, so they agree with grams from the first
    // draw. This comes before sheetGo because render draws nothing without a portion.
    S().portion = { food, grams: g, back, unit: 'g', amt: g };
    ctx.ui.sheetGo('portion');
  }

  function portionCalc(): Nutrients {
    const p = portion();
    return p ? scaleFood(p.food, p.grams) : { kcal: 0, p: 0, c: 0, f: 0, fib: 0, sug: 0, na: 0 };
  }

  function resultBox(): TemplateResult {
    const n = portionCalc();
    return html`<div class="portion-out" aria-live="polite">
      <div class="portion-kcal"><b>${fmt(n.kcal)} kcal</b></div>
      <div class="portion-macros">Protein ${g1(n.p)} g · Carbs ${g1(n.c)} g · Fat ${g1(n.f)} g · Fibre ${g1(n.fib)} g</div>
      ${warnChips(n.sug, n.na, env.limits())}
    </div>`;
  }

  function render(): TemplateResult | typeof nothing {
    const p = portion();
    if (!p) return nothing;
    const { food } = p;
    const units = portionUnits(food);
    // Chips are matched on rounded grams, so typing 79 g also marks the 0.5 chip of a 158 g
    // serving.
    const shown = round(p.grams);
    const meal = ctx.ui.mealOf(S().meal);
    return html`${ctx.ui.sheetTop(food.name, p.back || 'menu')}${ctx.ui.mealChips()}
      <div class="mult-chips" role="group" aria-label="Servings">
        ${MULTIPLIERS.map((m) => {
          const on = round(servingGrams(food) * m) === shown;
          return html`<button type="button" class=${on ? 'chip on' : 'chip'} aria-pressed=${on ? 'true' : 'false'}
            data-action=${act('portion-mult')} data-m=${m}>${multLabel(food, m)}</button>`;
        })}
      </div>
      <div class="portion-fields">
        <label class="field"><span>Amount</span>
          <input id="portion-amt" type="number" inputmode="decimal" min="0" step="0.25" data-input=${inputKey('portion-amt')} .value=${live(String(p.amt))} />
        </label>
        <label class="field"><span>Unit</span>
          <select id="portion-unit" data-input=${inputKey('portion-unit')} data-change=${changeKey('portion-unit')} .value=${live(p.unit)}>
            ${units.map((u) => html`<option value=${u.k} ?selected=${u.k === p.unit}>${u.label}</option>`)}
          </select>
        </label>
      </div>
      <p class="portion-grams">= ${fmt(p.grams)} g${APPROX_UNITS.has(p.unit) ? ' (approx.)' : ''}</p>
      ${resultBox()}
      <p class="portion-per">Per 100 g: ${g1(food.k)} kcal · P ${g1(food.p)} · C ${g1(food.c)} · F ${g1(food.f)} · Fi ${g1(food.fib ?? 0)} — ${food.src}</p>
      <button type="button" class="btn primary block" data-action=${act('portion-add')}>Add to ${meal.l}</button>`;
  }

  function updatePortionOut(): void {
    ctx.ui.rerenderSheet();
  }

  // Serves both fields, on input and on change. It reads both from the page each time, so running
  // twice for one unit change gives the same result.
  function onFields(): void {
    const p = portion();
    if (!p || S().sheet?.view !== 'portion') return;
    const amtEl = document.getElementById('portion-amt');
    const unitEl = document.getElementById('portion-unit');
    // Kept as typed text, so the redraw puts back "1.50" and not "1.5".
    if (amtEl instanceof HTMLInputElement) p.amt = amtEl.value;
    if (unitEl instanceof HTMLSelectElement) p.unit = unitEl.value;
    p.grams = gramsOf(p.food, amountOf(p.amt), p.unit);
    updatePortionOut();
  }

  function addPortion(): void {
    const p = portion();
    if (!p) return;
    // The negated test refuses NaN along with 0 and negative grams.
    if (!(p.grams > 0)) {
      ctx.ui.toast('Enter an amount.');
      return;
    }
    const n = scaleFood(p.food, p.grams);
    // Day and meal are the ones selected now, not when the food was picked. The source depends on
    // the exact src text 'Label scan'; any other src is logged as 'database'.
    ctx.store.addItems(S().date, [
      {
        meal: S().meal,
        name: p.food.name,
        grams: round(p.grams),
        kcal: n.kcal,
        p: n.p,
        c: n.c,
        f: n.f,
        fib: n.fib,
        sug: n.sug,
        na: n.na,
        source: p.food.src === 'Label scan' ? 'label' : 'database',
      },
    ]);
    ctx.ui.closeSheet();
    ctx.ui.toast(`Added ${fmt(n.kcal)} kcal`);
    // Set before render, so that the redraw already shows the today tab.
    S().tab = 'today';
    ctx.ui.render();
  }

  ctx.extras.actions['portion-mult'] = (el) => {
    const p = portion();
    const m = Number(el.dataset.m);
    if (!p || !Number.isFinite(m)) return;
    p.grams = servingGrams(p.food) * m;
    // The amount is now in grams. With the old unit kept, 158 would be read as 158 cups at the
    // next field event.
    p.unit = 'g';
    p.amt = round(p.grams);
    updatePortionOut();
  };
  ctx.extras.actions['portion-add'] = () => addPortion();
  ctx.extras.inputs['portion-amt'] = onFields;
  ctx.extras.inputs['portion-unit'] = onFields;
  ctx.extras.changes['portion-unit'] = onFields;

  return { sheet: { render }, pickFood, portionCalc, addPortion };
}
