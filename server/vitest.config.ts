import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vitest/config';

export default defineConfig({
  root: fileURLToPath(new URL('.', import.meta.url)),
  // keep the cache with the others in the repository's node_modules
  cacheDir: fileURLToPath(new URL('../node_modules/.vite/server', import.meta.url)),
  test: {
    environment: 'node',
    include: ['src/**/*.test.ts'],
    // sharp and SQLite do real work; a cold start can take a moment
    testTimeout: 20000,
  },
});
