/** Re-exported from the food list's folder, which owns the rounding rule so it imports nothing outside itself. */
export { round, round1 } from '../foods/round.ts';
