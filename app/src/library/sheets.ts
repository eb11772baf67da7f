/**
 * The five library sheets (category grid, a category's recipes, a recipe, the tips, a tip) and
 * their actions, logging a recipe idea to the shown day among them.
 */
import { html, nothing, type TemplateResult } from 'lit-html';
import { styleMap } from 'lit-html/directives/style-map.js';
import type { AppContext } from '../app-context.ts';
import type { LogItem } from '../store/types.ts';
import { fmt } from '../ui/format.ts';
import { act, type View } from '../ui/names.ts';
import { ACATS, ARTICLES, RCATS, RECIPES, rcat, recipeById, recipesOf, tipById } from './catalogue.ts';
import { catIcon } from './icons.ts';
import type { RecipeIdea } from './types.ts';
import '../styles/library.css';

/** The logged item of one serving: a serving has no stated weight, so it counts as one unit. */
export function recipeItem(r: RecipeIdea, meal: LogItem['meal']): Partial<LogItem> {
  // The figures are copied unscaled because they are already per serving; `grams: 1` is a count
  // here, not a weight to multiply by. A recipe idea carries no sugar or sodium, so neither is
  // set.
  return { meal, name: r.name, grams: 1, portion: '1 serving', kcal: r.kcal, p: r.p, c: r.c, f: r.f, fib: r.fib, source: 'recipe' };
}

/**
 * Uses `background` rather than `background-color` because a category's colour may be a gradient.
 * An unknown key still draws: the main gradient from `rcat` with the dinner plate from `catIcon`.
 */
const tile = (key: string, size: number, cls: string) =>
  html`<span class=${`lib-tile ${cls}`} style=${styleMap({ background: rcat(key).colour })} aria-hidden="true">${catIcon(key, size)}</span>`;

/**
 * Builds the five draw functions without registering them; `install` does that. Each one reads the
 * open sheet's parameters from the UI state when it draws, so they take no arguments.
 */
export function librarySheets(ctx: AppContext) {
  const { ui } = ctx;
  // A function rather than a saved reference, so each draw reads the state object that `ui` holds
  // at that moment.
  const S = () => ui.S;

  function recipeIdeas(): TemplateResult {
    return html`${ui.sheetTop('Recipe ideas', null)}
      <p class="lib-intro">${RECIPES.length} ready-made ideas with calories worked out — pick a category, then log one in a tap.</p>
      <div class="lib-grid">
        ${RCATS.map(
          (c) =>
            html`<button type="button" class="card lib-cat hit" data-action=${act('recipe-cat-open')} data-cat=${c.key}>
              ${tile(c.key, 26, 'lib-tile-sm')}
              <span class="lib-cat-label">${c.label}</span>
              <span class="lib-cat-count">${recipesOf(c.key).length} recipes</span>
            </button>`,
        )}
      </div>`;
  }

  function recipeCat(): View {
    const sh = S().sheet;
    // The view check narrows the type so that `cat` can be read. With another sheet open the key
    // is empty, and `rcat` still returns a category for it, so drawing does not throw.
    const cat = sh?.view === 'recipe-cat' ? sh.cat : '';
    return html`${ui.sheetTop(rcat(cat).label, 'recipeIdeas')}
      <div class="lib-list">
        ${recipesOf(cat).map(
          (r) =>
            html`<button type="button" class="card lib-row hit" data-action=${act('recipe-open')} data-id=${r.id} data-cat=${cat}>
              <span class="lib-row-emoji" aria-hidden="true">${r.e}</span>
              <span class="lib-row-text"><span class="lib-row-name">${r.name}</span><span class="lib-row-sub">${fmt(r.kcal)} kcal · ${r.time} min</span></span>
              <span class="lib-chev" aria-hidden="true">›</span>
            </button>`,
        )}
      </div>`;
  }

  function recipeDetail(): View {
    const sh = S().sheet;
    const r = sh?.view === 'recipe-detail' ? recipeById(sh.id) : undefined;
    // An unknown id draws nothing. The second test never decides at run time, because a found
    // recipe already implies this view; it lets TypeScript accept `sh.cat` below.
    if (!r || sh?.view !== 'recipe-detail') return nothing;
    // A recipe opened without a category goes back to its own: one filed under `lunch` returns to
    // the lunch list. `||` makes an empty category fall back too.
    const from = sh.cat || r.cat;
    // Only labels the log button. The `recipe-log` action reads the selected meal again when
    // tapped, so both follow the same state.
    const meal = ui.mealOf(S().meal);
    // The header is written out here because its Back button must carry `data-cat` for
    // `recipe-cat-open`, which needs to know the list to show.
    return html`<div class="sheet-top">
        <button type="button" class="icon-btn" data-action=${act('recipe-cat-open')} data-cat=${from} aria-label="Back">←</button>
        <h2 class="sheet-title" id="sheet-title">${r.name}</h2>
        <button type="button" class="icon-btn" data-action=${act('close-sheet')} aria-label="Close">✕</button>
      </div>
      <div class="lib-hero">${tile(r.cat, 56, 'lib-tile-lg')}</div>
      <div class="lib-figures">
        <div class="lib-figure"><span class="lib-figure-n">${fmt(r.kcal)} kcal</span><span class="lib-figure-l">per serving</span></div>
        <div class="lib-figure"><span class="lib-figure-n">${r.time} min</span><span class="lib-figure-l">prep + cook</span></div>
      </div>
      <div class="lib-pills">
        <span class="chip">Protein ${r.p} g</span><span class="chip">Carbs ${r.c} g</span><span class="chip">Fat ${r.f} g</span><span class="chip">Fibre ${r.fib} g</span>
      </div>
      <h3 class="lib-sec">Ingredients</h3>
      <p class="lib-serves">Makes ${r.serves} ${r.serves === 1 ? 'serving' : 'servings'}</p>
      <ul class="lib-ing">
        ${r.ing.map((i) => html`<li>${i}</li>`)}
      </ul>
      <h3 class="lib-sec">Steps</h3>
      <ol class="lib-steps">
        ${r.steps.map((s) => html`<li>${s}</li>`)}
      </ol>
      ${ui.mealChips()}
      <button type="button" class="btn primary block lib-log" data-action=${act('recipe-log')} data-id=${r.id}>+ Log to ${meal.l}</button>`;
  }

  function tips(): TemplateResult {
    return html`${ui.sheetTop('Tips', null)}
      <p class="lib-intro">Short reads on nutrition, habits and local eating — no account or internet wait needed.</p>
      ${ACATS.map(
        (cat) =>
          html`<h3 class="lib-sec">${cat}</h3>
            <div class="lib-list">
              ${ARTICLES.filter((a) => a.cat === cat).map(
                (a) =>
                  html`<button type="button" class="card lib-row hit" data-action=${act('tip-open')} data-id=${a.id}>
                    <span class="lib-row-emoji" aria-hidden="true">${a.e}</span>
                    <span class="lib-row-text"><span class="lib-row-name">${a.title}</span></span>
                    <span class="lib-chev" aria-hidden="true">›</span>
                  </button>`,
              )}
            </div>`,
      )}`;
  }

  function tipDetail(): View {
    const sh = S().sheet;
    const a = sh?.view === 'tip-detail' ? tipById(sh.id) : undefined;
    // An id that matches no article leaves the sheet empty instead of failing on the fields below.
    if (!a) return nothing;
    return html`${ui.sheetTop(a.cat, 'tips')}
      <div class="lib-hero"><span class="lib-tile lib-tile-lg lib-tip-tile" aria-hidden="true">${a.e}</span></div>
      <h3 class="lib-tip-title">${a.title}</h3>
      <p class="lib-tip-body">${a.body}</p>`;
  }

  return { recipeIdeas, recipeCat, recipeDetail, tips, tipDetail };
}

/** Registers the sheets and actions. */
export function install(ctx: AppContext): void {
  const { extras, store, ui } = ctx;
  const v = librarySheets(ctx);
  // These keys, and the action names below, must match the lists `installLibrary` gives to
  // `lazyFeature`; a name added in one place is needed in the other.
  extras.sheets.recipeIdeas = v.recipeIdeas;
  extras.sheets['recipe-cat'] = v.recipeCat;
  extras.sheets['recipe-detail'] = v.recipeDetail;
  extras.sheets.tips = v.tips;
  extras.sheets['tip-detail'] = v.tipDetail;

  const a = extras.actions;
  a['open-recipe-ideas'] = () => ui.openSheet('recipeIdeas');
  a['open-tips'] = () => ui.openSheet('tips');
  // A missing attribute becomes an empty string because this sheet's `cat` parameter is required.
  a['recipe-cat-open'] = (el) => ui.sheetGo('recipe-cat', { cat: el.dataset.cat ?? '' });
  // Here `cat` is optional and may pass through undefined; `recipeDetail` then uses the recipe's
  // own category.
  a['recipe-open'] = (el) => ui.sheetGo('recipe-detail', { id: el.dataset.id ?? '', cat: el.dataset.cat });
  a['tip-open'] = (el) => ui.sheetGo('tip-detail', { id: el.dataset.id ?? '' });
  a['recipe-log'] = (el) => {
    const r = recipeById(el.dataset.id);
    // Stops before anything is stored or closed, so an unknown id leaves the sheet as it was.
    if (!r) return;
    const S = ui.S;
    const meal = ui.mealOf(S.meal);
    // Goes to the day on display, which need not be today. `meal.v` is the stored value, while the
    // toast uses the label `meal.l`.
    store.addItems(S.date, [recipeItem(r, meal.v)]);
    ui.closeSheet();
    ui.toast(`Logged ${r.name} to ${meal.l} 🍽️`, 3000);
    // Must precede the render, so that the screen drawn is Today with the new item on it.
    S.tab = 'today';
    ui.render();
  };
}
