/**
 * Live updates through @capawesome/capacitor-live-update (plugin "LiveUpdate"), in manifest mode:
 * the plugin fetches only the files whose checksum differs and keeps a bundle only when every file
 * matches. Its `readyTimeout` (capacitor.config.ts) rolls back a bundle that never calls ready().
 */
import type { LiveUpdater, PluginBridge } from './contracts.ts';
import { invokePlugin, nativePlugin } from './plugin-invoke.ts';

const NAME = 'LiveUpdate';

const textField = (r: unknown, k: string): string | null => {
  const v = r && typeof r === 'object' ? (r as Record<string, unknown>)[k] : undefined;
  return typeof v === 'string' && v !== '' ? v : null;
};

export function createLiveUpdate(plugins: PluginBridge): LiveUpdater {
  const call = (method: string, arg?: unknown) => invokePlugin<unknown>(plugins, NAME, method, arg);
  return {
    present: () => nativePlugin(plugins, NAME),
    versionName: async () => textField(await call('getVersionName'), 'versionName'),
    currentBundle: async () => textField(await call('getCurrentBundle'), 'bundleId'),
    nextBundle: async () => textField(await call('getNextBundle'), 'bundleId'),
    async download(url, bundleId) {
      await call('downloadBundle', { url, bundleId, artifactType: 'manifest' });
    },
    async setNext(bundleId) {
      await call('setNextBundle', { bundleId });
    },
    async reload() {
      await call('reload');
    },
    async ready() {
      await call('ready');
    },
  };
}
