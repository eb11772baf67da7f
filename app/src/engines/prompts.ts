/**
 * The prompts sent to the meal, label and coach models. Their wording and the JSON shapes they ask
 * for are the protocol with the model: change them only together with `normalize` and the label reader.
 * Pure module: the service server imports it too.
 */

/** Appended to the photo and text prompts. */
export const MEAL_JSON = "Return ONLY JSON in exactly this shape:\n{\"is_food\": true,\n \"meal_name\": \"short title for the whole meal\",\n \"items\": [{\"name\": \"specific food name\", \"portion\": \"human portion e.g. 1 cup / 2 pieces\", \"grams\": 0, \"kcal\": 0, \"protein_g\": 0, \"carbs_g\": 0, \"fat_g\": 0, \"fiber_g\": 0, \"sugar_g\": 0, \"sodium_mg\": 0, \"confidence\": 0.0}],\n \"questions\": [\"up to 2 short clarifying questions that would change the estimate the most\"],\n \"notes\": \"one short practical tip about this meal\"}\nRules: numbers are for the WHOLE portion of each item (not per 100 g). confidence is 0–1.\nInclude hidden calories (cooking oil, ghee, butter, sugar, sauces, dressings) in the item estimates or as separate items.\nName regional and home-cooked dishes specifically (e.g. \"Chicken biryani\", \"Chapati\", \"Daal\", \"Shawarma\").\nUse standard nutrition reference values (USDA-like). Be realistic, not optimistic.";

const PHOTO_INTRO = "You are an expert nutritionist inside a calorie-tracking app. Analyse this meal photo.\nIdentify every distinct food or drink. Estimate each portion's weight in grams using visual cues (standard dinner plate ≈ 26 cm, spoons, cups, hands, packaging).\nIf the photo shows a nutrition label or packaged product, use the label values.\nIf the image contains no food, return {\"is_food\": false, \"items\": [], \"questions\": [], \"notes\": \"what you see instead\"}.";

const TEXT_INTRO_HEAD = "You are an expert nutritionist inside a calorie-tracking app. The user describes what they ate:";
const TEXT_INTRO_TAIL = "Split it into individual items with realistic portions (use typical portions when not stated).\nIf it is not food, return {\"is_food\": false, \"items\": [], \"questions\": [], \"notes\": \"reason\"}.";

/** The label prompt, sent as the text part before the image. */
export const LABEL_JSON = "Read the nutrition facts label in the photo. Return ONLY JSON:\n{\"is_label\": true, \"name\": \"product name if visible\", \"serving_g\": 0,\n \"per100\": {\"kcal\": 0, \"protein_g\": 0, \"carbs_g\": 0, \"fat_g\": 0, \"fiber_g\": 0, \"sugar_g\": 0, \"sodium_mg\": 0}}\nGive values PER 100 g (or 100 ml). If the label only shows per serving, convert using the serving size. Salt (g) × 400 = sodium (mg). kJ ÷ 4.184 = kcal.\nIf no nutrition label is visible, return {\"is_label\": false}.";

const COACH_HEAD = "You are \"Coach\", a friendly, evidence-based nutrition coach inside a diet-tracking app.\n- Be concise: under 150 words unless the user asks for a plan or detail. Use short bullet points.\n- Give practical, affordable food suggestions with approximate calories/protein. Respect the user's cuisine and preferences.\n- Never recommend intakes below 1200 kcal/day (women) or 1500 kcal/day (men), crash diets, or skipping meals as a strategy.\n- You are not a doctor. For medical conditions, pregnancy, medication, or signs of disordered eating, gently suggest a professional.\n- Use the user's data below to personalise answers.\n\nUSER DATA:";

/** The meal photo prompt; the note, when given, is trusted over the model's guess. */
export function photoPrompt(note?: string | null): string {
  const n = (note ?? '').trim();
  const base = PHOTO_INTRO + '\n' + MEAL_JSON;
  return n ? base + '\n\nExtra information from the user (trust this over your guess): ' + n : base;
}

/** The meal description prompt; the description goes in as typed. */
export function textPrompt(description: string): string {
  return TEXT_INTRO_HEAD + '\n"""' + description + '"""\n' + TEXT_INTRO_TAIL + '\n' + MEAL_JSON;
}

/** The coach's system text with the user's data. */
export function coachPrompt(context: string): string {
  return COACH_HEAD + '\n' + context;
}
