import type { AppContext } from '../app-context.ts';
import { LOAD_FAILED, lazyFeature } from '../ui/lazy.ts';
import { installCapture } from './capture.ts';

/**
 * The logging sheets (and the food list they search) are fetched when the add menu or a logged
 * item is first opened, which keeps them out of the start-up code. The add menu shows the usual
 * meals, so their module comes along. Only the photo capture is here from the start (see
 * capture.ts).
 */
export function installLogging(ctx: AppContext): void {
  const feature = lazyFeature(
    ctx,
    async () => {
      const [mod] = await Promise.all([import('./install.ts'), ctx.mods.usuals?.load()]);
      return mod;
    },
    {
      sheets: ['menu', 'search', 'portion', 'barcode', 'quick', 'edit', 'photo', 'label', 'describe', 'review'],
      actions: [
        'pick-food',
        'portion-mult',
        'portion-add',
        'edit-item',
        'item-del',
        'item-dup',
        'photo-del',
        'analyze-photo',
        'label-manual',
        'describe-ex',
        'analyze-text',
        'rv-del',
        'rv-add',
        'rv-reanalyze',
        'rv-guess',
        'rv-save',
      ],
      submit: ['barcode-form', 'edit-form', 'quick-form', 'label-form'],
      inputs: ['search-q', 'portion-amt', 'portion-unit', 'edit-grams', 'rv-name', 'rv-grams', 'rv-kcal'],
      changes: ['portion-unit'],
    },
  );
  (ctx.extras.preload ??= {}).logging = feature.load;
  const dropMealDraft = () => {
    ctx.ui.S.photo = null;
    ctx.ui.S.review = null;
  };
  const onPhotoChosen = async (file: File, target: 'meal' | 'label'): Promise<void> => {
    try {
      await feature.load();
    } catch {
      ctx.ui.toast(LOAD_FAILED);
      return;
    }
    const real = ctx.mods.logging?.onPhotoChosen;
    if (real && real !== onPhotoChosen) await real(file, target);
  };
  ctx.mods.logging = {
    // Nothing scans before the barcode sheet's code has loaded.
    stopScanner: () => {},
    pickFood: (food, back) => {
      void feature.load().then(() => ctx.mods.logging?.pickFood(food, back));
    },
    dropMealDraft,
    onPhotoChosen,
  };
  installCapture(ctx, (file, target) => void ctx.mods.logging?.onPhotoChosen?.(file, target));
}
