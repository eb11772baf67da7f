/**
 * Page history for the back gesture of the web build: an open sheet owns one history entry,
 * marked in its state, so the system back closes the sheet instead of leaving the app.
 */
const MARK = '__lentaraSheet';

export interface PageHistory {
  /** Adds one entry at the same address, marked as the sheet's. */
  pushSheetEntry(): void;
  /** True when the current entry is a sheet entry. */
  isSheetEntry(): boolean;
  back(): void;
  /** Back/forward navigations; returns the unsubscribe function. */
  onPopState(fn: (ev: PopStateEvent) => void): () => void;
  /** The page's address. */
  url(): string;
  /** Shows another address (e.g. without its query) without adding an entry. */
  replaceUrl(url: string): void;
}

function stateOf(): Record<string, unknown> | null {
  try {
    const s: unknown = globalThis.history?.state;
    return s && typeof s === 'object' ? (s as Record<string, unknown>) : null;
  } catch {
    return null;
  }
}

export function createPageHistory(): PageHistory {
  return {
    pushSheetEntry() {
      try {
        globalThis.history?.pushState({ ...stateOf(), [MARK]: true }, '');
      } catch {
        // Some embedded views refuse history changes; the sheet then closes by its own buttons.
      }
    },
    isSheetEntry: () => stateOf()?.[MARK] === true,
    back() {
      try {
        globalThis.history?.back();
      } catch {
        // Nothing to go back to.
      }
    },
    onPopState(fn) {
      if (typeof window === 'undefined') return () => {};
      window.addEventListener('popstate', fn);
      return () => window.removeEventListener('popstate', fn);
    },
    url: () => globalThis.location?.href ?? '',
    replaceUrl(url) {
      try {
        globalThis.history?.replaceState(stateOf(), '', url);
      } catch {
        // A cross-origin or malformed address is refused; the address stays as it was.
      }
    },
  };
}
