// @vitest-environment happy-dom
import { nothing, render } from 'lit-html';
import { describe, expect, it } from 'vitest';
import { installNative } from '../../../app/src/device/index.ts';
import { FakeNativePlugin } from '../../../app/src/platform/fakes.ts';
import { testApp, type TestApp } from '../today/app.ts';
import { notificationsPlugin, sensorPlugin } from './helpers.ts';

/**
 * The expected steps of "today" are looked up under this date, so it has to match the day on the
 * test app's clock.
 */
const TODAY = '2026-03-04';

/**
 * Renders the steps row into a detached element and collapses its whitespace. A missing module or
 * method renders `nothing` and gives an empty string.
 */
function rowText(app: TestApp, inWatch = false): string {
  const host = document.createElement('div');
  render(app.ctx.mods.native?.stepsRow?.(TODAY, inWatch) ?? nothing, host);
  return (host.textContent ?? '').replace(/\s+/g, ' ').trim();
}

/**
 * Puts the plugins on the bridge but leaves its `native` flag alone; each test sets that itself to
 * choose when the app becomes native.
 */
function withPlugins(app: TestApp): void {
  const plugins = { LocalNotifications: notificationsPlugin({ display: 'granted' }), StepSensor: sensorPlugin({ steps: 4321 }) };
  app.platform.plugins.plugins = Object.fromEntries(Object.entries(plugins).map(([k, v]) => [k, new FakeNativePlugin(v).object]));
}

/**
 * Yields to the real event loop 50 times, because loading code can need more than microtasks. The
 * app's own clock is a fake and does not move here.
 */
const settle = async () => {
  for (let i = 0; i < 50; i++) await new Promise((r) => setTimeout(r, 0));
};

describe('Native in the web build', () => {
  it('reads synced steps and heart rate without the phone code, and offers nothing to connect', () => {
    const app = testApp({ profile: { weight: 70 }, logs: { [TODAY]: { steps: 8000, heartRate: 71 } } });
    // No promise comes back in the web build, so the caller has nothing to wait for before
    // painting.
    expect(installNative(app.ctx)).toBeUndefined();
    const n = app.ctx.mods.native;
    expect(n?.isNative?.()).toBe(false);
    expect(n?.stepsOf?.(TODAY)).toBe(8000);
    // At 70 kg, 10,000 steps count as 400 kcal, so the 8,000 stored steps give the 320 kcal
    // expected in the row below.
    expect(n?.stepKcal?.(10_000)).toBe(400);
    expect(n?.heartRateOf?.(TODAY)).toBe(71);
    expect(n?.canConnectMore?.()).toBe(false);
    expect(n?.remindersCard?.()).toBe(nothing);
    // "steps" and "from" touch because `textContent` joins neighbouring elements without a space.
    expect(rowText(app)).toBe('👣 8,000 stepsfrom your phone 320 kcal');
    expect(rowText(app, true)).toContain('~320');
  });

  it('shows no connect hint on a day without steps', () => {
    const app = testApp();
    installNative(app.ctx);
    expect(rowText(app)).toBe('');
  });

  it('fetches the phone code when the native bridge appears after load, and then reads steps', async () => {
    const app = testApp();
    installNative(app.ctx);
    expect(app.ctx.extras.actions['rem-toggle']).toBeTypeOf('function');
    const standIn = app.ctx.extras.actions['rem-toggle'];
    withPlugins(app);
    // The flag flips only after `installNative` has run, which is what makes this a late bridge.
    // The plugins are already in place by then.
    app.platform.plugins.native = true;
    // Time has to pass on the fake clock before the bridge is noticed; the real event loop then
    // gets its turns to bring the code in.
    app.platform.clock.advance(400);
    await settle();
    expect(app.ctx.extras.actions['rem-toggle']).not.toBe(standIn);
    expect(app.ctx.mods.native?.remindersCard?.()).not.toBe(nothing);
    // A second round for timers that became due while the code was loading; the step count is
    // expected only after it.
    app.platform.clock.advance(0);
    await settle();
    expect(app.ctx.store.peekDay(TODAY).steps).toBe(4321);
  });
});

describe('Native in the phone app', () => {
  it('has the phone code installed before the first paint', async () => {
    const app = testApp();
    withPlugins(app);
    app.platform.plugins.native = true;
    const waiting = installNative(app.ctx);
    // Unlike in the web build, a promise is returned here, and the phone features are expected
    // once it resolves.
    expect(waiting).toBeInstanceOf(Promise);
    await waiting;
    expect(app.ctx.mods.native?.canConnectMore?.()).toBe(true);
    expect(app.ctx.mods.native?.remindersCard?.()).not.toBe(nothing);
  });

  it('runs a first tap of a stand-in once the code has arrived', async () => {
    const app = testApp();
    installNative(app.ctx);
    // There is no bridge in this test, so the tap ends in the real code's message that steps need
    // the installed app. The toast shows the tap was carried through and not lost.
    await app.ctx.mods.native?.stepsConnect?.();
    expect(app.toasts).toEqual(['Steps need Android — this only works in the installed app.']);
  });
});
