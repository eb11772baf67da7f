/** A ready-made recipe idea; nutrients are for one serving. */
export interface RecipeIdea {
  /** A category letter and a number: "b1". */
  id: string;
  cat: string;
  e: string;
  name: string;
  /** Minutes of preparation and cooking together. */
  time: number;
  /** How many servings the ingredient amounts make. */
  serves: number;
  kcal: number;
  p: number;
  c: number;
  f: number;
  fib: number;
  ing: string[];
  steps: string[];
}

export interface RecipeCategory {
  key: string;
  label: string;
  /** The tile's background: a colour or a gradient. */
  colour: string;
}

export interface TipArticle {
  id: string;
  /** The category's label. */
  cat: string;
  e: string;
  title: string;
  body: string;
}
