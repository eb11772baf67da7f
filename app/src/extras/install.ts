import type { AppContext } from '../app-context.ts';
import { createUsuals } from './usuals.ts';
import { createMealSheet } from './meal-sheet.ts';
import { installRecipes } from './recipes/index.ts';
import '../styles/logging.css';

/** Creates the usual meals and the meal sheet and registers their views and actions. */
export function install(ctx: AppContext): void {
  const usuals = createUsuals(ctx);
  ctx.mods.usuals = { usualsHtml: usuals.usualsHtml, load: () => Promise.resolve() };
  createMealSheet(ctx, usuals);
  installRecipes(ctx);
}
