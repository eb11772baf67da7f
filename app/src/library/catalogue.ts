/** The library's categories and lookups; the content itself lives in recipes-data.ts and tips-data.ts. */
import { ARTICLES } from './tips-data.ts';
import { RECIPES } from './recipes-data.ts';
import type { RecipeCategory, RecipeIdea, TipArticle } from './types.ts';

export { RECIPES } from './recipes-data.ts';
export { ARTICLES } from './tips-data.ts';

/** The app's main gradient, for a category the table does not know. */
export const MAIN_GRADIENT = 'linear-gradient(135deg, #f2545b, #ff8f5a)';

/** The recipe categories in display order; the four meals take their meal colours. */
export const RCATS: readonly RecipeCategory[] = [
  { key: 'breakfast', label: 'Breakfast', colour: '#e08a00' },
  { key: 'lunch', label: 'Lunch', colour: '#2f9a57' },
  { key: 'dinner', label: 'Dinner', colour: '#7c4ddb' },
  { key: 'snack', label: 'Snacks', colour: '#e0465b' },
  { key: 'omega3', label: 'Heart-healthy', colour: 'linear-gradient(135deg, #2f6fb3, #2aa1c9)' },
  { key: 'winter', label: 'Winter comfort', colour: 'linear-gradient(135deg, #c8572b, #d98b1f)' },
];

/** The tip categories in order of first appearance. */
export const ACATS: readonly string[] = ARTICLES.reduce<string[]>((out, a) => (out.includes(a.cat) ? out : [...out, a.cat]), []);

/** A category by key; an unknown key is shown by its key on the main gradient. */
export function rcat(key: string): RecipeCategory {
  return RCATS.find((c) => c.key === key) ?? { key, label: key, colour: MAIN_GRADIENT };
}

export const recipesOf = (cat: string): RecipeIdea[] => RECIPES.filter((r) => r.cat === cat);

export const recipeById = (id: unknown): RecipeIdea | undefined => (typeof id === 'string' ? RECIPES.find((r) => r.id === id) : undefined);

export const tipById = (id: unknown): TipArticle | undefined => (typeof id === 'string' ? ARTICLES.find((a) => a.id === id) : undefined);
