import type { AppContext } from '../app-context.ts';
import { createUsuals } from './usuals.ts';
import { createMealSheet } from './meal-sheet.ts';
import '../styles/logging.css';

/** Creates this subsystem's modules and registers their views and actions. */
export function installExtras(ctx: AppContext): void {
  const usuals = createUsuals(ctx);
  ctx.mods.usuals = { usualsHtml: usuals.usualsHtml };
  createMealSheet(ctx, usuals);
}
