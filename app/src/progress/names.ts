/** The names goals, activities, Progress, motivation, notes, insights and the export register and draw. */
declare module '../ui/names.ts' {
  // These entries merge into the interfaces of ui/names.ts at type level only; handlers are still
  // registered at run time, as installNotes does for 'day-note'.
  interface ActionMap {
    'act-open': true;
    'act-type': true;
    'act-met': true;
    'act-save': true;
    'act-del': true;
    'scroll-activity': true;
    'g-toggle': true;
    period: true;
    'weight-edit': true;
    'weight-del': true;
    'go-quests': true;
    'meal-insight': true;
    'day-assess': true;
    'export-period': true;
    'export-csv': true;
  }
  interface FormMap {
    'weight-form': true;
  }
  interface InputMap {
    'act-min': true;
    'act-name': true;
  }
  interface ChangeMap {
    'act-min': true;
    'goal-meal': true;
    'goal-macro': true;
    'goal-tw': true;
    'goal-activity': true;
    'day-note': true;
  }
  interface SheetMap {
    activity: Record<never, never>;
    insight: Record<never, never>;
  }
}

/**
 * Keeps this file a module; without a top-level import or export the block above would not augment
 * the existing one.
 */
export {};
