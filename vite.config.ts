import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import { ploverServerRoutes } from './server/vite_plugin.ts';
import { ploverPrecompress } from './server/precompress.ts';
import { ionicTreeShaking } from './build/ionic_tree_shaking.ts';
import { preloadDatabase } from './build/preload_database.ts';
import { precacheList } from './build/precache_list.ts';
import { bootSplash } from './build/boot_splash.ts';

export default defineConfig({
  plugins: [
    react(),
    ionicTreeShaking(),
    preloadDatabase(),
    bootSplash(),
    ploverServerRoutes(),
    precacheList(),
    ploverPrecompress(),
  ],
  optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
  worker: { format: 'es' },
  build: {
    target: 'es2022',
    sourcemap: false,
    // The entry measures 777 kB, most of it React and the Ionic components the shell
    // and the news home render; the limit sits just above it, so growth shows.
    chunkSizeWarningLimit: 790,
  },
});
