import { round, round1 } from '../store/round.ts';
import type { ReviewData, ReviewItem } from './types.ts';

type Rec = Record<string, unknown>;

const isRec = (v: unknown): v is Rec => typeof v === 'object' && v !== null && !Array.isArray(v);

const text = (v: unknown): string => (typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '');

// A model may send a negative figure by mistake; a portion never has less than nothing.
const amount1 = (v: unknown): number => Math.max(0, round1(v));

function item(raw: unknown): ReviewItem {
  const r = isRec(raw) ? raw : {};
  const g = Number(r.grams);
  const conf = Number(r.confidence);
  return {
    name: text(r.name).trim() || 'Food',
    portion: text(r.portion),
    grams: !Number.isFinite(g) || g === 0 ? 100 : Math.max(1, round(g)),
    kcal: Math.max(0, round(r.kcal)),
    p: amount1(r.protein_g),
    c: amount1(r.carbs_g),
    f: amount1(r.fat_g),
    fib: amount1(r.fiber_g),
    sug: amount1(r.sugar_g),
    na: Math.max(0, round(r.sodium_mg)),
    confidence: !Number.isFinite(conf) || conf === 0 ? 0.5 : Math.min(1, Math.max(0, conf)),
  };
}

/** Turns a model's meal answer (the shape the meal prompts ask for) into a `ReviewData`. */
export function normalize(answer: unknown): ReviewData {
  const a = isRec(answer) ? answer : {};
  const items = Array.isArray(a.items) ? a.items.map(item) : [];
  const questions = Array.isArray(a.questions)
    ? a.questions
        .slice(0, 3)
        .map(text)
        .filter((q) => q.trim() !== '')
    : [];
  return {
    isFood: a.is_food !== false && items.length > 0,
    mealName: text(a.meal_name),
    questions,
    notes: text(a.notes),
    items,
  };
}

/**
 * The service server's meal answer (already a `ReviewData`) held to the same rules as a model's
 * answer: the server is a peer, and a malformed or out-of-range answer must not reach the review.
 */
export function normalizeReview(answer: unknown): ReviewData {
  const a = isRec(answer) ? answer : {};
  const items = Array.isArray(a.items) ? a.items : [];
  return normalize({
    is_food: a.isFood === true,
    meal_name: a.mealName,
    questions: a.questions,
    notes: a.notes,
    items: items.map((raw) => {
      const i = isRec(raw) ? raw : {};
      return {
        name: i.name,
        portion: i.portion,
        grams: i.grams,
        kcal: i.kcal,
        protein_g: i.p,
        carbs_g: i.c,
        fat_g: i.f,
        fiber_g: i.fib,
        sugar_g: i.sug,
        sodium_mg: i.na,
        confidence: i.confidence,
      };
    }),
  });
}
