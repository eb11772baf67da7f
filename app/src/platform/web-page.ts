/** The browser page: the offline shell's registration and caches, reload, and outside addresses. */
import type { WebPage } from './contracts.ts';

export function createWebPage(win: Window = window): WebPage {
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
      try {
        // The worker keeps its own freshness: its script is fetched past the HTTP cache on every check.
        await sw()?.register(url, { scope: '/', updateViaCache: 'none' });
      } catch (e) {
        console.warn('Lentara: the offline shell could not be registered', e);
      }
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

/** The web view's description of device and platform. */
export function userAgent(): string {
  try {
    return navigator.userAgent ?? '';
  } catch {
    return '';
  }
}
