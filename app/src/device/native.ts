/**
 * `Native` of the phone app: reminders and health readings, with the steps every screen reads.
 * Fetched only inside the phone app (see index.ts); the web build reads stored steps without it.
 */
import type { AppContext, NativeOps } from '../app-context.ts';
import { createAppLifecycle } from '../platform/app-lifecycle.ts';
import type { HealthStore, LocalNotifier, StepCounter } from '../platform/contracts.ts';
import { createHealthConnect } from '../platform/health-connect.ts';
import { createNotifications } from '../platform/notifications.ts';
import { whenLoaded } from '../platform/page-load.ts';
import { createStepSensor } from '../platform/step-sensor.ts';
import { createPageVisibility, type PageVisibility } from '../platform/visibility.ts';
import type { AppLifecycle } from '../platform/app-lifecycle.ts';
import { createHealth, type Health } from './health.ts';
import { createReadings } from './readings.ts';
import { createReminders, isReminderKey, type Reminders } from './reminders.ts';

export interface NativeDeps {
  notifier: LocalNotifier;
  health: HealthStore;
  sensor: StepCounter;
  lifecycle: AppLifecycle;
  visibility: PageVisibility;
  /** Runs the start-up work once the page has loaded. */
  whenLoaded(fn: () => void): void;
}

export type Native = Required<NativeOps> & { reminders: Reminders; health: Health };

export function createNative(ctx: AppContext, deps: NativeDeps): Native {
  const { platform, extras } = ctx;
  const reminders = createReminders(ctx, deps.notifier);
  const health = createHealth(ctx, deps);
  const readings = createReadings(ctx, { health: () => deps.health.present(), sensor: () => deps.sensor.present() });

  extras.actions['rem-toggle'] = (el) => {
    const key = el.dataset.key;
    if (isReminderKey(key)) return reminders.toggle(key);
  };
  extras.changes['rem-time'] = (el) => {
    const key = el.dataset.key;
    if (isReminderKey(key) && el.value) void reminders.timeChanged(key, el.value);
  };
  extras.actions['steps-connect'] = () => health.stepsConnect();

  deps.whenLoaded(() => {
    // Sets the reminders again after an app update or a reboot of the phone.
    if (deps.notifier.present()) reminders.schedule().catch((e: unknown) => console.warn('Reminders could not be set', e));
    health.start();
  });

  return {
    isNative: () => platform.plugins.isNative(),
    ...readings,
    stepsConnect: () => health.stepsConnect(),
    remindersCard: () => reminders.remindersCard(),
    reminders,
    health,
  };
}

/** Creates `Native` over the browser's plugins and puts it into the modules. */
export function installNative(ctx: AppContext): Native {
  const { plugins } = ctx.platform;
  const native = createNative(ctx, {
    notifier: createNotifications(plugins),
    health: createHealthConnect(plugins),
    sensor: createStepSensor(plugins),
    lifecycle: createAppLifecycle(plugins),
    visibility: createPageVisibility(),
    whenLoaded: (fn) => whenLoaded(fn),
  });
  ctx.mods.native = native;
  return native;
}
