/**
 * What a test built that must not outlive it (a shell's document listeners, for one). Helpers
 * register here; the shared hook in setup.ts runs every entry after each test, so a test cannot
 * forget and an earlier test's shell can never answer a later test's taps.
 */
const pending: (() => void)[] = [];

export function disposeAfterTest(fn: () => void): void {
  pending.push(fn);
}

/** Runs and forgets every registered disposal, newest first. */
export function disposeAll(): void {
  while (pending.length) pending.pop()?.();
}
