/** What a typed questionnaire field does to the answers. Pure: the caller reads the fields. */
import { round1 } from '../store/round.ts';
import type { Answers } from './answers.ts';
import { finite } from '../platform/values.ts';

/** The text of another field of the same step, by question key. */
export type FieldReader = (key: string) => string;

const CM_PER_FT = 30.48;
const CM_PER_IN = 2.54;

/** A typed number, or NaN for an empty or unreadable field. */
const typed = (text: string): number => (text.trim() === '' ? NaN : Number(text));

/** Whole inches 0–11; an empty field counts 0; anything else is not an answer (null). */
export function inchesOf(text: string): number | null {
  if (text.trim() === '') return 0;
  const n = Number(text);
  return Number.isInteger(n) && n >= 0 && n <= 11 ? n : null;
}

/** Height in cm from feet and inches, one decimal; empty without feet or with inches outside 0–11. */
export function heightFromFtIn(ftText: string, inchText: string): number | '' {
  const ft = finite(ftText);
  const inch = inchesOf(inchText);
  if (!ft || inch === null) return '';
  return round1(ft * CM_PER_FT + inch * CM_PER_IN);
}

/**
 * Applies one typed field to the answers; false for a key the questionnaire does not own.
 * Weights arrive in the display unit and `toKg` converts them.
 */
export function applyField(a: Answers, key: string, text: string, read: FieldReader, toKg: (v: number) => number): boolean {
  const n = typed(text);
  switch (key) {
    case 'heightCm':
      a.height = Number.isFinite(n) && n !== 0 ? n : '';
      return true;
    case 'ft':
    case 'inch':
      a.height = heightFromFtIn(read('ft'), read('inch'));
      return true;
    case 'weightU':
      a.weight = Number.isFinite(n) ? round1(toKg(n)) : '';
      return true;
    case 'targetU':
      a.targetWeight = Number.isFinite(n) ? round1(toKg(n)) : '';
      return true;
    case 'name':
      a.name = text;
      return true;
    case 'age':
      a.age = text;
      return true;
    default:
      return false;
  }
}
