/**
 * Android Health Connect through the published `capacitor-health` package (plugin "HealthPlugin").
 *
 * The package reads steps as records, active calories as day totals and heart rate only as the
 * samples of exercise sessions, so a heart-rate read needs the exercise permission beside the
 * heart-rate one; both are asked together and heart rate counts as readable only with both.
 */
import type { HealthSample, HealthStore, HealthType, PluginBridge } from './contracts.ts';
import { invokePlugin, nativePlugin } from './plugin-invoke.ts';
import { finite, isObj } from './values.ts';

const NAME = 'HealthPlugin';

/** The package's permission names behind each type. */
const PERMISSIONS: Record<HealthType, readonly string[]> = {
  steps: ['READ_STEPS'],
  heartRate: ['READ_HEART_RATE', 'READ_WORKOUTS'],
  activeCalories: ['READ_ACTIVE_CALORIES'],
};

const TYPES = Object.keys(PERMISSIONS) as HealthType[];

/**
 * The granted permission names of an answer. The package declares a list of one-entry maps, while
 * its Android side answers one map; both are read.
 */
export function grantedNames(answer: unknown): Set<string> {
  const out = new Set<string>();
  const p = isObj(answer) ? answer.permissions : undefined;
  const maps = Array.isArray(p) ? p.filter(isObj) : isObj(p) ? [p] : [];
  for (const m of maps) for (const [k, v] of Object.entries(m)) if (v === true) out.add(k);
  return out;
}

function typesGranted(types: readonly HealthType[], granted: Set<string>): HealthType[] {
  return types.filter((t) => TYPES.includes(t) && PERMISSIONS[t].every((p) => granted.has(p)));
}

function permissionsOf(types: readonly HealthType[]): string[] {
  return [...new Set(types.filter((t) => TYPES.includes(t)).flatMap((t) => PERMISSIONS[t]))];
}

const text = (v: unknown): string | undefined => (typeof v === 'string' && v !== '' ? v : undefined);

export function createHealthConnect(plugins: PluginBridge): HealthStore {
  const call = (method: string, arg?: unknown) => invokePlugin<unknown>(plugins, NAME, method, arg);

  async function read(type: HealthType, from: Date, to: Date, limit: number): Promise<HealthSample[]> {
    const range = { startDate: from.toISOString(), endDate: to.toISOString() };
    let samples: HealthSample[];
    if (type === 'steps') {
      const r = await call('queryRecords', { ...range, dataType: 'steps' });
      const list = isObj(r) && Array.isArray(r.records) ? r.records.filter(isObj) : [];
      samples = list.map((s) => ({ start: text(s.startDate), end: text(s.endDate), value: finite(s.value) }));
    } else if (type === 'activeCalories') {
      const r = await call('queryAggregated', { ...range, dataType: 'active-calories', bucket: 'day' });
      const list = isObj(r) && Array.isArray(r.aggregatedData) ? r.aggregatedData.filter(isObj) : [];
      samples = list.map((s) => ({ start: text(s.startDate), end: text(s.endDate), value: finite(s.value) }));
    } else {
      const r = await call('queryWorkouts', { ...range, includeHeartRate: true, includeRoute: false, includeSteps: false });
      const workouts = isObj(r) && Array.isArray(r.workouts) ? r.workouts.filter(isObj) : [];
      samples = [];
      for (const w of workouts) {
        const hr = Array.isArray(w.heartRate) ? w.heartRate.filter(isObj) : [];
        for (const s of hr) samples.push({ start: text(s.timestamp), end: text(s.timestamp), value: finite(s.bpm) });
      }
    }
    return samples.slice(0, Math.max(0, limit));
  }

  return {
    present: () => nativePlugin(plugins, NAME),
    async available() {
      const r = await call('isHealthAvailable');
      return isObj(r) && r.available === true;
    },
    async readable(types) {
      return typesGranted(types, grantedNames(await call('checkHealthPermissions', { permissions: permissionsOf(types) })));
    },
    async request(types) {
      return typesGranted(types, grantedNames(await call('requestHealthPermissions', { permissions: permissionsOf(types) })));
    },
    read,
  };
}
