/**
 * Native over the real plugin adapters and FakeNativePlugin objects behind a FakePluginBridge,
 * in the small Today test app; the page's load and visibility are driven by hand.
 */
import { FakeNativePlugin, type FakeMethod } from '../../../app/src/platform/fakes.ts';
import { createAppLifecycle } from '../../../app/src/platform/app-lifecycle.ts';
import { createHealthConnect } from '../../../app/src/platform/health-connect.ts';
import { createNotifications } from '../../../app/src/platform/notifications.ts';
import { createStepSensor } from '../../../app/src/platform/step-sensor.ts';
import type { PageVisibility } from '../../../app/src/platform/visibility.ts';
import { createNative, type Native } from '../../../app/src/device/native.ts';
import { testApp, type TestApp, type TestAppOptions } from '../today/app.ts';

/**
 * The Today test app with the native module, the fake plugins and hand-driven triggers added to
 * the same object, so a test can mix both sets of helpers freely.
 */
export interface DeviceApp extends TestApp {
  native: Native;
  /**
   * Keyed by plugin name. These are the same fakes the bridge hands out, so a test can read the
   * recorded calls with `args` and swap an answer with `set` after the app is built.
   */
  plugins: Record<string, FakeNativePlugin>;
  /** Runs the page-load work (the reminders' schedule, the readings' timers). */
  load(): void;
  /**
   * Tells every listener synchronously, even when the value has not changed.
   */
  setVisible(v: boolean): void;
  /** Lets every settled promise chain run. */
  settle(): Promise<void>;
}

/**
 * `o.native` only decides what `isNative` reports and defaults to true. It is kept apart from the
 * app's own `native` option, which is cleared because the real module is built and attached below.
 */
export function deviceApp(plugins: Record<string, Record<string, FakeMethod>>, o: TestAppOptions & { native?: boolean } = {}): DeviceApp {
  // The cast runs ahead of the facts: `native`, `plugins`, `load`, `setVisible` and `settle` are
  // assigned further down, before the object is returned.
  const app = testApp({ ...o, isNative: o.native ?? true, native: undefined }) as DeviceApp;
  const fakes: Record<string, FakeNativePlugin> = {};
  for (const [name, methods] of Object.entries(plugins)) fakes[name] = new FakeNativePlugin(methods);
  const bridge = app.platform.plugins;
  // Replaces the whole plugin table. It happens before the adapters are created, so they find the
  // fakes whether they look them up at once or later.
  bridge.plugins = Object.fromEntries(Object.entries(fakes).map(([k, v]) => [k, v.object]));
  let visible = true;
  const listeners: ((v: boolean) => void)[] = [];
  const visibility: PageVisibility = {
    visible: () => visible,
    onChange: (fn) => {
      // The unsubscribe function does nothing, so a listener stays registered for the life of the
      // app.
      listeners.push(fn);
      return () => {};
    },
  };
  // Holds the page-load callback until `load()` is called. There is one slot, so a second
  // registration would replace the first.
  let loaded: (() => void) | null = null;
  app.native = createNative(app.ctx, {
    notifier: createNotifications(bridge),
    health: createHealthConnect(bridge),
    sensor: createStepSensor(bridge),
    lifecycle: createAppLifecycle(bridge),
    visibility,
    // The callback is kept instead of run, which lets a test change settings before any load work
    // starts.
    whenLoaded: (fn) => {
      loaded = fn;
    },
  });
  app.ctx.mods.native = app.native;
  app.plugins = fakes;
  // Does nothing when no callback was registered. The callback is not cleared, so a second call
  // runs it again.
  app.load = () => loaded?.();
  app.setVisible = (v) => {
    // The state changes before the listeners run, so one that asks `visible()` already gets the
    // new value.
    visible = v;
    for (const l of listeners) l(v);
  };
  app.settle = async () => {
    // Each turn drains one microtask step. Chains longer than 30 steps, and anything waiting on a
    // timer, are still pending afterwards.
    for (let i = 0; i < 30; i++) await Promise.resolve();
  };
  return app;
}

/** The LocalNotifications plugin: permission "prompt" until asked, then `grant`. */
export function notificationsPlugin(o: { display?: string; grant?: boolean } = {}): Record<string, FakeMethod> {
  // Kept in the closure so that a check after a request sees the outcome of that request. Each
  // call of this function starts its own state.
  let display = o.display ?? 'prompt';
  return {
    checkPermissions: { run: () => ({ display }) },
    requestPermissions: {
      run: () => {
        // An existing grant survives `grant: false`. Any other state, "denied" included, follows
        // `grant`.
        if (display !== 'granted') display = o.grant === false ? 'denied' : 'granted';
        return { display };
      },
    },
    cancel: { answer: undefined },
    schedule: { answer: { notifications: [] } },
  };
}

/** StepSensor with a permission that a request grants. */
export function sensorPlugin(o: { steps?: number; granted?: boolean; grant?: boolean; available?: boolean } = {}): Record<string, FakeMethod> {
  // Granted by default, so a test of the permission request has to pass `granted: false`.
  let granted = o.granted ?? true;
  return {
    isAvailable: { answer: { available: o.available ?? true } },
    checkPermission: { run: () => ({ granted }) },
    requestPermission: {
      run: () => {
        // `grant: false` leaves the current state alone; it does not take back a permission
        // already held.
        if (o.grant !== false) granted = true;
        return { granted };
      },
    },
    getTodaySteps: { answer: { steps: o.steps ?? 0 } },
  };
}

/**
 * Granted by default when a test names no permissions.
 */
const ALL = ['READ_STEPS', 'READ_HEART_RATE', 'READ_WORKOUTS', 'READ_ACTIVE_CALORIES'];

/** capacitor-health's Android answers; `records` are step records, `bpm` heart-rate samples, `kcal` today's total. */
export function healthPlugin(
  o: { available?: boolean; granted?: string[]; grant?: boolean; records?: { startDate?: string; endDate?: string; value: unknown }[]; bpm?: number[]; kcal?: number | null } = {},
): Record<string, FakeMethod> {
  // A fresh set, so permissions added by a request change neither ALL nor the caller's array.
  const granted = new Set(o.granted ?? ALL);
  // Answers only for the permissions asked about. With READ_STEPS granted, asking for READ_STEPS
  // and READ_WORKOUTS gives true for the first and false for the second.
  const answer = (a: unknown) => {
    const m: Record<string, boolean> = {};
    for (const p of (a as { permissions: string[] }).permissions) m[p] = granted.has(p);
    return { permissions: m };
  };
  return {
    isHealthAvailable: { answer: { available: o.available ?? true } },
    checkHealthPermissions: { run: answer },
    requestHealthPermissions: {
      run: (a) => {
        // Grants are added before the answer is built, so the same reply already reports them as
        // true.
        if (o.grant !== false) for (const p of (a as { permissions: string[] }).permissions) granted.add(p);
        return answer(a);
      },
    },
    queryRecords: { answer: { records: o.records ?? [] } },
    queryWorkouts: { answer: { workouts: o.bpm?.length ? [{ heartRate: o.bpm.map((bpm, i) => ({ timestamp: `2026-03-04T1${i % 10}:00:00.000Z`, bpm })) }] : [] } },
    queryAggregated: { answer: { aggregatedData: o.kcal === null || o.kcal === undefined ? [] : [{ startDate: '', endDate: '', value: o.kcal }] } },
  };
}

/** A step record at a local time of a day. */
export const rec = (day: string, value: unknown, hour = 9) => ({ startDate: new Date(`${day}T${String(hour).padStart(2, '0')}:00:00`).toISOString(), endDate: new Date(`${day}T${String(hour).padStart(2, '0')}:30:00`).toISOString(), value });
