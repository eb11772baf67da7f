/** The app's own native `ApkUpdater`: download an app package and let Android install it. */
import type { PackageUpdater, PluginBridge } from './contracts.ts';
import { invokePlugin, nativePlugin } from './plugin-invoke.ts';

const NAME = 'ApkUpdater';

export function createApkUpdater(plugins: PluginBridge): PackageUpdater {
  return {
    present: () => nativePlugin(plugins, NAME),
    async downloadAndInstall(url) {
      await invokePlugin(plugins, NAME, 'downloadAndInstall', { url });
    },
  };
}
