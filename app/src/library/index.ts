/**
 * The recipe ideas and tips. Their content stays out of the start-up code: the sheets and
 * actions stand in until first use, and only the sizes the Coach screen shows are here.
 */
import type { AppContext } from '../app-context.ts';
import { lazyFeature } from '../ui/lazy.ts';
import { RECIPE_COUNT, TIP_COUNT } from './counts.ts';

export function installLibrary(ctx: AppContext): void {
  lazyFeature(ctx, () => import('./sheets.ts'), {
    sheets: ['recipeIdeas', 'recipe-cat', 'recipe-detail', 'tips', 'tip-detail'],
    actions: ['open-recipe-ideas', 'open-tips', 'recipe-cat-open', 'recipe-open', 'recipe-log', 'tip-open'],
  });
  ctx.mods.library = { recipeCount: () => RECIPE_COUNT, tipCount: () => TIP_COUNT };
}
