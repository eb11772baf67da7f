/** The browser (and phone web view) platform: every capability behind its contract. */
import type { Platform } from '../app-context.ts';
import { createClock } from './clock.ts';
import { createColorScheme } from './colour-scheme.ts';
import { loadCredentials } from './credentials.ts';
import { createDialogsStandIn } from './dialogs-stand-in.ts';
import { createFiles } from './files.ts';
import { createHttp } from './http.ts';
import { createKeyValueStore } from './kv.ts';
import { createLocale } from './locale.ts';
import { createPluginBridge, loadNativeRuntime } from './plugins.ts';

/** Loads what must be ready before the store starts (the native runtime, the credentials). */
export async function createBrowserPlatform(): Promise<Platform> {
  await loadNativeRuntime();
  const plugins = createPluginBridge();
  const credentials = await loadCredentials(plugins);
  return {
    kv: createKeyValueStore(),
    credentials,
    clock: createClock(),
    http: createHttp(),
    locale: createLocale(),
    dialogs: createDialogsStandIn(),
    files: createFiles(document, plugins),
    plugins,
    colorScheme: createColorScheme(),
  };
}
