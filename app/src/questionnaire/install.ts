import type { AppContext } from '../app-context.ts';
import { createQuiz } from './quiz.ts';

/** Creates the questionnaire and registers its actions (replacing the stand-ins of index.ts). */
export function install(ctx: AppContext): void {
  const quiz = createQuiz(ctx);
  ctx.mods.quiz = quiz;
  Object.assign(ctx.extras.actions, quiz.actions);
}
