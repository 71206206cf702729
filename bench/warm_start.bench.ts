// A warm start in Chromium on the built app in demo mode: after a first run has
// installed the catalogue, each reload is timed from navigation to the first
// painted article row; what that takes after the splash has ended is compared
// with 150 ms. Printed at 1x and at 4x CPU throttling.
import { chromium, type Page } from '@playwright/test';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { startAppServer } from '../server/app_server';
import { readServerSettings } from '../server/settings';
import { chromiumArgs, chromiumPath } from '../tests/e2e/chromium';
import type { BenchModule, BenchRow } from './lib';
import { buildApp, contextOptions, installPaintProbe, type PaintProbe } from './ui.bench';

const repoRoot = fileURLToPath(new URL('..', import.meta.url));
const ROUNDS = 7;
/** What the first row may take after the splash has handed over. */
const ALLOWANCE_MS = 150;
const SPLASH_END = 'plover:splash-end';

const median = (xs: readonly number[]): number =>
  [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)] as number;

/** Opens the app at its start address, as the installed app or a bookmark does. */
async function warmStart(page: Page, url: string): Promise<{ row: number; splashEnd: number }> {
  await page.goto(url);
  await page.waitForFunction(
    () => (window as unknown as { __paintProbe: PaintProbe }).__paintProbe.paintedAt !== null,
    null,
    { timeout: 30_000 },
  );
  const measured = await page.evaluate((mark) => {
    const end = performance.getEntriesByName(mark)[0];
    return {
      row: (window as unknown as { __paintProbe: PaintProbe }).__paintProbe.paintedAt as number,
      splashEnd: end ? end.startTime : null,
    };
  }, SPLASH_END);
  if (measured.splashEnd === null) throw new Error('bench: the splash never handed over');
  return { row: measured.row, splashEnd: measured.splashEnd };
}

const bench: BenchModule = {
  title: 'warm start (browser)',
  async run(): Promise<BenchRow[]> {
    const temp = mkdtempSync(join(tmpdir(), 'plover-warm-start-'));
    const browser = await chromium.launch({
      executablePath: chromiumPath,
      args: [...chromiumArgs],
    });
    try {
      const appDir = join(temp, 'app');
      await buildApp(appDir);
      const app = await startAppServer({
        ...readServerSettings({ PORT: '0' }, ['--demo']),
        distDir: appDir,
        repoRoot,
      });
      try {
        const context = await browser.newContext(contextOptions);
        await context.addInitScript({ content: 'globalThis.__name = (fn) => fn;' });
        await context.addInitScript(installPaintProbe);
        // No update dialog over the list.
        await context.route('**/config/update.json', (route) =>
          route.fulfill({ contentType: 'application/json', body: '' }),
        );
        const page = await context.newPage();
        await page.goto(app.url);
        await page.getByTestId('welcome-en').click({ timeout: 30_000 });
        await page.getByTestId('article-row').first().waitFor({ timeout: 30_000 });
        const cdp = await context.newCDPSession(page);
        const rows: BenchRow[] = [];
        for (const rate of [1, 4]) {
          await cdp.send('Emulation.setCPUThrottlingRate', { rate });
          await warmStart(page, app.url);
          const runs: { row: number; splashEnd: number }[] = [];
          for (let round = 0; round < ROUNDS; round++) runs.push(await warmStart(page, app.url));
          const row = median(runs.map((r) => r.row));
          const end = median(runs.map((r) => r.splashEnd));
          const after = median(runs.map((r) => r.row - r.splashEnd));
          rows.push({
            name: `warm start at ${rate}x CPU: first article row after the splash's end vs ${ALLOWANCE_MS} ms`,
            ratio: Math.max(0, after) / ALLOWANCE_MS,
            target: rate === 1 ? 1 : undefined,
            detail: `row at ${row.toFixed(0)} ms, splash ends at ${end.toFixed(0)} ms (row ${after >= 0 ? '+' : ''}${after.toFixed(0)} ms after it), median of ${ROUNDS}`,
          });
        }
        await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
        await context.close();
        return rows;
      } finally {
        await app.close();
      }
    } finally {
      await browser.close();
      rmSync(temp, { recursive: true, force: true });
    }
  },
};

export default bench;
