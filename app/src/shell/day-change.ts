/**
 * Notices the calendar day turning over while the app stays open. A minute timer runs only while
 * the page is visible (a hidden tab has nothing to redraw and timers there are throttled anyway);
 * coming back to the foreground checks at once, and `check` lets a tap check before it logs.
 */
import type { Clock } from '../platform/contracts.ts';
import type { PageVisibility } from '../platform/visibility.ts';
import type { IsoDate } from '../store/types.ts';

export const DAY_CHECK_EVERY_MS = 60_000;

export interface DayChangeDeps {
  clock: Clock;
  visibility: PageVisibility;
  /** The native app came back to the foreground; returns the unsubscribe function. */
  onResume(fn: () => void): () => void;
  today(): IsoDate;
  /** The day turned from `was` to `now`. */
  changed(was: IsoDate, now: IsoDate): void;
  signal?: AbortSignal;
}

export interface DayChangeWatch {
  /** Compares today with the last day seen and reports a change. */
  check(): void;
}

export function watchDayChange(deps: DayChangeDeps): DayChangeWatch {
  const { clock } = deps;
  let seen = deps.today();
  let timer: number | undefined;

  function check(): void {
    const now = deps.today();
    if (now === seen) return;
    const was = seen;
    seen = now;
    deps.changed(was, now);
  }

  function startTimer(): void {
    if (timer === undefined) timer = clock.setInterval(check, DAY_CHECK_EVERY_MS);
  }

  function stopTimer(): void {
    clock.clearInterval(timer);
    timer = undefined;
  }

  if (deps.visibility.visible()) startTimer();
  const offVisible = deps.visibility.onChange((visible) => {
    if (!visible) {
      stopTimer();
      return;
    }
    check();
    startTimer();
  });
  const offResume = deps.onResume(check);
  deps.signal?.addEventListener('abort', () => {
    stopTimer();
    offVisible();
    offResume();
  });
  return { check };
}
