import { defineConfig, type Plugin } from 'vite';
import { createReadStream, readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';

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

export default defineConfig({
  root: 'app',
  plugins: [mediapipeWasm()],
  publicDir: 'public',
  envPrefix: 'LENTARA_APP_',
  build: {
    outDir: '../dist',
    emptyOutDir: true,
    target: 'es2022',
    assetsInlineLimit: 0,
    sourcemap: false,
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
