// Serves the built app from `dist/`. Unknown paths without a file extension are
// app routes and get index.html; bundles with a content hash are cached for good.
import { createReadStream } from 'node:fs';
import { stat } from 'node:fs/promises';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { extname, join, resolve, sep } from 'node:path';
import { pipeline } from 'node:stream/promises';
import { securityHeaders } from './security_headers.ts';
import { COMPRESSIBLE } from './precompress.ts';
import { acceptedEncodings, type Encoding } from './encodings.ts';

const contentTypes: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json',
  '.map': 'application/json; charset=utf-8',
  '.wasm': 'application/wasm',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
  '.otf': 'font/otf',
  '.xml': 'application/xml; charset=utf-8',
  '.txt': 'text/plain; charset=utf-8',
};

/** The type a file is served with, by its extension. */
export function contentTypeOf(path: string): string {
  return contentTypes[extname(path).toLowerCase()] ?? 'application/octet-stream';
}

// Vite writes its bundles as assets/<name>-<hash>.<ext>; shipped assets sit in subfolders.
const hashedBundle = /^\/assets\/[^/]+-[A-Za-z0-9_-]{8,}\.[a-z0-9]+$/;

export function cacheControlOf(urlPath: string): string {
  return hashedBundle.test(urlPath) ? 'public, max-age=31536000, immutable' : 'no-cache';
}

interface Found {
  path: string;
  size: number;
  mtimeMs: number;
}

async function findFile(path: string): Promise<Found | null> {
  try {
    const info = await stat(path);
    if (info.isFile()) return { path, size: info.size, mtimeMs: info.mtimeMs };
    if (info.isDirectory()) return findFile(join(path, 'index.html'));
  } catch {
    // Not there: the caller decides between the app shell and a 404.
  }
  return null;
}

/** Maps a request path into `root`, or null when it would leave it or names a dotfile. */
export function safeJoin(root: string, urlPath: string): string | null {
  let decoded: string;
  try {
    decoded = decodeURIComponent(urlPath);
  } catch {
    return null;
  }
  if (decoded.includes('\0') || decoded.includes('\\')) return null;
  if (decoded.split('/').some((segment) => segment.startsWith('.'))) return null;
  const full = resolve(root, `.${decoded}`);
  return full === root || full.startsWith(root + sep) ? full : null;
}

const SUFFIX: Record<Encoding, string> = { br: '.br', gzip: '.gz' };

/** The precompressed copy of `found` to send, if the request takes one and it exists. */
async function compressedCopy(
  found: Found,
  header: string | undefined,
): Promise<{ encoding: Encoding; file: Found } | null> {
  for (const encoding of acceptedEncodings(header)) {
    const copy = await findFile(found.path + SUFFIX[encoding]);
    // A copy older than its file is left over from an earlier build.
    if (copy && copy.mtimeMs >= found.mtimeMs) return { encoding, file: copy };
  }
  return null;
}

export type StaticHandler = (req: IncomingMessage, res: ServerResponse) => Promise<void>;

export function createStaticHandler(distDir: string): StaticHandler {
  const root = resolve(distDir);
  const guard = securityHeaders();
  return async (req, res) => {
    if (req.method !== 'GET' && req.method !== 'HEAD') {
      res.writeHead(405, { ...guard, Allow: 'GET, HEAD' }).end();
      return;
    }
    const urlPath = new URL(req.url ?? '/', 'http://static.invalid').pathname;
    const mapped = safeJoin(root, urlPath);
    let found = mapped ? await findFile(mapped) : null;
    let servedPath = urlPath;
    if (!found && mapped && extname(urlPath) === '') {
      found = await findFile(join(root, 'index.html'));
      servedPath = '/index.html';
    }
    if (!found) {
      res
        .writeHead(404, { ...guard, 'Content-Type': 'text/plain; charset=utf-8' })
        .end('Not found');
      return;
    }
    const compressible = COMPRESSIBLE.has(extname(found.path).toLowerCase());
    const copy = compressible ? await compressedCopy(found, req.headers['accept-encoding']) : null;
    const sent = copy?.file ?? found;
    // Each encoding is its own representation, with its own validator.
    const tag = `${found.size.toString(16)}-${Math.floor(found.mtimeMs).toString(16)}`;
    const etag = `W/"${tag}${copy ? `-${copy.encoding}` : ''}"`;
    const headers: Record<string, string | number> = {
      ...guard,
      'Content-Type': contentTypeOf(found.path),
      'Cache-Control': cacheControlOf(servedPath),
      ETag: etag,
      'Last-Modified': new Date(found.mtimeMs).toUTCString(),
    };
    if (compressible) headers['Vary'] = 'Accept-Encoding';
    if (copy) headers['Content-Encoding'] = copy.encoding;
    if (req.headers['if-none-match'] === etag) {
      res.writeHead(304, headers).end();
      return;
    }
    res.writeHead(200, { ...headers, 'Content-Length': sent.size });
    if (req.method === 'HEAD') {
      res.end();
      return;
    }
    await pipeline(createReadStream(sent.path), res);
  };
}
