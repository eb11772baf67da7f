/**
 * Files at start: the share sheet is here (it opens only inside the tap), the download code is
 * fetched after the first paint, or at the first download when that comes sooner. A download
 * whose code cannot be fetched reports that nothing was written.
 */
import type { Files, PluginBridge } from './contracts.ts';
import { afterFirstPaint } from './page-load.ts';
import { shareSheet } from './share.ts';

export function createFilesStandIn(plugins: PluginBridge, win: Window = window): Files {
  let pending: Promise<Files> | null = null;
  const load = (): Promise<Files> =>
    (pending ??= import('./files.ts').then(
      (m) => m.createFiles(win.document, plugins),
      (err: unknown) => {
        pending = null;
        throw err;
      },
    ));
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
