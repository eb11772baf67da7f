import { nothing } from 'lit-html';
import type { AppContext } from '../app-context.ts';
import { lazyFeature } from '../ui/lazy.ts';
import { installFastingEntry } from './fasting/index.ts';
import { installPhotosEntry } from './photos/index.ts';

/**
 * Usual meals and the meal sheet are fetched on first use (a meal tile or the add menu); until
 * then ctx.mods.usuals draws nothing and `load` brings the real module.
 */
export function installExtras(ctx: AppContext): void {
  const feature = lazyFeature(ctx, () => import('./install.ts'), {
    sheets: ['meal', 'recipes', 'recipe-edit'],
    actions: [
      'open-meal', 'meal-copy', 'meal-usual', 'usual-log', 'usual-del',
      'recipe-new', 'recipe-edit', 'recipe-ing-add', 'recipe-ing-del', 'recipe-save', 'recipe-delete', 'recipe-home-log',
    ],
  });
  ctx.mods.usuals = { usualsHtml: () => nothing, load: feature.load };
  (ctx.extras.preload ??= {}).extras = feature.load;
  // The food search loads this module with its own code, so recipes are in place before it searches.
  (ctx.mods.extras ??= {}).recipeFoods = () => [];
  installFastingEntry(ctx);
  installPhotosEntry(ctx);
}
