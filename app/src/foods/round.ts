/** The rounding rule of every figure the app shows or stores; the food list keeps it so it imports nothing outside its folder. */
/** Nearest whole number, halves toward +∞ (2.5 → 3, −2.5 → −2); not a number counts as 0. */
export function round(n: unknown): number {
  const x = typeof n === 'number' ? n : Number(n);
  if (!Number.isFinite(x)) return 0;
  return Math.floor(x + 0.5);
}

/** One decimal, rounded the same way: n × 10 rounded, divided by 10. */
export function round1(n: unknown): number {
  const x = typeof n === 'number' ? n : Number(n);
  if (!Number.isFinite(x)) return 0;
  return Math.floor(x * 10 + 0.5) / 10;
}
