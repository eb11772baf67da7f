/** `Native`: reminders and health readings of the phone app, and the steps every screen reads. */
import { html, nothing, type TemplateResult } from 'lit-html';
import type { AppContext, NativeOps } from '../app-context.ts';
import { createAppLifecycle } from '../platform/app-lifecycle.ts';
import type { HealthStore, LocalNotifier, StepCounter } from '../platform/contracts.ts';
import { createHealthConnect } from '../platform/health-connect.ts';
import { createNotifications } from '../platform/notifications.ts';
import { whenLoaded } from '../platform/page-load.ts';
import { createStepSensor } from '../platform/step-sensor.ts';
import { createPageVisibility, type PageVisibility } from '../platform/visibility.ts';
import type { AppLifecycle } from '../platform/app-lifecycle.ts';
import { isoDate } from '../store/dates.ts';
import type { IsoDate } from '../store/types.ts';
import { createHealth, type Health } from './health.ts';
import { stepKcalOf } from './health-logic.ts';
import { createReminders, isReminderKey, type Reminders } from './reminders.ts';
import '../styles/device.css';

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
  const { store, platform, extras } = ctx;
  const reminders = createReminders(ctx, deps.notifier);
  const health = createHealth(ctx, deps);
  const { stepsOf } = health;

  const stepKcal = (n: number) => stepKcalOf(n, store.data.profile?.weight);

  function canConnectMore(): boolean {
    const s = store.data.settings;
    return (deps.health.present() && s.steps !== true) || (deps.sensor.present() && s.stepsSensor !== true);
  }

  function heartRateOf(date: IsoDate): number | null {
    const v = store.peekDay(date).heartRate;
    return typeof v === 'number' && Number.isFinite(v) && v !== 0 ? v : null;
  }

  function stepsRow(date: IsoDate, inWatch: boolean): TemplateResult | typeof nothing {
    const n = stepsOf(date);
    const num = (x: number) => platform.locale.number(x);
    if (n > 0) {
      const kcal = num(stepKcal(n));
      return html`<div class="act-row steps-row">
        <span class="act-emoji" aria-hidden="true">👣</span>
        <span class="act-main"
          ><span class="act-name">${num(n)} steps</span
          ><span class="act-sub">${inWatch ? 'walking · already inside watch total' : 'from your phone'}</span></span
        >
        <span class="act-kcal ${inWatch ? 'steps-in-watch' : ''}">${inWatch ? `~${kcal}` : kcal} <small>kcal</small></span>
      </div>`;
    }
    if (health.anySource() && date === isoDate(platform.clock.now()) && canConnectMore()) {
      return html`<p class="steps-hint">👣 Steps are off — turn them on in Settings</p>`;
    }
    return nothing;
  }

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
    stepsOf,
    stepKcal,
    heartRateOf,
    canConnectMore,
    stepsRow,
    stepsConnect: () => health.stepsConnect(),
    remindersCard: () => reminders.remindersCard(),
    reminders,
    health,
  };
}

/** Creates `Native` over the browser's plugins and puts it into the modules. */
export function installNative(ctx: AppContext): void {
  const { plugins } = ctx.platform;
  ctx.mods.native = createNative(ctx, {
    notifier: createNotifications(plugins),
    health: createHealthConnect(plugins),
    sensor: createStepSensor(plugins),
    lifecycle: createAppLifecycle(plugins),
    visibility: createPageVisibility(),
    whenLoaded: (fn) => whenLoaded(fn),
  });
}
