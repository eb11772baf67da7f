/** The cycle record of the active person: every change merges a patch, then saves. */
import { cleanCycle, isObj } from './field-rules.ts';
import type { Save, StoreState } from './persistence.ts';
import { NO_DAYS } from './serialize.ts';
import type { Store } from './types.ts';

type CycleOps = Pick<Store, 'updateCycle'>;

export function createCycleOps(state: StoreState, save: Save): CycleOps {
  return {
    updateCycle(patch) {
      if (!isObj(patch)) return;
      const was = isObj(state.data.cycle) ? state.data.cycle : {};
      const next = { ...was, ...patch };
      if (!Array.isArray(next.periods)) next.periods = [];
      state.data.cycle = cleanCycle(next);
      save(NO_DAYS);
    },
  };
}
