/** The system share sheet, where the browser has one (it must open inside the tap, so it is there from the start). */
import type { Files } from './contracts.ts';

type ShareData = { title?: string; text?: string; files?: File[] };

export function shareSheet(): Pick<Files, 'share' | 'canShareFiles'> {
  const nav = () => globalThis.navigator as (Navigator & { canShare?: (d: ShareData) => boolean }) | undefined;
  if (typeof nav()?.share !== 'function') return {};
  return {
    async share(data) {
      const n = nav();
      if (!n?.share) return false;
      if (data.files?.length && n.canShare && !n.canShare(data)) return false;
      try {
        await n.share(data);
        return true;
      } catch {
        // AbortError when the user closes the sheet; others when the data is refused.
        return false;
      }
    },
    canShareFiles(list) {
      const n = nav();
      return typeof n?.canShare === 'function' && n.canShare({ files: list });
    },
  };
}
