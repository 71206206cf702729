// A warm start in Chromium on the built app in demo mode: after a first run has
// installed the catalogue, each reload is timed from navigation to the first
// painted article row, and what that takes after the splash has ended is
// compared with an allowance. Two kinds of start:
// - nothing cached (the cache is emptied before each): the list waits for the
//   feeds, against 150 ms; printed at 1x and at 4x CPU throttling;
// - the category cached two hours before, its feeds answering 4 s late: the
//   cached list shows while the refresh runs, against 50 ms; 1x and 4x.
import type { BrowserContext, Page } from '@playwright/test';
import { runInDatabase } from '../tests/e2e/support';
import type { BenchModule, BenchRow } from './lib';
import { withBuiltApp } from './built_app';
import { contextOptions, installPaintProbe, type PaintProbe } from './ui.bench';

const ROUNDS = 7;
const SPLASH_END = 'plover:splash-end';
/**
 * How late the feeds answer in the cached starts, so their refresh is still
 * running when the splash ends: it starts under the splash, about 2.5 s before.
 */
const SLOW_FEEDS_MS = 4000;

const median = (xs: readonly number[]): number =>
  [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)] as number;

interface CoverProbe {
  gonePaintedAt: number | null;
  /** Whether a refresh of the list was running when the cover's end was painted. */
  refreshing: boolean;
}

interface Start {
  row: number;
  splashEnd: number;
  refreshing: boolean;
}

/**
 * Runs in the page before the app: notes when the first frame without the
 * splash's cover was painted. A row drawn under the cover is seen only then.
 */
function installCoverProbe(): void {
  const probe = { gonePaintedAt: null as number | null, refreshing: false };
  Object.assign(window, { __coverProbe: probe });
  let seen = false;
  const observer = new MutationObserver(() => {
    const there = document.querySelector('.splash-cover') !== null;
    if (there) seen = true;
    if (!seen || there) return;
    observer.disconnect();
    requestAnimationFrame(() => {
      const channel = new MessageChannel();
      channel.port1.onmessage = () => {
        probe.gonePaintedAt = performance.now();
        probe.refreshing = document.querySelector('[data-testid="refresh-bar"]') !== null;
      };
      channel.port2.postMessage(null);
    });
  });
  observer.observe(document, { childList: true, subtree: true });
}

/** Opens the app at its start address, as the installed app or a bookmark does. */
async function warmStart(page: Page, url: string): Promise<Start> {
  await page.goto(url);
  await page.waitForFunction(
    (mark) => {
      const w = window as unknown as {
        __paintProbe: PaintProbe;
        __coverProbe: CoverProbe;
      };
      return (
        w.__paintProbe.paintedAt !== null &&
        performance.getEntriesByName(mark).length > 0 &&
        (w.__coverProbe.gonePaintedAt !== null || !document.querySelector('.splash-cover'))
      );
    },
    SPLASH_END,
    { timeout: 30_000 },
  );
  const measured = await page.evaluate((mark) => {
    const end = performance.getEntriesByName(mark)[0];
    const w = window as unknown as {
      __paintProbe: PaintProbe;
      __coverProbe: CoverProbe;
    };
    const probe = w.__paintProbe;
    const cover = w.__coverProbe;
    // Seen once painted and uncovered, whichever came last; the refresh is
    // asked about at that moment.
    const uncoveredLast =
      cover.gonePaintedAt !== null && cover.gonePaintedAt > (probe.paintedAt as number);
    return {
      row: uncoveredLast ? (cover.gonePaintedAt as number) : (probe.paintedAt as number),
      splashEnd: end ? end.startTime : null,
      refreshing: uncoveredLast ? cover.refreshing : probe.refreshing === true,
    };
  }, SPLASH_END);
  if (measured.splashEnd === null) throw new Error('bench: the splash never handed over');
  return { row: measured.row, splashEnd: measured.splashEnd, refreshing: measured.refreshing };
}

/** Runs `statements` in the page's database worker, once the list's refresh and its cache write are done. */
async function inDatabase(page: Page, statements: readonly string[]): Promise<void> {
  await page.getByTestId('refresh-bar').waitFor({ state: 'detached', timeout: 30_000 });
  // The cache is written once the list is shown, and takes a while in the browser.
  await page.waitForTimeout(1500);
  await runInDatabase(page, statements);
}

/** Delays the demo feeds' answers by `ms` (0: as they come). */
async function slowFeeds(context: BrowserContext, ms: number): Promise<void> {
  await context.unroute('**/demo/feeds/**');
  if (ms === 0) return;
  await context.route('**/demo/feeds/**', async (route) => {
    await new Promise((done) => setTimeout(done, ms));
    await route.continue().catch(() => undefined);
  });
}

interface Kind {
  label: string;
  allowanceMs: number;
  /** Statements run before each start. */
  prepare: readonly string[];
  feedDelayMs: number;
  /** The figure must be taken while the refresh still runs. */
  whileRefreshing: boolean;
}

const KINDS: readonly Kind[] = [
  {
    label: 'nothing cached',
    allowanceMs: 150,
    prepare: ['DELETE FROM feed_cache_item', 'DELETE FROM feed_cache'],
    feedDelayMs: 0,
    whileRefreshing: false,
  },
  {
    label: 'cached category, refresh running',
    allowanceMs: 50,
    prepare: ['UPDATE feed_cache SET fetched_at = fetched_at - 7200000'],
    feedDelayMs: SLOW_FEEDS_MS,
    whileRefreshing: true,
  },
];

const bench: BenchModule = {
  title: 'warm start (browser)',
  async run(): Promise<BenchRow[]> {
    return withBuiltApp('warm-start', null, async (appUrl, browser) => {
      const context = await browser.newContext(contextOptions);
      await context.addInitScript({ content: 'globalThis.__name = (fn) => fn;' });
      await context.addInitScript(installPaintProbe);
      await context.addInitScript(installCoverProbe);
      // No update dialog over the list.
      await context.route('**/config/update.json', (route) =>
        route.fulfill({ contentType: 'application/json', body: '' }),
      );
      const page = await context.newPage();
      await page.goto(appUrl);
      await page.getByTestId('welcome-en').click({ timeout: 30_000 });
      await page.getByTestId('article-row').first().waitFor({ timeout: 30_000 });
      const cdp = await context.newCDPSession(page);
      const rows: BenchRow[] = [];
      for (const kind of KINDS) {
        await slowFeeds(context, kind.feedDelayMs);
        for (const rate of [1, 4]) {
          await cdp.send('Emulation.setCPUThrottlingRate', { rate });
          const start = async (): Promise<Start> => {
            await inDatabase(page, kind.prepare);
            return warmStart(page, appUrl);
          };
          await start();
          const runs: Start[] = [];
          for (let round = 0; round < ROUNDS; round++) runs.push(await start());
          const row = median(runs.map((r) => r.row));
          const end = median(runs.map((r) => r.splashEnd));
          const after = median(runs.map((r) => r.row - r.splashEnd));
          const refreshing = runs.filter((r) => r.refreshing).length;
          const valid = !kind.whileRefreshing || refreshing === runs.length;
          rows.push({
            name: `warm start, ${kind.label}, at ${rate}x CPU: first article row after the splash's end vs ${kind.allowanceMs} ms`,
            ratio: valid ? Math.max(0, after) / kind.allowanceMs : Number.POSITIVE_INFINITY,
            target: rate === 1 ? 1 : undefined,
            detail:
              `row at ${row.toFixed(0)} ms, splash ends at ${end.toFixed(0)} ms (row ${after >= 0 ? '+' : ''}${after.toFixed(0)} ms after it), median of ${ROUNDS}` +
              (kind.whileRefreshing
                ? `; refresh still running in ${refreshing} of ${runs.length}`
                : ''),
          });
        }
      }
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
      await context.close();
      return rows;
    });
  },
};

export default bench;
