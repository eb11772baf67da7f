/**
 * The containers the screens draw into, inside the view. A tab's container stays on the page
 * while another tab is shown, its rendering skipped but kept (content-visibility: hidden, which
 * also takes it out of the focus order and the accessibility tree), so coming back updates its
 * drawn DOM in place and neither styles nor lays it out from scratch.
 *
 * A screen whose DOM may hold something the store does not (typed text, a ticked box, a stepper
 * moved by hand) must come back as a fresh form: once the person has clicked, typed or toggled
 * anything in it, it is dropped when left and drawn anew on the next visit. Only a screen that
 * keeps nothing outside its store values is always kept (Today). Any other screen (the
 * questionnaire, the profile form) shows alone and drops every kept screen but those.
 */

/** The class of a container set aside. */
const AWAY = 'screen-away';

/**
 * The first element matching `selector` outside the screens set aside: what a query for
 * something on screen meant when only the shown screen was on the page.
 */
export function shownElement<T extends Element = HTMLElement>(selector: string, doc: Document = document): T | null {
  for (const el of doc.querySelectorAll<T>(selector)) if (!isAside(el)) return el;
  return null;
}

/** True when el is in a screen set aside (or no longer on the page), as a screen left behind was. */
export function isAside(el: Element): boolean {
  return !el.isConnected || el.closest(`.${AWAY}`) !== null;
}

/** Events after which a screen's DOM may differ from a fresh draw of the same store. */
const TOUCHES = ['click', 'input', 'change', 'keydown', 'toggle'] as const;

export interface ScreenHosts {
  /** The container of `screen`, attached and shown alone; the other kept ones are set aside. */
  show(screen: string): HTMLElement;
  /**
   * A new container for a tab not drawn yet, set aside but laid out (unseen, out of reach) so
   * that its first visit finds it styled and laid out; null when the tab has one, or while a
   * screen that shows alone is up. `settle` it once the browser has laid it out.
   */
  warm(screen: string): HTMLElement | null;
  /** Ends a warm container's layout: from then on it is set aside like any other. */
  settle(host: HTMLElement): void;
}

export function createScreenHosts(view: HTMLElement, keep: { tabs: ReadonlySet<string>; always: ReadonlySet<string> }): ScreenHosts {
  const hosts = new Map<string, HTMLElement>();
  const touched = new WeakSet<HTMLElement>();
  let current: string | null = null;

  function make(): HTMLElement {
    const host = document.createElement('div');
    host.className = 'screen';
    const mark = () => touched.add(host);
    // Capturing, so that events that do not bubble (toggle) count too.
    for (const type of TOUCHES) host.addEventListener(type, mark, true);
    return host;
  }

  function leave(screen: string): void {
    const host = hosts.get(screen);
    if (host && !keep.always.has(screen) && (touched.has(host) || !keep.tabs.has(screen))) hosts.delete(screen);
  }

  return {
    show(screen) {
      if (current !== screen) {
        if (current !== null) leave(current);
        if (!keep.tabs.has(screen)) for (const s of [...hosts.keys()]) if (s !== screen && !keep.always.has(s)) hosts.delete(s);
        current = screen;
      }
      let host = hosts.get(screen);
      if (!host) {
        host = make();
        hosts.set(screen, host);
      }
      const shown = host;
      const aside = keep.tabs.has(screen) ? [...hosts].filter(([s]) => s !== screen && keep.tabs.has(s)).map(([, h]) => h) : [];
      for (const h of aside) h.classList.add(AWAY);
      shown.classList.remove(AWAY, 'screen-warm');
      // Only what changed moves: taking a container out and putting it back drops its kept rendering.
      const want = new Set([...aside, shown]);
      for (const el of [...view.childNodes]) if (!want.has(el as HTMLElement)) el.remove();
      for (const el of want) if (el.parentNode !== view) view.append(el);
      return shown;
    },
    warm(screen) {
      if (hosts.has(screen) || !keep.tabs.has(screen) || current === null || !keep.tabs.has(current)) return null;
      const host = make();
      host.classList.add(AWAY, 'screen-warm');
      hosts.set(screen, host);
      view.append(host);
      return host;
    },
    settle(host) {
      host.classList.remove('screen-warm');
    },
  };
}
