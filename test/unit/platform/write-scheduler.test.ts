// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createKeyValueStore } from '../../../app/src/platform/kv.ts';
import { createWriteScheduler } from '../../../app/src/platform/write-scheduler.ts';
import { FakeKeyValueStore } from '../../../app/src/platform/fakes.ts';

// Fake timers left on would stall any later test that waits for a real timer.
afterEach(() => vi.useRealTimers());

/**
 * Defines an own property on document that hides the inherited visibilityState. It has to be
 * configurable, or the second call would throw. It sends no event; tests dispatch that themselves.
 */
const setHidden = (hidden: boolean) => Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => (hidden ? 'hidden' : 'visible') });

describe('write scheduler', () => {
  it('runs after the next frame, in a task of its own, once', () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'requestAnimationFrame'] });
    setHidden(false);
    const s = createWriteScheduler(window);
    const cb = vi.fn();
    s.afterPaint(cb);
    expect(cb).not.toHaveBeenCalled();
    // Runs the frame callback only. The write must still be waiting then, because frame callbacks
    // run before the browser paints; a timer set from there lets the paint go first.
    vi.advanceTimersToNextFrame();
    expect(cb).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(cb).toHaveBeenCalledOnce();
    vi.advanceTimersByTime(1000);
    expect(cb).toHaveBeenCalledOnce();
  });

  it('does not wait for a frame in a hidden page', () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'requestAnimationFrame'] });
    setHidden(true);
    const cb = vi.fn();
    createWriteScheduler(window).afterPaint(cb);
    // One millisecond is far less than a frame, so a call by now shows that no frame was awaited.
    // Browsers pause frames in hidden pages, where waiting could hold back the write indefinitely.
    vi.advanceTimersByTime(1);
    expect(cb).toHaveBeenCalledOnce();
    setHidden(false);
  });

  // The last column is the expected number of calls: becoming visible also sends visibilitychange
  // but must not count as hiding.
  it.each([
    ['pagehide', () => window.dispatchEvent(new Event('pagehide')), 1],
    ['visibilitychange to hidden', () => (setHidden(true), document.dispatchEvent(new Event('visibilitychange'))), 1],
    ['visibilitychange to visible', () => (setHidden(false), document.dispatchEvent(new Event('visibilitychange'))), 0],
  ])('onHide fires on %s, until unsubscribed', (_label, fire, calls) => {
    const cb = vi.fn();
    const off = createWriteScheduler(window).onHide(cb);
    fire();
    expect(cb).toHaveBeenCalledTimes(calls);
    off();
    // Repeats the same event, so the count only stays put if off removed the listener.
    fire();
    expect(cb).toHaveBeenCalledTimes(calls);
    setHidden(false);
  });
});

describe('storage events', () => {
  it('reports the key another tab changed, and stops after unsubscribing', () => {
    const kv = createKeyValueStore(() => localStorage, window);
    const keys: (string | null)[] = [];
    const off = kv.onExternalChange?.((k) => keys.push(k));
    window.dispatchEvent(new StorageEvent('storage', { key: 'kalvio.p.main' }));
    // By the Storage standard a null key means the whole storage was cleared, so it is passed on
    // as it is.
    window.dispatchEvent(new StorageEvent('storage', { key: null }));
    off?.();
    window.dispatchEvent(new StorageEvent('storage', { key: 'kalvio.global' }));
    expect(keys).toEqual(['kalvio.p.main', null]);
  });

  it('the fake tells the other tabs of a change, never the writer, and not for an unchanged value', () => {
    const a = new FakeKeyValueStore();
    const b = a.otherTab();
    const seenA: (string | null)[] = [];
    const seenB: (string | null)[] = [];
    a.onExternalChange((k) => seenA.push(k));
    b.onExternalChange((k) => seenB.push(k));
    a.set('k', '1');
    // The value is already '1', so this adds nothing to seenB, which ends with a single entry.
    a.set('k', '1');
    b.remove('k');
    expect(seenB).toEqual(['k']);
    expect(seenA).toEqual(['k']);
    // Both tabs work on the same data: a wrote the key and b removed it.
    expect(b.get('k')).toBeNull();
  });
});
