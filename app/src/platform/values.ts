/**
 * Reading values of unknown shape: stored records, documents, plugin and engine answers. The
 * lowest layer keeps these so that every other one reads a number or an object the same way.
 */

export type Obj = Record<string, unknown>;

/** A plain object: not null, not an array. */
export function isObj(v: unknown): v is Obj {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/**
 * A finite number, or 0. Numeric texts (an older app wrote some) count as their number; nothing
 * else does: not Infinity, not true, not [5].
 */
export function finite(v: unknown): number {
  const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : NaN;
  return Number.isFinite(n) ? n : 0;
}
