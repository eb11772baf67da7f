// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { countsByDay, meanOf, mergeSteps, stepKcalOf, sumOf } from '../../../app/src/device/health-logic.ts';
import { grantedNames } from '../../../app/src/platform/health-connect.ts';
import type { FakeMethod } from '../../../app/src/platform/fakes.ts';
import { deviceApp, healthPlugin, rec, sensorPlugin } from './helpers.ts';

/**
 * Has to agree with the test app's clock, which stands at 13:30 local time on 4 March 2026, as the
 * query test below confirms.
 */
const TODAY = '2026-03-04';
const YESTERDAY = '2026-03-03';
const NO_SOURCE = 'Steps need Android — this only works in the installed app.';
const REFUSED = 'Steps access was not allowed. Check Settings → Apps → Lentara → Permissions on your phone.';

/**
 * Plugin name, then method name, then how the fake answers.
 */
type Plugins = Record<string, Record<string, FakeMethod>>;

describe('readSteps merges', () => {
  // Columns: the plugins present, steps already stored, steps expected per day, and the returned
  // count for today. For today the sensor beats Health Connect even when it is lower (5500 over
  // 6000), but neither may go below the stored count. Yesterday's 3000 and the text '1000' add up
  // to 4000, while 'x' adds nothing. An expected undefined means no steps were written, and the
  // result is then 0, not null, because a source did answer.
  it.each<[string, Plugins, Record<string, number>, Record<string, number | undefined>, number | null]>([
    ['the sensor replaces today', { HealthPlugin: healthPlugin({ records: [rec(TODAY, 6000)] }), StepSensor: sensorPlugin({ steps: 5500 }) }, {}, { [TODAY]: 5500 }, 5500],
    ['a higher stored count stays', { HealthPlugin: healthPlugin({ records: [rec(TODAY, 6000)] }), StepSensor: sensorPlugin({ steps: 5500 }) }, { [TODAY]: 7000 }, { [TODAY]: 7000 }, 7000],
    ['a lower reading never lowers', { StepSensor: sensorPlugin({ steps: 4000 }) }, { [TODAY]: 5000 }, { [TODAY]: 5000 }, 5000],
    [
      'earlier days come from Health Connect, samples added up',
      { HealthPlugin: healthPlugin({ records: [rec(YESTERDAY, 3000), rec(YESTERDAY, '1000', 18), rec(TODAY, 2500), rec(TODAY, 'x')] }) },
      {},
      { [YESTERDAY]: 4000, [TODAY]: 2500 },
      2500,
    ],
    ['Health Connect failing, the sensor still counts', { HealthPlugin: { ...healthPlugin(), queryRecords: { fail: 'rate limited' } }, StepSensor: sensorPlugin({ steps: 5500 }) }, {}, { [TODAY]: 5500 }, 5500],
    ['the sensor failing, Health Connect still counts', { HealthPlugin: healthPlugin({ records: [rec(TODAY, 6000)] }), StepSensor: { ...sensorPlugin(), getTodaySteps: { fail: 'sensor busy' } } }, {}, { [TODAY]: 6000 }, 6000],
    ['Health Connect granted without steps writes no day', { HealthPlugin: healthPlugin() }, {}, { [TODAY]: undefined }, 0],
  ])('%s', async (_, plugins, stored, expected, result) => {
    const app = deviceApp(plugins, { logs: Object.fromEntries(Object.entries(stored).map(([d, steps]) => [d, { steps }])) });
    expect(await app.native.health.readSteps(false)).toBe(result);
    for (const [d, n] of Object.entries(expected)) expect(app.ctx.store.data.logs[d]?.steps).toBe(n);
    // A quiet reading shows no message, even when one of the sources fails.
    expect(app.toasts).toEqual([]);
  });

  it('sets a flag per granted source and never clears one', async () => {
    const app = deviceApp({ HealthPlugin: healthPlugin(), StepSensor: sensorPlugin({ granted: false }) });
    await app.native.health.readSteps(false);
    expect(app.ctx.store.data.settings).toMatchObject({ steps: true });
    expect(app.ctx.store.data.settings.stepsSensor).toBeUndefined();
    // Health Connect granted but empty still leaves the sensor on offer.
    expect(app.native.canConnectMore()).toBe(true);
    // Takes the permission away again; the flag from the first reading has to remain.
    app.plugins.HealthPlugin.set('checkHealthPermissions', { answer: { permissions: {} } });
    await app.native.health.readSteps(false);
    expect(app.ctx.store.data.settings.steps).toBe(true);
  });

  // Null means that no source could be read. Only a reading the user asked for explains itself,
  // with one message for a missing source and another for a refusal.
  it.each<[string, Plugins, boolean, string[]]>([
    ['no source, asking', {}, true, [NO_SOURCE]],
    ['no source, quiet', {}, false, []],
    ['Health Connect not installed, asking', { HealthPlugin: healthPlugin({ available: false }) }, true, [NO_SOURCE]],
    ['refused, asking', { HealthPlugin: healthPlugin({ granted: [], grant: false }), StepSensor: sensorPlugin({ granted: false, grant: false }) }, true, [REFUSED]],
    ['refused, quiet: nothing is asked', { StepSensor: sensorPlugin({ granted: false }) }, false, []],
  ])('none: %s', async (_, plugins, ask, toasts) => {
    const app = deviceApp(plugins);
    expect(await app.native.health.readSteps(ask)).toBeNull();
    expect(app.toasts).toEqual(toasts);
    // Without a sensor plugin there is nothing to look up, hence the empty fallback. The
    // permission dialog may appear once, and only when asking.
    expect(app.plugins.StepSensor?.args('requestPermission') ?? []).toHaveLength(ask && plugins.StepSensor ? 1 : 0);
  });

  it('refuses a second reading while one runs', async () => {
    const app = deviceApp({ StepSensor: { ...sensorPlugin(), getTodaySteps: { stall: true } } });
    // Not awaited, because the stalled sensor call keeps this reading open for the rest of the
    // test.
    void app.native.health.readSteps(false);
    expect(await app.native.health.readSteps(false)).toBeNull();
    // One availability check in total shows that the second call gave up before touching the
    // plugin.
    expect(app.plugins.StepSensor.args('isAvailable')).toHaveLength(1);
  });

  it('reads seven days of steps, from local midnight six days back, at most 20,000 samples', async () => {
    const app = deviceApp({ HealthPlugin: healthPlugin() });
    await app.native.health.readSteps(false);
    const [q] = app.plugins.HealthPlugin.args('queryRecords') as { startDate: string; endDate: string; dataType: string }[];
    expect(q.dataType).toBe('steps');
    // Months count from 0, so this is 26 February: six days back plus today makes seven. Comparing
    // instants rather than text keeps the check independent of the time zone.
    expect(new Date(q.startDate).getTime()).toBe(new Date(2026, 1, 26).getTime());
    expect(new Date(q.endDate).getTime()).toBe(new Date(2026, 2, 4, 13, 30).getTime());
  });
});

describe('sample arithmetic', () => {
  // 10,000 steps at 70 kg cost 400 kcal, in proportion to steps and weight: 84 kg gives 400 × 84 /
  // 70 = 480, and 1,234 steps give 49.36, rounded to 49. A missing or zero weight counts as 70 kg,
  // and steps that are no number give 0.
  it.each([
    [10_000, 70, 400],
    [10_000, 84, 480],
    [10_000, undefined, 400],
    [10_000, 0, 400],
    [1_234, 70, 49],
    ['many', 70, 0],
  ])('%s steps at %s kg are %i kcal', (steps, kg, kcal) => {
    expect(stepKcalOf(steps, kg)).toBe(kcal);
  });

  // No samples gives null, not 0. An unreadable value adds nothing but still counts in the
  // divisor: (60 + 0 + 90) / 3 = 50. Rounding comes last, so 10.4 twice sums to 20.8 and then 21,
  // not 20.
  it.each([
    [[], null, null],
    [[70], 70, 70],
    [[70, 71], 71, 141],
    [[60, 'x', 90], 50, 150],
    [[10.4, 10.4], 10, 21],
  ])('values %j: mean %s, sum %s', (values, mean, sum) => {
    const samples = values.map((value) => ({ value: value as number }));
    expect(meanOf(samples)).toBe(mean);
    expect(sumOf(samples)).toBe(sum);
  });

  // The first sample crosses midnight and goes whole to the 3rd instead of being split.
  it('puts each sample on the day of its start, else its end, else now', () => {
    const now = new Date(2026, 2, 4, 12).getTime();
    const samples = [
      { start: new Date(2026, 2, 3, 23, 50).toISOString(), end: new Date(2026, 2, 4, 0, 10).toISOString(), value: 100 },
      { start: 'garbage', end: new Date(2026, 2, 2, 8).toISOString(), value: 50 },
      { value: 7 },
    ];
    expect(countsByDay(samples, now)).toEqual({ '2026-03-03': 100, '2026-03-02': 50, '2026-03-04': 7 });
    // Null stands for no Health Connect result, which leaves the sensor's count for today.
    expect(mergeSteps(null, 5, '2026-03-04')).toEqual({ '2026-03-04': 5 });
  });

  // Both answer shapes must give the same kind of set. A name mapped to false is not granted, and
  // an unknown shape grants nothing instead of throwing.
  it.each([
    ['one map (Android)', { permissions: { READ_STEPS: true, READ_HEART_RATE: false } }, ['READ_STEPS']],
    ['a list of maps (declared)', { permissions: [{ READ_STEPS: true }, { READ_WORKOUTS: true }] }, ['READ_STEPS', 'READ_WORKOUTS']],
    ['nonsense', { permissions: 'yes' }, []],
  ])('granted names from %s', (_, answer, names) => {
    expect([...grantedNames(answer)]).toEqual(names);
  });
});

describe('heart rate and watch calories', () => {
  it('stores today\'s mean heart rate and calorie sum', async () => {
    const app = deviceApp({ HealthPlugin: healthPlugin({ bpm: [70, 80, 91], kcal: 312.6 }) });
    await app.native.health.readWatchExtras();
    // The mean is 241 / 3 = 80.33, stored as 80; 312.6 kcal is stored as 313.
    expect(app.ctx.store.data.logs[TODAY]).toMatchObject({ heartRate: 80, watchKcal: 313 });
    expect(app.native.heartRateOf(TODAY)).toBe(80);
  });

  it('keeps the stored figures when a read fails or is not granted; a granted read without samples clears', async () => {
    // Covers both reasons to keep old figures at once: heart rate is not granted, and calories are
    // granted but their query fails.
    const app = deviceApp({ HealthPlugin: { ...healthPlugin({ granted: ['READ_STEPS', 'READ_ACTIVE_CALORIES'] }), queryAggregated: { fail: 'rate limited' } } }, {
      logs: { [TODAY]: { heartRate: 72, watchKcal: 350 } },
    });
    await app.native.health.readWatchExtras();
    expect(app.ctx.store.data.logs[TODAY]).toMatchObject({ heartRate: 72, watchKcal: 350 });
    app.plugins.HealthPlugin.set('checkHealthPermissions', healthPlugin().checkHealthPermissions);
    // Now the reads succeed and find nothing, so null replaces the stored figures. Treating a
    // failure the same way would wipe good data.
    app.plugins.HealthPlugin.set('queryAggregated', { answer: { aggregatedData: [] } });
    await app.native.health.readWatchExtras();
    expect(app.ctx.store.data.logs[TODAY]).toMatchObject({ heartRate: null, watchKcal: null });
    expect(app.native.heartRateOf(TODAY)).toBeNull();
  });

  it('asks for the three kinds at once on connect, then reads them', async () => {
    const app = deviceApp({ HealthPlugin: healthPlugin({ granted: [], records: [rec(TODAY, 5500)], bpm: [75], kcal: 200 }) });
    await app.native.stepsConnect();
    // Connecting asks for steps alone first, then for all four names in one request.
    expect(app.plugins.HealthPlugin.args('requestHealthPermissions')).toEqual([
      { permissions: ['READ_STEPS'] },
      { permissions: ['READ_STEPS', 'READ_HEART_RATE', 'READ_WORKOUTS', 'READ_ACTIVE_CALORIES'] },
    ]);
    expect(app.toasts).toEqual(['Connected — 5,500 steps today 👣']);
    expect(app.ctx.store.data.logs[TODAY]).toMatchObject({ steps: 5500, heartRate: 75, watchKcal: 200 });
    // A second connect, with access already in place, reports the count without the word
    // Connected.
    await app.native.stepsConnect();
    expect(app.toasts.at(-1)).toBe('5,500 steps today 👣');
  });
});

describe('when readings happen', () => {
  const reads = (app: ReturnType<typeof deviceApp>) => app.plugins.StepSensor.args('getTodaySteps').length;

  it.each([
    [3_000, 1],
    [10_000, 0],
  ])('a sensor appearing %i ms after load is read %i times at start', async (after, n) => {
    const app = deviceApp({ StepSensor: sensorPlugin({ steps: 10 }) });
    const bridge = app.platform.plugins;
    const sensor = bridge.plugins.StepSensor;
    // Removed before loading and put back later, as if the plugin registered late. Start-up keeps
    // looking for a while: 3 s is still in time, 10 s is not. The second case ends 19 s after
    // loading, well before the two-minute reading could blur the count.
    delete bridge.plugins.StepSensor;
    app.load();
    app.platform.clock.advance(after);
    bridge.plugins.StepSensor = sensor;
    app.platform.clock.advance(9_000);
    await app.settle();
    expect(reads(app)).toBe(n);
  });

  // The count follows the clock. Loading reads once, and 120 s hidden adds nothing. On return the
  // last reading is 120 s old, so a second follows. Hiding and showing again 10 s later is under
  // the 15 s limit and is ignored. Another 110 s completes two minutes since that second reading,
  // and the timer brings the third.
  it('reads every 2 minutes while visible, and on return or resume only when the last reading is older than 15 s', async () => {
    const app = deviceApp({ StepSensor: sensorPlugin({ steps: 10 }), App: { addListener: { answer: { remove: () => undefined } } } });
    app.load();
    await app.settle();
    expect(reads(app)).toBe(1);
    app.setVisible(false);
    app.platform.clock.advance(120_000);
    await app.settle();
    expect(reads(app)).toBe(1);
    app.setVisible(true);
    await app.settle();
    expect(reads(app)).toBe(2);
    app.platform.clock.advance(10_000);
    app.setVisible(false);
    app.setVisible(true);
    await app.settle();
    expect(reads(app)).toBe(2);
    app.platform.clock.advance(110_000);
    await app.settle();
    expect(reads(app)).toBe(3);
  });
});
