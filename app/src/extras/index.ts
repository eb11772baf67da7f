import { nothing } from 'lit-html';
import type { AppContext } from '../app-context.ts';
import { lazyFeature } from '../ui/lazy.ts';

/**
 * Usual meals and the meal sheet are fetched on first use (a meal tile or the add menu); until
 * then ctx.mods.usuals draws nothing and `load` brings the real module.
 */
export function installExtras(ctx: AppContext): void {
  const feature = lazyFeature(ctx, () => import('./install.ts'), {
    sheets: ['meal'],
    actions: ['open-meal', 'meal-copy', 'meal-usual', 'usual-log', 'usual-del'],
  });
  ctx.mods.usuals = { usualsHtml: () => nothing, load: feature.load };
}
