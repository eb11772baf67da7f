/**
 * The files that describe a build for live updates, written by the build over its final files:
 * "bundle.json" with the bundle's id, and the update manifest (every file's href, SHA-256 and
 * size) under the live-update plugin's own file name, so the built-in bundle already has one and
 * the first live update fetches only the files that changed. The service server reads both.
 */
import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { readdir, writeFile } from 'node:fs/promises';
import path from 'node:path';

export const BUNDLE_FILE = 'bundle.json';
/** The name the plugin looks for in a bundle and asks the server for first. */
export const MANIFEST_FILE = 'capawesome-live-update-manifest.json';

export interface ManifestEntry {
  href: string;
  checksum: string;
  sizeInBytes: number;
}

/** The server's pre-compressed copies are its own way of sending a file, not files of the app. */
const isCopy = (href: string) => /\.(br|gz)$/.test(href);

/** Every file under dir as a web-root href ("assets/x.js"), sorted by code unit, without dotfiles or compressed copies. */
export async function builtFiles(dir: string): Promise<string[]> {
  const out: string[] = [];
  async function walk(sub: string): Promise<void> {
    for (const e of await readdir(path.join(dir, sub), { withFileTypes: true })) {
      if (e.name.startsWith('.')) continue;
      const href = sub ? `${sub}/${e.name}` : e.name;
      if (e.isDirectory()) await walk(href);
      else if (e.isFile() && !isCopy(href)) out.push(href);
    }
  }
  await walk('');
  return out.sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));
}

/** SHA-256 of a file with its size. A synchronous whole read: this runs in the build, where nothing waits on it, and it is twice as fast as an async one. */
export function fileDigest(file: string): { checksum: string; sizeInBytes: number } {
  const bytes = readFileSync(file);
  return { checksum: createHash('sha256').update(bytes).digest('hex'), sizeInBytes: bytes.length };
}

/**
 * The bundle id: 16 hex digits of a SHA-256 over the sorted hrefs and the digests of their bytes.
 * Hashing each file once serves both the manifest and the id.
 */
export function bundleIdOf(entries: readonly ManifestEntry[]): string {
  const h = createHash('sha256');
  const sorted = [...entries].sort((a, b) => (a.href < b.href ? -1 : a.href > b.href ? 1 : 0));
  for (const e of sorted) h.update(`${e.href}\0${e.sizeInBytes}\0${e.checksum}\n`);
  return h.digest('hex').slice(0, 16);
}

/**
 * Writes bundle.json and the manifest into a finished build. The id covers every other file; the
 * manifest lists every file but itself, bundle.json included (a live bundle must carry its id).
 */
export async function writeBundleFiles(dir: string): Promise<{ id: string; manifest: ManifestEntry[] }> {
  const hrefs = (await builtFiles(dir)).filter((h) => h !== BUNDLE_FILE && h !== MANIFEST_FILE);
  const entries: ManifestEntry[] = hrefs.map((href) => ({ href, ...fileDigest(path.join(dir, href)) }));
  const id = bundleIdOf(entries);
  const bundleText = `${JSON.stringify({ id })}\n`;
  await writeFile(path.join(dir, BUNDLE_FILE), bundleText);
  const bundleEntry: ManifestEntry = {
    href: BUNDLE_FILE,
    checksum: createHash('sha256').update(bundleText).digest('hex'),
    sizeInBytes: Buffer.byteLength(bundleText),
  };
  const manifest = [...entries, bundleEntry].sort((a, b) => (a.href < b.href ? -1 : a.href > b.href ? 1 : 0));
  await writeFile(path.join(dir, MANIFEST_FILE), JSON.stringify(manifest));
  return { id, manifest };
}
