/** The browser (and phone web view) platform: every capability behind its contract. */
import type { Platform } from '../app-context.ts';
import { createClock } from './clock.ts';
import { createColorScheme } from './colour-scheme.ts';
import { loadCredentials } from './credentials.ts';
import { createDialogsStandIn } from './dialogs-stand-in.ts';
import { createFilesStandIn } from './files-stand-in.ts';
import { createHttpStandIn } from './http-stand-in.ts';
import type { Http } from './contracts.ts';
import { createKeyValueStore } from './kv.ts';
import { createLocale } from './locale.ts';
import { createPluginBridge, loadNativeRuntime } from './plugins.ts';

/** Loads what must be ready before the store starts (the native runtime, the credentials). */
export async function createBrowserPlatform(http: Http = createHttpStandIn()): Promise<Platform> {
  await loadNativeRuntime();
  const plugins = createPluginBridge();
  const credentials = await loadCredentials(plugins);
  return {
    kv: createKeyValueStore(),
    credentials,
    clock: createClock(),
    http,
    locale: createLocale(),
    dialogs: createDialogsStandIn(),
    files: createFilesStandIn(plugins),
    plugins,
    colorScheme: createColorScheme(),
  };
}
