// A refresh of a cached category of 30 channels in Chromium, against the built
// app on the local server: every channel answering 304 (nothing changed)
// against every channel sending its whole feed again. Timed from the refresh
// button to the painted end of the refresh; bytes are what the browser
// received for its feed requests. Also in Node: writing the cache of such a
// refresh (1,800 articles) against a raw transaction replacing the same rows.
import Database from 'better-sqlite3';
import type { Page } from '@playwright/test';
import type { ServerResponse } from 'node:http';
import { join } from 'node:path';
import { startFeedServer } from '../tests/fixtures/feed_server';
import { cleanTempDirs, closeDb, registryWith, tempPlatform } from '../tests/unit/harness';
import { newsCodec } from '../src/repository/feed_cache_codec';
import { FeedCacheRepoImpl, type ChannelAnswer } from '../src/repository/feed_cache_repo';
import { readNewsChannel } from '../src/rss/feed_jobs';
import type { RssItem } from '../src/rss/rss_item';
import { SqliteServImpl, SqliteServToken } from '../src/services/sqlite_serv';
import { serveBenchPicture, withBuiltApp } from './built_app';
import { compare, type BenchModule, type BenchRow } from './lib';
import {
  clearFetchedResources,
  contextOptions,
  fetchedResources,
  firstRunPainted,
  isFeedRequest,
  newsFeed,
} from './ui.bench';

const CHANNELS = 30;
const ARTICLES = 60;
const ROUNDS = 7;

/**
 * Between the page and the server: the machine's own loopback (where a 1 MB
 * answer costs nearly nothing), and a phone's mobile link, as Chromium emulates it.
 */
const LINKS = [
  {
    label: 'over a 4G link (10 Mbit/s down, 5 up, 40 ms)',
    downBytesPerSecond: 1_250_000,
    upBytesPerSecond: 625_000,
    latencyMs: 40,
    target: 0.3 as number | undefined,
  },
  {
    label: 'on the loopback',
    downBytesPerSecond: -1,
    upBytesPerSecond: -1,
    latencyMs: 0,
    target: undefined,
  },
];
const median = (xs: readonly number[]): number =>
  [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)] as number;

interface Refresh {
  ms: number;
  bytes: number;
}

/** The pause before each timed refresh: the last one's cache write is done, as it is between a user's refreshes. */
const SETTLE_MS = 1500;

/** Presses the refresh button and waits for the refresh to end and be painted. */
async function refresh(page: Page): Promise<Refresh> {
  await page.waitForTimeout(SETTLE_MS);
  await clearFetchedResources(page);
  const done = page.evaluate(
    () =>
      new Promise<number>((resolve) => {
        const observer = new MutationObserver(() => {
          if (document.querySelector('[data-testid="refresh-bar"]')) return;
          if (document.querySelector('[data-testid="home-refresh"].busy')) return;
          observer.disconnect();
          requestAnimationFrame(() => {
            const channel = new MessageChannel();
            channel.port1.onmessage = () => resolve(performance.now());
            channel.port2.postMessage(null);
          });
        });
        // Armed once the refresh has begun.
        const start = new MutationObserver(() => {
          if (!document.querySelector('[data-testid="refresh-bar"]')) return;
          start.disconnect();
          observer.observe(document.body, { childList: true, subtree: true, attributes: true });
        });
        start.observe(document.body, { childList: true, subtree: true });
      }),
  );
  const started = await page.evaluate(() => {
    const at = performance.now();
    document.querySelector<HTMLButtonElement>('[data-testid="home-refresh"]')?.click();
    return at;
  });
  const ended = await done;
  if (process.env['PLOVER_BENCH_DEBUG']) {
    console.log(
      (await fetchedResources(page))
        .map(
          (e) =>
            `${e.name.slice(-30)} ${e.startTime.toFixed(0)} +${(e.responseEnd - e.startTime).toFixed(0)}`,
        )
        .join('\n'),
      started.toFixed(0),
      ended.toFixed(0),
    );
  }
  const bytes = (await fetchedResources(page))
    .filter((entry) => isFeedRequest(entry.name))
    .reduce((sum, entry) => sum + entry.transferSize, 0);
  return { ms: ended - started, bytes };
}

export async function browserRows(): Promise<BenchRow[]> {
  const feeds = await startFeedServer();
  const origin = new URL(feeds.url('/')).origin;
  let version = 1;
  const bodies = new Map<number, Buffer>();
  const bodyOf = (v: number): Buffer => {
    let body = bodies.get(v);
    if (!body) {
      // Each version differs, as a feed with a new article does.
      body = Buffer.from(newsFeed(ARTICLES, origin).replaceAll('Article ', `Article v${v} `));
      bodies.set(v, body);
    }
    return body;
  };
  feeds.route('/tagged', (req, res: ServerResponse) => {
    const tag = `"v${version}"`;
    if (req.headers['if-none-match'] === tag) {
      res.writeHead(304, { ETag: tag }).end();
      return;
    }
    res.writeHead(200, { 'Content-Type': 'application/rss+xml', ETag: tag });
    res.end(bodyOf(version));
  });
  serveBenchPicture(feeds);
  try {
    return await withBuiltApp('conditional', feeds, async (appUrl, browser) => {
      const context = await browser.newContext(contextOptions);
      const page = await context.newPage();
      const urls = Array.from({ length: CHANNELS }, (_, i) => feeds.url(`/tagged?channel=${i}`));
      await firstRunPainted(page, appUrl, urls, 60_000);
      await page.getByTestId('home-refresh').and(page.locator(':not(.busy)')).waitFor();
      const cdp = await context.newCDPSession(page);
      const rows: BenchRow[] = [];
      for (const link of LINKS) {
        await cdp.send('Network.emulateNetworkConditions', {
          offline: false,
          latency: link.latencyMs,
          downloadThroughput: link.downBytesPerSecond,
          uploadThroughput: link.upBytesPerSecond,
        });
        const full: Refresh[] = [];
        const same: Refresh[] = [];
        // One of each first, so both have run before they are timed.
        for (let round = -1; round < ROUNDS; round++) {
          version++;
          const changed = await refresh(page);
          const unchanged = await refresh(page);
          if (round < 0) continue;
          full.push(changed);
          same.push(unchanged);
        }
        const listed = Number(await page.getByTestId('article-list').getAttribute('data-count'));
        if (listed !== CHANNELS * ARTICLES) throw new Error(`bench: listed ${listed}`);
        const [fm, sm] = [full, same].map((runs) => median(runs.map((r) => r.ms))) as [
          number,
          number,
        ];
        const [fb, sb] = [full, same].map((runs) => median(runs.map((r) => r.bytes))) as [
          number,
          number,
        ];
        rows.push({
          name: `refresh of ${CHANNELS} cached channels all answering 304 vs all sending their feed, time, in Chromium, ${link.label}`,
          ratio: sm / fm,
          target: link.target,
          detail: `${sm.toFixed(0)} ms vs ${fm.toFixed(0)} ms, refresh button to the painted end, each from an idle app, median of ${ROUNDS}`,
        });
        if (link.target !== undefined) {
          rows.push({
            name: `same, bytes received`,
            ratio: sb / fb,
            target: 0.1,
            detail: `${(sb / 1024).toFixed(1)} KB vs ${(fb / 1024).toFixed(1)} KB (${ARTICLES} articles a feed)`,
          });
        }
      }
      return rows;
    });
  } finally {
    await feeds.close();
  }
}

/** The answers of a 30-channel refresh: 60 articles each, as the feed reader gives them. */
function refreshAnswers(version: number): ChannelAnswer<RssItem>[] {
  const origin = 'https://bench.example';
  return Array.from({ length: CHANNELS }, (_, i) => {
    const body = new TextEncoder().encode(
      newsFeed(ARTICLES, origin).replaceAll('Article ', `Article ${i}.${version} `),
    );
    const read = readNewsChannel({
      body,
      contentType: 'application/rss+xml',
      url: `${origin}/${i}`,
    });
    return {
      url: `${origin}/feed/${i}`,
      etag: `"${version}"`,
      modified: null,
      entries: read.entries,
    };
  });
}

export async function writeRows(): Promise<BenchRow[]> {
  const platform = tempPlatform();
  const registry = registryWith(platform);
  const serv = registry.putIfAbsent(SqliteServToken, () => new SqliteServImpl(registry));
  const cache = new FeedCacheRepoImpl(registry);
  const answers = refreshAnswers(1);
  // The channels are followed, so nothing is swept as unfollowed.
  await serv.batchInsert(
    'rss',
    answers.map((a, i) => ({
      rss_id: i + 1,
      url: a.url,
      cat_id: 1,
      active: 1,
      memo: null,
      order_index: i,
    })),
  );
  await cache.keep('news', newsCodec, answers);
  const raw = new Database(join(platform.dataDir, 'documents', 'plover_data.db'), {
    timeout: 5000,
  });
  // The same rows the cache writes, made beforehand: the baseline only stores them.
  const items = answers.flatMap((a) =>
    a.entries.map((entry, pos) => ['news', a.url, pos, newsCodec.encode(entry)] as const),
  );
  const channels = answers.map((a) => {
    const bytes = a.entries.reduce((sum, entry) => sum + newsCodec.encode(entry).length, 0);
    return ['news', a.url, a.etag, a.modified, Date.now(), bytes] as const;
  });
  const clear = raw.prepare('DELETE FROM feed_cache_item WHERE area = ? AND url = ?');
  const insertItem = raw.prepare(
    'INSERT INTO feed_cache_item (area, url, pos, item) VALUES (?, ?, ?, ?)',
  );
  const insertChannel = raw.prepare(
    'INSERT OR REPLACE INTO feed_cache (area, url, etag, modified, fetched_at, bytes) VALUES (?, ?, ?, ?, ?, ?)',
  );
  const rawWrite = raw.transaction(() => {
    for (const a of answers) clear.run('news', a.url);
    for (const row of items) insertItem.run(...row);
    for (const row of channels) insertChannel.run(...row);
  });
  const written = await compare(
    () => rawWrite.immediate(),
    () => cache.keep('news', newsCodec, answers),
    15,
  );
  raw.close();
  await closeDb(registry);
  cleanTempDirs();
  return [
    {
      name: `cache write of a ${CHANNELS}-channel refresh (${items.length} articles) vs a raw transaction replacing the same rows`,
      ratio: written.ratio,
      target: 1.3,
      detail: `${written.candidate.toFixed(1)} ms vs ${written.baseline.toFixed(1)} ms, median of 15`,
    },
  ];
}

const bench: BenchModule = {
  title: 'conditional refresh and cache write',
  async run() {
    return [...(await writeRows()), ...(await browserRows())];
  },
};

export default bench;
