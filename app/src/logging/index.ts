import type { AppContext } from '../app-context.ts';
import { lazyFeature } from '../ui/lazy.ts';

/**
 * The logging sheets (and the food list they search) are fetched when the add menu or a logged
 * item is first opened, which keeps them out of the start-up code. The add menu shows the usual
 * meals, so their module comes along.
 */
export function installLogging(ctx: AppContext): void {
  const feature = lazyFeature(
    ctx,
    async () => {
      const [mod] = await Promise.all([import('./install.ts'), ctx.mods.usuals?.load()]);
      return mod;
    },
    {
      sheets: ['menu', 'search', 'portion', 'barcode', 'quick', 'edit'],
      actions: ['pick-food', 'portion-mult', 'portion-add', 'edit-item', 'item-del', 'item-dup'],
      submit: ['barcode-form', 'edit-form', 'quick-form'],
      inputs: ['search-q', 'portion-amt', 'portion-unit', 'edit-grams'],
      changes: ['portion-unit'],
    },
  );
  ctx.mods.logging = {
    // Nothing scans before the barcode sheet's code has loaded.
    stopScanner: () => {},
    pickFood: (food, back) => {
      void feature.load().then(() => ctx.mods.logging?.pickFood(food, back));
    },
  };
}
