/**
 * The JavaScript a visitor's browser loads at start, gzipped: the page's module scripts and
 * everything they import statically (modulepreload links). Lazy chunks such as the on-device
 * classifier runtime are not counted.
 */
import { readFileSync, existsSync } from 'node:fs';
import path from 'node:path';
import { gzipSync } from 'node:zlib';
import type { Figure } from './lib.ts';

const dist = path.resolve('dist');

export function startupScripts(html: string): string[] {
  const found = new Set<string>();
  for (const m of html.matchAll(/<script[^>]*type="module"[^>]*src="([^"]+)"/g)) found.add(m[1]);
  for (const m of html.matchAll(/<link[^>]*rel="modulepreload"[^>]*href="([^"]+)"/g)) found.add(m[1]);
  return [...found];
}

export async function run(): Promise<Figure[]> {
  const index = path.join(dist, 'index.html');
  if (!existsSync(index)) throw new Error('dist/index.html is missing: run npm run build');
  const files = startupScripts(readFileSync(index, 'utf8'));
  let raw = 0;
  let gz = 0;
  for (const f of files) {
    const buf = readFileSync(path.join(dist, f.replace(/^\.?\//, '')));
    raw += buf.length;
    gz += gzipSync(buf, { level: 9 }).length;
  }
  return [
    { name: `start-up JavaScript, gzipped (${files.length} file(s))`, value: gz / 1024, unit: 'KB', target: '< 50 KB' },
    { name: 'start-up JavaScript, raw', value: raw / 1024, unit: 'KB' },
  ];
}
