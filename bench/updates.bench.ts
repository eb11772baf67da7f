/**
 * The build's update files: writing the manifest and bundle id over a copy of the build, against
 * one bare SHA-256 pass over the same files; and the start-up JavaScript as gzip sends it.
 */
import { createHash } from 'node:crypto';
import { cpSync, existsSync, mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { gzipSync } from 'node:zlib';
import { builtFiles, writeBundleFiles } from '../server/src/updates/bundle-files.ts';
import { startupScripts } from './bundle.bench.ts';
import { median, type Figure } from './lib.ts';

const dist = path.resolve(process.env.LENTARA_STATIC_DIR ?? 'dist');

async function bareSha(dir: string, files: string[]): Promise<void> {
  for (const f of files) createHash('sha256').update(readFileSync(path.join(dir, f))).digest('hex');
}

export async function run(): Promise<Figure[]> {
  if (!existsSync(path.join(dist, 'index.html'))) throw new Error(`${dist} is not built: run npm run build`);
  const copy = mkdtempSync(path.join(os.tmpdir(), 'lentara-bench-bundle-'));
  try {
    cpSync(dist, copy, { recursive: true });
    const files = await builtFiles(copy);
    const mb = files.reduce((n, f) => n + statSync(path.join(copy, f)).size, 0) / (1024 * 1024);
    const gen: number[] = [];
    const bare: number[] = [];
    const time = async (out: number[], fn: () => Promise<unknown>) => {
      const t0 = performance.now();
      await fn();
      out.push(performance.now() - t0);
    };
    // The two take turns going first: the collection of the last pass's buffers (the 14 MB
    // classifier runtime) falls on whichever runs next, and would otherwise always be the same.
    for (let i = 0; i < 12; i++) {
      const pair = [() => time(gen, () => writeBundleFiles(copy)), () => time(bare, () => bareSha(copy, files))];
      for (const run of i % 2 ? pair.reverse() : pair) await run();
    }
    const html = readFileSync(path.join(dist, 'index.html'), 'utf8');
    const js = startupScripts(html).filter((f) => /\.m?js$/.test(f));
    const gz = js.reduce((n, f) => n + gzipSync(readFileSync(path.join(dist, f.replace(/^\.?\//, ''))), { level: 9 }).length, 0);
    const g = median(gen);
    const b = median(bare);
    return [
      { name: `manifest and bundle id of the build (${files.length} files, ${mb.toFixed(1)} MB)`, value: g, unit: 'ms' },
      { name: 'the same files through one bare SHA-256 pass', value: b, unit: 'ms' },
      { name: 'manifest and id against the bare pass', value: g / b, unit: '×', target: '≤ 1.5×' },
      { name: `start-up JavaScript, gzip 9 (${js.length} files)`, value: gz / 1024, unit: 'KB', target: '< 50 KB' },
    ];
  } finally {
    rmSync(copy, { recursive: true, force: true });
  }
}
