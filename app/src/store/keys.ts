/** The keys of the key-value store that belong to the store: an external interface, never renamed. */
export const GLOBAL_KEY = 'kalvio.global';
export const LEGACY_KEY = 'kalvio.v1';
export const PERSON_PREFIX = 'kalvio.p.';
/**
 * A record that could not be read whole, kept for the backup export before anything overwrote it:
 * "kalvio.damaged." followed by its key without "kalvio." ("kalvio.damaged.p.{id}", "kalvio.damaged.global").
 */
export const DAMAGED_ROOT = 'kalvio.damaged.';
export const DAMAGED_PREFIX = 'kalvio.damaged.p.';
/** The person record an import replaced (one copy, the newest), until it is put back or reset. */
export const REPLACED_PREFIX = 'kalvio.replaced.p.';
/** Name of the Gemini key in the protected credential storage. */
export const API_KEY_CREDENTIAL = 'gemini.apiKey';

export const personKey = (id: string): string => PERSON_PREFIX + id;
export const damagedKey = (id: string): string => DAMAGED_PREFIX + id;
export const damagedCopyKey = (key: string): string => DAMAGED_ROOT + key.replace(/^kalvio\./, '');
export const replacedKey = (id: string): string => REPLACED_PREFIX + id;
/** The kept copies a backup carries: damaged records and the records imports replaced. */
export const isCopyKey = (key: string): boolean => key.startsWith(DAMAGED_ROOT) || key.startsWith(REPLACED_PREFIX);

/** Every key the app's records live under (the other "lentara.*" and "lt.*" keys belong to their features). */
export const isStoreKey = (key: string): boolean => key === GLOBAL_KEY || key === LEGACY_KEY || key.startsWith(PERSON_PREFIX) || isCopyKey(key);
