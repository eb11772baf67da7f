/**
 * Health readings: steps from Health Connect and the phone's step sensor side by side, and
 * today's heart rate and active calories from Health Connect, stored in the active person's days.
 */
import type { AppContext } from '../app-context.ts';
import type { HealthStore, HealthType, StepCounter } from '../platform/contracts.ts';
import type { AppLifecycle } from '../platform/app-lifecycle.ts';
import type { PageVisibility } from '../platform/visibility.ts';
import { isoDate } from '../store/dates.ts';
import type { IsoDate, Settings } from '../store/types.ts';
import { countsByDay, dayStart, meanOf, mergeSteps, STEP_SAMPLES_MAX, sumOf, TODAY_SAMPLES_MAX, weekStart } from './health-logic.ts';

export const READ_SCOPES: readonly HealthType[] = ['steps', 'heartRate', 'activeCalories'];

const NO_SOURCE = 'Steps need Android — this only works in the installed app.';
const REFUSED = 'Steps access was not allowed. Check Settings → Apps → Lentara → Permissions on your phone.';

/** Timings of the readings. */
export const PROBE_MS = 400;
/**
 * Retries after the first look: 20 at 400 ms apart, so the search ends about 8 seconds after
 * `start`.
 */
export const PROBE_MORE = 20;
export const EVERY_MS = 120_000;
/**
 * Coming back to the app can fire both the resume and the visibility listener; a step reading
 * younger than this makes them skip. The two-minute timer doesn't check it.
 */
export const STALE_MS = 15_000;

/**
 * `exists` false means no plugin or no available service; `exists` true with `granted` false means
 * refused or failed. An empty `counts` is a successful reading without samples, unlike null.
 */
export interface HealthConnectSteps {
  counts: Record<IsoDate, number> | null;
  granted: boolean;
  exists: boolean;
}

export interface SensorSteps {
  count: number | null;
  granted: boolean;
  exists: boolean;
}

/**
 * A null `value` with `granted` true means there were no samples today; with `granted` false,
 * nothing was learned.
 */
export interface TodayValue {
  value: number | null;
  granted: boolean;
}

export interface HealthDeps {
  health: HealthStore;
  sensor: StepCounter;
  lifecycle: AppLifecycle;
  visibility: PageVisibility;
}

export interface Health {
  readHealthConnect(ask: boolean): Promise<HealthConnectSteps>;
  readSensor(ask: boolean): Promise<SensorSteps>;
  /** Today's stored steps after the reading, or null when it gave nothing or another one runs. */
  readSteps(ask: boolean): Promise<number | null>;
  readHeartRate(): Promise<TodayValue>;
  readActiveCalories(): Promise<TodayValue>;
  readWatchExtras(): Promise<void>;
  hcAuthorized(): Promise<HealthType[]>;
  hcRequestAll(): Promise<HealthType[]>;
  stepsConnect(): Promise<void>;
  /** A step source plugin is there now. */
  anySource(): boolean;
  stepsOf(date: IsoDate): number;
  /** Starts the timers: presence at load and after, every 2 minutes, on resume and on return. */
  start(): void;
}

export function createHealth(ctx: AppContext, deps: HealthDeps): Health {
  const { store, platform } = ctx;
  const { health: hc, sensor, lifecycle, visibility } = deps;
  const clock = platform.clock;
  const settings = (): Settings => store.data.settings;
  let stepBusy = false;
  let watchBusy = false;
  let connecting = false;
  // Moves forward only when a step source delivered, so failed readings stay stale and are tried
  // again on the next return. Starting at 0 makes the first check stale.
  let lastRead = 0;

  const today = () => isoDate(clock.now());
  const anySource = () => hc.present() || sensor.present();

  function stepsOf(date: IsoDate): number {
    // Missing, negative or non-numeric stored steps count as 0.
    const n = Number(store.peekDay(date).steps);
    return Number.isFinite(n) && n > 0 ? Math.round(n) : 0;
  }

  /** Today's screen shows what changed, unless a sheet covers it. */
  function redrawToday(): void {
    const S = ctx.ui.S;
    if (S?.tab === 'today' && !S.sheet) ctx.ui.render();
  }

  async function readHealthConnect(ask: boolean): Promise<HealthConnectSteps> {
    if (!hc.present()) return { counts: null, granted: false, exists: false };
    try {
      if (!(await hc.available())) return { counts: null, granted: false, exists: false };
      let ok = (await hc.readable(['steps'])).includes('steps');
      // The permission dialog can appear only when `ask` is set; the timers pass false, so a
      // background reading never interrupts with one.
      if (!ok && ask) ok = (await hc.request(['steps'])).includes('steps');
      if (!ok) return { counts: null, granted: false, exists: true };
      // One instant serves as the end of the range and as the fallback day in `countsByDay`, so
      // the two can't disagree around midnight.
      const now = clock.now();
      const samples = await hc.read('steps', weekStart(now), new Date(now), STEP_SAMPLES_MAX);
      return { counts: countsByDay(samples, now), granted: true, exists: true };
    } catch (e) {
      console.warn('Health Connect steps could not be read', e);
      return { counts: null, granted: false, exists: true };
    }
  }

  async function readSensor(ask: boolean): Promise<SensorSteps> {
    if (!sensor.present()) return { count: null, granted: false, exists: false };
    try {
      if (!(await sensor.isAvailable())) return { count: null, granted: false, exists: false };
      let ok = await sensor.checkPermission();
      if (!ok && ask) ok = await sensor.requestPermission();
      if (!ok) return { count: null, granted: false, exists: true };
      return { count: await sensor.todaySteps(), granted: true, exists: true };
    } catch (e) {
      console.warn('The step sensor could not be read', e);
      return { count: null, granted: false, exists: true };
    }
  }

  async function readSteps(ask: boolean): Promise<number | null> {
    if (stepBusy) return null;
    stepBusy = true;
    try {
      // Each reader turns its own plugin errors into a null result, so one failing source doesn't
      // lose the other's reading.
      const [h, s] = await Promise.all([readHealthConnect(ask), readSensor(ask)]);
      const flags: Partial<Settings> = {};
      // The flags are written only when they change, which spares a settings update on every timed
      // reading. A refusal doesn't clear them here.
      if (h.granted && settings().steps !== true) flags.steps = true;
      if (s.granted && settings().stepsSensor !== true) flags.stepsSensor = true;
      if (Object.keys(flags).length) store.updateSettings(flags);
      // Tested against null, not for truthiness: a sensor count of 0 is a real reading and goes on
      // to be stored.
      if (h.counts === null && s.count === null) {
        if (ask) ctx.ui.toast(!h.exists && !s.exists ? NO_SOURCE : REFUSED, !h.exists && !s.exists ? 4000 : 5500);
        return null;
      }
      const day = today();
      // The sensor wins for today: with 9,000 from Health Connect and 6,000 from the sensor, 6,000
      // is handed to the store. Earlier days keep Health Connect's counts.
      const changed = store.raiseSteps(mergeSteps(h.counts, s.count, day));
      if (changed || h.granted || s.granted) redrawToday();
      if (changed && signedIn()) {
        // At once rather than after the save's de-bounce, so the website shows the new count.
        ctx.mods.account?.sync?.()?.catch(() => {});
      }
      lastRead = clock.now();
      // Answers with what the store now holds for the day, which need not equal the number just
      // read.
      return stepsOf(day);
    } finally {
      stepBusy = false;
    }
  }

  // The account feature may be absent, and an error from it counts as signed out, so the step
  // reading still completes.
  function signedIn(): boolean {
    try {
      return ctx.mods.account?.signedIn?.() === true;
    } catch {
      return false;
    }
  }

  // Checks access without asking for it; `reduce` picks the mean for heart rate or the sum for
  // calories, and both give null for an empty list.
  async function readToday(type: HealthType, reduce: typeof meanOf): Promise<TodayValue> {
    try {
      if (!(await hc.readable([type])).includes(type)) return { value: null, granted: false };
      const now = clock.now();
      const samples = await hc.read(type, dayStart(now), new Date(now), TODAY_SAMPLES_MAX);
      return { value: reduce(samples), granted: true };
    } catch (e) {
      console.warn(`Health Connect ${type} could not be read`, e);
      return { value: null, granted: false };
    }
  }

  const readHeartRate = () => readToday('heartRate', meanOf);
  const readActiveCalories = () => readToday('activeCalories', sumOf);

  async function readWatchExtras(): Promise<void> {
    if (!hc.present() || watchBusy) return;
    watchBusy = true;
    try {
      const [hr, kcal] = await Promise.all([readHeartRate(), readActiveCalories()]);
      // A failed or refused read keeps what is stored: one rate-limited call must not wipe
      // today's watch calories from the budget. Only a granted read without samples clears.
      const changed = store.setWatchExtras(today(), hr.granted ? hr.value : undefined, kcal.granted ? kcal.value : undefined);
      if (changed) redrawToday();
    } finally {
      watchBusy = false;
    }
  }

  // 'readable' looks up what is already allowed, 'request' may ask the user. Without the plugin or
  // on an error the answer is an empty list, so callers needn't catch.
  async function scopes(fn: 'readable' | 'request'): Promise<HealthType[]> {
    if (!hc.present()) return [];
    try {
      return await hc[fn](READ_SCOPES);
    } catch (e) {
      console.warn('Health Connect access could not be checked', e);
      return [];
    }
  }

  async function stepsConnect(): Promise<void> {
    if (connecting) return;
    connecting = true;
    try {
      // Must be taken before `readSteps`, which sets these flags itself; afterwards a first
      // connection would look like an old one and lose its "Connected" wording.
      const before = settings().steps === true || settings().stepsSensor === true;
      const n = await readSteps(true);
      // The steps reading asks for steps alone; this asks for heart rate and calories too, and has
      // to finish before `readWatchExtras`, which doesn't ask.
      await scopes('request');
      await readWatchExtras();
      // Draws without the conditions of `redrawToday`, so the new state also shows on other tabs
      // and under an open sheet.
      ctx.ui.render();
      if (n !== null) ctx.ui.toast(`${before ? '' : 'Connected — '}${platform.locale.number(n)} steps today 👣`, 3500);
    } finally {
      connecting = false;
    }
  }

  const both = () => {
    void readSteps(false);
    void readWatchExtras();
  };
  const stale = () => clock.now() - lastRead > STALE_MS;

  // Call it once: the interval and the visibility listener are not handed back for stopping, and a
  // second call would add another set.
  function start(): void {
    let resumeOff: (() => void) | null = null;
    const listenResume = () => {
      // Subscribes at most once. Until `hasBackButton()` is true it does nothing, so the probe and
      // the interval each try again.
      if (resumeOff || !lifecycle.hasBackButton()) return;
      resumeOff = lifecycle.onResume(() => {
        if (stale()) both();
      });
    };
    // The native bridge may hand over its plugins a little after the page has loaded.
    let tries = 0;
    const probe = () => {
      listenResume();
      // The first source found ends the probing with an immediate reading. A source that appears
      // after the last try is still picked up by the interval.
      if (anySource()) {
        both();
        return;
      }
      if (tries++ < PROBE_MORE) clock.setTimeout(probe, PROBE_MS);
    };
    probe();
    // Skipped while the page is hidden; the listener below catches up when it is shown again.
    clock.setInterval(() => {
      listenResume();
      if (visibility.visible() && anySource()) both();
    }, EVERY_MS);
    visibility.onChange((visible) => {
      if (visible && anySource() && stale()) both();
    });
  }

  return {
    readHealthConnect,
    readSensor,
    readSteps,
    readHeartRate,
    readActiveCalories,
    readWatchExtras,
    hcAuthorized: () => scopes('readable'),
    hcRequestAll: () => scopes('request'),
    stepsConnect,
    anySource,
    stepsOf,
    start,
  };
}
