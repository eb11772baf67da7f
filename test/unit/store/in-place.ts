import type { Store, WritableStore } from '../../../app/src/store/types.ts';

/** The store as its own modules see it: a test sets a record up in place through it (and saves). */
export const inPlace = (store: Store): WritableStore => store as WritableStore;
