/**
 * What the stored cycle record says, read without the cycle's own code: whether tracking is
 * offered and on, and the periods. The start code and the fetched module both use it.
 */
import type { AppContext, CycleOps } from '../app-context.ts';
import type { CyclePeriod, CycleRecord, DeepReadonly } from '../store/types.ts';

export function recordOf(ctx: AppContext): DeepReadonly<CycleRecord> | undefined {
  const c = ctx.store.data.cycle;
  return c && typeof c === 'object' ? c : undefined;
}

/** The stored periods sorted by start, oldest first (a copy). */
export function periodsOf(ctx: AppContext): CyclePeriod[] {
  const list = recordOf(ctx)?.periods;
  if (!Array.isArray(list)) return [];
  return list.map((p) => ({ s: p.s, e: p.e ?? null })).sort((a, b) => (a.s < b.s ? -1 : a.s > b.s ? 1 : 0));
}

/** The operations that need no more than the stored record. */
export function baseOps(ctx: AppContext): Required<Pick<CycleOps, 'offered' | 'on' | 'periods'>> {
  const offered = () => ctx.store.data.profile?.sex === 'female';
  return {
    offered,
    on: () => offered() && recordOf(ctx)?.on === true,
    periods: () => periodsOf(ctx),
  };
}
