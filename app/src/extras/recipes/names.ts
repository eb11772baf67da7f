/** The names home-made recipes register and draw. */
declare module '../../ui/names.ts' {
  interface ActionMap {
    'recipe-new': true;
    'recipe-edit': true;
    'recipe-ing-add': true;
    'recipe-ing-del': true;
    'recipe-save': true;
    'recipe-delete': true;
    /** Logs a home-made recipe; recipe ideas own `recipe-log`. */
    'recipe-home-log': true;
  }
  interface SheetMap {
    recipes: Record<never, never>;
    'recipe-edit': Record<never, never>;
  }
}
export {};
