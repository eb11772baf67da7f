/*
 * Pins the exact wording of the prompts sent to the model. The expected text is kept as arrays of
 * lines, and the photo and text prompts are assembled by appending the shared meal instructions to
 * their own opening lines. Placeholders in braces mark where the user's description or data is
 * filled in before comparing.
 */
import { describe, expect, it } from 'vitest';
import { coachPrompt, LABEL_JSON, MEAL_JSON, photoPrompt, textPrompt } from '../../../app/src/engines/prompts.ts';

// The prompts are the protocol with the model: every character and line break is checked here,
// line by line, so a retyped dash, quote or blank shows up as the one line that differs.
const MEAL_LINES = [
  "Return ONLY JSON in exactly this shape:",
  "{\"is_food\": true,",
  " \"meal_name\": \"short title for the whole meal\",",
  " \"items\": [{\"name\": \"specific food name\", \"portion\": \"human portion e.g. 1 cup / 2 pieces\", \"grams\": 0, \"kcal\": 0, \"protein_g\": 0, \"carbs_g\": 0, \"fat_g\": 0, \"fiber_g\": 0, \"sugar_g\": 0, \"sodium_mg\": 0, \"confidence\": 0.0}],",
  " \"questions\": [\"up to 2 short clarifying questions that would change the estimate the most\"],",
  " \"notes\": \"one short practical tip about this meal\"}",
  "Rules: numbers are for the WHOLE portion of each item (not per 100 g). confidence is 0–1.",
  "Include hidden calories (cooking oil, ghee, butter, sugar, sauces, dressings) in the item estimates or as separate items.",
  "Name regional and home-cooked dishes specifically (e.g. \"Chicken biryani\", \"Chapati\", \"Daal\", \"Shawarma\").",
  "Use standard nutrition reference values (USDA-like). Be realistic, not optimistic.",
];

/**
 * The no-food answer asked for here has no meal_name, so code reading the reply has to cope with
 * that field being absent.
 */
const PHOTO_LINES = [
  "You are an expert nutritionist inside a calorie-tracking app. Analyse this meal photo.",
  "Identify every distinct food or drink. Estimate each portion's weight in grams using visual cues (standard dinner plate ≈ 26 cm, spoons, cups, hands, packaging).",
  "If the photo shows a nutrition label or packaged product, use the label values.",
  "If the image contains no food, return {\"is_food\": false, \"items\": [], \"questions\": [], \"notes\": \"what you see instead\"}.",
];

/**
 * {description} is a marker of this test only; it is swapped for the typed text before the
 * comparison.
 */
const TEXT_LINES = [
  "You are an expert nutritionist inside a calorie-tracking app. The user describes what they ate:",
  "\"\"\"{description}\"\"\"",
  "Split it into individual items with realistic portions (use typical portions when not stated).",
  "If it is not food, return {\"is_food\": false, \"items\": [], \"questions\": [], \"notes\": \"reason\"}.",
];

/**
 * The conversions in the text can be checked by hand: 1.5 g of salt gives 600 mg of sodium, and
 * 418.4 kJ gives 100 kcal.
 */
const LABEL_LINES = [
  "Read the nutrition facts label in the photo. Return ONLY JSON:",
  "{\"is_label\": true, \"name\": \"product name if visible\", \"serving_g\": 0,",
  " \"per100\": {\"kcal\": 0, \"protein_g\": 0, \"carbs_g\": 0, \"fat_g\": 0, \"fiber_g\": 0, \"sugar_g\": 0, \"sodium_mg\": 0}}",
  "Give values PER 100 g (or 100 ml). If the label only shows per serving, convert using the serving size. Salt (g) × 400 = sodium (mg). kJ ÷ 4.184 = kcal.",
  "If no nutrition label is visible, return {\"is_label\": false}.",
];

/**
 * The {context} marker must stay the last entry, because one check below cuts it off by position.
 */
const COACH_LINES = [
  "You are \"Coach\", a friendly, evidence-based nutrition coach inside a diet-tracking app.",
  "- Be concise: under 150 words unless the user asks for a plan or detail. Use short bullet points.",
  "- Give practical, affordable food suggestions with approximate calories/protein. Respect the user's cuisine and preferences.",
  "- Never recommend intakes below 1200 kcal/day (women) or 1500 kcal/day (men), crash diets, or skipping meals as a strategy.",
  "- You are not a doctor. For medical conditions, pregnancy, medication, or signs of disordered eating, gently suggest a professional.",
  "- Use the user's data below to personalise answers.",
  "",
  "USER DATA:",
  "{context}",
];

/**
 * Splitting keeps blank entries, so a lost or extra empty line also shows up as a difference.
 */
const lines = (text: string) => text.split('\n');

describe('prompt texts, line by line', () => {
  it('meal answer instructions', () => {
    expect(lines(MEAL_JSON)).toEqual(MEAL_LINES);
  });

  // A note adds two entries, a blank line and the sentence carrying the note. Without one the
  // prompt ends right after the meal instructions, with no trailing blank.
  it.each([
    ['without a note', undefined, [...PHOTO_LINES, ...MEAL_LINES]],
    ['with a note', 'two rotis, no ghee', [...PHOTO_LINES, ...MEAL_LINES, '', 'Extra information from the user (trust this over your guess): two rotis, no ghee']],
  ])('photo prompt %s', (_n, note, want) => {
    expect(lines(photoPrompt(note))).toEqual(want);
  });

  it('text prompt with the description as typed', () => {
    // The replacement runs over all lines but changes just the one holding the marker. The quotes
    // in the sample show that the description is not escaped.
    const want = [...TEXT_LINES, ...MEAL_LINES].map((l) => l.replace('{description}', '2 Eggs, "fried"'));
    expect(lines(textPrompt('2 Eggs, "fried"'))).toEqual(want);
  });

  it('label prompt', () => {
    expect(lines(LABEL_JSON)).toEqual(LABEL_LINES);
  });

  it('coach system text with the user data', () => {
    const context = 'Goal: lose weight\nToday: 1200 kcal';
    // The context spans two lines, so the texts are compared as whole strings. String replace
    // treats dollar signs in the replacement specially, so keep them out of the sample context.
    expect(coachPrompt(context)).toBe(COACH_LINES.join('\n').replace('{context}', context));
    // A one-line context takes the place of the marker entry exactly, with nothing after it.
    expect(lines(coachPrompt('x'))).toEqual([...COACH_LINES.slice(0, -1), 'x']);
  });
});
