import type { UIState } from './types.ts';

export interface BackDeps {
  S: UIState;
  /** True while a questionnaire runs. */
  quizRunning(): boolean;
  closeSheet(): void;
  /** Dismisses an open confirm or prompt with the "no" answer; false when none is open. */
  dismissDialog?(): boolean;
  render(): void;
  /** Leaves the app (native only). */
  exit(): void;
}

/**
 * The phone's back button, one step at a time: an open confirm or prompt, an open sheet, then a
 * retaken questionnaire (a first-time one keeps the button), then the profile form, then Today,
 * then leaving the app.
 */
export function createBackHandler(deps: BackDeps): () => void {
  const { S } = deps;
  return () => {
    // A question on top of everything is answered "no" before anything behind it moves.
    if (deps.dismissDialog?.()) return;
    if (S.sheet) {
      deps.closeSheet();
      return;
    }
    if (deps.quizRunning()) {
      if (S.quiz?.retake) {
        S.quiz = null;
        deps.render();
      }
      return;
    }
    if (S.editingProfile) {
      // Unsaved values go with the form.
      S.editingProfile = false;
      S.onbDraft = null;
      deps.render();
      return;
    }
    if (S.tab !== 'today') {
      // The browsed date stays, unlike a tap on the Today tab.
      S.tab = 'today';
      deps.render();
      return;
    }
    deps.exit();
  };
}
