/**
 * What the fasting mode needs at start: the meal names (every render applies them) and stand-ins
 * for the card and the sheet, whose code is fetched once the timer is on or the sheet is opened.
 */
import { nothing } from 'lit-html';
import type { AppContext } from '../../app-context.ts';
import { lazyFeature } from '../../ui/lazy.ts';
import { MEALS, type MealEntry } from '../../ui/meals.ts';
import type {} from './names.ts';

/** The meal names and emojis in Ramadan mode, by meal value. */
export const RAMADAN_MEALS: Record<string, { l: string; e: string }> = {
  breakfast: { l: 'Suhoor', e: '🌙' },
  lunch: { l: 'Iftar', e: '🌅' },
  dinner: { l: 'Dinner', e: '🍲' },
  snack: { l: 'Night snacks', e: '🍵' },
};

export function isRamadanOf(f: unknown): boolean {
  const r = f as { on?: unknown; plan?: unknown } | null | undefined;
  return r?.on === true && r.plan === 'ramadan';
}

/** Renames the shared meal list in place; the defaults are the names found at the first call. */
export function createMealNames(meals: MealEntry[] = MEALS): (ramadan: boolean) => void {
  let defaults: { l: string; e: string }[] | null = null;
  return (ramadan) => {
    defaults ??= meals.map((m) => ({ l: m.l, e: m.e }));
    meals.forEach((m, i) => {
      const to = ramadan ? RAMADAN_MEALS[m.v] : defaults?.[i];
      if (!to) return;
      m.l = to.l;
      m.e = to.e;
    });
  };
}

export function installFastingEntry(ctx: AppContext): void {
  const feature = lazyFeature(ctx, () => import('./install.ts'), {
    sheets: ['fasting'],
    actions: ['open-fasting', 'fast-toggle', 'fast-plan', 'fast-save'],
  });
  const ex = (ctx.mods.extras ??= {});
  const apply = createMealNames();
  ex.isRamadan = () => isRamadanOf(ctx.store.data.fasting);
  ex.applyMealNames = () => apply(isRamadanOf(ctx.store.data.fasting));
  ex.fastingCard = () => {
    if (ctx.store.data.fasting?.on !== true) return nothing;
    // The card's code arrives with the first card; the screen is drawn again once it is here.
    if (!feature.loaded()) {
      void feature.load().then(
        () => ctx.ui.S.tab === 'today' && !ctx.ui.S.editingProfile && ctx.ui.render(),
        (e: unknown) => console.warn('Lentara: the fasting card failed to load', e),
      );
    }
    return nothing;
  };
}
