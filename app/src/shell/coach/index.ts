/**
 * The Coach tab at start-up: stand-ins for the screen and its handlers that fetch the Coach code
 * on first use (it stays out of the start files). The keyboard follower comes with that code: it
 * only moves the coach's message box, which exists from then on.
 */
import { html } from 'lit-html';
import type { AppContext } from '../../app-context.ts';
import { LOAD_FAILED, lazyFeature } from '../../ui/lazy.ts';
import type { View } from '../types.ts';

export function installCoach(ctx: AppContext): void {
  const { extras, platform } = ctx;
  const feature = lazyFeature(
    ctx,
    () =>
      Promise.all([import('./screen.ts'), import('./keyboard.ts')]).then(([screen, keyboard]) => ({
        install(c: AppContext) {
          screen.install(c);
          keyboard.installKeyboardFollower({ plugins: platform.plugins, clock: platform.clock });
        },
      })),
    { actions: ['coach-ask', 'chat-clear'], submit: ['coach-form'], inputs: ['coach-q'] },
  );
  (extras.preload ??= {}).coach = feature.load;
  extras.screens.coach = (): View => {
    void feature.load().then(
      () => {
        if (ctx.ui.S.tab === 'coach') ctx.ui.render();
      },
      (err: unknown) => {
        console.warn('Lentara: the Coach failed to load', err);
        ctx.ui.toast(LOAD_FAILED);
      },
    );
    return html`<div class="coach-loading">${ctx.ui.loadingBox('Loading…')}</div>`;
  };
}
