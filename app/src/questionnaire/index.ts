import type { AppContext } from '../app-context.ts';
import { createQuiz } from './quiz.ts';

export { myLimits, waterGlasses } from './limits.ts';

/** Creates the questionnaire and registers its actions. */
export function installQuiz(ctx: AppContext): void {
  const quiz = createQuiz(ctx);
  ctx.mods.quiz = quiz;
  Object.assign(ctx.extras.actions, quiz.actions);
}
