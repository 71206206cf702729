// Helpers for the server's tests: a loopback fixture server that records what it was asked,
// and a running app server over a temporary build.
import http from 'node:http';
import { mkdtempSync, mkdirSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import type { AddressInfo } from 'node:net';
import { startAppServer, type AppServerSettings, type RunningServer } from './app_server.ts';
import { repoRoot } from './settings.ts';

export interface RecordedRequest {
  method: string;
  url: string;
  headers: http.IncomingHttpHeaders;
}

export interface Fixture {
  port: number;
  /** "127.0.0.1:port", the allow-list form. */
  hostPort: string;
  url(path: string): string;
  /**
   * The live list, not a snapshot: it grows with each request until the fixture is closed.
   */
  requests: RecordedRequest[];
  close(): Promise<void>;
}

/**
 * Port 0 lets the system pick a free port, so fixtures in parallel test files do not collide. The
 * port is known only once the server listens, hence the wait before `address()` is read.
 */
export async function startFixture(handler: http.RequestListener): Promise<Fixture> {
  const requests: RecordedRequest[] = [];
  const server = http.createServer((req, res) => {
    // Recorded before the handler runs, so a request that is never answered is listed too.
    requests.push({ method: req.method ?? '', url: req.url ?? '', headers: req.headers });
    handler(req, res);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    port,
    hostPort: `127.0.0.1:${port}`,
    url: (path) => `http://127.0.0.1:${port}${path}`,
    requests,
    close: () =>
      new Promise((resolve) => {
        // `close` takes no new connections but calls back only when the open ones have ended.
        // Cutting those right after keeps a response that a test left hanging from blocking the
        // teardown.
        server.close(() => resolve());
        server.closeAllConnections();
      }),
  };
}

/** Writes `files` (path -> text) into a fresh temporary directory. */
export function tempTree(files: Record<string, string>): string {
  const root = mkdtempSync(join(tmpdir(), 'plover-server-'));
  for (const [path, text] of Object.entries(files)) {
    // `recursive` creates missing parents and accepts a folder that an earlier file already made.
    mkdirSync(dirname(join(root, path)), { recursive: true });
    writeFileSync(join(root, path), text);
  }
  return root;
}

export function startTestServer(
  overrides: Partial<AppServerSettings> = {},
): Promise<RunningServer> {
  // The overrides are spread last and replace whole settings: a `proxyAllow` given by a test is
  // used as it is, not merged with the empty default.
  return startAppServer({
    host: '127.0.0.1',
    port: 0,
    demo: false,
    demoDir: join(repoRoot, 'server/demo'),
    distDir: tempTree({ 'index.html': '<!doctype html><title>Plover</title>' }),
    upstream: null,
    proxyAllow: new Set(),
    repoRoot,
    ...overrides,
  });
}
