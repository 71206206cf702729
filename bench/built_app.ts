// The browser benches' app: built into a temp directory, served by the local
// server in demo mode on a port of its own, and opened in Debian's Chromium.
import { chromium, type Browser } from '@playwright/test';
import type { ServerResponse } from 'node:http';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { startAppServer } from '../server/app_server';
import { readServerSettings } from '../server/settings';
import { chromiumArgs, chromiumPath } from '../tests/e2e/chromium';
import type { FeedServer } from '../tests/fixtures/feed_server';
import { buildApp } from './ui.bench';

const repoRoot = fileURLToPath(new URL('..', import.meta.url));

/**
 * Runs `use` with the built app's address and a browser; `feeds` is a fixture
 * server the app's proxy may reach. Closes all and removes the build after.
 */
export async function withBuiltApp<T>(
  name: string,
  feeds: FeedServer | null,
  use: (appUrl: string, browser: Browser) => Promise<T>,
): Promise<T> {
  const temp = mkdtempSync(join(tmpdir(), `plover-${name}-bench-`));
  let browser: Browser | null = null;
  try {
    const appDir = join(temp, 'app');
    await buildApp(appDir);
    const env: Record<string, string> = { PORT: '0' };
    if (feeds) env['PLOVER_PROXY_ALLOW'] = `127.0.0.1:${new URL(feeds.url('/')).port}`;
    const app = await startAppServer({
      ...readServerSettings(env, ['--demo']),
      distDir: appDir,
      repoRoot,
    });
    try {
      browser = await chromium.launch({ executablePath: chromiumPath, args: [...chromiumArgs] });
      return await use(app.url, browser);
    } finally {
      await app.close();
    }
  } finally {
    await browser?.close();
    rmSync(temp, { recursive: true, force: true });
  }
}

/** Serves the picture the bench feeds' articles name (`newsFeed`). */
export function serveBenchPicture(feeds: FeedServer): void {
  feeds.route('/bench/picture.svg', (_req, res: ServerResponse) => {
    res
      .writeHead(200, { 'Content-Type': 'image/svg+xml' })
      .end('<svg xmlns="http://www.w3.org/2000/svg"/>');
  });
}
