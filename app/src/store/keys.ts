/** The keys of the key-value store that belong to the store: an external interface, never renamed. */
export const GLOBAL_KEY = 'kalvio.global';
export const LEGACY_KEY = 'kalvio.v1';
export const PERSON_PREFIX = 'kalvio.p.';
/** A person record that could not be read, kept for the backup export before anything overwrote it. */
export const DAMAGED_PREFIX = 'kalvio.damaged.p.';
/** Name of the Gemini key in the protected credential storage. */
export const API_KEY_CREDENTIAL = 'gemini.apiKey';

export const personKey = (id: string): string => PERSON_PREFIX + id;
export const damagedKey = (id: string): string => DAMAGED_PREFIX + id;

/** Every key the app's records live under (the other "lentara.*" and "lt.*" keys belong to their features). */
export const isStoreKey = (key: string): boolean => key === GLOBAL_KEY || key === LEGACY_KEY || key.startsWith(PERSON_PREFIX) || key.startsWith(DAMAGED_PREFIX);
