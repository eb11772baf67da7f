/**
 * The Settings tab and the profile form. Their code is fetched the first time either is shown
 * (neither is part of the first paint); until then the screens draw a spinner, the actions
 * stand in through ui/lazy.ts, and `refreshEngineUI` is ready at once (Coach uses it too).
 */
import { html } from 'lit-html';
import type { AppContext } from '../app-context.ts';
import type { ActionName, ChangeKey, View } from './types.ts';
import { lazyFeature } from '../ui/lazy.ts';
import { createEngineRefresh } from './settings-engine.ts';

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
  'reset',
  'edit-profile',
  'cancel-profile',
  'onb-units',
];
const CHANGES: ChangeKey[] = ['custom-kcal', 'ai-model', 'import'];

export function installSettings(ctx: AppContext): void {
  const feature = lazyFeature(ctx, () => import('./settings-install.ts'), {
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
        ctx.ui.toast('Could not load this part of the app. Check your connection and try again.');
      },
    );
    return html`<div class="sheet-loading">${ctx.ui.loadingBox('Loading…')}</div>`;
  };
  ctx.extras.screens.settings = standIn;
  ctx.extras.screens['profile-form'] = standIn;

  ctx.mods.settings = { refreshEngineUI: createEngineRefresh(ctx) };
}
