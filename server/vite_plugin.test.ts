/*
 * Starts a real Vite server over the repository root and fetches two pages and a module from it,
 * comparing the security headers of each answer with the policy built for development. The plugin
 * is not passed in here, so the headers have to come from the configuration Vite loads from that
 * root.
 */
import type { AddressInfo } from 'node:net';
import { createServer, type ViteDevServer } from 'vite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { contentSecurityPolicy } from './security_headers.ts';
import { repoRoot } from './settings.ts';

describe('the dev server', () => {
  let vite: ViteDevServer;
  let base: string;
  beforeAll(async () => {
    vite = await createServer({
      root: repoRoot,
      logLevel: 'silent',
      server: { host: '127.0.0.1', port: 0, strictPort: false, hmr: false },
    });
    await vite.listen();
    // Port 0 lets the system choose a free port, so the address can be read only after `listen()`
    // has finished.
    base = `http://127.0.0.1:${(vite.httpServer?.address() as AddressInfo).port}`;
  }, 60_000);
  afterAll(() => vite.close());

  it("sends the app's policy with its pages and modules", async () => {
    for (const path of ['/', '/app/setting', '/src/index.tsx']) {
      const response = await fetch(`${base}${path}`);
      expect(response.status, path).toBe(200);
      expect(response.headers.get('content-security-policy'), path).toBe(
        contentSecurityPolicy({ dev: true }),
      );
      expect(response.headers.get('x-content-type-options'), path).toBe('nosniff');
    }
    expect(contentSecurityPolicy({ dev: true })).toContain("frame-ancestors 'self'");
  });
});
