// Build step: the database worker's script and SQLite's wasm start downloading
// with the entry script instead of after it has run, through hints in the built
// index.html.
//
// Chromium keeps a document's preloads for the document; a dedicated worker
// fetches on its own. What it reuses is the HTTP cache, which these hashed,
// immutable files land in (a download in flight holds the cache entry, and the
// worker's request reads from it instead of downloading again):
// - the worker is a module: `modulepreload` fetches it as a module script, at
//   high priority, and does not warn when the page itself never imports it;
// - the wasm is fetched by the worker, never by the page, so `preload as="fetch"`
//   ends in "preloaded but not used" after load. `prefetch` fills the same cache
//   without that warning, and Chromium starts it with the entry script when the
//   page has nothing else to fetch.
import type { HtmlTagDescriptor, Plugin } from 'vite';

export const DATABASE_WORKER_FILE = /(^|\/)db_worker-[\w-]+\.js$/;
export const SQLITE_WASM_FILE = /(^|\/)sqlite3-[\w-]+\.wasm$/;

/** The `<link>` tags that preload the worker `workerFile` and `wasmFile`, paths under `base`. */
export function databasePreloadTags(
  workerFile: string,
  wasmFile: string,
  base: string,
): HtmlTagDescriptor[] {
  return [
    {
      tag: 'link',
      attrs: { rel: 'modulepreload', crossorigin: true, href: `${base}${workerFile}` },
      injectTo: 'head',
    },
    {
      tag: 'link',
      attrs: { rel: 'prefetch', crossorigin: true, href: `${base}${wasmFile}` },
      injectTo: 'head',
    },
  ];
}

/** Vite plugin: preload hints for the database worker and its wasm in index.html. */
export function preloadDatabase(): Plugin {
  let base = '/';
  return {
    name: 'plover-preload-database',
    apply: 'build',
    configResolved(config) {
      base = config.base;
    },
    transformIndexHtml: {
      order: 'post',
      handler(_html, ctx) {
        const files = Object.keys(ctx.bundle ?? {});
        const worker = files.find((file) => DATABASE_WORKER_FILE.test(file));
        const wasm = files.find((file) => SQLITE_WASM_FILE.test(file));
        if (!worker || !wasm) {
          throw new Error(
            `preload: the build has no ${worker ? 'sqlite3 wasm' : 'database worker'} to preload`,
          );
        }
        return databasePreloadTags(worker, wasm, base);
      },
    },
  };
}
