import { round, round1 } from '../store/round.ts';

let grouping: Intl.NumberFormat | null = null;

/** A whole number with the locale's grouping; anything that is not a number shows 0. */
export function fmt(n: unknown): string {
  grouping ??= new Intl.NumberFormat(undefined, { maximumFractionDigits: 0 });
  // Round first with our own half-up rule; Intl would round halves away from zero.
  return grouping.format(round(n));
}

/** One decimal without a trailing ".0": 72 → "72", 72.46 → "72.5". */
export function g1(n: unknown): string {
  const x = round1(n);
  return String(Object.is(x, -0) ? 0 : x);
}

/**
 * A stored or typed text for display. lit-html escapes every interpolation, so this only turns
 * missing values into an empty text; it never produces markup.
 */
export function esc(text: unknown): string {
  return text === null || text === undefined ? '' : String(text);
}
