import { nothing } from 'lit-html';
import type { AppContext } from '../app-context.ts';
import type { ActionName } from '../ui/names.ts';
import { lazyFeature } from '../ui/lazy.ts';
import { bindActiveProfile } from '../store/personal-limits.ts';

const ACTIONS: ActionName[] = ['q-pick', 'q-steps-allow', 'q-next', 'q-back', 'q-cancel', 'q-units', 'q-finish', 'retake-quiz'];

/**
 * The questionnaire runs once per person, so its code is fetched only when someone needs it: at
 * start for a person without a profile (the first paint waits for it), or at a retake.
 * Until then ctx.mods.quiz is a stand-in that nothing is running in.
 */
export function installQuiz(ctx: AppContext): Promise<void> | void {
  // myLimits() without an argument must know the active person before the questionnaire code arrives.
  bindActiveProfile(() => ctx.store.data.profile);
  const feature = lazyFeature(ctx, () => import('./install.ts'), { actions: ACTIONS });
  ctx.mods.quiz = {
    start(prefill) {
      feature.load().then(
        () => {
          ctx.mods.quiz?.start(prefill);
          ctx.ui.render();
        },
        (err: unknown) => {
          console.warn('Lentara: the questionnaire failed to load', err);
          ctx.ui.toast('Could not load the questions. Check your connection and try again.');
        },
      );
    },
    running: () => false,
    render: () => ({ top: nothing, view: nothing }),
    onInput: () => false,
  };
  if (!ctx.store.data.profile) return feature.load();
}
