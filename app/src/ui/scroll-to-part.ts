/**
 * Scrolls the page to the element of this id, now or as soon as it is drawn (a screen whose code
 * arrives on first use draws it a moment later). The person's next tap, key or scroll ends the wait.
 */
export function scrollToPart(root: HTMLElement, id: string): void {
  const doc = root.ownerDocument;
  const go = (): boolean => {
    const el = doc.getElementById(id);
    el?.scrollIntoView({ block: 'start' });
    return Boolean(el);
  };
  if (go()) return;
  const watch = new MutationObserver(() => {
    if (go()) stop();
  });
  const stop = () => {
    watch.disconnect();
    for (const type of EVENTS) doc.removeEventListener(type, stop, true);
  };
  watch.observe(root, { childList: true, subtree: true });
  for (const type of EVENTS) doc.addEventListener(type, stop, true);
}

const EVENTS = ['pointerdown', 'keydown', 'wheel', 'touchmove'] as const;
