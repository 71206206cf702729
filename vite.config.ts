import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import { ploverServerRoutes } from './server/vite_plugin.ts';
import { ploverPrecompress } from './server/precompress.ts';

export default defineConfig({
  plugins: [react(), ploverServerRoutes(), ploverPrecompress()],
  optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
  worker: { format: 'es' },
  build: {
    target: 'es2022',
    sourcemap: false,
    // The main chunk measures 1,533 kB, most of it Ionic's components (@ionic/react
    // imports them whole); the limit sits just above it, so any growth is reported.
    chunkSizeWarningLimit: 1540,
  },
});
