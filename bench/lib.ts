/** One figure printed by `npm run bench`, and the helpers the benches share. */
export interface Figure {
  name: string;
  value: number;
  unit: string;
  /**
   * The budget as text, e.g. "< 4 ms", "≤ 1.2×", "≥ 0.9×", "≥ 1000 req/s". Without `max`/`min` the
   * verdict is read from this text (a comparison sign, or "under"/"at least", then a number).
   */
  target?: string;
  /** Within budget when value ≤ max. */
  max?: number;
  /** Within budget when value ≥ min. */
  min?: number;
}

/** "within" or "OVER" for a figure with a budget; null when it has none that can be read. */
export function verdict(f: Figure): 'within' | 'OVER' | null {
  let { max, min } = f;
  if (max === undefined && min === undefined && f.target) {
    const m = /^\s*(<=|≤|<|under|>=|≥|>|at least)\s*([\d.,]+)/i.exec(f.target);
    if (m) {
      const n = Number(m[2].replace(/,/g, ''));
      if (/^(<=|≤|<|under)$/i.test(m[1])) max = n;
      else min = n;
    }
  }
  if (max !== undefined) return f.value <= max ? 'within' : 'OVER';
  if (min !== undefined) return f.value >= min ? 'within' : 'OVER';
  return null;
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
  return median(times);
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
  return median(per);
}

export function median(xs: readonly number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  return s.length ? s[Math.floor(s.length / 2)] : NaN;
}
