/**
 * The library's sizes, known at start without fetching the content (the Coach screen shows
 * them); a unit test holds them to the catalogue.
 */
export const RECIPE_COUNT = 56;
export const TIP_COUNT = 20;
