/** One figure printed by `npm run bench`. */
export interface Figure {
  name: string;
  value: number;
  unit: string;
  /** The budget the figure is held against, as text ("< 1 ms"). */
  target?: string;
}

/** Median wall time of fn in milliseconds, after a warm-up. */
export async function medianMs(fn: () => unknown | Promise<unknown>, runs = 30, warmup = 5): Promise<number> {
  for (let i = 0; i < warmup; i++) await fn();
  const times: number[] = [];
  for (let i = 0; i < runs; i++) {
    const t0 = performance.now();
    await fn();
    times.push(performance.now() - t0);
  }
  times.sort((a, b) => a - b);
  return times[Math.floor(times.length / 2)];
}

/** Median time per call in microseconds, measured over batches so that fast calls are timed fairly. */
export function perCallUs(fn: () => unknown, batch = 1000, runs = 25): number {
  for (let i = 0; i < batch; i++) fn();
  const per: number[] = [];
  for (let r = 0; r < runs; r++) {
    const t0 = performance.now();
    for (let i = 0; i < batch; i++) fn();
    per.push(((performance.now() - t0) * 1000) / batch);
  }
  per.sort((a, b) => a - b);
  return per[Math.floor(per.length / 2)];
}
