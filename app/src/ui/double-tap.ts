/** The double-tap rule for screens that change under the finger. Pure. */

export const DOUBLE_TAP_MS = 350;

/**
 * A tap that lands within DOUBLE_TAP_MS of a change of what is drawn there: the second tap of a
 * double tap would otherwise press whatever now sits under the finger.
 */
export function tooSoon(now: number, lastChange: number): boolean {
  return now - lastChange < DOUBLE_TAP_MS;
}
