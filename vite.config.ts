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
    // React runs as Preact (the aliases below), which React's fast refresh cannot
    // reach: an edited module reloads the page instead.
    react({ refreshExclude: /./ }),
    ionicTreeShaking(),
    preloadDatabase(),
    bootSplash(),
    ploverServerRoutes(),
    precacheList(),
    ploverPrecompress(),
  ],
  resolve: {
    alias: [
      { find: /^react$/, replacement: 'preact/compat' },
      { find: /^react-dom$/, replacement: 'preact/compat' },
      { find: /^react-dom\/client$/, replacement: 'preact/compat/client' },
      { find: /^react\/jsx-runtime$/, replacement: 'preact/compat/jsx-runtime' },
      { find: /^react\/jsx-dev-runtime$/, replacement: 'preact/compat/jsx-dev-runtime' },
      // @ionic/react wraps the ion-icon of the ionicons package, built on a Stencil
      // runtime of its own; @ionic/core carries the same component on the runtime the
      // other components share, so the page loads one.
      {
        find: /^ionicons\/components\/ion-icon\.js$/,
        replacement: '@ionic/core/components/ion-icon.js',
      },
    ],
  },
  optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
  worker: { format: 'es' },
  build: {
    target: 'es2022',
    sourcemap: false,
    // The entry measures about 580 kB, most of it the Ionic components the shell and
    // the news home render; the limit sits just above it, so growth shows.
    chunkSizeWarningLimit: 590,
  },
});
