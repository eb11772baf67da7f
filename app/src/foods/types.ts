/** A food with values per 100 g; the one record for built-in, recent, recipe, Open Food Facts and label foods. */
export interface Food {
  name: string;
  /** Serving label ("1 cup", "100 g"); one ending in " g" is a plain weight. */
  unit: string;
  /** Grams in one serving. */
  g: number;
  k: number;
  p: number;
  c: number;
  f: number;
  fib?: number;
  sug?: number;
  /** Sodium, mg per 100 g. */
  na?: number;
  /** Built-in foods only: comma-separated lower-case alternative names. */
  alias?: string;
  src: string;
  recipeId?: string;
}

/** The nutrients of one portion. */
export interface Nutrients {
  kcal: number;
  p: number;
  c: number;
  f: number;
  fib: number;
  sug: number;
  na: number;
}
