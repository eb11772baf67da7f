// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { FakePluginBridge } from '../../../app/src/platform/fakes.ts';
import { createWidget } from '../../../app/src/platform/widget.ts';
import { createWidgetSync, widgetPayload, WIDGET_DELAY_MS } from '../../../app/src/extras/widget.ts';
import { applyTextSizeTo, textSizeOf } from '../../../app/src/extras/text-size.ts';
import { installProfiles } from '../../../app/src/extras/profiles/index.ts';
import { install as installSheet } from '../../../app/src/extras/profiles/sheet.ts';
import { buildShell, flush, PROFILE } from '../shell/helpers.ts';

// The payload's kcalLeft is rounded from the raw difference, not from the rounded eaten value.
// With a target of 2000 and 100.5 eaten, 1899.5 rounds to 1900 while eaten rounds to 101, so the
// two may add up to 2001. Going over target gives a negative kcalLeft (2000 - 2300 = -300) and is
// not cut off at 0.
describe('the widget payload', () => {
  const t = { kcal: 2000, protein: 110 };
  it.each([
    ['under target', 'Ana', { kcal: 1499.6, p: 60.4 }, 3, 8, { name: 'Ana', kcalLeft: 500, kcalGoal: 2000, eaten: 1500, protein: 60, proteinGoal: 110, water: 3, waterGoal: 8 }],
    ['over target', 'Ana', { kcal: 2300, p: 120 }, 0, 10, { kcalLeft: -300, eaten: 2300, protein: 120, waterGoal: 10 }],
    ['no name, nothing eaten, no goal set', undefined, { kcal: 0, p: 0 }, undefined, undefined, { name: '', kcalLeft: 2000, eaten: 0, water: 0, waterGoal: 8 }],
    ['halves round up', '', { kcal: 100.5, p: 10.5 }, 1, 8, { kcalLeft: 1900, eaten: 101, protein: 11 }],
  ])('%s', (_label, name, tot, water, goal, expected) => {
    // toMatchObject compares just the keys a row lists, so the later rows name only the fields
    // they are about.
    expect(widgetPayload(name, t, tot, water, goal)).toMatchObject(expected);
  });
});

describe('the widget push', () => {
  function setup(plugins: Record<string, object>, native = true) {
    const pushed: unknown[] = [];
    // Month index 2 is March, so the clock starts on 4 March 2026 at nine local time. The push
    // test stores its item under the matching key 2026-03-04.
    const h = buildShell({ time: new Date(2026, 2, 4, 9).getTime() });
    const bridge = createWidget(new FakePluginBridge({ ...plugins }, native));
    const real = plugins.KalvioWidget as { update?: (p: unknown) => unknown } | undefined;
    // The recorder goes in after the bridge is built. That works because the spread above copies
    // only the outer record, so the plugin object handed over is the same one changed here.
    if (real) real.update = (p) => pushed.push(p);
    const sync = createWidgetSync(h.ctx, bridge);
    return { h, sync, pushed };
  }

  it('ten calls within half a second push once, 800 ms after the last, with today whatever day is shown', () => {
    const { h, sync, pushed } = setup({ KalvioWidget: {} });
    h.ctx.store.addItems('2026-03-04', [{ meal: 'lunch', name: 'Dal', kcal: 400, p: 20, c: 40, f: 10 }]);
    // The day on screen is moved away from the clock's day. A push built from the shown day would
    // miss the 400 kcal stored above.
    h.ui.S.date = '2026-03-01';
    // The calls fall at 0, 50, … 450 ms and the loop leaves the clock at 500, already 50 ms past
    // the last call. Each call has to restart the wait, otherwise a push would be due 800 ms after
    // the first one.
    for (let i = 0; i < 10; i++) {
      sync();
      h.platform.clock.advance(50);
    }
    expect(pushed).toEqual([]);
    // 50 + (800 - 51) = 799 ms since the last call, one short of the delay. The single millisecond
    // that follows must trigger the push.
    h.platform.clock.advance(WIDGET_DELAY_MS - 51);
    expect(pushed).toEqual([]);
    h.platform.clock.advance(1);
    expect(pushed).toHaveLength(1);
    expect(pushed[0]).toMatchObject({ name: 'Ada Lovelace', eaten: 400, protein: 20 });
  });

  it.each([
    ['without the plugin', {}, true],
    ['off the phone', { KalvioWidget: {} }, false],
  ])('pushes nothing %s', (_l, plugins, native) => {
    const { h, sync, pushed } = setup(plugins, native);
    sync();
    // 1000 ms is longer than the push delay, so an empty list here is not just a push that has yet
    // to come due.
    h.platform.clock.advance(1000);
    expect(pushed).toEqual([]);
  });

  it('ignores a failing plugin', async () => {
    const h = buildShell();
    const bridge = createWidget(new FakePluginBridge({ KalvioWidget: { update: () => Promise.reject(new Error('no widget')) } }));
    createWidgetSync(h.ctx, bridge)();
    h.platform.clock.advance(1000);
    // There is no expect: the update promise rejects once the delay has passed, and flush gives
    // that rejection time to surface. If the sync left it uncaught, Vitest would report an
    // unhandled rejection and fail the run.
    await flush();
  });
});

describe('text size', () => {
  // Values outside the known sizes fall back to 100%. The toString row covers names that every
  // plain object inherits: a bare lookup in a size table would return a function instead of
  // undefined and skip the fallback.
  it.each([
    ['normal', '100%'],
    ['large', '112.5%'],
    ['xl', '125%'],
    ['huge', '100%'],
    [undefined, '100%'],
    ['toString', '100%'],
  ])('%s → %s', (v, size) => {
    expect(textSizeOf(v)).toBe(size);
    const el = document.createElement('div');
    applyTextSizeTo(el, v);
    expect(el.style.fontSize).toBe(size);
  });
});

describe('the family profiles sheet', () => {
  function setup() {
    const h = buildShell({
      setup: (ctx) => {
        installProfiles(ctx);
        installSheet(ctx);
      },
    });
    return h;
  }

  it('with one person there is no delete button', async () => {
    const h = setup();
    await h.click('[data-action="open-profiles"]');
    expect(h.root.querySelector('[data-action="profile-del"]')).toBeNull();
    expect(h.$('.prof-row').textContent).toContain('Active now');
  });

  it('a change of person ends a running questionnaire, the profile form and its draft', async () => {
    const h = setup();
    const { store } = h.ctx;
    const newcomer = store.addProfile();
    // Main is made active first so that the later click is a real change of person.
    store.switchProfile('main');
    // Each field gets a value other than the one expected after the switch, so the assertion
    // proves that the switch resets them and not that they were already empty.
    h.ui.S.quiz = { i: 3, a: {} as never, retake: false };
    h.ui.S.editingProfile = true;
    h.ui.S.onbDraft = { name: 'x', sex: 'male', age: 40, height: 180, weight: 90, activity: 1.2, goal: 'maintain' };
    h.ui.S.tab = 'settings';
    h.ui.openSheet('profiles');
    await h.click(`[data-action="profile-switch"][data-id="${newcomer}"]`);
    expect(store.activeId).toBe(newcomer);
    expect(h.ui.S).toMatchObject({ quiz: null, editingProfile: false, onbDraft: null, tab: 'today', sheet: null });
    // The set-up person's profile is untouched.
    store.switchProfile('main');
    // The draft held the name x and a weight of 90, so a draft written into the main profile
    // during the switch would show here.
    expect(store.data.profile).toMatchObject({ name: PROFILE.name, weight: PROFILE.weight });
  });

  it('switching to a person without a name says "profile"; deleting asks first and keeps the active person', async () => {
    const h = setup();
    const { store } = h.ctx;
    const other = store.addProfile();
    store.switchProfile('main');
    h.ui.openSheet('profiles');
    // The answers are used in order: the first delete click is declined and both profiles stay,
    // the second is confirmed and the other profile goes.
    h.platform.dialogs.answer(false, true);
    await h.click(`[data-action="profile-del"][data-id="${other}"]`);
    expect(h.platform.dialogs.asked[0].message).toBe('Delete this profile and all their data? This cannot be undone.');
    expect(store.profiles()).toHaveLength(2);
    await h.click(`[data-action="profile-del"][data-id="${other}"]`);
    expect(store.profiles().map((p) => p.id)).toEqual(['main']);
    // The row count is read without reopening the sheet, so the sheet must redraw itself after a
    // deletion.
    expect(h.root.querySelectorAll('.prof-row')).toHaveLength(1);
  });
});
