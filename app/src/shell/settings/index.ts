/**
 * The Settings tab and the profile form. Their code is fetched the first time either is shown
 * (neither is part of the first paint); until then the screens draw a spinner, the actions
 * stand in through ui/lazy.ts. `refreshEngineUI` (Coach uses it too) fills its figures in after
 * a probe of the server anyway, so its code is fetched on its first call.
 */
import { html } from 'lit-html';
import type { AppContext } from '../../app-context.ts';
import type { ActionName, ChangeKey, View } from '../types.ts';
import { LOAD_FAILED, lazyFeature } from '../../ui/lazy.ts';

const ACTIONS: ActionName[] = [
  'ai-mode',
  'toggle-key',
  'save-key',
  'test-key',
  'theme',
  'unit-w',
  'unit-h',
  'wgoal',
  'check-updates',
  'export',
  'import',
  'import-undo',
  'reset',
  'edit-profile',
  'cancel-profile',
  'onb-units',
];
const CHANGES: ChangeKey[] = ['custom-kcal', 'ai-model', 'import'];

export function installSettings(ctx: AppContext): void {
  // The cards other modules draw in Settings arrive with it, so the screen never fills in later.
  const cards = () => [ctx.mods.plus?.settingsCards?.(), ctx.mods.account?.settingsCards?.()];
  const feature = lazyFeature(ctx, () => Promise.all([import('./install.ts'), ...cards()]).then(([m]) => m), {
    actions: ACTIONS,
    changes: CHANGES,
    submit: ['onb-form'],
    inputs: ['onb'],
  });
  let failed = false;

  /** Draws a spinner and fetches the real screen, which the install puts in its place. */
  const standIn = (): View => {
    feature.load().then(
      () => {
        failed = false;
        const S = ctx.ui.S;
        if (S.tab === 'settings' || S.editingProfile) ctx.ui.render();
      },
      (err: unknown) => {
        if (failed) return;
        failed = true;
        console.warn('Lentara: Settings failed to load', err);
        ctx.ui.toast(LOAD_FAILED);
      },
    );
    return html`<div class="sheet-loading">${ctx.ui.loadingBox('Loading…')}</div>`;
  };
  (ctx.extras.preload ??= {}).settings = feature.load;
  ctx.extras.screens.settings = standIn;
  ctx.extras.screens['profile-form'] = standIn;

  // One refresher for every call: it drops the answers of calls a newer one has overtaken.
  let refresh: Promise<() => Promise<void>> | null = null;
  ctx.mods.settings = {
    async refreshEngineUI() {
      refresh ??= import('./engine.ts').then(
        (m) => m.createEngineRefresh(ctx),
        (err: unknown) => {
          refresh = null;
          throw err;
        },
      );
      await (await refresh)();
    },
  };
}
