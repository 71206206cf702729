// The browser benches' probe pages (tests/e2e/probe): built into a temp
// directory, served on a port of their own, and opened in Debian's Chromium.
import { chromium, type Page } from '@playwright/test';
import http from 'node:http';
import { mkdtempSync, rmSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'vite';
import { createStaticHandler } from '../server/static_files';
import { chromiumArgs, chromiumPath } from '../tests/e2e/chromium';

const repoRoot = fileURLToPath(new URL('..', import.meta.url));

/**
 * Runs `use` with a page at `path` of the built probe (e.g. "/probe/reader.html"),
 * then closes the browser and the server and removes the build.
 */
export async function withProbePage<T>(
  name: string,
  path: string,
  use: (page: Page) => Promise<T>,
): Promise<T> {
  const temp = mkdtempSync(join(tmpdir(), `plover-${name}-bench-`));
  const server = http.createServer();
  try {
    await build({
      configFile: join(repoRoot, 'tests/e2e/probe/vite.config.ts'),
      logLevel: 'error',
      build: { outDir: join(temp, 'probe'), emptyOutDir: true },
    });
    // 127.0.0.1 is a secure context: OPFS and the other stores are all there.
    const serve = createStaticHandler(temp);
    server.on('request', (req, res) => void serve(req, res));
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    const { port } = server.address() as AddressInfo;
    const browser = await chromium.launch({
      executablePath: chromiumPath,
      args: [...chromiumArgs],
    });
    try {
      const page = await browser.newPage();
      await page.goto(`http://127.0.0.1:${port}${path}`);
      return await use(page);
    } finally {
      await browser.close();
    }
  } finally {
    if (server.listening) await new Promise<void>((resolve) => server.close(() => resolve()));
    rmSync(temp, { recursive: true, force: true });
  }
}
