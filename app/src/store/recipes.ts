/** Home-made recipes of the active person: saved newest first, one per id. */
import { cleanRecipe, isObj } from './field-rules.ts';
import type { Save, StoreState } from './persistence.ts';
import { NO_DAYS } from './serialize.ts';
import type { Store } from './types.ts';

type RecipeOps = Pick<Store, 'saveRecipe' | 'removeRecipe'>;

/** Recipes kept per person; far above any home cook's list, it only bounds a damaged import. */
const RECIPES_MAX = 500;

export function createRecipeOps(state: StoreState, save: Save, uid: () => string): RecipeOps {
  return {
    saveRecipe(recipe) {
      if (!isObj(recipe)) return false;
      const r = cleanRecipe({ ...recipe, name: typeof recipe.name === 'string' ? recipe.name.trim() : '' }, uid);
      if (!r.name || r.items.length === 0) return false;
      r.servingName = r.servingName.trim() || 'serving';
      const rest = state.data.recipes.filter((x) => !(isObj(x) && x.id === r.id));
      state.data.recipes = [r, ...rest].slice(0, RECIPES_MAX);
      save(NO_DAYS);
      return true;
    },

    removeRecipe(id) {
      const before = state.data.recipes.length;
      state.data.recipes = state.data.recipes.filter((r) => !(isObj(r) && r.id === id));
      if (state.data.recipes.length !== before) save(NO_DAYS);
    },
  };
}
