/** Home-made recipes: the list sheet, the editor on a working copy, and logging a serving. */
import { html, nothing, type TemplateResult } from 'lit-html';
import { live } from 'lit-html/directives/live.js';
import { repeat } from 'lit-html/directives/repeat.js';
import type { AppContext } from '../../app-context.ts';
import { matchFoods } from '../../foods/foods.ts';
import type { Food } from '../../foods/types.ts';
import type { Recipe, RecipeIngredient } from '../../store/types.ts';
import { foodEmoji } from '../../ui/food-emoji.ts';
import { fmt } from '../../ui/format.ts';
import { act } from '../../ui/names.ts';
import { createSlot } from '../slot.ts';
import { gramsOf, ingredientNutrients, recipeFood, recipeFoods, servingKcal, servingsOf } from './food.ts';
import type {} from './names.ts';
import '../../styles/extras.css';

/**
 * The editor's working copy. isNew picks the sheet title and hides the delete button; recipe-save
 * strips it before the recipe reaches the store.
 */
export type Draft = Recipe & { isNew?: boolean };

/**
 * Both ingredientResults and the results slot compare this with trimmed text, so "a " counts as
 * one letter in both and neither searches nor reports "Not found".
 */
const SEARCH_MIN = 2;
const BUILT_IN_RESULTS = 6;
const RECENT_RESULTS = 3;

/** The ingredient search: up to 6 built-in matches, then up to 3 recent foods containing the text. */
export function ingredientResults(q: string, recent: readonly Food[]): Food[] {
  const t = q.trim();
  if (t.length < SEARCH_MIN) return [];
  const lower = t.toLowerCase();
  // Filtering comes before the cut, so the limit counts matches and not the recent foods looked
  // at. An entry that is null or has no name is read as an empty name and never matches.
  const mine = recent.filter((f) => String(f?.name ?? '').toLowerCase().includes(lower)).slice(0, RECENT_RESULTS);
  return [...matchFoods(t, BUILT_IN_RESULTS), ...mine];
}

/** An ingredient from a food: its serving grams and its per-100 g values. */
export function ingredientOf(f: Food): RecipeIngredient {
  const n = (v: unknown) => (Number.isFinite(Number(v)) ? Number(v) : 0);
  // The per-100 g values are copied unscaled and grams starts at one serving: a food with g 40 and
  // k 350 gives grams 40 and per.k 350, which ingredientNutrients later scales to 350 × 40 ÷ 100 =
  // 140 kcal.
  return {
    name: String(f.name ?? ''),
    grams: Math.max(0, n(f.g)),
    per: { k: n(f.k), p: n(f.p), c: n(f.c), f: n(f.f), fib: n(f.fib), sug: n(f.sug), na: n(f.na) },
  };
}

/** A typed number of grams: 0 when empty, never below 0. */
export function typedGrams(v: string): number {
  // A decimal comma is accepted: "12,5" becomes 12.5. Only the first comma is replaced, so
  // "1,234,5" is not a number and counts as 0, as does "-5" through the lower bound.
  const n = Number(String(v).replace(',', '.'));
  return Number.isFinite(n) ? Math.max(0, n) : 0;
}

/**
 * The draft gets its id at once but stays out of the store until recipe-save, so leaving the
 * editor before then adds no recipe.
 */
export function newDraft(id: string): Draft {
  return { id, name: '', servings: 4, servingName: 'bowl', items: [], isNew: true };
}

/**
 * These are the data-rfield values in the editor's markup, and onInput switches on them. "serving"
 * is the name of a serving, "servings" is how many the pot makes.
 */
type FieldName = 'name' | 'servings' | 'serving' | 'q' | 'grams';
const FIELD_ATTR = 'data-rfield';

export function installRecipes(ctx: AppContext): void {
  const { store, extras } = ctx;
  const ui = () => ctx.ui;
  const S = () => ctx.ui.S;
  // This hands out the stored array itself, not a copy, so a recipe found here must be cloned
  // before it is edited, as recipe-edit does.
  const list = (): Recipe[] => (Array.isArray(store.data.recipes) ? store.data.recipes : []);
  const find = (id: string | undefined) => list().find((r) => r.id === id);

  // Each ingredient object gets a key of its own, so a removed row never leaves its typed grams on a neighbour.
  const keys = new WeakMap<RecipeIngredient, number>();
  let nextKey = 1;
  // The key follows the object's identity. Changing grams in place keeps a row's key, while a
  // fresh clone of the recipe gets new ones. The weak map holds no discarded draft's ingredients
  // in memory.
  const keyOf = (i: RecipeIngredient) => {
    let k = keys.get(i);
    if (k === undefined) {
      k = nextKey++;
      keys.set(i, k);
    }
    return k;
  };

  const field = (name: FieldName): HTMLInputElement | null =>
    document.querySelector<HTMLInputElement>(`#sheet-body [${FIELD_ATTR}="${name}"]`);

  // ---- the list ---------------------------------------------------------------------------

  function recipeRow(r: Recipe): TemplateResult {
    // The row goes through the same conversion as logging, so both work from the same rounded
    // figures. A 1000 g pot with 1200 kcal and 4 servings gives k 120 and g 250, shown as 120 ×
    // 250 ÷ 100 = 300 kcal.
    const food = recipeFood(r);
    const n = r.items.length;
    return html`<div class="recipe-row">
      <button type="button" class="recipe-main" data-action=${act('recipe-home-log')} data-id=${r.id}>
        <span class="food-emoji" aria-hidden="true">${foodEmoji(r.name)}</span>
        <span class="recipe-text"><span class="recipe-name">${r.name}</span>
          <span class="recipe-sub">${food.unit} (${food.g} g) · ${n} ingredient${n === 1 ? '' : 's'}</span></span>
        <span class="food-kcal"><b>${fmt(servingKcal(food))}</b> <small>kcal</small></span>
      </button>
      <button type="button" class="recipe-edit-btn" data-action=${act('recipe-edit')} data-id=${r.id} aria-label=${`Edit ${r.name}`}>✎</button>
    </div>`;
  }

  function renderList(): TemplateResult {
    const all = list();
    return html`${ui().sheetTop('My recipes', 'menu')}${ui().mealChips()}
      <p class="recipe-note">Save a dish you cook often once — then log "1 bowl" in a tap.</p>
      ${all.length
        ? html`<div class="recipe-list">${all.map(recipeRow)}</div>`
        : html`<div class="empty-box"><span class="empty-ico" aria-hidden="true">🍲</span><b>No recipes yet</b>
            <p>Example: "Mum's daal" — lentils, onion, oil, spices → 6 bowls.</p></div>`}
      <button type="button" class="btn primary block" data-action=${act('recipe-new')}>+ New recipe</button>`;
  }

  // ---- the editor -------------------------------------------------------------------------

  const draft = (): Draft | null => S().recipe ?? null;

  // Kept as a slot of its own so that typing grams or servings can refresh the totals without
  // redrawing the inputs being typed in.
  const totalBar = createSlot(() => {
    const r = draft();
    if (!r || r.items.length === 0) return html`<div class="recipe-total empty">Add ingredients to see nutrition</div>`;
    const f = recipeFood(r);
    // Turns a per-100 g value into one serving's: 12 g of protein per 100 g in a 250 g serving is
    // 30 g.
    const per = (v: number) => fmt((v * f.g) / 100);
    return html`<div class="recipe-total" aria-live="polite">
      <b>${f.unit} (${f.g} g)</b>
      <span>${per(f.k)} kcal · P ${per(f.p)} · C ${per(f.c)} · F ${per(f.f)}</span>
    </div>`;
  });

  // The search field has no binding of its own: a redraw of the editor keeps what was typed.
  let query = '';
  // Each button carries its position in S().recipeResults, which recipe-ing-add reads back, so the
  // array and the drawn list have to change together.
  const results = createSlot(() => {
    if (query.length < SEARCH_MIN) return nothing;
    const found = S().recipeResults ?? [];
    if (!found.length) return html`<p class="recipe-none">Not found — try another word.</p>`;
    return html`<div class="recipe-results">
      ${found.map(
        (f, i) => html`<button type="button" class="recipe-result" data-action=${act('recipe-ing-add')} data-i=${i}>
          <span class="food-emoji" aria-hidden="true">${foodEmoji(f.name)}</span>
          <span class="recipe-text"><span class="recipe-name">${f.name}</span><span class="recipe-sub">${fmt(f.k)} kcal / 100 g</span></span>
          <span class="recipe-add">+ Add</span>
        </button>`,
      )}
    </div>`;
  });

  // data-i is the row's position at the last draw, so adding or removing an ingredient must be
  // followed by a redraw. The input shows whole grams while the draft keeps the decimals: 12.5
  // stays 12.5 in the totals and is drawn as 13.
  function ingredientRow(i: RecipeIngredient, idx: number): TemplateResult {
    const name = i.name;
    return html`<div class="recipe-ing">
      <span class="food-emoji" aria-hidden="true">${foodEmoji(name)}</span>
      <span class="recipe-text"><span class="recipe-name">${name}</span><span class="recipe-sub">${fmt(ingredientNutrients(i).kcal)} kcal</span></span>
      <input class="recipe-grams" type="number" inputmode="decimal" min="0" step="1" data-rfield="grams" data-i=${idx}
        .value=${live(String(Math.round(gramsOf(i))))} aria-label=${`Grams of ${name}`} />
      <span class="recipe-g" aria-hidden="true">g</span>
      <button type="button" class="recipe-del" data-action=${act('recipe-ing-del')} data-i=${idx} aria-label=${`Remove ${name}`}>×</button>
    </div>`;
  }

  // Without a draft the list is drawn instead. The live bindings compare with what the input holds
  // now, since typing changes it without lit-html knowing; keepTyped must therefore run before a
  // redraw, or the draft's older text replaces the typed text.
  function renderEditor(): TemplateResult | typeof nothing {
    const r = draft();
    if (!r) return renderList();
    return html`${ui().sheetTop(r.isNew ? 'New recipe' : 'Edit recipe', 'recipes')}
      <div class="recipe-editor">
        <label class="field"><span>Recipe name</span>
          <input type="text" data-rfield="name" maxlength="120" .value=${live(r.name)} placeholder="e.g. Mum's chicken karahi" /></label>
        <div class="field-row">
          <label class="field"><span>Makes how many?</span>
            <input type="number" inputmode="numeric" min="1" step="1" data-rfield="servings" .value=${live(String(r.servings))} /></label>
          <label class="field"><span>Serving name</span>
            <input type="text" data-rfield="serving" maxlength="40" .value=${live(r.servingName)} placeholder="bowl, plate, piece" /></label>
        </div>
        <h3 class="recipe-head">Ingredients (whole pot)</h3>
        ${r.items.length
          ? html`<div class="recipe-ings">${repeat(r.items, keyOf, ingredientRow)}</div>`
          : html`<p class="recipe-none">Add ingredients below.</p>`}
        <input type="search" class="recipe-q" data-rfield="q" placeholder="Add ingredient: e.g. lentils, oil, onion…" aria-label="Search ingredient" autocomplete="off" />
        ${results.part()}
        ${totalBar.part()}
        <button type="button" class="btn primary block" data-action=${act('recipe-save')}>Save recipe</button>
        ${r.isNew ? nothing : html`<button type="button" class="btn danger block" data-action=${act('recipe-delete')}>Delete recipe</button>`}
      </div>`;
  }

  /** Copies the typed name, servings and serving name into the working copy. */
  function keepTyped(r: Draft): void {
    // A field that is not on screen leaves the draft's value as it was.
    const name = field('name');
    if (name) r.name = name.value;
    const sv = field('servings');
    if (sv) r.servings = servingsOf(sv.value);
    const sn = field('serving');
    if (sn) r.servingName = sn.value;
  }

  // Returns true only for a known editor field while the editor is the open sheet and a draft
  // exists; other input is left unhandled.
  function onInput(ev: Event): boolean {
    const t = ev.target;
    if (!(t instanceof HTMLInputElement)) return false;
    const kind = t.getAttribute(FIELD_ATTR) as FieldName | null;
    const r = draft();
    if (!kind || !r || S().sheet?.view !== 'recipe-edit') return false;
    switch (kind) {
      case 'q':
        // query is set before the redraw because the results slot reads it to choose between
        // nothing, "Not found" and the list.
        query = t.value.trim();
        S().recipeResults = ingredientResults(t.value, store.data.recent ?? []);
        results.redraw();
        return true;
      case 'grams': {
        const ing = r.items[Number(t.dataset.i)];
        // The ingredient is changed in place, not replaced, so its row keeps its key. An index
        // without an ingredient is ignored.
        if (ing) ing.grams = typedGrams(t.value);
        totalBar.redraw();
        return true;
      }
      case 'servings':
        // Clearing the field counts as 1 serving in the totals, while the input itself stays empty
        // because only the total bar is redrawn.
        r.servings = servingsOf(t.value);
        totalBar.redraw();
        return true;
      case 'serving':
        r.servingName = t.value;
        totalBar.redraw();
        return true;
      // The name affects no total, so nothing is stored here; keepTyped reads it from the field
      // before the next redraw or save.
      case 'name':
        return true;
    }
    return false;
  }

  // ---- registration -----------------------------------------------------------------------

  extras.sheets.recipes = { render: renderList };
  extras.sheets['recipe-edit'] = {
    render: renderEditor,
    // query outlives the sheet, so a search from the previous visit would otherwise meet an empty
    // result list and show "Not found".
    opened: () => {
      query = '';
      S().recipeResults = [];
    },
  };
  extras.onInput = onInput;

  const a = extras.actions;
  a['recipe-new'] = () => {
    // The draft has to be in place before the sheet changes, since the editor draws the recipe
    // list when there is none.
    S().recipe = newDraft(store.uid());
    S().recipeResults = [];
    ui().sheetGo('recipe-edit');
  };
  a['recipe-edit'] = (el) => {
    const r = find(el.dataset.id);
    if (!r) return;
    // A deep clone, so edits to the nested ingredients do not reach the stored recipe unless it is
    // saved.
    S().recipe = structuredClone(r);
    S().recipeResults = [];
    ui().sheetGo('recipe-edit');
  };
  a['recipe-ing-add'] = (el) => {
    const r = draft();
    const f = S().recipeResults?.[Number(el.dataset.i)];
    if (!r || !f) return;
    keepTyped(r);
    // Adding the same food twice makes two separate rows, each with its own object, key and grams.
    r.items.push(ingredientOf(f));
    ui().rerenderSheet();
  };
  a['recipe-ing-del'] = (el) => {
    const r = draft();
    const i = Number(el.dataset.i);
    // A missing index becomes NaN and fails the integer test. The lower bound matters because
    // splice counts a negative index from the end and would remove the wrong row.
    if (!r || !Number.isInteger(i) || i < 0 || i >= r.items.length) return;
    keepTyped(r);
    r.items.splice(i, 1);
    ui().rerenderSheet();
  };
  a['recipe-save'] = () => {
    const r = draft();
    if (!r) return;
    keepTyped(r);
    r.name = r.name.trim();
    // A blank serving name is stored as "serving", the same word recipeFood falls back to. The
    // checks that follow return with the draft and editor still open.
    r.servingName = r.servingName.trim() || 'serving';
    if (!r.name) {
      ui().toast('Give your recipe a name.');
      return;
    }
    if (!r.items.length) {
      ui().toast('Add at least one ingredient.');
      return;
    }
    const { isNew: _isNew, ...saved } = r;
    // When the store declines the save, the draft stays and the editor remains open, so nothing
    // typed is lost.
    if (!store.saveRecipe(structuredClone(saved))) return;
    S().recipe = null;
    ui().toast('Recipe saved ✅');
    ui().sheetGo('recipes');
  };
  a['recipe-delete'] = async () => {
    const r = draft();
    if (!r) return;
    // Declining leaves both the draft and the stored recipe untouched.
    if (!(await ctx.platform.dialogs.confirm('Delete this recipe?', { action: 'Delete', destructive: true }))) return;
    store.removeRecipe(r.id);
    S().recipe = null;
    ui().sheetGo('recipes');
  };
  a['recipe-home-log'] = (el) => {
    const r = find(el.dataset.id);
    if (!r || !r.items.length) {
      ui().toast('Add ingredients to this recipe first.');
      return;
    }
    // Hands over the recipe as a food, with per-100 g values and one portion as its serving.
    // Nothing happens while the logging feature is not registered.
    ctx.mods.logging?.pickFood(recipeFood(r), 'recipes');
  };

  // The object is shared with other features, such as the profiles' text size and widget entries,
  // so it is created only when absent and otherwise added to.
  const ex = (ctx.mods.extras ??= {});
  // The list is read at each call, so recipes saved or deleted later are reflected.
  ex.recipeFoods = () => recipeFoods(list());
}
