/** The questionnaire's timers, all in one place: the building step's lines and move, and the focus of a new step. */
import type { Clock } from '../platform/contracts.ts';

export const BUILD_MS = 1900;
export const LINE_MS = 350;
export const FOCUS_MS = 50;
export const BUILD_LINES_COUNT = 4;

export interface StepTimers {
  /** Schedules what arriving on a step sets off, cancelling whatever the previous step left. */
  enter(stepId: string, on: EntryHooks): void;
  clear(): void;
}

export interface EntryHooks {
  /** The building step shows its n-th line (1-based). */
  line(n: number): void;
  /** The building step is over. */
  built(): void;
  /** The first field of the step may take the focus. */
  focus(): void;
}

export function createStepTimers(clock: Clock): StepTimers {
  let pending: number[] = [];
  const after = (ms: number, fn: () => void) => pending.push(clock.setTimeout(fn, ms));

  function clear(): void {
    for (const t of pending) clock.clearTimeout(t);
    pending = [];
  }

  function enter(stepId: string, on: EntryHooks): void {
    clear();
    if (stepId === 'building') {
      on.line(1);
      for (let n = 2; n <= BUILD_LINES_COUNT; n++) after((n - 1) * LINE_MS, () => on.line(n));
      after(BUILD_MS, () => on.built());
    }
    after(FOCUS_MS, () => on.focus());
  }

  return { enter, clear };
}
