/** Reading the number fields of the quick-add and edit forms. */
import type { Nutrients } from '../foods/types.ts';
import { roundPortion } from './rounding.ts';

export const NUMBER_FIELDS = ['grams', 'kcal', 'p', 'c', 'f', 'fib', 'sug', 'na'] as const;
export type NumberField = (typeof NUMBER_FIELDS)[number];

/** A field's number: empty is 0; null when it is not a number or below 0. */
export function fieldNumber(text: unknown): number | null {
  const t = String(text ?? '').trim();
  if (t === '') return 0;
  const n = Number(t);
  return Number.isFinite(n) && n >= 0 ? n : null;
}

export type ItemNumbers = Nutrients & { grams: number };

/**
 * The item values of a form: grams as typed, kcal and sodium whole, the rest to one decimal.
 * Null when a field holds a negative or unreadable number, so nothing is logged by mistake.
 */
export function readItemNumbers(get: (name: NumberField) => unknown): ItemNumbers | null {
  const v = {} as Record<NumberField, number>;
  for (const name of NUMBER_FIELDS) {
    const n = fieldNumber(get(name));
    if (n === null) return null;
    v[name] = n;
  }
  return { grams: v.grams, ...roundPortion(v) };
}

export const BAD_NUMBER_MSG = 'Enter numbers of 0 or more.';
export const TOO_LARGE_MSG = 'That is more than one portion can hold. Check the numbers.';

/** The most one logged portion can plausibly hold; above it a slip of the finger (an extra zero or ten) is meant. */
export const PORTION_MAX: Record<NumberField, number> = { grams: 10_000, kcal: 10_000, p: 1_000, c: 1_000, f: 1_000, fib: 1_000, sug: 1_000, na: 100_000 };

/** The first field above what one portion can hold, if any. */
export function tooLarge(numbers: ItemNumbers): NumberField | undefined {
  return NUMBER_FIELDS.find((n) => numbers[n] > PORTION_MAX[n]);
}

export function formValue(form: HTMLFormElement, name: string): string {
  const el = form.elements.namedItem(name);
  return el instanceof HTMLInputElement || el instanceof HTMLSelectElement || el instanceof HTMLTextAreaElement ? el.value : '';
}

/** Puts the cursor in the field that needs a change. */
function focusField(form: HTMLFormElement, name: string): void {
  const el = form.elements.namedItem(name);
  if (el instanceof HTMLElement) el.focus();
}

/**
 * The name and numbers of the quick-add or edit form; null after telling the person what is wrong.
 * The forms are drawn with novalidate: these messages replace the browser's bubbles, and a value
 * with more decimals than a field's step is rounded here instead of being refused.
 */
export function readItemForm(form: HTMLFormElement, toast: (text: string) => void): { name: string; numbers: ItemNumbers } | null {
  const name = formValue(form, 'name').trim();
  if (!name) {
    toast('Enter a name.');
    focusField(form, 'name');
    return null;
  }
  const numbers = readItemNumbers((n) => formValue(form, n));
  if (!numbers) {
    toast(BAD_NUMBER_MSG);
    const bad = NUMBER_FIELDS.find((n) => fieldNumber(formValue(form, n)) === null);
    if (bad) focusField(form, bad);
    return null;
  }
  const big = tooLarge(numbers);
  if (big) {
    toast(TOO_LARGE_MSG);
    focusField(form, big);
    return null;
  }
  return { name, numbers };
}
