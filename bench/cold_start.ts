// What a first visit moves over the wire: a fresh profile opens the app served by
// the local server (demo mode, precompressed files) and waits for the welcome
// block with the network quiet. A counting relay in front of the server sees
// every byte sent to the browser, for the page and its database worker alike.
import type { Browser } from '@playwright/test';
import { execFile } from 'node:child_process';
import { mkdirSync, symlinkSync } from 'node:fs';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { startAppServer } from '../server/app_server';
import { readServerSettings } from '../server/settings';
import { startCountingRelay } from '../tests/e2e/counting_relay';

export interface ColdStart {
  /** Bytes the server sent, headers included, after content encoding. */
  bytes: number;
  /** Each path the server was asked for, in order. */
  paths: string[];
  /** The page's console warnings and errors. */
  warnings: string[];
}

const QUIET_MS = 1_000;

/**
 * The last commit before the build wrote compressed copies: the app as a cold
 * start first measured it (every file sent as it is, the 1.5 MB entry among
 * them), the yardstick for what a cold start moves.
 */
export const BEFORE_COMPRESSION = '7909aa2';

/**
 * The last commit before the entry script was trimmed, the screens split off,
 * and the database preloaded: compressed already, so against it the trimming
 * alone shows.
 */
export const BEFORE_TRIMMING = 'a07b24e';

const run = promisify(execFile);

/**
 * Builds the app as it was at `commit` into `outDir`: the commit's files from
 * git under `workDir`, this checkout's node_modules beside them.
 */
export async function buildCommit(
  repoRoot: string,
  commit: string,
  workDir: string,
  outDir: string,
): Promise<void> {
  const tree = join(workDir, 'tree');
  mkdirSync(tree, { recursive: true });
  await run('sh', ['-c', `git -C "$0" archive "$1" | tar -x -C "$2"`, repoRoot, commit, tree]);
  symlinkSync(join(repoRoot, 'node_modules'), join(tree, 'node_modules'), 'dir');
  await run(
    join(repoRoot, 'node_modules/.bin/vite'),
    ['build', '--outDir', outDir, '--emptyOutDir', '--logLevel', 'error'],
    { cwd: tree },
  );
}

/** A cold first visit of the build in `distDir`, in a new context of `browser`. */
export async function measureColdStart(
  browser: Browser,
  distDir: string,
  repoRoot: string,
): Promise<ColdStart> {
  const settings = readServerSettings({ PORT: '0' }, ['--demo']);
  const app = await startAppServer({ ...settings, distDir, repoRoot });
  const relay = await startCountingRelay(app.port);
  // The service worker's offline copy is fetched after start-up and is not part of it.
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    serviceWorkers: 'block',
  });
  try {
    const page = await context.newPage();
    const warnings: string[] = [];
    page.on('console', (message) => {
      if (message.type() === 'warning' || message.type() === 'error') warnings.push(message.text());
    });
    await page.goto(relay.url);
    await page.getByTestId('welcome-en').waitFor({ timeout: 30_000 });
    while (Date.now() - relay.lastActivity() < QUIET_MS) {
      await page.waitForTimeout(QUIET_MS / 4);
    }
    return { bytes: relay.sent(), paths: [...relay.paths], warnings };
  } finally {
    await context.close();
    await relay.close();
    await app.close();
  }
}
