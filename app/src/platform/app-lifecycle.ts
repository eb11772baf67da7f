/** The App plugin: back button, exit, links that open the app, return to the foreground. */
import type { PluginBridge } from './contracts.ts';
import { callPlugin, hasPlugin, listenPlugin } from './plugin-call.ts';

export interface AppLifecycle {
  /** True when the native back button reaches onBackButton. */
  hasBackButton(): boolean;
  /** Takes over the phone's back button; returns the unsubscribe function. */
  onBackButton(fn: () => void): () => void;
  exitApp(): Promise<void>;
  /** Links that open the app while it runs (e.g. the sign-in redirect). */
  onUrlOpen(fn: (url: string) => void): () => void;
  /** The link the app was launched by, or null. */
  launchUrl(): Promise<string | null>;
  /** The app came back to the foreground. */
  onResume(fn: () => void): () => void;
}

export function createAppLifecycle(plugins: PluginBridge): AppLifecycle {
  const native = () => plugins.isNative() && hasPlugin(plugins, 'App');
  return {
    hasBackButton: native,
    onBackButton: (fn) => (native() ? listenPlugin(plugins, 'App', 'backButton', () => fn()) : () => {}),
    async exitApp() {
      if (native()) await callPlugin(plugins, 'App', 'exitApp');
    },
    onUrlOpen: (fn) =>
      native()
        ? listenPlugin<{ url?: unknown }>(plugins, 'App', 'appUrlOpen', (e) => {
            if (typeof e?.url === 'string') fn(e.url);
          })
        : () => {},
    async launchUrl() {
      if (!native()) return null;
      const r = await callPlugin<{ url?: unknown } | undefined>(plugins, 'App', 'getLaunchUrl');
      return typeof r?.url === 'string' && r.url ? r.url : null;
    },
    onResume: (fn) => (native() ? listenPlugin(plugins, 'App', 'resume', () => fn()) : () => {}),
  };
}
