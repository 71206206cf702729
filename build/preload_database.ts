// Build step: the database worker's script starts downloading with the entry
// script instead of after it has run, through a hint in the built index.html.
//
// Chromium keeps a document's preloads for the document; a dedicated worker
// fetches on its own. What it reuses is the HTTP cache, which these hashed,
// immutable files land in (a download in flight holds the cache entry, and the
// worker's request reads from it instead of downloading again):
// - the worker is a module: `modulepreload` fetches it as a module script, at
//   high priority, and does not warn when the page itself never imports it;
// - the wasm is fetched by the worker, never by the page, so `preload as="fetch"`
//   ends in "preloaded but not used" after load; `prefetch` fills the same cache
//   without that warning and starts with the entry script.
// The wasm hint is off by default. On a first visit over a shared 1.6 Mbit/s
// line with 150 ms before each answer, the splash showed at 4.21 s without hints,
// 3.99 s with the worker's and 3.79 s with both (4.71 s before the entry was
// trimmed). Lighthouse's simulation disagrees: it puts the page-started
// downloads on the first paint's path, and a worker-started one hardly at all,
// and scores the cold visit 93-94 without hints, 89-91 with the worker's and
// about 80 with both.
import type { HtmlTagDescriptor, Plugin } from 'vite';

export const DATABASE_WORKER_FILE = /(^|\/)db_worker-[\w-]+\.js$/;
export const SQLITE_WASM_FILE = /(^|\/)sqlite3-[\w-]+\.wasm$/;

export interface PreloadDatabaseOptions {
  /** Also prefetch SQLite's wasm. */
  prefetchWasm?: boolean;
}

/** The `<link>` tags for the worker `workerFile` and, if given, `wasmFile`, paths under `base`. */
export function databasePreloadTags(
  base: string,
  workerFile: string,
  wasmFile?: string,
): HtmlTagDescriptor[] {
  const tags: HtmlTagDescriptor[] = [
    {
      tag: 'link',
      attrs: { rel: 'modulepreload', crossorigin: true, href: `${base}${workerFile}` },
      injectTo: 'head',
    },
  ];
  if (wasmFile) {
    tags.push({
      tag: 'link',
      attrs: { rel: 'prefetch', crossorigin: true, href: `${base}${wasmFile}` },
      injectTo: 'head',
    });
  }
  return tags;
}

/** Vite plugin: the preload hints of the database worker (and its wasm) in index.html. */
export function preloadDatabase(options: PreloadDatabaseOptions = {}): Plugin {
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
        if (!worker) throw new Error('preload: the build has no database worker to preload');
        if (options.prefetchWasm && !wasm) {
          throw new Error('preload: the build has no sqlite3 wasm to prefetch');
        }
        return databasePreloadTags(base, worker, options.prefetchWasm ? wasm : undefined);
      },
    },
  };
}
