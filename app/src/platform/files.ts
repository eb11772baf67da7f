/**
 * File download and the system share sheet. In the browser a download goes through a temporary
 * link; in the phone app, whose web view ignores such links, the file is written into the
 * Documents folder through the file plugin.
 */
import type { Files, PluginBridge } from './contracts.ts';
import { shareSheet } from './share.ts';

interface FilesystemPlugin {
  writeFile(opts: { path: string; data: string; directory: string; encoding?: string; recursive?: boolean }): Promise<unknown>;
}

/** The file plugin's name and the folder the person finds their files in. */
export const FILESYSTEM_PLUGIN = 'Filesystem';
export const DOCUMENTS = 'DOCUMENTS';

async function base64Of(blob: Blob): Promise<string> {
  const bytes = new Uint8Array(await blob.arrayBuffer());
  let bin = '';
  // In slices: a spread of a whole video would overflow the argument list.
  for (let i = 0; i < bytes.length; i += 0x8000) bin += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(bin);
}

/** Only a plain file name reaches the plugin, never a path. */
const plainName = (name: string): string => name.replace(/[/\\]/g, '_').replace(/^\.+/, '_') || 'file';

export function createFiles(doc: Document = document, plugins?: PluginBridge): Files {
  function linkDownload(name: string, data: string | Blob, mime: string): void {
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
  }

  const files: Files = {
    download(name, data, mime) {
      let fs: FilesystemPlugin | undefined;
      try {
        fs = plugins?.isNative() ? plugins.get<FilesystemPlugin>(FILESYSTEM_PLUGIN) : undefined;
      } catch {
        fs = undefined;
      }
      if (!fs || typeof fs.writeFile !== 'function') {
        linkDownload(name, data, mime);
        return Promise.resolve(true);
      }
      const plugin = fs;
      return (async () => {
        try {
          const text = typeof data === 'string';
          await plugin.writeFile({
            path: plainName(name),
            data: text ? data : await base64Of(data),
            directory: DOCUMENTS,
            ...(text ? { encoding: 'utf8' } : {}),
            recursive: true,
          });
          return true;
        } catch {
          return false;
        }
      })();
    },
  };
  return Object.assign(files, shareSheet());
}
