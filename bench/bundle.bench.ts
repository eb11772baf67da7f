/**
 * The built start files, Brotli-compressed here: the page's module scripts, what they import
 * statically (modulepreload links) and its style sheets. Lazy chunks such as the on-device
 * classifier runtime are not counted. The budget is judged on what the server actually sends
 * (today.bench.ts); this figure shows what the build itself allows.
 */
import { readFileSync, existsSync } from 'node:fs';
import path from 'node:path';
import { brotliCompressSync, constants } from 'node:zlib';
import type { Figure } from './lib.ts';

const dist = path.resolve(process.env.LENTARA_STATIC_DIR ?? 'dist');

export function startupScripts(html: string): string[] {
  const found = new Set<string>();
  for (const m of html.matchAll(/<script[^>]*type="module"[^>]*src="([^"]+)"/g)) found.add(m[1]);
  for (const m of html.matchAll(/<link[^>]*rel="(?:modulepreload|stylesheet)"[^>]*href="([^"]+)"/g)) found.add(m[1]);
  return [...found];
}

export async function run(): Promise<Figure[]> {
  const index = path.join(dist, 'index.html');
  if (!existsSync(index)) throw new Error(`${index} is missing: run npm run build`);
  const files = startupScripts(readFileSync(index, 'utf8'));
  let raw = 0;
  let br = 0;
  for (const f of files) {
    const buf = readFileSync(path.join(dist, f.replace(/^\.?\//, '')));
    raw += buf.length;
    br += brotliCompressSync(buf, { params: { [constants.BROTLI_PARAM_QUALITY]: 11 } }).length;
  }
  return [
    { name: `start JS and CSS of the build, Brotli 11 (${files.length} files)`, value: br / 1024, unit: 'KB' },
    { name: 'start JS and CSS of the build, uncompressed', value: raw / 1024, unit: 'KB' },
  ];
}
