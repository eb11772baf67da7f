/** A fake of the app's own `StepSensor` plugin. */
import { fakePlugin, type FakeOptions, type FakePluginDef } from './capacitor.ts';

export interface StepSensorOptions extends FakeOptions {
  /** The phone has a step counter; true by default. */
  available?: boolean;
  /** The permission is granted before any request; false by default. */
  granted?: boolean;
  /** What the person answers the permission prompt; true by default. */
  grant?: boolean;
  /** Steps counted today. */
  steps?: number;
}

export function stepSensor(o: StepSensorOptions = {}): FakePluginDef {
  return fakePlugin(
    'StepSensor',
    {
      isAvailable: { fn: '(a, s) => ({ available: s.available })' },
      checkPermission: { fn: '(a, s) => ({ granted: s.granted })' },
      requestPermission: { fn: '(a, s) => { if (s.grant) s.granted = true; return { granted: s.granted }; }' },
      getTodaySteps: { fn: '(a, s) => ({ steps: s.steps })' },
    },
    { available: o.available ?? true, granted: o.granted ?? false, grant: o.grant ?? true, steps: o.steps ?? 0 },
    o,
  );
}
