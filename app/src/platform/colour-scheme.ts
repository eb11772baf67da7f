/** The system's light or dark preference through prefers-color-scheme. */
import type { ColorScheme } from './contracts.ts';

function darkQuery(): MediaQueryList | null {
  try {
    return globalThis.matchMedia?.('(prefers-color-scheme: dark)') ?? null;
  } catch {
    return null;
  }
}

export function createColorScheme(): ColorScheme {
  return {
    prefersDark: () => darkQuery()?.matches ?? false,
    onChange(fn) {
      const mq = darkQuery();
      if (!mq) return;
      const listener = (e: MediaQueryListEvent) => fn(e.matches);
      if (typeof mq.addEventListener === 'function') mq.addEventListener('change', listener);
      // Safari before 14 only knows the older addListener.
      else (mq as MediaQueryList & { addListener?: (l: typeof listener) => void }).addListener?.(listener);
    },
  };
}
