/**
 * Whether the field rules dropped or changed anything of a stored value: then the stored text is
 * kept before the cleaned record overwrites it. What the rules only add (a default for a missing
 * field, an id for an item without one) loses nothing, and neither do a numeric text read as its
 * number, a number read as its text, or a field holding null. A record the app wrote itself
 * passes unchanged. Pure.
 */
import { isObj } from './field-rules.ts';

export function changedByRules(stored: unknown, clean: unknown): boolean {
  if (stored === null || stored === undefined) return false;
  if (Array.isArray(stored)) {
    if (stored.length === 0) return false;
    if (!Array.isArray(clean) || clean.length < stored.length) return true;
    for (let i = 0; i < stored.length; i++) if (changedByRules(stored[i], clean[i])) return true;
    return false;
  }
  if (typeof stored === 'object') {
    const keys = Object.keys(stored);
    if (keys.length === 0) return false;
    if (!isObj(clean)) return true;
    const src = stored as Record<string, unknown>;
    for (let i = 0; i < keys.length; i++) {
      const k = keys[i];
      const v = src[k];
      if (v === null || v === undefined) continue;
      // Most fields are kept as they were: the same primitive needs no more than this.
      const c = clean[k];
      if (v === c && typeof v !== 'object') continue;
      if (k === '__proto__' || !Object.hasOwn(clean, k) || changedByRules(v, c)) return true;
    }
    return false;
  }
  if (stored === clean) return false;
  if (typeof stored === 'string' && typeof clean === 'number') return stored.trim() === '' || Number(stored) !== clean;
  if (typeof stored === 'number' && typeof clean === 'string') return String(stored) !== clean;
  return true;
}
