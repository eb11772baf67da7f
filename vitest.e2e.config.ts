import os from 'node:os';
import { defineConfig } from 'vitest/config';

// Browser tests: each file starts the real service server with the built app and its own Chromium.
export default defineConfig({
  test: {
    include: ['test/e2e/**/*.e2e.ts'],
    environment: 'node',
    testTimeout: 60_000,
    hookTimeout: 60_000,
    maxWorkers: Math.max(2, Math.min(6, os.cpus().length - 2)),
    fileParallelism: true,
  },
});
