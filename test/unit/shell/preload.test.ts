/*
 * Checks that code is fetched ahead only after the first paint, and then one part for each idle
 * callback. The fake page queues timers and idle callbacks in arrays, so nothing runs until a test
 * takes one out and calls it.
 */
import { describe, expect, it } from 'vitest';
import { preloadWhenIdle } from '../../../app/src/shell/preload.ts';

/** A page that has loaded, with timers and idle callbacks run by hand. */
function page() {
  const timers: (() => void)[] = [];
  const idle: (() => void)[] = [];
  const win = {
    document: { readyState: 'complete' },
    setTimeout: (fn: () => void) => timers.push(fn),
    clearTimeout: () => {},
    requestIdleCallback: (fn: () => void) => idle.push(fn),
  } as unknown as Window;
  return { win, timers, idle };
}

/**
 * A real timer fires after waiting promise callbacks, so the loader has reacted to a settled part
 * by then.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

describe('fetching the code of tabs and sheets when idle', () => {
  it('waits for the first paint, then loads one part per idle moment, past a failure', async () => {
    const p = page();
    const order: string[] = [];
    const part = (name: string, ok = true) => () => {
      order.push(name);
      return ok ? Promise.resolve() : Promise.reject(new Error('offline'));
    };
    // The first part fails, so the two after it show that a rejection does not end the run.
    preloadWhenIdle({ preload: { progress: part('progress', false), settings: part('settings'), coach: part('coach') } }, p.win);
    expect(p.idle).toHaveLength(0);
    // Without paint timing the fallback timer stands for the first paint.
    p.timers.shift()?.();
    expect(p.idle).toHaveLength(1);
    expect(order).toEqual([]);
    p.idle.shift()?.();
    expect(order).toEqual(['progress']);
    // The next idle callback is requested only once the running part has settled, so two never
    // load together.
    expect(p.idle).toHaveLength(0);
    await settle();
    p.idle.shift()?.();
    await settle();
    p.idle.shift()?.();
    await settle();
    expect(order).toEqual(['progress', 'settings', 'coach']);
    expect(p.idle).toHaveLength(0);
  });

  it('does nothing without parts to fetch', () => {
    const p = page();
    preloadWhenIdle({}, p.win);
    p.timers.shift()?.();
    expect(p.idle).toHaveLength(0);
  });
});
