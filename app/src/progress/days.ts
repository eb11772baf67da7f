/** Whole day counts of calendar dates (the Progress periods are period.ts). Pure. */
import type { IsoDate } from '../store/types.ts';

/**
 * A whole count of days from a fixed origin, for telling whether two dates follow each other.
 * Date.UTC serves only as a calendar counter here: no time zone or clock change is involved.
 */
export function dayNumber(iso: IsoDate): number {
  const y = Number(iso.slice(0, 4));
  const m = Number(iso.slice(5, 7));
  const d = Number(iso.slice(8, 10));
  return Math.round(Date.UTC(y, m - 1, d) / 86_400_000);
}
