/** The names the fasting timer registers and draws. */
declare module '../../ui/names.ts' {
  interface ActionMap {
    'open-fasting': true;
    'fast-toggle': true;
    'fast-plan': true;
    'fast-save': true;
  }
  interface SheetMap {
    fasting: Record<never, never>;
  }
}
export {};
