/**
 * Cycle tracking at start: whether it is offered, and stand-ins for the card, the Settings row
 * and the coach sentence. The module's code is fetched once one of them has something to show,
 * and the screen is drawn again when it has arrived.
 */
import { nothing } from 'lit-html';
import type { AppContext } from '../app-context.ts';
import { afterFirstPaint } from '../platform/page-load.ts';
import { isoDate } from '../store/dates.ts';
import { lazyFeature } from '../ui/lazy.ts';
import { baseOps, recordOf } from './record.ts';
import type {} from './names.ts';

export function installCycle(ctx: AppContext): void {
  const feature = lazyFeature(ctx, () => import('./install.ts'), {
    sheets: ['cycle'],
    actions: ['cycle-open', 'cycle-on', 'cycle-no', 'cycle-off', 'cycle-start', 'cycle-end', 'cycle-del', 'cycle-sync', 'cycle-month', 'cycle-cal-day'],
    submit: ['cycle-form'],
  });
  const base = baseOps(ctx);
  let asked = false;
  const later = (): typeof nothing => {
    if (!feature.loaded() && !asked) {
      asked = true;
      // Fetched once the first screen has painted, so that it never holds up that paint.
      afterFirstPaint(() =>
        void feature.load().then(
          () => !ctx.ui.S.editingProfile && ctx.ui.render(),
          (e: unknown) => {
            asked = false;
            console.warn('Lentara: cycle tracking failed to load', e);
          },
        ),
      );
    }
    return nothing;
  };
  ctx.mods.cycle = {
    ...base,
    card: (date) => {
      if (!base.offered() || date !== isoDate(ctx.platform.clock.now())) return nothing;
      const on = recordOf(ctx)?.on;
      return on === false ? nothing : later();
    },
    settingsRow: () => (base.offered() ? later() : nothing),
    context: () => {
      if (base.on()) later();
      return '';
    },
  };
}
