/** The questionnaire's answers, their option tables and the two predicates that shape the step list. */
import { finite } from '../platform/values.ts';

/**
 * One choice of a question: `v` is the value an answer holds, `e` the emoji, `l` the label and `d`
 * an optional detail line. Changing a `v` would leave answers already stored with the old value
 * matching no option.
 */
export interface Opt {
  /** Text for every table but the activity factors. */
  v: string | number;
  e: string;
  l: string;
  d?: string;
}

/** What a finished questionnaire holds; stored deep-copied as `quiz` of the profile. */
export type Answers = {
  name: string;
  /**
   * A `v` of `GOAL_TYPES`, or empty text while unanswered.
   */
  goalType: string;
  motives: string[];
  sex: string;
  /** Years as typed. */
  age: string;
  /** cm, or empty text. */
  height: number | '';
  /** kg, or empty text. */
  weight: number | '';
  /** kg, or empty text. */
  targetWeight: number | '';
  pace: string;
  /**
   * The number from `ACT`, or empty text while unanswered.
   */
  activity: number | '';
  diet: string;
  allergies: string[];
  habits: string[];
  sleep: string;
  water: string;
  /**
   * Values of `HEALTH`. An empty list means nothing is picked, while "none" is a picked answer of
   * its own.
   */
  conditions: string[];
};

/**
 * Builds a new object with new arrays on each call, so two questionnaires never share a list. Pace
 * and diet start with a value and so already count as answered; the other fields start empty.
 */
export function blankAnswers(): Answers {
  return {
    name: '',
    goalType: '',
    motives: [],
    sex: '',
    age: '',
    height: '',
    weight: '',
    targetWeight: '',
    pace: 'normal',
    activity: '',
    diet: 'none',
    allergies: [],
    habits: [],
    sleep: '',
    water: '',
    conditions: [],
  };
}

export const GOAL_TYPES: readonly Opt[] = [
  { v: 'lose', e: '⚖️', l: 'Lose weight', d: 'Burn fat at a healthy pace' },
  { v: 'maintain', e: '🎯', l: 'Maintain my weight', d: 'Stay where I am, eat better' },
  { v: 'gain', e: '📈', l: 'Gain weight', d: 'Put on healthy weight' },
  { v: 'muscle', e: '💪', l: 'Build muscle', d: 'More protein, steady gains' },
  { v: 'healthy', e: '🥗', l: 'Just eat healthier', d: 'Better habits, no strict numbers' },
];

export const MOTIVES: readonly Opt[] = [
  { v: 'health', e: '❤️', l: 'Better health' },
  { v: 'confidence', e: '✨', l: 'Look & feel confident' },
  { v: 'energy', e: '⚡', l: 'More energy' },
  { v: 'event', e: '📅', l: 'An upcoming event' },
  { v: 'doctor', e: '🩺', l: "Doctor's advice" },
  { v: 'sport', e: '🏃', l: 'Sport performance' },
  { v: 'family', e: '👨‍👩‍👧', l: 'For my family' },
];

export const SEXES: readonly Opt[] = [
  { v: 'female', e: '👩', l: 'Female' },
  { v: 'male', e: '👨', l: 'Male' },
];

/**
 * The one table with numeric values. `isChosen` compares as text, so both 1.2 and "1.2" mark the
 * first option.
 */
export const ACT: readonly Opt[] = [
  { v: 1.2, e: '🪑', l: 'Mostly sitting', d: 'Desk job, little walking' },
  { v: 1.375, e: '🚶', l: 'Lightly active', d: 'Walking, 1–3 workouts a week' },
  { v: 1.55, e: '🏃', l: 'Active', d: 'On my feet a lot, 3–5 workouts' },
  { v: 1.725, e: '🏋️', l: 'Very active', d: 'Hard training most days' },
  { v: 1.9, e: '⛏️', l: 'Extremely active', d: 'Physical job + training' },
];

/**
 * Here "none" is an ordinary value and the one `blankAnswers` presets; the special handling in
 * `toggleMulti` applies to the health list only.
 */
export const DIETS: readonly Opt[] = [
  { v: 'none', e: '🍽️', l: 'No preference' },
  { v: 'halal', e: '☪️', l: 'Halal' },
  { v: 'vegetarian', e: '🥦', l: 'Vegetarian' },
  { v: 'vegan', e: '🌱', l: 'Vegan' },
  { v: 'pescatarian', e: '🐟', l: 'Pescatarian' },
  { v: 'lowcarb', e: '🥩', l: 'Low-carb' },
  { v: 'keto', e: '🥑', l: 'Keto' },
  { v: 'highprotein', e: '🍗', l: 'High-protein' },
  { v: 'mediterranean', e: '🫒', l: 'Mediterranean' },
];

export const ALLERGY: readonly Opt[] = [
  { v: 'nuts', e: '🥜', l: 'Nuts' },
  { v: 'dairy', e: '🥛', l: 'Dairy / lactose' },
  { v: 'gluten', e: '🌾', l: 'Gluten' },
  { v: 'eggs', e: '🥚', l: 'Eggs' },
  { v: 'seafood', e: '🦐', l: 'Seafood' },
  { v: 'soy', e: '🫘', l: 'Soy' },
];

export const HABITS: readonly Opt[] = [
  { v: 'skip_breakfast', e: '⏰', l: 'I often skip breakfast' },
  { v: 'late_snacking', e: '🌙', l: 'Late-night snacking' },
  { v: 'sugary_drinks', e: '🥤', l: 'Sugary drinks / sweet tea' },
  { v: 'eat_out', e: '🍔', l: 'Eating out / takeaway often' },
  { v: 'big_portions', e: '🍛', l: 'Big portions' },
  { v: 'emotional', e: '😔', l: 'Eating when stressed or bored' },
  { v: 'fried', e: '🍟', l: 'Lots of fried food' },
  { v: 'cravings', e: '🍫', l: 'Strong sweet cravings' },
];

export const SLEEP: readonly Opt[] = [
  { v: 'lt6', e: '😫', l: 'Less than 6 h' },
  { v: '6to7', e: '🥱', l: '6–7 hours' },
  { v: '7to8', e: '😴', l: '7–8 hours' },
  { v: 'gt8', e: '🛌', l: 'More than 8 h' },
];

export const WATER: readonly Opt[] = [
  { v: 'lt4', e: '🥛', l: 'Under 4 glasses' },
  { v: '4to6', e: '💧', l: '4–6 glasses' },
  { v: '6to8', e: '💦', l: '6–8 glasses' },
  { v: 'gt8', e: '🌊', l: 'More than 8' },
];

/**
 * The code depends on three of these values: `toggleMulti` keeps "none" alone, and `safetyBlock`
 * looks for "pregnant" and "ed". Renaming one here alone would silently switch that rule off.
 */
export const HEALTH: readonly Opt[] = [
  { v: 'none', e: '✅', l: 'None of these' },
  { v: 'diabetes', e: '🩸', l: 'Type 2 diabetes / pre-diabetes' },
  { v: 'bp', e: '❤️‍🩹', l: 'High blood pressure' },
  { v: 'pcos', e: '🌸', l: 'PCOS' },
  { v: 'thyroid', e: '🦋', l: 'Thyroid condition' },
  { v: 'cholesterol', e: '🧈', l: 'High cholesterol' },
  { v: 'pregnant', e: '🤰', l: 'Pregnant' },
  { v: 'breastfeeding', e: '🍼', l: 'Breastfeeding' },
  { v: 'ed', e: '💬', l: 'History of an eating disorder' },
];

/**
 * Makes any stored value usable as a list: null gives [], and ['bp', 3] gives ['bp']. The result
 * is a new array, so the stored answer is not touched.
 */
const list = (v: unknown): string[] => (Array.isArray(v) ? v.filter((x): x is string => typeof x === 'string') : []);

/**
 * False for "maintain", "healthy" and a goal not yet chosen.
 */
export function needsTarget(a: Pick<Answers, 'goalType'>): boolean {
  return a.goalType === 'lose' || a.goalType === 'gain' || a.goalType === 'muscle';
}

/** Pregnancy, an eating-disorder history or an age under 18: no weight goal at all. */
export function safetyBlock(a: Pick<Answers, 'conditions' | 'age'>): boolean {
  const c = list(a.conditions);
  const age = finite(a.age);
  // An age of 0 counts as not given and does not block by itself; 17 blocks and 18 does not.
  return c.includes('pregnant') || c.includes('ed') || (age !== 0 && age < 18);
}

/** Whether an option counts as chosen for the answer held under its key. */
export function isChosen(answer: unknown, v: string | number, multi: boolean): boolean {
  if (multi) return list(answer).includes(String(v));
  // Unanswered values are ruled out first, because `String(null)` would otherwise be compared as
  // the text "null".
  return answer !== '' && answer !== undefined && answer !== null && String(answer) === String(v);
}

/** A tap on a multiple-choice option; "none" of the health list never stands beside another value. */
export function toggleMulti(key: string, current: unknown, v: string): string[] {
  const cur = list(current);
  // Tapping "none" drops everything else, so ['bp', 'pcos'] becomes ['none']; a second tap gives
  // [].
  if (key === 'conditions' && v === 'none') return cur.includes('none') ? [] : ['none'];
  // Any other condition first removes "none": ['none'] with a tap on "bp" becomes ['bp'].
  const rest = key === 'conditions' ? cur.filter((x) => x !== 'none') : cur;
  // Returns a new array with added values at the end, so the caller must store the result.
  return rest.includes(v) ? rest.filter((x) => x !== v) : [...rest, v];
}

/** Deep copy through JSON: answers are plain data. */
export function copyAnswers<T>(a: T): T {
  // Nested lists are copied too, so later taps cannot alter the copy. JSON drops undefined fields
  // and turns NaN into null.
  return JSON.parse(JSON.stringify(a)) as T;
}
