/**
 * Files at start: the share sheet is here (it opens only inside the tap), the download code is
 * fetched after the first paint, or at the first download when that comes sooner. A download
 * whose code cannot be fetched reports that nothing was written.
 */
import type { Files, PluginBridge } from './contracts.ts';
import { loadOnce } from './load-once.ts';
import { afterFirstPaint } from './page-load.ts';
import { shareSheet } from './share.ts';

export function createFilesStandIn(plugins: PluginBridge, win: Window = window): Files {
  const load = loadOnce(() => import('./files.ts').then((m) => m.createFiles(win.document, plugins)));
  afterFirstPaint(() => void load().catch(() => {}), undefined, win);
  return {
    async download(name, data, mime) {
      try {
        return await (await load()).download(name, data, mime);
      } catch (e) {
        console.warn('Lentara: the download code failed to load', e);
        return false;
      }
    },
    ...shareSheet(),
  };
}
