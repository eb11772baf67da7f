import { defineConfig } from 'vite';

// The service server the dev build talks to (npm run dev starts it on this port).
const devServer = process.env.LENTARA_DEV_SERVER ?? 'http://127.0.0.1:8787';

export default defineConfig({
  root: 'app',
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
