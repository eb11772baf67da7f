import type { AppContext } from '../app-context.ts';

/** Creates this subsystem's modules and registers their views and actions. */
export function installEngines(_ctx: AppContext): void {}
