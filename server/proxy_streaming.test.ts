// Bodies stream through the proxy at the browser's pace.
import http from 'node:http';
import { gzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { RunningServer } from './app_server';
import { startFixture, startTestServer, type Fixture } from './test_support';

interface Answer {
  status: number;
  headers: http.IncomingHttpHeaders;
  bytes: number;
  /** False when the connection failed before the body was complete. */
  complete: boolean;
}

const agent = new http.Agent({ keepAlive: false, maxSockets: Infinity });

/** A GET from `localAddress`, read to its end or to its failure. */
function get(url: string, localAddress = '127.0.0.1'): Promise<Answer> {
  return new Promise((resolve, reject) => {
    http
      .get(url, { agent, localAddress }, (res) => {
        let bytes = 0;
        const done = (): void =>
          resolve({
            status: res.statusCode ?? 0,
            headers: res.headers,
            bytes,
            complete: res.complete,
          });
        res.on('data', (chunk: Buffer) => (bytes += chunk.length));
        res.on('end', done);
        res.on('error', done);
      })
      .on('error', reject);
  });
}

let endlessWritten = 0;

const zeros = Buffer.alloc(2_000_000);

function routes(req: http.IncomingMessage, res: http.ServerResponse): void {
  const url = new URL(req.url ?? '/', 'http://fixture');
  const bytes = Number(url.searchParams.get('bytes') ?? 0);
  switch (url.pathname) {
    case '/stalls':
      // The start of a large body, then nothing.
      res.writeHead(200, { 'Content-Type': 'image/jpeg' });
      res.write(Buffer.alloc(bytes, 1));
      return;
    case '/zeros':
      res.writeHead(200, { 'Content-Type': 'application/octet-stream' });
      res.end(zeros.subarray(0, bytes));
      return;
    case '/zeros.gz':
      res.writeHead(200, {
        'Content-Type': 'application/octet-stream',
        'Content-Encoding': 'gzip',
      });
      res.end(gzipSync(zeros.subarray(0, bytes)));
      return;
    case '/endless': {
      res.writeHead(200, { 'Content-Type': 'text/xml' });
      const chunk = Buffer.alloc(64 * 1024, 97);
      const pump = (): void => {
        while (!res.destroyed) {
          endlessWritten += chunk.length;
          if (!res.write(chunk)) return;
        }
      };
      res.on('drain', pump);
      pump();
      return;
    }
    default:
      res.writeHead(404).end();
  }
}

let upstream: Fixture;
beforeAll(async () => {
  upstream = await startFixture(routes);
});
afterAll(async () => {
  agent.destroy();
  await upstream.close();
});

const via = (app: RunningServer, path: string): string =>
  `${app.url}proxy?url=${encodeURIComponent(upstream.url(path))}`;

describe('proxy streams bodies through', () => {
  let app: RunningServer;
  beforeAll(async () => {
    app = await startTestServer({
      proxyAllow: new Set([upstream.hostPort]),
      proxyLimits: { timeoutMs: 1500, maxBytes: 1_000_000 },
    });
  });
  afterAll(() => app.close());

  it('hands on the start of a large body before the upstream has sent the rest', async () => {
    const started = Date.now();
    const seen = await new Promise<{ status: number; at: number }>((resolve) => {
      http.get(via(app, '/stalls?bytes=300000'), { agent }, (res) => {
        let bytes = 0;
        const status = res.statusCode ?? 0;
        res.on('data', (chunk: Buffer) => {
          bytes += chunk.length;
          if (bytes >= 300_000) resolve({ status, at: Date.now() });
        });
        res.on('error', () => undefined);
        res.on('close', () => resolve({ status, at: Date.now() }));
      });
    });
    expect(seen.status).toBe(200);
    expect(seen.at - started).toBeLessThan(1500);
  });

  it.each([
    ['plain', '/zeros?bytes=900000'],
    ['compressed', '/zeros.gz?bytes=900000'],
  ])('passes a large %s body under the cap whole', async (_name, path) => {
    expect(await get(via(app, path))).toMatchObject({
      status: 200,
      bytes: 900_000,
      complete: true,
    });
  });

  it.each([
    ['a plain', '/zeros?bytes=2000000'],
    ['a compressed', '/zeros.gz?bytes=2000000'],
    ['an endless', '/endless'],
  ])(
    '%s body that passes the cap after its answer began fails the connection',
    async (_name, path) => {
      const answer = await get(via(app, path));
      expect(answer.status).toBe(200);
      expect(answer.complete).toBe(false);
      expect(answer.bytes).toBeLessThanOrEqual(1_000_000);
    },
  );

  it('reads from the upstream only as fast as the browser reads', async () => {
    const roomy = await startTestServer({
      proxyAllow: new Set([upstream.hostPort]),
      proxyLimits: { timeoutMs: 3000, maxBytes: 256 * 1024 * 1024 },
    });
    try {
      endlessWritten = 0;
      const request = http.get(via(roomy, '/endless'), { agent });
      const res = await new Promise<http.IncomingMessage>((resolve) =>
        request.on('response', resolve),
      );
      res.pause();
      await new Promise((resolve) => setTimeout(resolve, 1000));
      // Socket buffers hold a few megabytes; reading on regardless would pass 100 MB here.
      expect(endlessWritten).toBeLessThan(48 * 1024 * 1024);
      request.destroy();
    } finally {
      await roomy.close();
    }
  });
});
