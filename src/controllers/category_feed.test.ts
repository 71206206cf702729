/*
 * Checks how a category's channels become one list with an outcome, what stays loaded for search,
 * and how the cache feeds that list, with a real repository and HTTP service talking to a local
 * feed server. Each test builds a feed with `newsFeed` or, where the cache matters, `cachedFeed`,
 * calls `fetch` and compares the feed's observable values. The server is started once for all
 * tests and nothing here clears its request log, so a test that counts requests uses paths of its
 * own or compares with a count taken earlier. The first group needs no server: it maps thrown
 * values to reasons directly.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { startFeedServer, type FeedServer } from '../../tests/fixtures/feed_server';
import { rssXml, send } from '../../tests/unit/app_fixture';
import { cleanTempDirs, closeDb, registryWith, tempPlatform } from '../../tests/unit/harness';
import { AppError } from '../core/app_error';
import type { Registry } from '../core/registry';
import { PlatformToken } from '../platform/platform';
import { Rss } from '../models/rss';
import { newsCodec } from '../repository/feed_cache_codec';
import { FeedCacheRepoImpl } from '../repository/feed_cache_repo';
import { RssRepoImpl } from '../repository/rss_repo';
import type { RssItem } from '../rss/rss_item';
import { HttpServImpl, HttpServToken, HttpTimeoutError } from '../services/http_serv';
import { CategoryFeed } from './category_feed';
import { allFailed, failureReason, type FailureReason } from './channel_failure';

describe('the reason a channel failed', () => {
  // Each row is a label, the thrown value and the expected reason. The code alone does not decide:
  // 'network' with a status is `refused` and carries that status, while 'network' without one is
  // `unreachable`. Two different errors count as a time-out, and a value that is no `AppError`,
  // even a plain string, still gets a reason.
  it.each<[string, unknown, FailureReason]>([
    [
      'a status other than 200',
      new AppError('network', 'Failed to load', { status: 500 }),
      { kind: 'refused', status: 500 },
    ],
    [
      'a 404',
      new AppError('network', 'Failed to load', { status: 404 }),
      { kind: 'refused', status: 404 },
    ],
    [
      'a refused connection',
      new AppError('network', 'http: fetch failed'),
      { kind: 'unreachable' },
    ],
    ['the time limit', new HttpTimeoutError(), { kind: 'timeout' }],
    [
      'a time-out passed on',
      new AppError('timeout', 'fetch-many: upstream timed out'),
      { kind: 'timeout' },
    ],
    [
      'a body that is no feed',
      new AppError('not_a_feed', 'feed: not a rss feed'),
      { kind: 'not_a_feed' },
    ],
    ['a body over the cap', new AppError('too_large', 'http: too large'), { kind: 'too_large' }],
    [
      'an address that cannot be asked',
      new AppError('bad_address', 'fetch-many: bad'),
      { kind: 'unreachable' },
    ],
    ['a browser fetch that failed', new TypeError('Failed to fetch'), { kind: 'unreachable' }],
    ['something thrown that is no error', 'gone', { kind: 'unreachable' }],
  ])('%s', (_what, error, reason) => {
    expect(failureReason(error)).toEqual(reason);
  });
});

/**
 * Set in `beforeAll`, which runs after the describe bodies have been collected, so it may be read
 * only inside tests, hooks and the functions they call.
 */
let server: FeedServer;
/**
 * Holds the registry of each feed built in the running test; a new helper that makes a registry
 * must add it here, or `afterEach` will not close its database.
 */
let registries: Registry[] = [];

// Routes used by several tests. `/good.xml` has two articles and `/other.xml` one, and list sizes
// expected further down, such as `[5, 2]` and `[2, 1]`, rest on those numbers.
beforeAll(async () => {
  server = await startFeedServer();
  server.route(
    '/good.xml',
    send(
      rssXml('Good Post', [
        { title: 'good one', link: 'https://g.example/1' },
        { title: 'good two', link: 'https://g.example/2' },
      ]),
    ),
  );
  server.route(
    '/other.xml',
    send(rssXml('Other Post', [{ title: 'other one', link: 'https://o.example/1' }])),
  );
  server.route('/broken.xml', send('oops', 500, 'text/plain'));
  server.route('/page.html', send('<html><body>hello</body></html>', 200, 'text/html'));
  // Status 200 and an XML type give no hint of trouble, so only reading the body can show that it
  // is no feed.
  server.route('/garbage.xml', send('\u0000\u0001<<<not xml at all', 200, 'application/xml'));
});
afterAll(() => server.close());
// Databases are closed before the temporary directories are cleaned, and the list is emptied so
// the next test does not close them again. Restoring the mocks gives back the `console.error` that
// failing fetches silence.
afterEach(async () => {
  for (const r of registries) await closeDb(r);
  registries = [];
  cleanTempDirs();
  vi.restoreAllMocks();
});

/** A news feed over a real repository, whose categories hold the given paths (or addresses). */
function newsFeed(categories: Record<number, string[]>, timeoutMs = 2000) {
  const registry = registryWith(tempPlatform());
  // The limit runs in real milliseconds. A test with slow routes needs it above the delays that
  // should succeed (300) and below those that should be cut off (60000).
  registry.put(HttpServToken, new HttpServImpl(registry.find(PlatformToken), { timeoutMs }));
  registries.push(registry);
  const repo = new RssRepoImpl(registry);
  const feed = new CategoryFeed<RssItem>({
    area: 'test',
    // The tests call `fetch` with a category id themselves; should the feed ask for its tabs after
    // all, the throw makes that visible.
    list: () => {
      throw new Error('the tabs are not followed here');
    },
    // Looked up at each call; an id without an entry has no channels. Full addresses pass
    // unchanged, which lets a test point at a server other than the shared one.
    channels: async (catId) =>
      (categories[catId] ?? []).map(
        (path, i) =>
          new Rss({
            rssId: i + 1,
            url: path.startsWith('http') ? path : server.url(path),
            catId,
            active: 1,
          }),
      ),
    read: (url) => repo.fetchRssChannels(url),
    readAll: (urls) => repo.fetchAllRssChannels(urls),
    // Leaves the merged list as it is, so expected titles can be written in channel order.
    arrange: (merged) => merged,
    titleOf: (url) => repo.titles.titleOf(url),
  });
  return { feed, repo };
}

/**
 * Cuts the server's address from each failed channel, since expectations can name only the path;
 * undefined while there is no outcome.
 */
const failures = (feed: CategoryFeed<RssItem>) =>
  feed.outcome.value?.failed.map((f) => [f.url.replace(server.url(''), '/'), f.reason]);

describe('the outcome of a category fetch', () => {
  // One good channel beside five that fail, each in its own way. `failed` follows the order of the
  // channels, and `channels` counts the good one too: 5 failed of 6, hence `allFailed` is false.
  // The limit of 1500 ms ends the channel that would take a minute.
  it('names each failed channel with its reason and keeps the good ones articles', async () => {
    // Keeps the failures provoked here out of the test output.
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const { feed } = newsFeed(
      {
        1: [
          '/good.xml',
          '/broken.xml',
          '/page.html',
          '/huge?mb=6',
          '/garbage.xml',
          '/other.xml?delay=60000',
        ],
      },
      1500,
    );
    await feed.fetch(1);
    expect(feed.entries.value.map((a) => a.title)).toEqual(['good one', 'good two']);
    expect(feed.outcome.value?.channels).toBe(6);
    expect(failures(feed)).toEqual([
      ['/broken.xml', { kind: 'refused', status: 500 }],
      ['/page.html', { kind: 'not_a_feed' }],
      ['/huge?mb=6', { kind: 'too_large' }],
      ['/garbage.xml', { kind: 'not_a_feed' }],
      ['/other.xml?delay=60000', { kind: 'timeout' }],
    ]);
    expect(allFailed(feed.outcome.value)).toBe(false);
  });

  it('a channel whose title is known is named by it when it fails later', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    // Read at each request, so the same address can answer first with a feed and later with 503.
    let up = true;
    server.route('/flaky.xml', (req, res) =>
      up
        ? send(rssXml('Flaky Post', [{ title: 'flaky', link: 'https://f.example/1' }]))(req, res)
        : send('down', 503, 'text/plain')(req, res),
    );
    const { feed, repo } = newsFeed({ 1: ['/flaky.xml'] });
    await feed.fetch(1);
    expect(feed.outcome.value?.failed).toEqual([]);
    // The title is written after the list is handed on, yet within what settled waits for.
    await repo.titles.settled();
    expect(repo.titles.titleOf(server.url('/flaky.xml'))).toBe('Flaky Post');
    // The 503 body holds no title, so 'Flaky Post' can only come from what the first fetch stored.
    // With one channel, one failure is all of them, and `allFailed` turns true.
    up = false;
    await feed.fetch(1);
    expect(feed.outcome.value?.failed.map((f) => f.title)).toEqual(['Flaky Post']);
    expect(allFailed(feed.outcome.value)).toBe(true);
  });

  it('a server that is gone fails every channel as unreachable; no channels is no failure', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    // Started only to be closed again: its addresses are well formed, but nothing answers there
    // any more.
    const gone = await startFeedServer();
    const addresses = [gone.url('/feed.xml'), gone.url('/other.xml')];
    await gone.close();
    const { feed } = newsFeed({ 1: [], 3: addresses });
    await feed.fetch(1);
    // Zero failed out of zero channels must not count as all failed, or an empty category would be
    // reported as broken.
    expect(feed.outcome.value).toEqual({ catId: 1, channels: 0, failed: [] });
    expect(allFailed(feed.outcome.value)).toBe(false);
    await feed.fetch(3);
    expect(feed.outcome.value?.failed.map((f) => [f.url, f.reason.kind])).toEqual([
      [addresses[0], 'unreachable'],
      [addresses[1], 'unreachable'],
    ]);
    expect(allFailed(feed.outcome.value)).toBe(true);
  });

  it('the latest of overlapping fetches wins, outcome and list together', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const { feed } = newsFeed({ 1: ['/good.xml?delay=300', '/broken.xml'], 2: ['/other.xml'] });
    const seen: [number | undefined, number][] = [];
    // Reads the outcome at the moment the list changes. That catches an outcome set after its
    // list, which a check at the end would miss.
    feed.entries.subscribe(() => seen.push([feed.outcome.value?.catId, feed.entries.length]));
    // Neither call is awaited yet. `/good.xml` answers after 300 ms, so category 2 finishes first
    // and the result of category 1 arrives when it is no longer wanted; its list and its failed
    // channel must both be dropped.
    const slow = feed.fetch(1);
    const fast = feed.fetch(2);
    expect(feed.outcome.value).toBeNull();
    await Promise.all([slow, fast]);
    expect(feed.entries.value.map((a) => a.title)).toEqual(['other one']);
    expect(feed.outcome.value).toEqual({ catId: 2, channels: 1, failed: [] });
    // Every non-empty list came with the outcome of its own fetch.
    expect(seen.filter(([, n]) => n > 0)).toEqual([[2, 1]]);
  });
});

describe('what stays loaded for search', () => {
  // Pairs of category id and number of articles, in the order `loaded` gives them.
  const kept = (feed: CategoryFeed<RssItem>) =>
    feed.loaded.entries().map(([catId, items]) => [catId, items.length]);

  it('keeps the last list of the ten latest categories, the latest first', async () => {
    const categories = Object.fromEntries(
      Array.from({ length: 12 }, (_, i) => [i + 1, ['/good.xml']]),
    );
    categories[13] = [];
    const { feed } = newsFeed(categories);
    // Awaited one by one, because an overlapping fetch would supersede the one before it. After
    // twelve, the ten latest are 12 down to 3; 1 and 2 have fallen out.
    for (let catId = 1; catId <= 12; catId++) await feed.fetch(catId);
    expect(kept(feed).map(([catId]) => catId)).toEqual([12, 11, 10, 9, 8, 7, 6, 5, 4, 3]);
    // Fetched again, a category moves to the front; a category now empty keeps its empty list.
    await feed.fetch(5);
    // Fetching 5 gave 5, 12, 11 and so on without adding an entry. Category 13 is new, so it goes
    // in front and pushes out 3, the oldest left; the size stays 10.
    await feed.fetch(13);
    expect(kept(feed).slice(0, 3)).toEqual([
      [13, 0],
      [5, 2],
      [12, 2],
    ]);
    expect(feed.loaded.size).toBe(10);
  });

  it('keeps only the fetch that won, unchanged by a later sort, and nothing once superseded', async () => {
    const { feed } = newsFeed({ 1: ['/good.xml?delay=300'], 2: ['/other.xml'] });
    const slow = feed.fetch(1);
    await feed.fetch(2);
    // Waits for the superseded fetch to end, to show that finishing late adds nothing to `loaded`.
    await slow;
    expect(kept(feed)).toEqual([[2, 1]]);
    await feed.fetch(1);
    const fetched = feed.loaded.entries()[0]?.[1].map((a) => a.title);
    // Assigns a reversed copy to the shown list, as a sort would; the list kept for search must
    // hold its own order.
    feed.entries.assignAll([...feed.entries.value].reverse());
    expect(feed.loaded.entries()[0]?.[1].map((a) => a.title)).toEqual(fetched);
    feed.supersede();
    expect(kept(feed)).toEqual([]);
  });
});

describe('the cache under a category', () => {
  // Shared by the tests of this group and never set back, only moved forward, so expectations are
  // written relative to it. The platform's clock and the feed both read it, which keeps ages
  // consistent. Timers stay real: moving `now` makes a cache older but fires no time-out.
  let now = Date.UTC(2026, 11, 24, 12);
  const clock = {
    now: () => now,
    setTimeout: (callback: () => void, ms: number) => setTimeout(callback, ms),
    clearTimeout: (handle: unknown) => clearTimeout(handle as ReturnType<typeof setTimeout>),
  };

  /** A feed over a real repository and cache, with the device's network and the saver in hand. */
  function cachedFeed(categories: Record<number, string[]>, saveData = false) {
    const platform = tempPlatform({ clock });
    const registry = registryWith(platform);
    registry.put(HttpServToken, new HttpServImpl(platform, { timeoutMs: 2000 }));
    registries.push(registry);
    const repo = new RssRepoImpl(registry);
    // Shuffled here means reversed: an order a test can tell.
    const options = { saveData, shuffled: false };
    // Reads the array at each call; a test that changes its paths in place thereby changes the
    // channels of the next fetch.
    const urls = (catId: number) => (categories[catId] ?? []).map((path) => server.url(path));
    const feed = new CategoryFeed<RssItem>({
      area: 'test',
      list: () => {
        throw new Error('the tabs are not followed here');
      },
      channels: async (catId) =>
        urls(catId).map((url, i) => new Rss({ rssId: i + 1, url, catId, active: 1 })),
      read: (url) => repo.fetchRssChannels(url),
      readAll: (list, known) => repo.fetchAllRssChannels(list, known),
      cached: (list) => repo.cachedRssChannels(list),
      network: () => platform,
      saveData: () => options.saveData,
      now: () => now,
      // Names the order that `arrange` produces. Both read the same flag and must change together,
      // since a cached list in the old order has to be rebuilt when shuffle is turned on.
      arrangement: async () => (options.shuffled ? 'shuffled' : 'kept'),
      arrange: async (merged) => (options.shuffled ? (await merged).reverse() : merged),
      titleOf: (url) => repo.titles.titleOf(url),
    });
    // The rows of the test's channels are what the cache keeps; channels no category follows are swept.
    const follow = async () => {
      // Call this before the fetch whose answers should stay cached. All rows get category 1
      // whatever category they serve, because the feed takes its channels from the `channels`
      // callback and not from these rows.
      const all = Object.entries(categories).flatMap(([catId]) => urls(Number(catId)));
      await repo.batchInsert(
        'rss',
        all.map((url, i) => new Rss({ rssId: i + 1, url, catId: 1, active: 1 })),
      );
    };
    return { feed, repo, platform, options, follow, registry };
  }

  const titles = (feed: CategoryFeed<RssItem>) => feed.entries.value.map((a) => a.title);
  // Matches by prefix, so a query string does not matter, but a channel path that begins with
  // another channel's path would be counted for both.
  const asked = (path: string) => server.requests.filter((r) => r.path.startsWith(path));

  /** A channel whose answers the test sets; it honours its ETag. */
  function versioned(path: string) {
    // Raising `version` changes both the tag and the article's title: a request with `"v1"` gets
    // 304 while the version is 1 and a full answer titled `v2` once it is 2. `Last-Modified` stays
    // the same and plays no part in that choice. With `up` false the answer is 503 whatever the
    // request holds.
    const state = { version: 1, up: true, etag: true };
    server.route(path, (req, res) => {
      if (!state.up) return send('down', 503, 'text/plain')(req, res);
      const tag = `"v${state.version}"`;
      if (state.etag && req.headers['if-none-match'] === tag) {
        res.writeHead(304, { ETag: tag }).end();
        return;
      }
      res.setHeader('ETag', tag);
      res.setHeader('Last-Modified', 'Thu, 24 Dec 2026 10:00:00 GMT');
      return send(
        rssXml(`Channel ${path}`, [
          { title: `${path} v${state.version}`, link: `https://v.example${path}/${state.version}` },
        ]),
      )(req, res);
    });
    return state;
  }

  it('shows the cached list at once, then replaces it with the fresh one', async () => {
    const a = versioned('/cache-a.xml');
    const { feed, repo, follow } = cachedFeed({
      1: ['/cache-a.xml', '/other.xml?delay=300'],
      2: ['/good.xml'],
    });
    await follow();
    await feed.fetch(1);
    // Waits for the cache to be written; the list is shown without waiting for that, and the next
    // visit needs the stored entries.
    await repo.cache.settled();
    expect(titles(feed)).toEqual(['/cache-a.xml v1', 'other one']);
    // Takes category 1 off the screen. Coming back then counts as a change of tab, which clears
    // the list first, unlike a refresh of the tab already shown.
    await feed.fetch(2);
    a.version = 2;
    const seen: [string[], string | undefined, boolean][] = [];
    const unsubscribe = feed.entries.subscribe(() =>
      seen.push([titles(feed), feed.notice.value?.why, feed.fetching.value]),
    );
    await feed.fetch(1);
    // Three changes in order: the list is cleared, the cached one appears with the notice
    // 'refreshing', and the fresh one replaces it. The notice is gone by the time the fresh list
    // is announced, though `fetching` is still true. The 300 ms delay of the second channel keeps
    // the last two steps apart.
    expect(seen).toEqual([
      [[], undefined, false],
      [['/cache-a.xml v1', 'other one'], 'refreshing', true],
      [['/cache-a.xml v2', 'other one'], undefined, true],
    ]);
    expect(feed.notice.value).toBeNull();
    expect(feed.stale.value.size).toBe(0);
    unsubscribe();
  });

  it('a refresh of the tab on screen keeps its list until the new one, and leaves it be when nothing changed', async () => {
    const a = versioned('/cache-g.xml');
    versioned('/cache-h.xml');
    const { feed, repo, follow } = cachedFeed({ 1: ['/cache-g.xml', '/cache-h.xml'] });
    await follow();
    await feed.fetch(1);
    await repo.cache.settled();
    // Kept to compare by identity: after two 304 answers the very same array must be shown, with
    // no assignment that would redraw the list.
    const shown = feed.entries.value;
    let assigned = 0;
    feed.entries.subscribe(() => assigned++);
    await feed.fetch(1, { force: true }); // both answer 304
    expect(assigned).toBe(0);
    expect(feed.entries.value).toBe(shown);
    a.version = 2;
    await feed.fetch(1, { force: true });
    // One assignment for the whole refresh: the new entry of one channel and the cached entry of
    // the one that answered 304 arrive together.
    expect(assigned).toBe(1);
    expect(titles(feed)).toEqual(['/cache-g.xml v2', '/cache-h.xml v1']);
  });

  it('asks again with the validators it was given; a 304 shows the cached entries', async () => {
    versioned('/cache-b.xml');
    const { feed, repo, follow } = cachedFeed({ 1: ['/cache-b.xml'] });
    await follow();
    await feed.fetch(1);
    await repo.cache.settled();
    await feed.fetch(1);
    await repo.cache.settled();
    const [first, second] = asked('/cache-b.xml');
    // Nothing was cached at the first request, so it must go out without validators; the second
    // repeats both the tag and the date as they were received.
    expect(first?.headers['if-none-match']).toBeUndefined();
    expect(second?.headers['if-none-match']).toBe('"v1"');
    expect(second?.headers['if-modified-since']).toBe('Thu, 24 Dec 2026 10:00:00 GMT');
    expect(titles(feed)).toEqual(['/cache-b.xml v1']);
    expect(feed.outcome.value?.failed).toEqual([]);
    // Found unchanged counts as fetched: the cache is as young as the last answer.
    const known = await repo.cachedRssChannels([server.url('/cache-b.xml')]);
    expect(known.get(server.url('/cache-b.xml'))?.fetchedAt).toBe(now);
  });

  it('keeps the validators a 304 brings: the next request sends them, and so does the store', async () => {
    // The server tags its answer anew without changing it (another encoding, say).
    server.route('/cache-retag.xml', (req, res) => {
      const sent = req.headers['if-none-match'];
      if (sent === '"r1"' || sent === '"r2"') {
        res.writeHead(304, { ETag: '"r2"', 'Last-Modified': 'Fri, 25 Dec 2026 10:00:00 GMT' });
        return void res.end();
      }
      res.setHeader('ETag', '"r1"');
      res.setHeader('Last-Modified', 'Thu, 24 Dec 2026 10:00:00 GMT');
      return send(rssXml('R', [{ title: 'kept', link: 'https://r.example/1' }]))(req, res);
    });
    const { feed, repo, follow, registry } = cachedFeed({ 1: ['/cache-retag.xml'] });
    await follow();
    // The runs send no tag, then `"r1"`, then `"r2"`. The second run's 304 brings `"r2"`, and if
    // that header were ignored, the third would send `"r1"` again.
    for (let run = 0; run < 3; run++) {
      await feed.fetch(1, { force: true });
      await repo.cache.settled();
    }
    expect(asked('/cache-retag.xml').map((r) => r.headers['if-none-match'])).toEqual([
      undefined,
      '"r1"',
      '"r2"',
    ]);
    expect(titles(feed)).toEqual(['kept']);
    // A second repository object over the same registry, so the values come from the store and not
    // from what the first one holds in memory.
    const stored = await new FeedCacheRepoImpl(registry).load('news', newsCodec, [
      server.url('/cache-retag.xml'),
    ]);
    expect(stored.get(server.url('/cache-retag.xml'))).toMatchObject({
      etag: '"r2"',
      modified: 'Fri, 25 Dec 2026 10:00:00 GMT',
      fetchedAt: now,
    });
  });

  it('a 304 to a plain request is asked once more, plainly; a second one fails the channel', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    let wrong = 1;
    server.route('/cache-wrong.xml', (req, res) => {
      // The count is compared before it drops: 1 > 0 answers 304, then 0 > 0 is false and the feed
      // is sent. That makes exactly two requests.
      if (wrong-- > 0) return void res.writeHead(304).end();
      return send(rssXml('W', [{ title: 'right', link: 'https://w.example/1' }]))(req, res);
    });
    server.route('/cache-never.xml', (_req, res) => void res.writeHead(304).end());
    const { feed, follow } = cachedFeed({ 1: ['/cache-wrong.xml', '/cache-never.xml'] });
    await follow();
    await feed.fetch(1);
    expect(titles(feed)).toEqual(['right']);
    expect(asked('/cache-wrong.xml')).toHaveLength(2);
    expect(failures(feed)).toEqual([['/cache-never.xml', { kind: 'refused', status: 304 }]]);
  });

  it('a channel that fails keeps its cached entries, marked stale; when all fail the tab says so', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const c = versioned('/cache-c.xml');
    const d = versioned('/cache-d.xml');
    const { feed, repo, follow } = cachedFeed({ 1: ['/cache-c.xml', '/cache-d.xml'] });
    await follow();
    await feed.fetch(1);
    await repo.cache.settled();
    const savedAt = now;
    // An hour passes, then one channel fails while the other has something new. The failed one
    // keeps its old entry, marked stale, and the tab shows no notice because the other was
    // renewed.
    now += 60 * 60 * 1000;
    c.up = false;
    d.version = 2;
    await feed.fetch(1);
    expect(titles(feed)).toEqual(['/cache-c.xml v1', '/cache-d.xml v2']);
    expect([...feed.stale.value].map((a) => a.title)).toEqual(['/cache-c.xml v1']);
    expect(failures(feed)).toEqual([['/cache-c.xml', { kind: 'refused', status: 503 }]]);
    expect(feed.notice.value).toBeNull();
    await repo.cache.settled();
    d.up = false;
    await feed.fetch(1);
    expect(titles(feed)).toEqual(['/cache-c.xml v1', '/cache-d.xml v2']);
    expect(feed.stale.value.size).toBe(2);
    // Both channels now show cached entries, saved at different times: the first at `savedAt`, the
    // second an hour later. The notice carries the later of the two.
    expect(feed.notice.value).toEqual({
      catId: 1,
      savedAt: savedAt + 60 * 60 * 1000,
      why: 'failed',
    });
  });

  it('offline it fetches nothing, shows the cache, and refreshes by itself when the network is back', async () => {
    const e = versioned('/cache-e.xml');
    const { feed, repo, platform, follow } = cachedFeed({ 1: ['/cache-e.xml'], 2: ['/other.xml'] });
    await follow();
    await feed.fetch(1);
    await repo.cache.settled();
    const before = asked('/cache-e.xml').length;
    const others = asked('/other.xml').length;
    platform.setOnline(false);
    e.version = 2;
    await feed.fetch(2); // nothing cached: the empty tab says every channel is unreachable
    expect(feed.entries.length).toBe(0);
    // With nothing cached, the outcome itself has to say that the device is offline; the channel
    // is counted although it was never asked.
    expect(feed.outcome.value).toMatchObject({ offline: true, channels: 1 });
    await feed.fetch(1);
    expect(titles(feed)).toEqual(['/cache-e.xml v1']);
    expect(feed.notice.value?.why).toBe('offline');
    expect(feed.fetching.value).toBe(false);
    expect(asked('/cache-e.xml').length).toBe(before);
    expect(asked('/other.xml').length).toBe(others);
    // No `fetch` call follows: the feed has to react to the network by itself. There is no promise
    // to await for that, hence the polling.
    platform.setOnline(true);
    await vi.waitFor(() => expect(titles(feed)).toEqual(['/cache-e.xml v2']));
    expect(feed.notice.value).toBeNull();
    // Only the tab shown last waited: one refresh, of it.
    expect(asked('/other.xml').length).toBe(others);
  });

  it('with the data saver on, a fresh cache is not refreshed unless asked', async () => {
    const f = versioned('/cache-f.xml');
    const { feed, repo, options, follow } = cachedFeed({ 1: ['/cache-f.xml'] }, true);
    await follow();
    await feed.fetch(1); // nothing cached yet: fetched
    await repo.cache.settled();
    f.version = 2;
    // The clock has not moved since the first fetch, so the cache has age 0: the list comes from
    // it and the server still counts one request.
    await feed.fetch(1);
    expect(titles(feed)).toEqual(['/cache-f.xml v1']);
    expect(feed.notice.value?.why).toBe('fresh');
    expect(asked('/cache-f.xml')).toHaveLength(1);
    await feed.fetch(1, { force: true });
    expect(titles(feed)).toEqual(['/cache-f.xml v2']);
    await repo.cache.settled();
    f.version = 3;
    now += 16 * 60 * 1000; // older than the refresh: fetched unasked
    await feed.fetch(1);
    expect(titles(feed)).toEqual(['/cache-f.xml v3']);
    // The cache is of age 0 here too, but without the saver its age no longer holds back the
    // refresh.
    options.saveData = false;
    f.version = 4;
    await feed.fetch(1);
    expect(titles(feed)).toEqual(['/cache-f.xml v4']);
  });

  // Each row gives a label, the saver, a change and the channels that must be asked afterwards.
  // The changes alter the path array in place, because the feed holds that same array. With the
  // saver on, deleting, reordering or shuffling needs no request; adding a channel asks that one
  // alone. With the saver off, each remaining channel is asked again.
  it.each<[string, boolean, (paths: string[], options: { shuffled: boolean }) => void, string[]]>([
    ['a channel deleted', true, (paths) => void paths.splice(1, 1), []],
    ['the channels reordered', true, (paths) => paths.unshift(paths.pop() ?? ''), []],
    ['shuffle turned on', true, (_paths, options) => void (options.shuffled = true), []],
    ['a channel added', true, (paths) => void paths.push('/cache-set-d.xml'), ['d']],
    ['a channel deleted, the saver off', false, (paths) => void paths.splice(1, 1), ['a', 'c']],
  ])(
    'with a fresh cache and %s (saver on: %s), the list is rebuilt at once; only the channels named are asked',
    async (_what, saveData, change, fetched) => {
      const names = ['a', 'b', 'c', 'd'];
      for (const name of names) versioned(`/cache-set-${name}.xml`);
      const paths = names.slice(0, 3).map((name) => `/cache-set-${name}.xml`);
      const { feed, repo, options, follow } = cachedFeed({ 1: paths }, saveData);
      await follow();
      await feed.fetch(1);
      await repo.cache.settled();
      // The rows share these four paths and the request log, so only the growth since this point
      // tells what the changed list made the feed ask.
      const before = names.map((name) => asked(`/cache-set-${name}.xml`).length);
      change(paths, options);
      // Computed after the change, so it follows the new paths: reordering a, b, c gives c, a, b,
      // and shuffling gives c, b, a.
      const expected = paths.map((path) => `${path} v1`);
      if (options.shuffled) expected.reverse();
      const seen: string[][] = [];
      feed.entries.subscribe(() => seen.push(titles(feed)));

      await feed.fetch(1);
      // The first list shown after the change is the cache's in the new shape.
      expect(seen[0]).toEqual(expected.filter((title) => !title.startsWith('/cache-set-d')));
      // In the row that adds a channel the first list lacks `d`, which was never cached, and the
      // final one has it; in the other rows both lists are equal.
      expect(titles(feed)).toEqual(expected);
      const askedNow = names.filter(
        (name, i) => asked(`/cache-set-${name}.xml`).length > (before[i] ?? 0),
      );
      expect(askedNow).toEqual(fetched);
      expect(feed.outcome.value).toMatchObject({ catId: 1, channels: paths.length, failed: [] });
    },
  );
});
