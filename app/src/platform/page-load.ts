/** Runs fn once the page has loaded (at once when it already has). */
export function whenLoaded(fn: () => void, doc: Document = document): void {
  if (doc.readyState === 'complete') {
    fn();
    return;
  }
  doc.defaultView?.addEventListener('load', () => fn(), { once: true });
}

/**
 * Runs fn once, when the page has loaded and painted its first content, so that what is fetched
 * then never competes with the first screen. Without paint timing, or in a hidden page (which
 * paints nothing), it runs `fallbackMs` after the load.
 */
export function afterFirstPaint(fn: () => void, fallbackMs = 3_000, win: Window = window): void {
  whenLoaded(() => {
    let done = false;
    let observer: PerformanceObserver | undefined;
    const run = () => {
      if (done) return;
      done = true;
      win.clearTimeout(timer);
      observer?.disconnect();
      fn();
    };
    const timer = win.setTimeout(run, fallbackMs);
    try {
      const o = new PerformanceObserver((list) => {
        if (list.getEntriesByName('first-contentful-paint').length) run();
      });
      o.observe({ type: 'paint', buffered: true });
      observer = o;
    } catch {
      // no paint timing here: the timer runs it
    }
  }, win.document);
}
