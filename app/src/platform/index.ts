/** The browser (and phone web view) platform: every capability behind its contract. */
import { createClock } from './clock.ts';
import { createColorScheme } from './colour-scheme.ts';
import { loadCredentials } from './credentials.ts';
import { createDialogsStandIn } from './dialogs-stand-in.ts';
import { createFilesStandIn } from './files-stand-in.ts';
import { createHttpStandIn } from './http-stand-in.ts';
import type { Http, Platform } from './contracts.ts';
import { openKeyValueStore } from './kv-open.ts';
import { KV_CHANNEL } from './idb-kv.ts';
import type { StorageRoom } from './storage-room.ts';

/** The storage room's code is fetched on its first use, after a write: nothing of it is needed to start. */
const storageRoom: StorageRoom = {
  persist: async () => (await import('./storage-room.ts')).createStorageRoom().persist(),
  estimate: async () => (await import('./storage-room.ts')).createStorageRoom().estimate(),
};
import { createLocale } from './locale.ts';
import { createPluginBridge, loadNativeRuntime } from './plugins.ts';

function localStore(): Storage | null {
  try {
    return globalThis.localStorage ?? null;
  } catch {
    return null;
  }
}

function indexedDb(): IDBFactory | null {
  try {
    return globalThis.indexedDB ?? null;
  } catch {
    return null;
  }
}

/**
 * Loads what must be ready before the store starts: the native runtime, the credentials and every
 * stored text (read whole, so the store's reads stay synchronous). `ownsKey` names the keys an
 * earlier version kept in localStorage that belong to the app.
 */
export async function createBrowserPlatform(http: Http = createHttpStandIn(), ownsKey: (key: string) => boolean = () => false): Promise<Platform> {
  await loadNativeRuntime();
  const plugins = createPluginBridge();
  const [credentials, kv] = await Promise.all([
    loadCredentials(plugins),
    openKeyValueStore({
      idb: indexedDb(),
      storage: localStore(),
      owns: ownsKey,
      channel: () => (typeof BroadcastChannel === 'function' ? new BroadcastChannel(KV_CHANNEL) : null),
      page: typeof window === 'undefined' ? null : window,
    }),
  ]);
  return {
    kv,
    storageRoom,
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
