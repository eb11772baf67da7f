/** The bridge that pushes today's numbers to the home-screen widget, 800 ms after the last redraw. */
import type { AppContext } from '../app-context.ts';
import { createWidget, type WidgetBridge } from '../platform/widget.ts';
import { isoDate } from '../store/dates.ts';
import { round } from '../store/round.ts';
import type { Targets } from '../store/types.ts';
import type { Nutrients } from '../foods/types.ts';
import { finite } from '../platform/values.ts';

export const WIDGET_DELAY_MS = 800;

export interface WidgetPayload {
  name: string;
  kcalLeft: number;
  kcalGoal: number;
  eaten: number;
  protein: number;
  proteinGoal: number;
  water: number;
  waterGoal: number;
}

/** The payload from today's totals and the shell's targets (custom target and fixed grams, no burned calories). */
export function widgetPayload(
  name: unknown,
  t: Pick<Targets, 'kcal' | 'protein'>,
  tot: Pick<Nutrients, 'kcal' | 'p'>,
  water: unknown,
  waterGoal: unknown,
): WidgetPayload {
  const eaten = round(finite(tot.kcal));
  return {
    name: typeof name === 'string' ? name : '',
    kcalLeft: round(finite(t.kcal) - finite(tot.kcal)),
    kcalGoal: finite(t.kcal),
    eaten,
    protein: round(finite(tot.p)),
    proteinGoal: finite(t.protein),
    water: finite(water),
    waterGoal: Number(waterGoal) || 8,
  };
}

/** `syncWidget`: each call cancels a pending push and schedules a new one, so a burst of renders pushes once. */
export function createWidgetSync(ctx: AppContext, bridge: WidgetBridge = createWidget(ctx.platform.plugins)): () => void {
  const { clock } = ctx.platform;
  let timer: number | undefined;

  function push(): void {
    timer = undefined;
    const { store } = ctx;
    const p = store.data.profile;
    if (!p || !bridge.available()) return;
    // Always today, whatever day the Today screen shows.
    const today = isoDate(clock.now());
    bridge.update(widgetPayload(p.name, ctx.ui.targets(), store.totals(today), store.peekDay(today).water, store.data.settings.waterGoal));
  }

  return function syncWidget(): void {
    clock.clearTimeout(timer);
    timer = clock.setTimeout(push, WIDGET_DELAY_MS);
  };
}
