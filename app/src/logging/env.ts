import type { AppContext } from '../app-context.ts';
import type { Food } from '../foods/types.ts';
import type { BarcodePlatform } from '../platform/barcode.ts';
import type { MealLimits } from '../ui/warn-chips.ts';

/** What the logging sheets share: the app context plus the few settings tests replace. */
export interface LoggingEnv {
  ctx: AppContext;
  /** The Open Food Facts origin. */
  offBase: string;
  barcode: BarcodePlatform;
  /** The personal per-meal sugar and sodium limits. */
  limits(): MealLimits;
  /** Foods of the home-made recipes; empty while that module is absent. */
  recipeFoods(): Food[];
}
