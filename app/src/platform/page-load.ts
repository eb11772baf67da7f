/** Runs fn once the page has loaded (at once when it already has). */
export function whenLoaded(fn: () => void, doc: Document = document): void {
  if (doc.readyState === 'complete') {
    fn();
    return;
  }
  doc.defaultView?.addEventListener('load', () => fn(), { once: true });
}
