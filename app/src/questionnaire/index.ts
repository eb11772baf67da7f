import type { AppContext } from '../app-context.ts';

/** Creates this subsystem's modules and registers their views and actions. */
export function installQuiz(_ctx: AppContext): void {}
