/** File download through a temporary link, and the system share sheet. */
import type { Files } from './contracts.ts';

type ShareData = { title?: string; text?: string; files?: File[] };

export function createFiles(doc: Document = document): Files {
  const nav = () => globalThis.navigator as (Navigator & { canShare?: (d: ShareData) => boolean }) | undefined;
  const files: Files = {
    download(name, data, mime) {
      const blob = typeof data === 'string' ? new Blob([data], { type: mime }) : data;
      const url = URL.createObjectURL(blob.type || !mime ? blob : new Blob([blob], { type: mime }));
      const a = doc.createElement('a');
      a.href = url;
      a.download = name;
      a.rel = 'noopener';
      a.style.display = 'none';
      doc.body.append(a);
      a.click();
      a.remove();
      // The download has taken its copy once the click has been handled; revoking at once can
      // cancel it in some browsers, so wait a moment.
      setTimeout(() => URL.revokeObjectURL(url), 30_000);
    },
  };
  if (typeof nav()?.share === 'function') {
    files.share = async (data) => {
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
    };
  }
  return files;
}
