import { defineConfig, transformWithOxc, type Plugin } from 'vite';
import { createReadStream, existsSync, readFileSync } from 'node:fs';
import { readdir, readFile, writeFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { brotliCompress, constants as zlibConstants, gzip } from 'node:zlib';
import { shellList } from './app/src/sw/shell-list.ts';
import { writeBundleFiles } from './server/src/updates/bundle-files.ts';

// The service server the dev build talks to (npm run dev starts it on this port).
const devServer = process.env.LENTARA_DEV_SERVER ?? 'http://127.0.0.1:8787';

// The on-device classifier's runtime files are served from our own origin, never from a CDN:
// copied into the build and served by the dev server under /assets/mediapipe/.
const MEDIAPIPE_FILES = ['vision_wasm_internal.js', 'vision_wasm_internal.wasm'];
export function mediapipeWasm(): Plugin {
  const dir = path.join(path.dirname(createRequire(import.meta.url).resolve('@mediapipe/tasks-vision')), 'wasm');
  const prefix = '/assets/mediapipe/';
  return {
    name: 'lentara-mediapipe-wasm',
    configureServer(server) {
      server.middlewares.use((req, res, next) => {
        const name = req.url?.startsWith(prefix) ? req.url.slice(prefix.length).split('?')[0] : '';
        if (!MEDIAPIPE_FILES.includes(name)) return next();
        res.setHeader('Content-Type', name.endsWith('.wasm') ? 'application/wasm' : 'text/javascript');
        createReadStream(path.join(dir, name)).pipe(res);
      });
    },
    generateBundle() {
      for (const name of MEDIAPIPE_FILES) {
        this.emitFile({ type: 'asset', fileName: `assets/mediapipe/${name}`, source: readFileSync(path.join(dir, name)) });
      }
    },
  };
}

// Text files the server sends pre-compressed (its list in server/src/http/static.ts must match).
const COMPRESSIBLE = /\.(?:js|mjs|css|html|webmanifest|json|svg|wasm|txt|xml)$/;
const brotli = promisify(brotliCompress);
const gz = promisify(gzip);

/**
 * Writes a Brotli (.br) and a gzip (.gz) copy beside every text file of the build, however small,
 * so the server never compresses a file per request. Brotli's slowest, best setting is kept to
 * files up to 1 MB; the classifier's 14 MB wasm would take it 20 s.
 */
export function precompress(): Plugin {
  let outDir = '';
  return {
    name: 'lentara-precompress',
    apply: 'build',
    configResolved(config) {
      outDir = path.resolve(config.root, config.build.outDir);
    },
    closeBundle: {
      order: 'post',
      sequential: true,
      async handler() {
        const jobs: Promise<void>[] = [];
        for (const rel of await emittedFiles(outDir)) {
          if (!COMPRESSIBLE.test(rel)) continue;
          const file = path.join(outDir, rel);
          jobs.push(
            (async () => {
              const raw = await readFile(file);
              const quality = raw.length <= 1 << 20 ? 11 : 9;
              const [br, gzipped] = await Promise.all([
                brotli(raw, { params: { [zlibConstants.BROTLI_PARAM_QUALITY]: quality, [zlibConstants.BROTLI_PARAM_SIZE_HINT]: raw.length } }),
                gz(raw, { level: 9 }),
              ]);
              await Promise.all([writeFile(`${file}.br`, br), writeFile(`${file}.gz`, gzipped)]);
            })(),
          );
        }
        await Promise.all(jobs);
      },
    },
  };
}

/** Every file of a build folder, relative to it with "/" separators, compressed copies left out. */
export async function emittedFiles(dir: string): Promise<string[]> {
  const out: string[] = [];
  for (const e of await readdir(dir, { withFileTypes: true, recursive: true })) {
    if (!e.isFile() || /\.(?:br|gz)$/.test(e.name)) continue;
    out.push(path.relative(dir, path.join(e.parentPath, e.name)).split(path.sep).join('/'));
  }
  return out.sort();
}

/** The offline shell script at the web root, under the one name the page registers. */
export const SW_FILE = 'sw.js';

/** The shell list of a finished build folder (see shell-list.ts); `runtimeChunks`: the classifier runtime's chunks. */
export async function shellListOf(outDir: string, runtimeChunks: readonly string[]): Promise<string[]> {
  const html = await readFile(path.join(outDir, 'index.html'), 'utf8');
  let manifestIcons: string[] = [];
  try {
    const wm = JSON.parse(await readFile(path.join(outDir, 'manifest.webmanifest'), 'utf8')) as { icons?: { src?: unknown }[] };
    manifestIcons = (wm.icons ?? []).map((i) => i.src).filter((s): s is string => typeof s === 'string');
  } catch {
    // no web manifest: the page's own icons only
  }
  const files = (await emittedFiles(outDir)).filter((f) => f !== SW_FILE);
  const styles: Record<string, string> = {};
  for (const f of files) if (f.endsWith('.css')) styles[f] = await readFile(path.join(outDir, f), 'utf8');
  return shellList({ html, manifestIcons, files, styles, runtimeChunks });
}

/**
 * Builds the offline shell (its own program, compiled on its own, a classic worker script) with
 * the shell list written from everything the build emitted, then writes bundle.json and the
 * update manifest over the final files. Runs before precompress, which then adds their
 * compressed copies.
 */
export function offlineShellAndBundle(): Plugin {
  let outDir = '';
  let root = '';
  const runtimeChunks: string[] = [];
  return {
    name: 'lentara-offline-shell-and-bundle',
    apply: 'build',
    configResolved(config) {
      root = config.root;
      outDir = path.resolve(config.root, config.build.outDir);
    },
    buildStart() {
      runtimeChunks.length = 0;
    },
    generateBundle(_options, bundle) {
      // The classifier runtime's own code: a chunk made only of MediaPipe's modules.
      for (const out of Object.values(bundle)) {
        if (out.type === 'chunk' && out.moduleIds.length && out.moduleIds.every((id) => /[\\/]@mediapipe[\\/]/.test(id))) runtimeChunks.push(out.fileName);
      }
    },
    closeBundle: {
      order: 'post',
      sequential: true,
      async handler() {
        const list = await shellListOf(outDir, runtimeChunks);
        // rules.ts (the worker's pure parts) goes in front of sw.ts, whose import of it is dropped.
        let body = '';
        for (const name of ['rules.ts', 'sw.ts']) {
          const src = path.join(root, 'src/sw', name);
          const { code } = await transformWithOxc(await readFile(src, 'utf8'), src, { lang: 'ts', target: 'es2022' });
          body += code.replace(/^import [^;]*from "\.\/rules\.ts";\n/m, '').replace(/^export /gm, '');
        }
        if (/^import /m.test(body)) throw new Error('The offline shell script may import nothing but rules.ts');
        if (!body.includes('= LENTARA_SHELL;') || !body.includes('= LENTARA_RUNTIME;')) throw new Error('The offline shell script lost its placeholders');
        const sw = body.replace('= LENTARA_SHELL;', `= ${JSON.stringify(list)};`).replace('= LENTARA_RUNTIME;', `= ${JSON.stringify(runtimeChunks)};`);
        await writeFile(path.join(outDir, SW_FILE), sw);
        await writeBundleFiles(outDir);
      },
    },
  };
}

/** Where the app looks for the classifier model unless LENTARA_APP_MODEL_PATH says otherwise. */
export const DEFAULT_MODEL_PATH = '/assets/models/food-classifier.tflite';

/**
 * Whether this build carries the classifier model: "yes" or "no" for a path of our own web root
 * (the build is what the server serves there), "" where the build cannot tell (another server,
 * a path served from elsewhere) and the app asks at the first need.
 */
export function modelInBuild(modelPath: string | undefined, publicDir: string): 'yes' | 'no' | '' {
  const p = (modelPath ?? '').trim() || DEFAULT_MODEL_PATH;
  if (!p.startsWith('/') || p.startsWith('//')) return '';
  if (existsSync(path.join(publicDir, p))) return 'yes';
  return p === DEFAULT_MODEL_PATH ? 'no' : '';
}

export default defineConfig({
  root: 'app',
  define: { __LENTARA_MODEL_IN_BUILD__: JSON.stringify(modelInBuild(process.env.LENTARA_APP_MODEL_PATH, fileURLToPath(new URL('./app/public', import.meta.url)))) },
  plugins: [mediapipeWasm(), offlineShellAndBundle(), precompress()],
  publicDir: 'public',
  envPrefix: 'LENTARA_APP_',
  build: {
    outDir: '../dist',
    emptyOutDir: true,
    target: 'es2022',
    assetsInlineLimit: 0,
    sourcemap: false,
    // Every browser the es2022 target reaches preloads modules itself.
    modulePreload: { polyfill: false },
  },
  server: {
    host: '127.0.0.1',
    proxy: {
      '/api': devServer,
      '/pb': devServer,
      '/download': devServer,
      '/updates': devServer,
    },
  },
});
