/** The review's arithmetic, DOM-free: per-gram bases, row edits, the total and the items saved. */
import type { ReviewData, ReviewItem } from '../engines/types.ts';
import type { Nutrients } from '../foods/types.ts';
import { round } from '../store/round.ts';
import type { LogItem, MealId } from '../store/types.ts';
import { roundPortion } from './rounding.ts';
import { finite } from '../platform/values.ts';

type Base = NonNullable<ReviewItem['base']>;
const KEYS = ['kcal', 'p', 'c', 'f', 'fib', 'sug', 'na'] as const;
const BASE_OF = { kcal: 'k', p: 'p', c: 'c', f: 'f', fib: 'fib', sug: 'sug', na: 'na' } as const;
const zeroBase = (): Base => ({ k: 0, p: 0, c: 0, f: 0, fib: 0, sug: 0, na: 0 });

/** A typed grams or kcal value: empty, negative or not a number is 0. */
export function typed(v: unknown): number {
  return Math.max(0, finite(typeof v === 'string' ? v.replace(',', '.') : v));
}

/** A result with food in it: `isFood` and at least one item. */
export function hasFood(r: ReviewData | null | undefined): boolean {
  return !!r && r.isFood === true && Array.isArray(r.items) && r.items.length > 0;
}

/** Cleans every item's values (missing or non-numeric ones become 0) and computes its per-gram base. */
export function prepReview(review: ReviewData): void {
  review.items = (Array.isArray(review.items) ? review.items : []).map((it) => {
    const item: ReviewItem = { ...it, name: String(it?.name ?? ''), portion: String(it?.portion ?? '') };
    for (const k of [...KEYS, 'grams'] as const) item[k] = finite(it?.[k]);
    const per = item.grams || 1;
    const base = {} as Base;
    for (const k of KEYS) base[BASE_OF[k]] = item[k] / per;
    item.base = base;
    return item;
  });
}

/** Grams typed into a row: every nutrient follows its per-gram base, unrounded. */
export function setGrams(item: ReviewItem, raw: unknown): void {
  item.grams = typed(raw);
  const base = item.base ?? zeroBase();
  for (const k of KEYS) item[k] = base[BASE_OF[k]] * item.grams;
}

/** Calories typed into a row: later gram changes scale the typed calories; other nutrients stay. */
export function setKcal(item: ReviewItem, raw: unknown): void {
  item.kcal = typed(raw);
  if (item.grams > 0) item.base = { ...(item.base ?? zeroBase()), k: item.kcal / item.grams };
}

/** A row the person adds: empty name, 100 g, all zero. */
export function manualRow(): ReviewItem {
  return {
    name: '',
    portion: '',
    grams: 100,
    kcal: 0,
    p: 0,
    c: 0,
    f: 0,
    fib: 0,
    sug: 0,
    na: 0,
    source: 'manual',
    base: zeroBase(),
  };
}

export function sums(items: readonly ReviewItem[]): Nutrients {
  const out: Nutrients = { kcal: 0, p: 0, c: 0, f: 0, fib: 0, sug: 0, na: 0 };
  for (const it of items) for (const k of KEYS) out[k] += finite(it[k]);
  return out;
}

/**
 * The items a save logs: a trimmed name and grams that round to at least 1 (a row under half a
 * gram would be stored as 0 g with calories). Only the listed fields are taken; the thumbnail
 * goes on the first saved item only.
 */
export function reviewLogItems(review: ReviewData, meal: MealId): Partial<LogItem>[] {
  const source = review.source === 'ai-text' ? 'ai-text' : 'ai-photo';
  const kept = review.items.filter((it) => String(it.name ?? '').trim() !== '' && round(finite(it.grams)) >= 1);
  return kept.map((it, i) => {
    const item: Partial<LogItem> = {
      meal,
      name: String(it.name).trim(),
      grams: round(finite(it.grams)),
      ...roundPortion({ kcal: finite(it.kcal), p: finite(it.p), c: finite(it.c), f: finite(it.f), fib: finite(it.fib), sug: finite(it.sug), na: finite(it.na) }),
      source,
    };
    if (i === 0 && typeof review.thumb === 'string' && review.thumb) item.thumb = review.thumb;
    return item;
  });
}

/** The extra note of a re-analysis from the question box's answer. */
export function answerNote(questions: readonly string[] | undefined, answer: string): string {
  const qs = (questions ?? []).map(String).filter((q) => q.trim() !== '');
  return qs.length ? `Q: ${qs.join(' / ')} A: ${answer}` : `Correction from the user: ${answer}`;
}

/** The note sent with photos: the stored note and the extra note, the non-empty ones joined by ". ". */
export function joinNotes(note: string | undefined, extra: string | undefined): string {
  return [note, extra].map((s) => String(s ?? '').trim()).filter(Boolean).join('. ');
}

/** The text sent for a description, with a re-analysis' extra details. */
export function describeText(text: string, extra?: string): string {
  const e = String(extra ?? '').trim();
  return e ? `${text}. Additional details: ${e}` : text;
}

/** The confidence level of a row's badge. */
export function confLevel(c: number): 'high' | 'medium' | 'low' {
  return c >= 0.75 ? 'high' : c >= 0.5 ? 'medium' : 'low';
}
