/*
 * Runs feed discovery and channel title storage against local HTTP servers and a database in a
 * temporary directory. The servers start once and are shared by the tests, so their request logs
 * keep growing: a test that counts requests notes the log's length first and looks only at what
 * came after. Each test builds its own registry through `registry()`, which also records it so
 * that its database is closed after the test. Discovery results are reduced to short strings by
 * `summary` before they are compared.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { startFeedServer, type FeedServer } from '../../tests/fixtures/feed_server';
import { rssXml, send, videoXml } from '../../tests/unit/app_fixture';
import {
  cleanTempDirs,
  closeDb,
  registryWith,
  tempDir,
  tempPlatform,
} from '../../tests/unit/harness';
import type { Registry } from '../core/registry';
import { PlatformToken } from '../platform/platform';
import { HttpServImpl, HttpServToken } from '../services/http_serv';
import { SqliteServToken } from '../services/sqlite_serv';
import { ChannelTitleRepoImpl } from './channel_title_repo';
import type { Discovery } from './feed_discovery';
import { RssRepoImpl } from './rss_repo';
import { VideoRssRepoImpl } from './video_rss_repo_impl';

let server: FeedServer;
// A second site whose only feed sits at one of the usual paths.
let guessed: FeedServer;
/**
 * The address of a server that has already been closed, so a connection to it fails at once
 * instead of waiting for a timeout.
 */
let closedUrl: string;
let registries: Registry[] = [];

beforeAll(async () => {
  server = await startFeedServer();
  server.route(
    '/plain',
    send('<!doctype html><html><head><title>Plain</title></head></html>', 200, 'text/html'),
  );
  server.route('/down', send('busy', 503, 'text/plain'));
  server.route(
    '/notes.json',
    send(
      JSON.stringify({
        version: 'https://jsonfeed.org/version/1.1',
        title: 'Field Notes',
        items: [{ id: '1', url: 'https://n.example/1', title: 'One' }],
      }),
      200,
      'application/feed+json',
    ),
  );
  server.route(
    '/json-site',
    send(
      '<html><head><link rel="alternate" type="application/feed+json" href="/notes.json"></head></html>',
      200,
      'text/html',
    ),
  );
  server.route('/gone', send('<html><body>gone</body></html>', 404, 'text/html'));
  server.route('/plain-text', send('just words', 200, 'text/plain'));
  // None of the hundred linked addresses has a route here, so not one proves to be a feed and
  // discovery has no early success to stop at. Their shared prefix lets a test count how many were
  // tried.
  server.route(
    '/crowded',
    send(
      `<html><head>${Array.from({ length: 100 }, (_, i) => `<link rel="alternate" type="application/rss+xml" href="/missing/${i}.xml">`).join('')}</head></html>`,
      200,
      'text/html',
    ),
  );
  guessed = await startFeedServer();
  guessed.route(
    '/',
    send('<html><head><title>Home</title></head><body>hi</body></html>', 200, 'text/html'),
  );
  guessed.route(
    '/rss.xml',
    send(rssXml('Guessed News', [{ title: 'a', link: 'https://g.example/a' }])),
  );
  // The same feed under a second usual path: offered once.
  guessed.route('/feed', (_req, res) => void res.writeHead(301, { Location: '/rss.xml' }).end());
  // Starting a server and closing it again yields a well-formed local address with nothing
  // listening behind it.
  const closed = await startFeedServer();
  closedUrl = closed.url('/feed.xml');
  await closed.close();
});
afterAll(async () => {
  await server.close();
  await guessed.close();
});
// Databases are closed before their directories are deleted. The list is then emptied, so the next
// test does not close the same registries again, and the spies on the console and on services are
// undone.
afterEach(async () => {
  for (const r of registries) await closeDb(r);
  registries = [];
  cleanTempDirs();
  vi.restoreAllMocks();
});

function registry(options: { timeoutMs?: number; dataDir?: string } = {}): Registry {
  const r = registryWith(tempPlatform({ dataDir: options.dataDir ?? tempDir() }));
  // The HTTP service is replaced before the registry is handed out, so a repository built from it
  // works with the short timeout. Without `timeoutMs`, or with 0, the service already registered
  // stays.
  if (options.timeoutMs) {
    r.put(HttpServToken, new HttpServImpl(r.find(PlatformToken), { timeoutMs: options.timeoutMs }));
  }
  registries.push(r);
  return r;
}

/** The discovery in short: the feeds' paths and names, or the kind of failure. */
function summary(found: Discovery): string[] | string {
  if (found.kind === 'none') return 'none';
  if (found.kind === 'unreachable') return `unreachable: ${found.reason}`;
  return found.feeds.map((f) => `${f.url.replace(/^http:\/\/127\.0\.0\.1:\d+/, '')} ${f.name}`);
}

const requestsUnder = (s: FeedServer, prefix: string, since: number) =>
  s.requests.slice(since).filter((r) => r.path.startsWith(prefix)).length;

describe('finding the feeds of an address', () => {
  // Each row holds a label, a path on `server` and the expected summary: an ordered list of feeds,
  // or a string when nothing was found. A 404 counts as refused while a 503 counts as a network
  // failure, and a page over the size cap ends as `none` rather than as unreachable.
  it.each([
    [
      'a feed address, as typed',
      '/feeds/rss2_cdata_media.xml',
      ['/feeds/rss2_cdata_media.xml Example RSS'],
    ],
    [
      'a page linking to feeds, some broken, looping, itself or scripted',
      '/sites/harbour.html',
      ['/feeds/atom_news.xml Harbour Daily', '/feeds/rss2_cdata_media.xml Example RSS'],
    ],
    [
      'a page with one feed under its base',
      '/sites/journal.html',
      ['/feeds/rss1_rdf.xml Journal RSS'],
    ],
    ['a JSON Feed, as typed', '/notes.json', ['/notes.json Field Notes']],
    ['a page naming a JSON Feed', '/json-site', ['/notes.json Field Notes']],
    ['a page without links, on a site without feeds', '/plain', 'none'],
    ['a page that is gone', '/gone', 'unreachable: refused'],
    ['text that is neither', '/plain-text', 'none'],
    ['a broken feed', '/feeds/broken_truncated.xml', 'none'],
    ['a server that is down', '/down', 'unreachable: network'],
    ['a page over the size cap', '/huge?mb=6', 'none'],
  ])('%s', async (_what, path, expected) => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const repo = new RssRepoImpl(registry());
    expect(summary(await repo.discoverFeeds(server.url(path)))).toEqual(expected);
  });

  it('a page without links offers what the site keeps at the usual paths, once per feed', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    // The entry at this index will be the request for `/` itself, which is why the paths asked
    // afterwards are read from `since + 1`.
    const since = guessed.requests.length;
    const found = await new RssRepoImpl(registry()).discoverFeeds(guessed.url('/'));
    expect(summary(found)).toEqual(['/feed Guessed News']);
    // Stopped at the first two feeds: not all seven paths were asked.
    const asked = guessed.requests.slice(since + 1).map((r) => r.path);
    expect(asked.length).toBeLessThan(7);
    expect(asked.slice(0, 3)).toEqual(['/feed', '/rss', '/rss.xml']);
  });

  it('a page without feeds costs one request per usual path, no more', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const since = server.requests.length;
    await new RssRepoImpl(registry()).discoverFeeds(server.url('/plain'));
    // The exact comparison fixes the order as well as the number: the page first, then seven
    // paths, with no repeat after a failure.
    expect(server.requests.slice(since).map((r) => r.path)).toEqual([
      '/plain',
      '/feed',
      '/rss',
      '/rss.xml',
      '/feed.xml',
      '/atom.xml',
      '/index.xml',
      '/feed.json',
    ]);
  });

  it('a page naming a hundred feeds is checked for twelve at most', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const since = server.requests.length;
    const found = await new RssRepoImpl(registry()).discoverFeeds(server.url('/crowded'));
    expect(found).toEqual({ kind: 'none' });
    // Only requests under `/missing/` count, so the one for the page itself does not blur the
    // limit: of 100 links, 88 are never asked for.
    expect(requestsUnder(server, '/missing/', since)).toBe(12);
  });

  it('an unreachable host and one that does not answer in time say so', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const repo = new RssRepoImpl(registry({ timeoutMs: 300 }));
    expect(summary(await repo.discoverFeeds(closedUrl))).toBe('unreachable: network');
    // The server holds its answer for 5000 ms against a limit of 300 ms, so the reason must be the
    // timeout, although the feed itself is valid.
    const slow = server.url('/feeds/rss2_cdata_media.xml?delay=5000');
    expect(summary(await repo.discoverFeeds(slow))).toBe('unreachable: timeout');
  });

  it('the video side offers only video feeds', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const r = registry();
    const page = server.url('/sites/birds.html');
    expect(summary(await new VideoRssRepoImpl(r).discoverFeeds(page))).toEqual([
      '/feeds/video_many_entries.xml Plover Birds',
    ]);
    // The news side finds two feeds on the same page, which shows that the single video result
    // comes from filtering and not from a page with one link.
    expect(summary(await new RssRepoImpl(r).discoverFeeds(page))).toHaveLength(2);
  });
});

describe('channel titles', () => {
  it('a fetch keeps the title, writes it only when it changed, and a failed fetch changes nothing', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    // The route's handler reads this variable on each request, so assigning a new title changes
    // what the same address serves.
    let title = 'Morning Post';
    const path = '/titled.xml';
    server.route(path, (req, res) =>
      send(rssXml(title, [{ title: 'x', link: 'https://p.example/x' }]))(req, res),
    );
    const dataDir = tempDir();
    const r = registry({ dataDir });
    const repo = new RssRepoImpl(r);
    const writes = vi.spyOn(r.find(SqliteServToken), 'insertOrReplace');
    const url = server.url(path);
    // The fetches run one after another: the first stores the title, and the next two find it
    // unchanged and write nothing.
    for (let i = 0; i < 3; i++) await repo.fetchRssChannels(url);
    expect(writes).toHaveBeenCalledTimes(1);
    title = 'Evening Post';
    await repo.fetchRssChannels(url);
    expect(writes).toHaveBeenCalledTimes(2);

    server.route(path, send('oops', 500, 'text/plain'));
    await expect(repo.fetchRssChannels(url)).rejects.toThrow('Failed to load');
    server.route(path, send('<html>moved</html>', 200, 'text/html'));
    // Fetched alone, a page that is not a feed gives an empty list instead of an error, unlike the
    // 500 above, which rejects.
    expect(await repo.fetchRssChannels(url)).toEqual([]);
    // Fetched among others, the same page names its failure.
    const [many] = await repo.fetchAllRssChannels([url]);
    expect(many).toMatchObject({ status: 'rejected', reason: { kind: 'not_a_feed' } });
    expect(writes).toHaveBeenCalledTimes(2);

    // Another process reads what was stored.
    await closeDb(r);
    // A new registry over the same data directory stands for a restart: the title has to come from
    // the stored table, so `load()` must finish before `titleOf` is asked.
    const later = ChannelTitleRepoImpl.of(registry({ dataDir }));
    await later.load();
    expect(later.titleOf(url)).toBe('Evening Post');
  });

  it('thirty channels refreshed together read the table once and write each new title once', async () => {
    const r = registry();
    const repo = new RssRepoImpl(r);
    const serv = r.find(SqliteServToken);
    // Single and bulk writes are watched separately, so the test can tell one write of thirty rows
    // from thirty writes of one row.
    const reads = vi.spyOn(serv, 'select');
    const writes = vi.spyOn(serv, 'insertOrReplaceAll');
    const oneByOne = vi.spyOn(serv, 'insertOrReplace');
    const urls = Array.from({ length: 30 }, (_, i) => {
      const path = `/many/${i}.xml`;
      server.route(
        path,
        send(rssXml(`Channel ${i}`, [{ title: 't', link: `https://m.example/${i}` }])),
      );
      return server.url(path);
    });
    // A refresh fetches them in one go; a second one, channel by channel, changes nothing.
    const results = await repo.fetchAllRssChannels(urls);
    // Results come back in the order of the addresses. A rejected fetch would put `false` in its
    // place and fail the comparison.
    expect(results.map((r) => r.status === 'fulfilled' && r.value[0]?.link)).toEqual(
      urls.map((_, i) => `https://m.example/${i}`),
    );
    await Promise.all(urls.map((u) => repo.fetchRssChannels(u)));
    // Sixty fetches have run by now, thirty together and thirty singly, and the titles table was
    // still read just once.
    expect(reads.mock.calls.filter(([sql]) => sql.includes('channel_title'))).toHaveLength(1);
    // The thirty new titles went in as one write; nothing changed the second time.
    expect(writes).toHaveBeenCalledTimes(1);
    expect(writes.mock.calls[0]?.[1]).toHaveLength(30);
    expect(oneByOne).not.toHaveBeenCalled();
    expect(repo.titles.titleOf(urls[7] as string)).toBe('Channel 7');
  });

  it('video channels keep the title of their feed; titles are one line and capped', async () => {
    const r = registry();
    server.route(
      '/video-titled.xml',
      send(
        videoXml('  Plover\n  Birds  ', [
          { id: 'v', title: 'V', published: '2024-01-01T00:00:00Z' },
        ]),
      ),
    );
    await new VideoRssRepoImpl(r).fetchVideoRssChannels(server.url('/video-titled.xml'));
    const titles = ChannelTitleRepoImpl.of(r);
    // Runs of spaces and line breaks become one space and the ends are trimmed. `titleOf` answers
    // without waiting and nothing was loaded here, so the fetch itself must have left the title in
    // memory.
    expect(titles.titleOf(server.url('/video-titled.xml'))).toBe('Plover Birds');
    await titles.keep('https://long.example/', 'x'.repeat(5000));
    expect(titles.titleOf('https://long.example/')).toHaveLength(200);
    // A title of blanks alone is not kept, and `keep` reports that with `false`.
    expect(await titles.keep('https://long.example/', '   ')).toBe(false);
  });
});
