/** The names usual meals and the meal sheet register and draw. */
import type { MealId } from '../store/types.ts';

declare module '../ui/names.ts' {
  interface ActionMap {
    'open-meal': true;
    'meal-copy': true;
    'meal-usual': true;
    'usual-log': true;
    'usual-del': true;
  }
  interface SheetMap {
    meal: { meal: MealId };
  }
}
