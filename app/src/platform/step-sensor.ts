/** The app's own native step-counter plugin `StepSensor`. */
import type { PluginBridge, StepCounter } from './contracts.ts';
import { invokePlugin, nativePlugin } from './plugin-invoke.ts';

/**
 * Asks the plugin for availability, permission and today's count. An absent plugin or a failed
 * call rejects through invokePlugin, but an answer of the wrong shape becomes false or 0.
 */
const NAME = 'StepSensor';

const field = (r: unknown, k: string): unknown => (r && typeof r === 'object' ? (r as Record<string, unknown>)[k] : undefined);

export function createStepSensor(plugins: PluginBridge): StepCounter {
  const call = (method: string) => invokePlugin<unknown>(plugins, NAME, method);
  return {
    present: () => nativePlugin(plugins, NAME),
    isAvailable: async () => field(await call('isAvailable'), 'available') === true,
    checkPermission: async () => field(await call('checkPermission'), 'granted') === true,
    requestPermission: async () => field(await call('requestPermission'), 'granted') === true,
    async todaySteps() {
      // A numeric string counts too, so '5200' gives 5200; a missing field becomes NaN and ends as
      // 0, as does a negative count.
      const n = Number(field(await call('getTodaySteps'), 'steps'));
      return Number.isFinite(n) && n > 0 ? n : 0;
    },
  };
}
