import type { AppContext } from '../app-context.ts';
import { loadOnce } from '../platform/load-once.ts';

/**
 * The engines (with their prompts and the food list the offline reader needs) are fetched on the
 * first AI request, not at start: `await ctx.mods.engines.load()` gives them and also puts them on
 * ctx.mods (ai, server, onDevice, offline) for synchronous use afterwards.
 */
export function installEngines(ctx: AppContext): void {
  ctx.mods.engines = { load: loadOnce(() => import('./install.ts').then((m) => m.installEngines(ctx))) };
}
