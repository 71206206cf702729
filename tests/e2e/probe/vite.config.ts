// The probes: bare pages on the browser database (storage tests), on the
// feed-reading job pool (jobs tests) and on the reader view's extraction (bench).
// Built on its own, into dist-e2e/, so the app's build never carries it; the
// fixture server serves it under /probe/.
import { defineConfig } from 'vite';
import { fileURLToPath } from 'node:url';

const here = (path: string): string => fileURLToPath(new URL(path, import.meta.url));

export default defineConfig({
  root: here('.'),
  base: '/probe/',
  publicDir: false,
  optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
  worker: { format: 'es' },
  build: {
    target: 'es2022',
    outDir: here('../../../dist-e2e/probe'),
    emptyOutDir: true,
    rollupOptions: {
      input: { storage: here('index.html'), jobs: here('jobs.html'), reader: here('reader.html') },
    },
  },
});
