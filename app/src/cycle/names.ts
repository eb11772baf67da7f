/** The names cycle tracking registers and draws. */
declare module '../ui/names.ts' {
  interface ActionMap {
    'cycle-open': true;
    'cycle-on': true;
    'cycle-no': true;
    'cycle-off': true;
    'cycle-start': true;
    'cycle-end': true;
    'cycle-del': true;
    'cycle-sync': true;
    'cycle-month': true;
    'cycle-cal-day': true;
  }
  interface FormMap {
    'cycle-form': true;
  }
  interface SheetMap {
    cycle: Record<never, never>;
  }
}
/**
 * This export makes the file a module, so the block above adds to the existing interfaces instead
 * of declaring a module of its own.
 */
export {};
