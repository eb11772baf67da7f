/** The browser page: the offline shell's registration and caches, reload, and outside addresses. */
import type { WebPage } from './contracts.ts';

/**
 * `offlineShell`: whether this build has the worker script; only a production build writes it
 * (the dev server has no /sw.js, so registering there could only fail).
 */
export function createWebPage(win: Window = window, offlineShell: boolean = import.meta.env.PROD): WebPage {
  const sw = () => {
    try {
      return win.navigator.serviceWorker ?? null;
    } catch {
      return null;
    }
  };
  return {
    servedOverHttp: () => win.location.protocol === 'http:' || win.location.protocol === 'https:',
    async registerOfflineShell(url) {
      if (!offlineShell) return;
      const container = sw();
      const uncontrolled = !!container && !container.controller;
      try {
        // The worker keeps its own freshness: its script is fetched past the HTTP cache on every check.
        await container?.register(url, { scope: '/', updateViaCache: 'none' });
      } catch (e) {
        console.warn('Lentara: the offline shell could not be registered', e);
        return;
      }
      if (container && uncontrolled) void refetchThroughShell(win, container);
    },
    async clearOfflineShell() {
      try {
        const regs = (await sw()?.getRegistrations()) ?? [];
        await Promise.all(regs.map((r) => r.unregister().catch(() => false)));
      } catch {
        // nothing registered, or not allowed here
      }
      try {
        const names = await win.caches.keys();
        await Promise.all(names.map((n) => win.caches.delete(n).catch(() => false)));
      } catch {
        // no caches in this context
      }
    },
    reload: () => win.location.reload(),
    open(url) {
      win.open(url, '_blank', 'noopener');
    },
  };
}

/** Whether the offline shell's cache holds a copy of an address (false where there are no caches). */
export async function hasOfflineCopy(url: string, win: Window = window): Promise<boolean> {
  try {
    return (await win.caches.match(new URL(url, win.location.href).href, { ignoreVary: true })) !== undefined;
  } catch {
    return false;
  }
}

/** The web view's description of device and platform. */
export function userAgent(): string {
  try {
    return navigator.userAgent ?? '';
  } catch {
    return '';
  }
}

/**
 * The parts of the app fetched after the first paint of a first visit came before the worker
 * controlled the page, so its cache lacks them: once it takes control they are fetched again
 * through it (from the HTTP cache), and the next start without a connection has them too.
 */
async function refetchThroughShell(win: Window, container: ServiceWorkerContainer): Promise<void> {
  if (!container.controller) await new Promise((resolve) => container.addEventListener('controllerchange', resolve, { once: true }));
  const own = `${win.location.origin}/assets/`;
  const files = win.performance
    .getEntriesByType('resource')
    .map((e) => e.name)
    .filter((n) => n.startsWith(own) && /\.(?:js|css)$/.test(n));
  await Promise.all([...new Set(files)].map((u) => win.fetch(u).catch(() => null)));
}
