/** The names goals and activities register and draw. */
declare module '../shell/types.ts' {
  interface ActionMap {
    'act-open': true;
    'act-type': true;
    'act-met': true;
    'act-save': true;
    'act-del': true;
    'scroll-activity': true;
    'g-toggle': true;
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
  }
  interface SheetMap {
    activity: Record<never, never>;
  }
}

export {};
