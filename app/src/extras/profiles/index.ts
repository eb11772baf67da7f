/**
 * Family profiles, the widget bridge and the text size. The profiles sheet is fetched on first
 * use; the widget push only inside the phone app (the browser has no widget), at the first
 * redraw there; the text size is small and ready at start.
 */
import type { AppContext } from '../../app-context.ts';
import { lazyFeature } from '../../ui/lazy.ts';
import { applyTextSizeTo } from '../text-size.ts';

export function installProfiles(ctx: AppContext): void {
  const { extras, store } = ctx;
  lazyFeature(ctx, () => import('./sheet.ts'), { sheets: ['profiles'], actions: ['profile-switch', 'profile-add', 'profile-del'] });

  const applyTextSize = () => applyTextSizeTo(document.documentElement, store.data.settings.textSize);
  const ex = (ctx.mods.extras ??= {});
  ex.applyTextSize = applyTextSize;
  let push: (() => void) | null = null;
  let loading = false;
  ex.syncWidget = () => {
    if (push) return push();
    if (loading || !ctx.platform.plugins.isNative()) return;
    loading = true;
    import('../widget.ts').then(
      (m) => {
        push = m.createWidgetSync(ctx);
        push();
      },
      (e: unknown) => {
        loading = false;
        console.warn('Lentara: the widget push failed to load', e);
      },
    );
  };

  extras.actions['open-profiles'] = () => ctx.ui.openSheet('profiles');
  extras.actions['text-size'] = async (el) => {
    const v = el.dataset.val;
    if (v !== 'normal' && v !== 'large' && v !== 'xl') return;
    // Settings' own code is fetched first anyway; without the helper the size still changes.
    const keepInPlace = await import('../../ui/keep-place.ts').then(
      (m) => m.keepInPlace,
      () => (_find: unknown, change: () => void) => change(),
    );
    store.updateSettings({ textSize: v });
    keepInPlace(
      () => document.querySelector(`[data-action="text-size"][data-val="${v}"]`),
      () => {
        applyTextSize();
        ctx.ui.render();
      },
    );
  };
}
