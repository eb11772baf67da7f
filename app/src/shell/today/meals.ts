/** The four meal tiles. */
import { html, nothing, type TemplateResult } from 'lit-html';
import type { LogItem, MealId } from '../../store/types.ts';
import { MEALS } from '../../ui/meals.ts';
import { mealTileText } from './logic.ts';
import type { TodayModel } from './model.ts';
import { act } from '../../ui/names.ts';
import { finite } from '../../platform/values.ts';

/**
 * Groups the day's items by meal, then draws a tile for each entry of MEALS from the summed
 * calories, sugar and sodium. The sums, the item count and the flags go through mealTileText,
 * which returns the visible texts, the sentence for screen readers and the logged and high flags.
 * Without the plus module the suggestion is 0 and no tile is marked great. The buttons run nothing
 * themselves; they carry data-action and data-meal.
 */
export function mealTiles(m: TodayModel, mealOfHour: MealId): TemplateResult {
  const byMeal = new Map<string, LogItem[]>();
  for (const it of m.day.items ?? []) {
    // The tiles look items up by MEALS values only, so an item with any other meal value is filed
    // under 'snack'; under its own key it would be in no tile's sums.
    const key = MEALS.some((x) => x.v === it.meal) ? it.meal : 'snack';
    const list = byMeal.get(key);
    // The stored array is extended in place, so items keep their logged order within a meal.
    if (list) list.push(it);
    else byMeal.set(key, [it]);
  }
  return html`<div class="meals">
    ${MEALS.map((meal) => {
      const items = byMeal.get(meal.v) ?? [];
      let kcal = 0;
      let sugar = 0;
      let sodium = 0;
      for (const it of items) {
        kcal += finite(it.kcal);
        sugar += finite(it.sug);
        sodium += finite(it.na);
      }
      const suggested = m.plus ? m.plus.mealGoal(meal.v, m.t) : 0;
      const great = items.length > 0 && m.plus?.mealQuality(items, meal.v, m.t) === 'great';
      const tx = mealTileText({
        label: meal.l,
        kcal,
        n: items.length,
        suggested,
        sugar,
        sodium,
        limits: m.limits,
        great,
        timeToLog: m.isToday && meal.v === mealOfHour,
      });
      // Two sibling buttons rather than a button inside a tappable tile: nested controls confuse screen readers.
      // The name is the hidden sentence (numbers and flags in words); the symbols the eye reads are hidden from screen readers.
      return html`<div class="meal-tile meal-${meal.v} ${tx.logged ? 'logged' : 'empty'}">
        <button type="button" class="meal-open" data-action=${act('open-meal')} data-meal=${meal.v}>
          <span class="icon-tile meal-emoji" aria-hidden="true">${meal.e}</span>
          <span class="meal-main" aria-hidden="true">
            <span class="meal-name">${meal.l}</span>
            <span class="meal-line"
              >${tx.logged ? html`<strong class="meal-kcal ${tx.high ? 'high' : ''}">${tx.kcalText}</strong>` : nothing}${tx.rest}</span
            >
          </span>
          <span class="visually-hidden">${tx.aria}</span>
        </button>
        <button type="button" class="meal-add" data-action=${act('open-add')} data-meal=${meal.v} aria-label=${`Add to ${meal.l}`}>+</button>
      </div>`;
    })}
  </div>`;
}
