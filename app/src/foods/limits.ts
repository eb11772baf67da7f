/**
 * General sugar (g) and sodium (mg) limits per day and per meal. Kept apart from the food list so
 * that screens needing only the limits do not pull the list into the start-up code.
 */
export const LIMITS = Object.freeze({ sugarDay: 50, naDay: 2000, sugarMeal: 25, naMeal: 800 });
