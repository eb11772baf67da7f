import type { AppContext } from '../app-context.ts';

/**
 * Calls an operation another module offers on ctx.mods, when that module is built and offers it.
 * Features that are not built yet are simply absent, so the shell draws without them.
 */
export function callMod(ctx: AppContext, mod: string, op: string, ...args: unknown[]): unknown {
  const m = ctx.mods[mod] as Record<string, unknown> | undefined;
  const fn = m?.[op];
  return typeof fn === 'function' ? (fn as (...a: unknown[]) => unknown).apply(m, args) : undefined;
}

/** Like callMod for an operation that may be asynchronous and must never fail visibly. */
export function callModQuietly(ctx: AppContext, mod: string, op: string, ...args: unknown[]): void {
  try {
    const r = callMod(ctx, mod, op, ...args);
    if (r instanceof Promise) r.catch((e: unknown) => console.warn(`${mod}.${op} failed`, e));
  } catch (e) {
    console.warn(`${mod}.${op} failed`, e);
  }
}
