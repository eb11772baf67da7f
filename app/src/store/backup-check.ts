/**
 * What a backup must look like before it may replace anyone's data. The import replaces the
 * person whole, so a file that is not a backup (an empty object, a list, a field of the wrong
 * kind that would break every later start) is refused before anything changes. `app` and
 * `version` are not examined, so every backup the app ever wrote still passes. Pure.
 */
import { isObj } from './field-rules.ts';

/**
 * The backup's field holding the kept copies of unreadable records (for recovery by hand); an
 * import sets it aside, it is never a person field.
 */
export const BACKUP_DAMAGED_KEY = 'damagedRecords';

/** The person fields of which a backup holds at least one. */
const PERSON_FIELDS = ['profile', 'logs', 'weights', 'recent', 'chat', 'recipes', 'usuals', 'fasting'] as const;
const LISTS = ['weights', 'recent', 'chat', 'recipes', 'usuals'] as const;
const OBJECTS = ['logs', 'settings', 'fasting', 'goals', 'diary', 'badges', 'cycle'] as const;

/** True when the parsed JSON may be imported as a backup. */
export function isBackup(v: unknown): v is Record<string, unknown> {
  if (!isObj(v)) return false;
  if (!PERSON_FIELDS.some((k) => k in v)) return false;
  if ('profile' in v && v.profile !== null && !isObj(v.profile)) return false;
  for (const k of LISTS) if (k in v && !Array.isArray(v[k])) return false;
  for (const k of OBJECTS) if (k in v && !isObj(v[k])) return false;
  if ('logs' in v) {
    for (const day of Object.values(v.logs as Record<string, unknown>)) {
      if (!isObj(day) || !Array.isArray(day.items)) return false;
    }
  }
  return true;
}
