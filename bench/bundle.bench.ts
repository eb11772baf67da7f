/**
 * The built start files, Brotli-compressed here: the page's module scripts, what they import
 * statically (modulepreload links) and its style sheets. Lazy chunks such as the on-device
 * classifier runtime are not counted. The budget is judged on what the server actually sends
 * (today.bench.ts); this figure shows what the build itself allows.
 *
 * Beside them, the code fetched right after the first paint that every tap waits for (the
 * dispatcher, the sheet and the modules the first screen does not draw from), so a smaller start
 * is seen not to be bought with a larger wait at the first tap.
 *
 * And what the offline shell fetches at installation, after the first paint: every file of its
 * list as the server sends it with Brotli (its .br copy; images as they are).
 */
import { readFileSync, readdirSync, existsSync, statSync } from 'node:fs';
import path from 'node:path';
import { brotliCompressSync, constants } from 'node:zlib';
import type { Figure } from './lib.ts';

const dist = path.resolve(process.env.LENTARA_STATIC_DIR ?? 'dist');
/** The whole app once, in the background: about what a single photo upload costs on a phone. */
const INSTALL_BUDGET_KB = 300;

/** The shell list the build wrote into the offline shell script. */
export function shellOf(sw: string): string[] {
  const m = /const SHELL = (\[.*?\]);/.exec(sw);
  if (!m) throw new Error('sw.js holds no shell list');
  return JSON.parse(m[1]) as string[];
}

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
  const late = readdirSync(path.join(dist, 'assets')).filter((f) => /^(?:interaction|after-paint)-[^.]+\.(?:js|css)$/.test(f));
  let lateBr = 0;
  for (const f of late) lateBr += brotliCompressSync(readFileSync(path.join(dist, 'assets', f)), { params: { [constants.BROTLI_PARAM_QUALITY]: 11 } }).length;
  const shell = shellOf(readFileSync(path.join(dist, 'sw.js'), 'utf8'));
  let installBr = 0;
  let installRaw = 0;
  for (const f of shell) {
    const file = path.join(dist, f === './' ? 'index.html' : f);
    const size = statSync(file).size;
    installRaw += size;
    installBr += existsSync(`${file}.br`) ? statSync(`${file}.br`).size : size;
  }
  return [
    { name: `start JS and CSS of the build, Brotli 11 (${files.length} files)`, value: br / 1024, unit: 'KB', target: '< 40 KB' },
    { name: 'start JS and CSS of the build, uncompressed', value: raw / 1024, unit: 'KB' },
    { name: `code every tap waits for, fetched right after the first paint, Brotli 11 (${late.length} files)`, value: lateBr / 1024, unit: 'KB' },
    { name: `offline shell install, Brotli (${shell.length} files, after first paint)`, value: installBr / 1024, unit: 'KB', target: `< ${INSTALL_BUDGET_KB} KB` },
    { name: 'offline shell install, uncompressed', value: installRaw / 1024, unit: 'KB' },
  ];
}
