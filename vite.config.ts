import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import { ploverServerRoutes } from './server/vite_plugin.ts';

export default defineConfig({
  plugins: [react(), ploverServerRoutes()],
  optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
  worker: { format: 'es' },
  build: {
    target: 'es2022',
    sourcemap: false,
    chunkSizeWarningLimit: 1500,
  },
});
