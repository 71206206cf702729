/*
 * Checks the static handler over real HTTP, against app servers started on small temporary builds.
 * The tests cover content types, cache lifetimes, refused paths, ETags, security headers and the
 * choice between a file and its precompressed copies. The describe blocks each start a server of
 * their own and close it when done. In the precompressed block the copies have to be written
 * before any request is made, and its requests go through `http.request`, so that the headers and
 * raw bytes can be compared. The last test replaces `console.error` for a while and must put it
 * back.
 */
import { existsSync } from 'node:fs';
import { request, type IncomingHttpHeaders } from 'node:http';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { precompressDir } from './precompress.ts';
import type { RunningServer } from './app_server.ts';
import { contentSecurityPolicy } from './security_headers.ts';
import { startTestServer, tempTree } from './test_support.ts';

/**
 * Compared as the exact body, so a route such as /app/home is shown to get this file and not
 * merely some page.
 */
const shell = '<!doctype html><title>Plover</title>';

describe('static app', () => {
  let app: RunningServer;
  beforeAll(async () => {
    // The names matter. `Bq3xZ_9a` and `DkP0aQ7w` have the eight characters a content hash needs,
    // while `res/rss.json` lies in a subfolder and so is not cached for good. `.env` really
    // exists, so its 404 comes from the refusal of dotfiles.
    app = await startTestServer({
      distDir: tempTree({
        'index.html': shell,
        'licenses.html': '<title>licenses</title>',
        'assets/index-Bq3xZ_9a.js': 'console.log(1)',
        'assets/sqlite3-DkP0aQ7w.wasm': 'wasm',
        'assets/res/rss.json': '{}',
        '.env': 'SECRET=1',
      }),
    });
  });
  afterAll(() => app.close());

  it.each([
    ['/', 'text/html; charset=utf-8', 'no-cache', shell],
    ['/app/home', 'text/html; charset=utf-8', 'no-cache', shell],
    ['/licenses.html', 'text/html; charset=utf-8', 'no-cache', '<title>licenses</title>'],
    ['/assets/index-Bq3xZ_9a.js', 'text/javascript; charset=utf-8', 'immutable', 'console.log(1)'],
    ['/assets/sqlite3-DkP0aQ7w.wasm', 'application/wasm', 'immutable', 'wasm'],
    ['/assets/res/rss.json', 'application/json; charset=utf-8', 'no-cache', '{}'],
  ])('%s', async (path, type, cache, body) => {
    // `app.url` ends in a slash, so the path's own leading one is dropped.
    const response = await fetch(`${app.url}${path.slice(1)}`);
    expect(response.status).toBe(200);
    expect(response.headers.get('content-type')).toBe(type);
    expect(response.headers.get('cache-control')).toContain(cache);
    expect(await response.text()).toBe(body);
  });

  // The first two have an extension, so they do not fall back to the app shell. The encoded
  // slashes survive URL parsing and become `..` segments only when `safeJoin` decodes them.
  // `/a%00b` has no extension and would get the shell, but the NUL makes `safeJoin` return null,
  // which rules that out.
  it.each([
    '/missing.js',
    '/assets/res/none.json',
    '/.env',
    '/assets/..%2f..%2fpackage.json',
    '/a%00b',
  ])('%s is not found', async (path) => {
    expect((await fetch(`${app.url}${path.slice(1)}`)).status).toBe(404);
  });

  it('answers a matching ETag with 304', async () => {
    const first = await fetch(`${app.url}assets/res/rss.json`);
    const etag = first.headers.get('etag') ?? '';
    // The handler compares the header with its tag as plain text, so the tag goes back exactly as
    // received, `W/` prefix included.
    const again = await fetch(`${app.url}assets/res/rss.json`, {
      headers: { 'If-None-Match': etag },
    });
    expect(again.status).toBe(304);
  });

  it('sends the policy and nosniff with every answer, so no other site can frame the app', async () => {
    const etag = (await fetch(app.url)).headers.get('etag') ?? '';
    // One request for each way out of the handler: a file, the shell for a route, a bundle, 304,
    // 404 and 405. A branch that forgot the shared headers would show up here.
    const answers = [
      await fetch(app.url),
      await fetch(`${app.url}app/home`),
      await fetch(`${app.url}assets/sqlite3-DkP0aQ7w.wasm`),
      await fetch(app.url, { headers: { 'If-None-Match': etag } }),
      await fetch(`${app.url}missing.js`),
      await fetch(app.url, { method: 'POST', body: 'x' }),
    ];
    // Checked first, so that the header checks below are known to cover the branches they are
    // meant for.
    expect(answers.map((answer) => answer.status)).toEqual([200, 200, 200, 304, 404, 405]);
    for (const answer of answers) {
      expect(answer.headers.get('content-security-policy')).toBe(contentSecurityPolicy());
      expect(answer.headers.get('x-frame-options')).toBe('SAMEORIGIN');
      expect(answer.headers.get('x-content-type-options')).toBe('nosniff');
    }
    expect(contentSecurityPolicy()).toContain("frame-ancestors 'self'");
  });

  it('refuses writes', async () => {
    expect((await fetch(app.url, { method: 'POST', body: 'x' })).status).toBe(405);
  });
});

describe('precompressed files', () => {
  const script = `console.log(${JSON.stringify('x'.repeat(4000))});`;
  let app: RunningServer;
  let dist: string;
  beforeAll(async () => {
    dist = tempTree({
      'index.html': `<!doctype html><title>Plover</title>${'<p>shell</p>'.repeat(200)}`,
      'assets/index-Bq3xZ_9a.js': script,
      'assets/tiny-Cq3xZ_9a.js': '1',
      'img/pic.png': 'x'.repeat(4000),
    });
    // Counts files, not copies: the page and the script. The other two are passed over, one for
    // its size and one for its type.
    expect(await precompressDir(dist)).toBe(2);
    app = await startTestServer({ distDir: dist });
  });
  afterAll(() => app.close());

  // Node's fetch asks for compression on its own, so requests here name theirs.
  function get(path: string, acceptEncoding?: string) {
    return new Promise<{ status: number; headers: IncomingHttpHeaders; body: Buffer }>(
      (done, fail) => {
        // With `undefined` no Accept-Encoding header is sent at all, which is a different case
        // from `identity`.
        const headers = acceptEncoding === undefined ? {} : { 'accept-encoding': acceptEncoding };
        request(`${app.url}${path}`, { headers }, (res) => {
          const chunks: Buffer[] = [];
          res.on('data', (chunk: Buffer) => chunks.push(chunk));
          res.on('end', () =>
            done({
              status: res.statusCode ?? 0,
              headers: res.headers,
              body: Buffer.concat(chunks),
            }),
          );
        })
          .on('error', fail)
          .end();
      },
    );
  }

  const decode: Record<string, (body: Buffer) => Buffer> = {
    br: brotliDecompressSync,
    gzip: gunzipSync,
    none: (body) => body,
  };

  // `q=0` forbids an encoding, so the third case gets gzip although br is named first; `*` accepts
  // either, and br is preferred.
  it.each([
    ['gzip, deflate, br', 'br'],
    ['gzip', 'gzip'],
    ['br;q=0, gzip;q=0.5', 'gzip'],
    ['*', 'br'],
    ['identity', 'none'],
    [undefined, 'none'],
  ])('Accept-Encoding %s gets %s', async (accept, encoding) => {
    const answer = await get('assets/index-Bq3xZ_9a.js', accept);
    expect(answer.status).toBe(200);
    expect(answer.headers['content-encoding'] ?? 'none').toBe(encoding);
    // Expected on the uncompressed answers too: a shared cache that stored one without it could
    // hand it to clients that asked differently.
    expect(answer.headers['vary']).toBe('Accept-Encoding');
    expect(answer.headers['cache-control']).toContain('immutable');
    // The length has to be that of the copy sent, not of the original script.
    expect(Number(answer.headers['content-length'])).toBe(answer.body.length);
    expect(decode[encoding]?.(answer.body).toString()).toBe(script);
  });

  it('compresses the app shell for its routes, and keeps a validator per encoding', async () => {
    const shell = await get('app/home', 'br');
    expect(shell.headers['content-encoding']).toBe('br');
    expect(shell.headers['cache-control']).toBe('no-cache');
    const plain = await get('app/home');
    // Both tags share the page's size and time and differ only in the `-br` ending. With equal
    // tags, a cache could confirm one encoding by the validator of the other.
    expect(plain.headers['etag']).not.toBe(shell.headers['etag']);
  });

  it('leaves small files and pictures alone', async () => {
    // The picture's 4000 equal characters would compress well, so only its type keeps it out; the
    // script is of the right type but too short.
    for (const path of ['assets/tiny-Cq3xZ_9a.js', 'img/pic.png']) {
      const answer = await get(path, 'br, gzip');
      expect(answer.headers['content-encoding']).toBeUndefined();
    }
    expect(existsSync(join(dist, 'img/pic.png.br'))).toBe(false);
  });
});

describe('a client that stops reading', () => {
  it('is not logged as a failure of the server', async () => {
    // Eight megabytes are too much for the socket buffers, so the server is still sending when the
    // client leaves.
    const app = await startTestServer({
      distDir: tempTree({ 'index.html': shell, 'assets/big-Aa1.bin': 'x'.repeat(8 * 1024 * 1024) }),
    });
    const errors: string[] = [];
    const original = console.error;
    // The replacement holds for the whole process, so the `finally` below restores it even when
    // the request fails.
    console.error = (...args: unknown[]) => void errors.push(args.map(String).join(' '));
    try {
      await new Promise<void>((done) => {
        const req = request(`${app.url}assets/big-Aa1.bin`, (res) => {
          res.once('data', () => {
            req.destroy();
            // Gives the server time to notice the broken connection and to log it, if it were
            // going to.
            setTimeout(done, 300);
          });
        });
        req.setHeader('accept-encoding', 'identity');
        req.end();
      });
    } finally {
      console.error = original;
      await app.close();
    }
    expect(errors).toEqual([]);
  });
});
