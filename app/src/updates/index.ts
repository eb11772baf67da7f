/**
 * `Updates` at start: the version label and a stand-in for "Check for updates". The module's code
 * does its work at the page's load or later, so on the web it is fetched once the first screen
 * has painted; in the phone app at once, since the running bundle must be confirmed at its first
 * drawing.
 */
import type { AppContext, UpdatesOps } from '../app-context.ts';
import { afterFirstPaint, whenLoaded } from '../platform/page-load.ts';
import { loadOnce } from '../platform/load-once.ts';
import { LOAD_FAILED } from '../ui/lazy.ts';
import type { Updates } from './updates.ts';

export function installUpdates(ctx: AppContext): Required<UpdatesOps> {
  const { plugins, clock } = ctx.platform;
  let real: Updates | null = null;
  let loadedAt: number | undefined;
  whenLoaded(() => (loadedAt ??= clock.now()));

  // A failed fetch is forgotten, so "Check for updates" tries again.
  const load = loadOnce(() => import('./install.ts').then((m) => (real ??= m.install(ctx, loadedAt))));
  const loadInBackground = () => void load().catch((e: unknown) => console.warn('Lentara: the update checks failed to load', e));

  if (plugins.isNative()) loadInBackground();
  else afterFirstPaint(loadInBackground);

  const ops: Required<UpdatesOps> = {
    async checkNow() {
      let updates: Updates;
      try {
        updates = await load();
      } catch (e) {
        console.warn('Lentara: the update checks failed to load', e);
        ctx.ui.toast(LOAD_FAILED);
        return;
      }
      await updates.checkNow();
    },
    // Before the code arrives nothing is known yet but where the app runs.
    label: () => real?.label() ?? (plugins.isNative() ? '' : 'web'),
  };
  ctx.mods.updates = ops;
  return ops;
}
