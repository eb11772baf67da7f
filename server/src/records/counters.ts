/** Counts per key in fixed one-minute windows, on the record server's clock (tests move it). */
const MAX_KEYS = 50_000;

export class WindowCounter {
  private readonly seen = new Map<string, { since: number; n: number }>();
  constructor(
    private readonly windowMs: number,
    private readonly now: () => number,
  ) {}

  /** The count in the key's current window. */
  count(key: string): number {
    const e = this.seen.get(key);
    return e && this.now() - e.since < this.windowMs ? e.n : 0;
  }

  /** Adds one and gives the new count. */
  add(key: string): number {
    const t = this.now();
    const e = this.seen.get(key);
    if (e && t - e.since < this.windowMs) return ++e.n;
    if (!e && this.seen.size >= MAX_KEYS) this.prune(t);
    this.seen.set(key, { since: t, n: 1 });
    return 1;
  }

  /** When the key's window ends (ms time), for a back-off's Retry-After. */
  endsAt(key: string): number {
    const e = this.seen.get(key);
    return e ? e.since + this.windowMs : this.now();
  }

  private prune(t: number): void {
    for (const [k, e] of this.seen) if (t - e.since >= this.windowMs) this.seen.delete(k);
    // Still full (a flood of keys): forget the oldest half rather than grow without bound.
    if (this.seen.size >= MAX_KEYS) [...this.seen.keys()].slice(0, MAX_KEYS / 2).forEach((k) => this.seen.delete(k));
  }
}
