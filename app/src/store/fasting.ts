/** The fasting record of the active person. */
import { cleanFasting, defaultFasting, isObj } from './field-rules.ts';
import type { Save, StoreState } from './persistence.ts';
import { NO_DAYS } from './serialize.ts';
import type { Store } from './types.ts';

type FastingOps = Pick<Store, 'setFasting'>;

const TIME = /^([01]?\d|2[0-3]):[0-5]\d$/;

export function createFastingOps(state: StoreState, save: Save): FastingOps {
  return {
    setFasting(fasting) {
      if (!isObj(fasting)) return;
      const f = cleanFasting(fasting);
      const was = isObj(state.data.fasting) ? state.data.fasting : defaultFasting();
      // A time that is not "H:MM" would read as midnight and silently move the fast.
      for (const k of ['start', 'end'] as const) if (!TIME.test(f[k])) f[k] = was[k];
      state.data.fasting = f;
      save(NO_DAYS);
    },
  };
}
