/** The connection coming back (the browser's "online" event), and leaving for another address. */
import type { PluginBridge } from './contracts.ts';
import { callPlugin, hasPlugin } from './plugin-call.ts';

export interface Connectivity {
  /** Runs fn each time the device is back online; returns the unsubscribe function. */
  onOnline(fn: () => void): () => void;
}

export function createConnectivity(): Connectivity {
  return {
    onOnline(fn) {
      if (typeof window === 'undefined') return () => {};
      window.addEventListener('online', fn);
      return () => window.removeEventListener('online', fn);
    },
  };
}

/** Where the page is served from, and going to another address (outside the app on the phone). */
export interface Navigation {
  /** The page's own host name ('' outside a browser). */
  host(): string;
  /** The page's own address. */
  href(): string;
  /** The page itself goes there (web). */
  go(url: string): void;
  /** Opens the address in the phone's browser (the app's web view is refused by some sites), else a new tab. */
  openOutside(url: string): Promise<void>;
}

export function createNavigation(plugins: PluginBridge): Navigation {
  return {
    host: () => globalThis.location?.hostname ?? '',
    href: () => globalThis.location?.href ?? '',
    go(url) {
      globalThis.location?.assign(url);
    },
    async openOutside(url) {
      if (plugins.isNative() && hasPlugin(plugins, 'Browser')) {
        await callPlugin(plugins, 'Browser', 'open', { url });
        return;
      }
      globalThis.open?.(url, '_blank', 'noopener');
    },
  };
}
