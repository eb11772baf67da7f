/*
 * Builds the button for one food in a list, with its emoji, name, serving line and energy. The
 * button carries no food data, only the list's name and the entry's index beside the action name,
 * so the index must refer to that same list.
 */
import { html, type TemplateResult } from 'lit-html';
import type { Food } from '../foods/types.ts';
import { fmt } from './format.ts';
import { foodEmoji } from './food-emoji.ts';
import { act } from './names.ts';

export type FoodList = 'local' | 'online' | 'recent';

/** The serving line under a food's name: "1 cup (158 g) · built-in". */
export function servingLine(food: Food): string {
  const unit = String(food.unit ?? '');
  // The weight is added unless the unit already ends in one: "100 g" stays as it is, while "1 egg"
  // lacks the space before its last g and gets its grams in brackets.
  return `${unit}${unit.endsWith(' g') ? '' : ` (${food.g} g)`} · ${food.src}`;
}

/** kcal of one serving. */
export function servingKcal(food: Food): number {
  // `k` counts per 100 g and `g` is the serving's weight: 130 kcal at 158 g gives 205.4, which the
  // row shows as 205.
  return (Number(food.k) * Number(food.g)) / 100;
}

/** A tappable food row; picks entry `i` of `list`. */
export function foodRow(food: Food, list: FoodList, i: number): TemplateResult {
  // Formatted once, so the spoken label and the visible figure agree.
  const kcal = fmt(servingKcal(food));
  return html`<button type="button" class="food-row" data-action=${act('pick-food')} data-list=${list} data-i=${i}
    aria-label=${`${food.name}, ${servingLine(food)}, ${kcal} kcal`}>
    <span class="food-emoji" aria-hidden="true">${foodEmoji(food.name)}</span>
    <!-- The spaces between the flex items are not drawn, but keep the words apart in the row's text. -->
    <span class="food-main"><span class="food-name">${food.name}</span> <span class="food-sub">${servingLine(food)}</span></span>
    <span class="food-kcal"><b>${kcal}</b> <small>kcal</small></span>
  </button>`;
}
