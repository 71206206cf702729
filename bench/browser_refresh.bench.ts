// A category refresh in Chromium, against the built app on the local server:
// 30 channels of 50-500 ms against the slowest of them alone, and 30 large
// feeds without delay against Node downloading them all at once. Everything
// from the feed request's start to the first painted row.
import type { Browser } from '@playwright/test';
import type { ServerResponse } from 'node:http';
import { startFeedServer, type FeedServer } from '../tests/fixtures/feed_server';
import { serveBenchPicture, withBuiltApp } from './built_app';
import type { BenchModule } from './lib';
import {
  contextOptions,
  fetchedResources,
  firstRunPainted,
  isFeedRequest,
  newsFeed,
  type PaintProbe,
} from './ui.bench';

/**
 * Must stay at 2 or more: the delays in `many` are spread by dividing by CHANNELS - 1, and a
 * single channel would give 0 / 0, a delay of NaN.
 */
const CHANNELS = 30;
const ROUNDS = 5;
/**
 * Sorts a copy, since sort works in place. Five rounds give index 2, the true middle; an even
 * count would give the upper of the two middle values, and an empty list undefined despite the
 * cast.
 */
const median = (xs: readonly number[]): number =>
  [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)] as number;

/** A first run whose one category reads `urls`: feed request start to the first painted row, in ms. */
async function refreshRun(browser: Browser, appUrl: string, urls: readonly string[]) {
  // A new context starts with empty storage and cache, so no run finds the articles or settings of
  // an earlier one.
  const context = await browser.newContext(contextOptions);
  try {
    const page = await context.newPage();
    await firstRunPainted(page, appUrl, urls, 60_000);
    const starts = (await fetchedResources(page))
      .filter((entry) => isFeedRequest(entry.name))
      .map((entry) => entry.startTime);
    // The callback runs inside the page, so it can hand back only plain values. A missing list or
    // count reads as 0, which the caller's check of the listed total catches.
    const measured = await page.evaluate(() => {
      const probe = (window as unknown as { __paintProbe: PaintProbe }).__paintProbe;
      const list = document.querySelector('[data-testid="article-list"]');
      return {
        paintedAt: probe.paintedAt as number,
        listed: Number(list?.getAttribute('data-count') ?? 0),
      };
    });
    // Without this check Math.min of nothing would be Infinity and the run would report -Infinity
    // ms.
    if (starts.length === 0) throw new Error('bench: the page requested no feed');
    return { ms: measured.paintedAt - Math.min(...starts), listed: measured.listed };
  } finally {
    await context.close();
  }
}

function serveFeeds(feeds: FeedServer, origin: string): { bigBytes: number } {
  // 60 articles each; the delay is in the address, so every channel differs.
  const small = Buffer.from(newsFeed(60, origin));
  // Each request gets its own timer, so the waits of parallel requests overlap; an address without
  // `ms` is answered with no added delay.
  feeds.route('/slow', (req, res: ServerResponse) => {
    const delay = Number(new URL(req.url ?? '/', origin).searchParams.get('ms') ?? 0);
    setTimeout(() => {
      res.writeHead(200, { 'Content-Type': 'application/rss+xml', 'Cache-Control': 'no-store' });
      res.end(small);
    }, delay);
  });
  // 230 KB each at least: as many articles as it takes.
  let count = 300;
  // Grows by 10 articles until the feed reaches 235,520 bytes; the real size is returned for the
  // result's name.
  while (Buffer.byteLength(newsFeed(count, origin)) < 230 * 1024) count += 10;
  const big = Buffer.from(newsFeed(count, origin));
  feeds.route('/big', (_req, res: ServerResponse) => {
    res.writeHead(200, { 'Content-Type': 'application/rss+xml', 'Cache-Control': 'no-store' });
    res.end(big);
  });
  serveBenchPicture(feeds);
  return { bigBytes: big.length };
}

const bench: BenchModule = {
  title: 'category refresh (browser)',
  async run() {
    const feeds = await startFeedServer();
    const origin = new URL(feeds.url('/')).origin;
    const { bigBytes } = serveFeeds(feeds, origin);
    try {
      return await withBuiltApp('refresh', feeds, async (appUrl, browser) => {
        // Shared by both address makers, so no address repeats across runs: the warm-up takes
        // run=1 to 30, the first lone channel run=31.
        let counter = 0;
        const slow = (ms: number): string => feeds.url(`/slow?ms=${ms}&run=${++counter}`);
        // Delays rise evenly from 50 ms (i = 0) through 66 (i = 1) to 500 (i = 29), so the slowest
        // channel equals the lone slow(500) it is compared with.
        const many = (): string[] =>
          Array.from({ length: CHANNELS }, (_, i) =>
            slow(50 + Math.round((450 * i) / (CHANNELS - 1))),
          );
        const bigs = (): string[] =>
          Array.from({ length: CHANNELS }, () => feeds.url(`/big?run=${++counter}`));

        // Warm-up: its time is dropped, so first-use costs stay out of the first round.
        await refreshRun(browser, appUrl, many());
        const slowest: number[] = [];
        const category: number[] = [];
        const big: number[] = [];
        const node: number[] = [];
        // The four measurements alternate within each round, so a slow spell of the machine
        // touches all of them rather than one side of a ratio.
        for (let round = 0; round < ROUNDS; round++) {
          slowest.push((await refreshRun(browser, appUrl, [slow(500)])).ms);
          const run = await refreshRun(browser, appUrl, many());
          // Expects 30 * 60 = 1,800 articles; a run that painted before every channel was in would
          // otherwise count as a fast one.
          if (run.listed !== CHANNELS * 60) throw new Error(`bench: listed ${run.listed}`);
          category.push(run.ms);
          big.push((await refreshRun(browser, appUrl, bigs())).ms);
          const start = performance.now();
          // Reading each body to its end makes this the full transfer, with no parsing or
          // painting.
          await Promise.all(bigs().map(async (url) => (await fetch(url)).arrayBuffer()));
          node.push(performance.now() - start);
        }
        // The names follow the order of the arrays, so both lists must change together.
        const [s, c, b, n] = [slowest, category, big, node].map(median) as [
          number,
          number,
          number,
          number,
        ];
        // Lower ratios are better: 600 ms for the category against 500 ms for the slowest channel
        // gives exactly 1.2.
        return [
          {
            name: `refresh of ${CHANNELS} channels (50-500 ms) vs the slowest alone, in Chromium`,
            ratio: c / s,
            target: 1.2,
            detail: `${c.toFixed(0)} ms vs ${s.toFixed(0)} ms, feed request to first painted row, median of ${ROUNDS}`,
          },
          {
            name: `refresh of ${CHANNELS} feeds of ${Math.round(bigBytes / 1024)} KB vs Node downloading them all at once`,
            ratio: b / n,
            target: 2,
            detail: `${b.toFixed(0)} ms vs ${n.toFixed(0)} ms, median of ${ROUNDS}`,
          },
        ];
      });
    } finally {
      // withBuiltApp closes the app and browser but not the feed server, so it is closed here,
      // also when a round throws.
      await feeds.close();
    }
  },
};

export default bench;
