/**
 * The offline engine's text side: a meal reader over the built-in food list and a coach that
 * works from the day's numbers alone. Pure: no network, no DOM.
 */
import { FOODS, matchFoods, scaleFood } from '../foods/foods.ts';
import type { Food, Nutrients } from '../foods/types.ts';
import { round } from '../store/round.ts';
import type { Targets } from '../store/types.ts';
import type { ReviewData, ReviewItem } from './types.ts';
import { finite } from '../platform/values.ts';

/** Number words the meal reader understands at the start of a part. */
export const NUM: Readonly<Record<string, number>> = Object.freeze({
  a: 1,
  an: 1,
  one: 1,
  two: 2,
  three: 3,
  four: 4,
  five: 5,
  six: 6,
  half: 0.5,
  quarter: 0.25,
  couple: 2,
  few: 3,
});

/**
 * The word boundaries keep "sandwich" whole, while "rice and dal" becomes two parts.
 */
const SPLIT = /,|\band\b|\+|;|&|\r\n|\n|\r/;
/**
 * Millilitres count as grams one for one. The closing boundary stops "2 garlic naan" from reading
 * as 2 g.
 */
const GRAMS = /(\d+(?:\.\d+)?)\s*(?:grams|gram|gm|g|ml)\b/;
const LEADING_NUMBER = /^\d+(?:\.\d+)?/;

const ZERO: Nutrients = { kcal: 0, p: 0, c: 0, f: 0, fib: 0, sug: 0, na: 0 };

/**
 * Looks only at the start of the part: "2 eggs" gives 2, "half pizza" 0.5 and "toast" 1. The
 * own-property check keeps a word like "constructor" from picking up an inherited member of NUM.
 */
function quantityOf(part: string): number {
  const n = LEADING_NUMBER.exec(part);
  if (n) return Number(n[0]);
  const w = /^[a-z]+\b/.exec(part);
  return w && Object.prototype.hasOwnProperty.call(NUM, w[0]) ? NUM[w[0]] : 1;
}

function readPart(part: string): ReviewItem {
  const gm = GRAMS.exec(part);
  const grams = gm ? Number(gm[1]) : 0;
  const food: Food | undefined = matchFoods(part, 1)[0];
  if (food) {
    // A stated weight replaces the count, so the 200 in "200 g rice" is not also taken as 200
    // servings.
    const qty = gm ? 1 : quantityOf(part);
    const weight = grams ? grams : round(food.g * qty);
    return {
      name: food.name,
      portion: grams ? `${weight} g` : `${qty} × ${food.unit}`,
      grams: weight,
      confidence: 0.6,
      ...scaleFood(food, weight),
    };
  }
  // An unmatched part stays in the list with zero nutrients for the user to fill in. "3 xyz"
  // becomes "xyz" at 100 g; a bare number would leave no name, so the part itself is kept.
  return {
    name: part.replace(/^\d+(?:\.\d+)?\s*/, '') || part,
    portion: 'not in food list — enter calories',
    grams: grams || 100,
    confidence: 0.2,
    ...ZERO,
  };
}

/** Reads a typed meal description against the built-in food list. */
export function parseMeal(text: string): ReviewData {
  // Lowercasing comes first because the patterns and the NUM keys are lowercase. Null or blank
  // text gives no parts, and so isFood false.
  const parts = String(text ?? '')
    .toLowerCase()
    .split(SPLIT)
    .map((p) => p.trim())
    .filter(Boolean);
  const items = parts.map(readPart);
  return {
    isFood: items.length > 0,
    mealName: '',
    questions: [],
    notes: 'Calculated on your device from the built-in food list.',
    items,
  };
}

/**
 * List values are per 100 g: k 200 with g 150 makes a 300 kcal serving.
 */
const servingKcal = (f: Readonly<Food>) => (f.k * f.g) / 100;
const servingProtein = (f: Readonly<Food>) => (f.p * f.g) / 100;
/**
 * The zero check avoids a division that would give NaN or Infinity and upset the sort.
 */
const proteinPerKcal = (f: Readonly<Food>) => (f.k > 0 ? f.p / f.k : 0);

/** A short coaching answer from the day's targets and totals, in the coach's light markup. */
export function coach(targets: Pick<Targets, 'kcal' | 'protein'>, totals: Pick<Nutrients, 'kcal' | 'p'>): string {
  const eaten = round(totals.kcal);
  // Negative once the target is passed: 2000 less 2300 is -300, shown as 300 kcal over.
  const left = round(finite(targets.kcal) - finite(totals.kcal));
  const proteinLeft = round(finite(targets.protein) - finite(totals.p));
  const cap = Math.max(150, left);
  // Keeps servings within the cap that have at least 8 g protein, then ranks by protein per kcal.
  // The filter makes a new array, so sorting leaves FOODS in its own order.
  const fitting = FOODS.filter((f) => servingKcal(f) <= cap && servingProtein(f) >= 8)
    .slice()
    .sort((a, b) => proteinPerKcal(b) - proteinPerKcal(a))
    .slice(0, 4);

  const lines = [
    left > 0
      ? `**Today so far:** ${eaten} kcal eaten, **${left} kcal left**.`
      : `**Today so far:** ${eaten} kcal eaten, **${Math.abs(left)} kcal over**.`,
    proteinLeft > 0 ? `- Protein: ${proteinLeft} g still to go — prioritise lean protein.` : '- Protein goal reached 💪',
  ];
  // With 120 kcal left, the first line still reports them, but the near-goal advice replaces the
  // food list. Above 150 with nothing fitting, neither block is added.
  if (left > 150 && fitting.length) {
    lines.push('', '**Good options that fit:**');
    for (const f of fitting) {
      lines.push(`- ${f.name} (${f.unit}) — ${round(servingKcal(f))} kcal, ${round(servingProtein(f))} g protein`);
    }
  } else if (left <= 150) {
    lines.push('', "- You're near your goal — choose water, tea without sugar, salad or fruit if hungry.");
  }
  lines.push('', "_Basic offline coach. Full answers come from the Lentara AI when you're online._");
  return lines.join('\n');
}

export interface Offline {
  parseMeal(text: string): ReviewData;
  coach(targets: Pick<Targets, 'kcal' | 'protein'>, totals: Pick<Nutrients, 'kcal' | 'p'>): string;
}

export function createOffline(): Offline {
  return { parseMeal, coach };
}
