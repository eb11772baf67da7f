/** When the store writes: behind the paint, and at once when the page may be going away. */
import type { WriteScheduler } from './contracts.ts';

/**
 * A hidden page gets no animation frames, so a write waiting for one could wait for minutes; this
 * timer runs it anyway. Long enough that a visible page always paints first.
 */
const FRAME_FALLBACK_MS = 250;

export function createWriteScheduler(win: Window = window): WriteScheduler {
  const doc = win.document;
  return {
    afterPaint(cb) {
      let done = false;
      const run = () => {
        if (done) return;
        done = true;
        win.clearTimeout(fallback);
        cb();
      };
      const fallback = win.setTimeout(run, FRAME_FALLBACK_MS);
      if (doc.visibilityState === 'hidden' || typeof win.requestAnimationFrame !== 'function') {
        win.setTimeout(run, 0);
        return;
      }
      // The frame callback runs before that frame is drawn; the macrotask after it runs once it is.
      win.requestAnimationFrame(() => win.setTimeout(run, 0));
    },
    onHide(cb) {
      const onVisibility = () => {
        if (doc.visibilityState === 'hidden') cb();
      };
      win.addEventListener('pagehide', cb);
      doc.addEventListener('visibilitychange', onVisibility);
      return () => {
        win.removeEventListener('pagehide', cb);
        doc.removeEventListener('visibilitychange', onVisibility);
      };
    },
  };
}

/** Writes at once, inside the save: for places without a page (the server, benchmarks in Node). */
export const immediateWrites: WriteScheduler = {
  afterPaint: (cb) => cb(),
  onHide: () => () => {},
};
