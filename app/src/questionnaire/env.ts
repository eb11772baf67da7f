import type { Locale } from '../platform/contracts.ts';
import type { IsoDate } from '../store/types.ts';
import type { Units } from '../store/units.ts';
import type { Answers } from './answers.ts';

/** What the step views and tests read: the answers plus the bits of the app around them. */
export interface StepEnv {
  a: Answers;
  units: Units;
  today: IsoDate;
  locale: Locale;
  retake: boolean;
  /** An account is signed in (the sign-in offer is then left out). */
  signedIn: boolean;
  /** Accounts are part of this build and none is signed in: the first step offers to sign in. */
  signInOffered?: boolean;
  /** The phone app still has a health source to connect. */
  stepsOffered: boolean;
  /** The health data request of the steps step is running. */
  requesting: boolean;
  /** Lines of the building step shown so far. */
  linesShown: number;
  /** The text a field shows: what was typed since the step was drawn, else the answer formatted. */
  field(key: string, formatted: string): string;
}

/** The display unit value of a kg answer, one decimal; empty when unanswered. */
export function weightField(env: StepEnv, kg: number | ''): string {
  if (kg === '' || !kg) return '';
  return String(Math.floor(env.units.w(kg) * 10 + 0.5) / 10);
}

/** A kg value in the display unit with exactly one decimal, for labels. */
export function weightText(env: StepEnv, kg: number): string {
  return (Math.floor(env.units.w(kg) * 10 + 0.5) / 10).toFixed(1);
}
