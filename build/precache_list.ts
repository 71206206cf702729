// Build step: writes the build's own files into the service worker's precache
// list, so that the screens that load on first use open offline as well, even
// those never opened while online. Only hashed files: the shell and the files
// of public/ are listed in sw.js itself.
import { readFile, writeFile } from 'node:fs/promises';
import { join, resolve } from 'node:path';
import type { Plugin } from 'vite';

/** The line of sw.js that the build fills in. */
export const BUILT_LIST = 'const BUILT = [];';

/**
 * The files of the bundle worth keeping offline, as site paths under `base`:
 * scripts, styles, the wasm and the woff2 fonts (a browser that reads woff2
 * never asks for the woff beside it).
 */
export function precachePaths(files: readonly string[], base: string): string[] {
  return files
    .filter((file) => /\.(js|css|wasm|woff2)$/.test(file))
    .sort()
    .map((file) => `${base}${file}`);
}

/** `sw` with its built list filled in by `paths`. */
export function fillPrecacheList(sw: string, paths: readonly string[]): string {
  if (!sw.includes(BUILT_LIST)) throw new Error(`precache: sw.js has no "${BUILT_LIST}" line`);
  return sw.replace(BUILT_LIST, `const BUILT = ${JSON.stringify(paths, null, 2)};`);
}

/** Vite plugin: fills in the precache list of the sw.js copied from public/. */
export function precacheList(): Plugin {
  let outDir = 'dist';
  let base = '/';
  return {
    name: 'plover-precache-list',
    apply: 'build',
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir);
      base = config.base;
    },
    // public/ is copied before the bundle is written; precompress runs after.
    async writeBundle(_options, bundle) {
      const path = join(outDir, 'sw.js');
      const sw = await readFile(path, 'utf8');
      await writeFile(path, fillPrecacheList(sw, precachePaths(Object.keys(bundle), base)));
    },
  };
}
