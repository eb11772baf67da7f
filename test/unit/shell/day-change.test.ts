// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import type { PageVisibility } from '../../../app/src/platform/visibility.ts';
import { installToday } from '../../../app/src/shell/today/index.ts';
import { buildShell, type Harness } from './helpers.ts';

/**
 * Months count from zero in the Date constructor, so 2 is March: local(4, 23, 58) is 23:58 on 4
 * March 2026 in the machine's own time zone.
 */
const local = (d: number, h: number, mi = 0) => new Date(2026, 2, d, h, mi).getTime();

/** Page visibility driven by hand. */
function fakeVisibility(visible = true) {
  // One slot, not a list: a second onChange would replace the first listener, and the returned
  // function empties the slot.
  let listener: ((v: boolean) => void) | null = null;
  const v: PageVisibility & { set(on: boolean): void } = {
    visible: () => visible,
    onChange(fn) {
      listener = fn;
      return () => (listener = null);
    },
    set(on) {
      // The state changes before the listener is told, so a listener that asks visible() gets the
      // new answer.
      visible = on;
      listener?.(on);
    },
  };
  return v;
}

let abort = new AbortController();
afterEach(() => {
  abort.abort();
  // An aborted controller stays aborted, and buildShell ends a shell at once when its signal
  // already is, so the next test needs a new one.
  abort = new AbortController();
});

function shell(visibility = fakeVisibility(), resume: (() => void)[] = []): Harness {
  return buildShell({
    time: local(4, 23, 58),
    signal: abort.signal,
    setup: installToday,
    adapters: {
      visibility,
      lifecycle: {
        hasBackButton: () => false,
        onBackButton: () => () => {},
        exitApp: async () => {},
        onUrlOpen: () => () => {},
        launchUrl: async () => null,
        onResume: (fn) => {
          // Handlers collect in the caller's array, which lets a test play the return to the
          // foreground by calling them.
          resume.push(fn);
          return () => {};
        },
      },
    },
  });
}

const pill = (h: Harness) => h.$('#topbar .day-pill').textContent?.trim();

describe('the day turning over while the app is open', () => {
  it('moves a Today that showed the old day to the new one within a minute, and redraws', () => {
    const h = shell();
    expect(h.ui.S.date).toBe('2026-03-04');
    // 23:58 plus three minutes is 00:01 on 5 March, past midnight with room for a check that runs
    // once a minute.
    h.platform.clock.advance(3 * 60_000);
    expect(h.ui.S.date).toBe('2026-03-05');
    expect(pill(h)).toBe('Today');
    expect(h.$('.wk-day.current').dataset.date).toBe('2026-03-05');
  });

  it('keeps a day the person picked, and names it from the new today', async () => {
    const h = shell();
    await h.click('[data-action="day-prev"]');
    expect(h.ui.S.date).toBe('2026-03-03');
    h.platform.clock.advance(3 * 60_000);
    expect(h.ui.S.date).toBe('2026-03-03');
    expect(h.$('.wk-day.current').dataset.date).toBe('2026-03-03');
    // 3 March was yesterday until midnight; seen from 5 March it is two days back, so the old
    // label would be wrong.
    expect(pill(h)).not.toBe('Yesterday');
  });

  it('logs the first tap after midnight to the new day, before the timer has run', async () => {
    const h = shell();
    h.platform.clock.set(local(5, 0) + 5_000);
    await h.click('[data-action="water-plus"]');
    expect(h.ctx.store.peekDay('2026-03-05').water).toBe(1);
    expect(h.ctx.store.peekDay('2026-03-04').water ?? 0).toBe(0);
    expect(h.ui.S.date).toBe('2026-03-05');
  });

  it('runs the minute timer only while visible and checks at once on coming back', () => {
    const vis = fakeVisibility();
    const h = shell(vis);
    vis.set(false);
    expect(h.platform.clock.pending()).toBe(0);
    h.platform.clock.advance(10 * 60_000);
    expect(h.ui.S.date).toBe('2026-03-04');
    vis.set(true);
    expect(h.ui.S.date).toBe('2026-03-05');
    // Exactly one timer: coming back must not stack a second on one left running.
    expect(h.platform.clock.pending()).toBe(1);
  });

  it('checks when the native app returns to the foreground', () => {
    const resume: (() => void)[] = [];
    // Hidden from the start, so the resume handlers are what moves the date here.
    const vis = fakeVisibility(false);
    const h = shell(vis, resume);
    h.platform.clock.set(local(5, 7));
    expect(h.ui.S.date).toBe('2026-03-04');
    for (const fn of resume) fn();
    expect(h.ui.S.date).toBe('2026-03-05');
  });
});
