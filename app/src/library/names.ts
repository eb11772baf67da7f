/** The names the recipe ideas and tips register and draw, and each sheet's parameters. */
declare module '../ui/names.ts' {
  interface ActionMap {
    'open-recipe-ideas': true;
    'open-tips': true;
    'recipe-cat-open': true;
    'recipe-open': true;
    'recipe-log': true;
    'tip-open': true;
  }
  interface SheetMap {
    recipeIdeas: Record<never, never>;
    'recipe-cat': { cat: string };
    'recipe-detail': { id: string; cat?: string };
    tips: Record<never, never>;
    'tip-detail': { id: string };
  }
}

export {};
