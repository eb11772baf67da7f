/** The whole of `Updates`, over the browser's plugins and page; fetched after the first paint on the web. */
import type { AppContext } from '../app-context.ts';
import { DEFAULT_URL, DOWNLOAD_URL, PLAY_URL } from '../config.ts';
import { createApkUpdater } from '../platform/apk-updater.ts';
import { createLiveUpdate } from '../platform/live-update.ts';
import { whenLoaded } from '../platform/page-load.ts';
import { createPageVisibility } from '../platform/visibility.ts';
import { createWebPage } from '../platform/web-page.ts';
import { createUpdates, type Updates } from './updates.ts';

/** `loadedAt`: when the page finished loading, if it had before this code arrived. */
export function install(ctx: AppContext, loadedAt?: number): Updates {
  const { plugins } = ctx.platform;
  return createUpdates(ctx, {
    live: createLiveUpdate(plugins),
    apk: createApkUpdater(plugins),
    web: createWebPage(),
    visibility: createPageVisibility(),
    whenLoaded: (fn) => whenLoaded(fn),
    loadedAt,
    drawn: () => (document.getElementById('view')?.childElementCount ?? 0) > 0,
    serverUrl: DEFAULT_URL.replace(/\/+$/, ''),
    // The native installer needs a whole address; the page's origin when the build sets none.
    downloadUrl: DOWNLOAD_URL || window.location.origin,
    playUrl: PLAY_URL,
  });
}
